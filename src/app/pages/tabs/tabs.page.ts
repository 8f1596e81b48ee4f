import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationCancel, NavigationCancellationCode, NavigationError, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabShellComponent } from './tab-shell.component';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, homeOutline, listOutline, personCircleOutline, readerOutline } from 'ionicons/icons';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { visibleHeaderBottom } from '../../services/shell/visible-header';
import { OrderLiveChangesService } from '../../services/orders/order-live-changes.service';

/** Top of the offline band before any header was measured: the height of a standard toolbar. */
const DEFAULT_BAND_TOP = 56;

/** The tab whose stack holds an address: its first segment under /tabs. */
export function tabOfAddress(url: string): string {
  const path = url.split(/[?#;]/, 1)[0];
  return path.split('/').filter(Boolean)[1] ?? '';
}

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabShellComponent, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage {
  private readonly network = inject(NetworkStatusService);
  private readonly liveChanges = inject(OrderLiveChangesService);
  private readonly router = inject(Router);
  private readonly tabBar = viewChild(IonTabBar, { read: ElementRef });

  protected readonly offline = computed(() => !this.network.connected());
  protected readonly bandTop = signal(DEFAULT_BAND_TOP);
  /** Orders changed since the customer last opened the orders tab. */
  protected readonly unseenOrders = this.liveChanges.unseen;

  constructor() {
    addIcons({ homeOutline, readerOutline, listOutline, personCircleOutline, cloudOfflineOutline });
    const destroyRef = inject(DestroyRef);
    // The shell lives as long as the app: order changes are heard on every tab.
    destroyRef.onDestroy(this.liveChanges.start());

    // A tab tapped whose screen did not open (its code could not be downloaded, a guard said no)
    // would stay lit over the screen still shown: the bar goes back to that screen's tab.
    const navigations = this.router.events.subscribe((event) => {
      const failed =
        event instanceof NavigationError ||
        (event instanceof NavigationCancel && event.code !== NavigationCancellationCode.Redirect);
      const bar = this.tabBar()?.nativeElement as HTMLIonTabBarElement | undefined;
      if (failed && bar) bar.selectedTab = tabOfAddress(this.router.url);
    });
    destroyRef.onDestroy(() => navigations.unsubscribe());

    // Screens differ in header height (the home screen has two toolbars), so the band follows the
    // header of the screen on display: measured when it goes offline and each time a screen has entered.
    const measure = () => {
      if (!this.offline()) return;
      this.bandTop.set(visibleHeaderBottom(document) ?? DEFAULT_BAND_TOP);
    };
    effect(() => {
      if (this.offline()) requestAnimationFrame(measure);
    });
    afterNextRender(() => {
      // Ionic's page lifecycle events do not bubble; a listener in the capture phase still hears them.
      document.addEventListener('ionViewDidEnter', measure, true);
      window.addEventListener('resize', measure);
      destroyRef.onDestroy(() => {
        document.removeEventListener('ionViewDidEnter', measure, true);
        window.removeEventListener('resize', measure);
      });
    });
  }
}
