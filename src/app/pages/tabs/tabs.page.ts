import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, homeOutline, listOutline, personCircleOutline, readerOutline } from 'ionicons/icons';
import { NetworkStatusService } from '../../services/shell/network-status.service';

/** Top of the offline band before any header was measured: the height of a standard toolbar. */
const DEFAULT_BAND_TOP = 56;

/** Bottom edge of the header of the screen on display, or none while no screen shows one. */
export function visibleHeaderBottom(root: ParentNode): number | null {
  const headers = Array.from(root.querySelectorAll<HTMLElement>('ion-header:not([collapse])')).filter(
    (header) =>
      !header.closest('.ion-page-hidden, ion-modal, ion-popover') && header.getBoundingClientRect().height > 0,
  );
  // The newest screen is the last one in the document.
  const header = headers.at(-1);
  return header ? Math.round(header.getBoundingClientRect().bottom) : null;
}

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  private readonly network = inject(NetworkStatusService);

  protected readonly offline = computed(() => !this.network.connected());
  protected readonly bandTop = signal(DEFAULT_BAND_TOP);

  constructor() {
    addIcons({ homeOutline, readerOutline, listOutline, personCircleOutline, cloudOfflineOutline });
    const destroyRef = inject(DestroyRef);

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
