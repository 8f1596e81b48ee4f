import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cartOutline, chevronDown, locationOutline, timeOutline } from 'ionicons/icons';
import { Subscription, filter } from 'rxjs';
import { LocationPermissionModal } from '../../components/location-permission-modal/location-permission-modal.component';
import { CartService } from '../../services/cart/cart.service';
import { Section } from '../../services/catalogue/catalogue-types';
import { LocationPermissionFlow } from '../../services/locations/location-permission-flow';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { SavedLocation } from '../../services/locations/saved-location';
import { primaryLocation } from '../../services/locations/saved-location-list';
import { ScheduleService } from '../../services/catalogue/schedule.service';
import { SectionStateService } from '../../services/catalogue/section-state.service';
import { SectionService } from '../../services/catalogue/section.service';
import { SectionStatus } from '../../services/catalogue/section-status';
import {
  DEFAULT_SECTION,
  HomeSegment,
  SHOP_SECTIONS,
  isHomeSegment,
  sectionNameForSegment,
} from '../../services/catalogue/shop-sections';
import { chooseSegment, homeChildPiece } from './home-segment';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastService } from '../../services/shell/toast.service';

/** What a hosted catalogue screen may want to hear about its host being shown or left. */
interface HostedPage {
  ionViewWillEnter?(): void;
  ionViewWillLeave?(): void;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBadge,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonSpinner,
    IonRouterOutlet,
    IonRippleEffect,
    IonModal,
    IonList,
    IonItem,
    IonRefresher,
    IonRefresherContent,
    LocationPermissionModal,
  ],
})
export class HomePage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly sections = inject(SectionService);
  private readonly sectionState = inject(SectionStateService);
  private readonly schedule = inject(ScheduleService);
  private readonly carts = inject(CartService);
  private readonly locations = inject(LocationRepoService);
  private readonly alerts = inject(LazyAlertController);
  private readonly toasts = inject(ToastService);

  /** One switch button per section, in the table's order. */
  protected readonly shopSections = SHOP_SECTIONS;
  protected readonly segmentValue = signal<HomeSegment>(DEFAULT_SECTION.segment);
  /**
   * Load sequences under way. The creation and the first entry start one each, and a newer
   * section look-up drops the older one's answer, so `loading` lasts until the last has ended.
   */
  private readonly runningSequences = signal(0);
  protected readonly loading = computed(() => this.runningSequences() > 0);
  protected readonly currentSection = signal<Section | null>(null);
  protected readonly sectionStatus = signal<SectionStatus | null>(null);
  protected readonly userlocations = signal<SavedLocation[] | null>(null);
  protected readonly userlocation = signal<SavedLocation | null>(null);
  protected readonly totalCartItems = signal(0);
  protected readonly isLocationModalOpen = signal(false);
  protected readonly permissionFlow = new LocationPermissionFlow(() => this.isLocationModalOpen.set(true));
  protected readonly isPermissionModalOpen = this.permissionFlow.promptOpen;
  /** Pull-to-refresh only while the hosted catalogue is scrolled to its top. */
  protected readonly catalogueAtTop = signal(true);

  protected readonly isClosed = computed(() => this.sectionStatus()?.isOpen === false);
  protected readonly showClosedOverlay = computed(
    () => !this.loading() && this.isClosed() && !this.isLocationModalOpen() && !this.isPermissionModalOpen(),
  );
  protected readonly showCatalogue = computed(() => !this.loading() && !this.isClosed());

  /** The selected section's look-up: a quick switch drops the answer for the segment just left. */
  private readonly sectionLoad = new LatestLoad(inject(DestroyRef));
  private cartFollow: Subscription | null = null;
  private hostedPage: HostedPage | null = null;
  private catalogueScrollEl: HTMLElement | null = null;
  private readonly onCatalogueScroll = () => this.catalogueAtTop.set((this.catalogueScrollEl?.scrollTop ?? 0) <= 0);

  constructor() {
    addIcons({ locationOutline, chevronDown, cartOutline, alertCircleOutline, timeOutline });
    inject(DestroyRef).onDestroy(() => {
      this.cartFollow?.unsubscribe();
      this.detachCatalogueScroll();
    });
    // The browser's back and forward buttons move between the two catalogues without a tap on
    // the switch; the address wins, so the switch and the section follow it. This holds while a
    // load sequence runs too: the creation one can settle on an address that a tap is about to
    // leave, and only the next address puts the switch right again.
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        const piece = homeChildPiece(event.urlAfterRedirects);
        if (isHomeSegment(piece) && piece !== this.segmentValue()) {
          void this.followAddress(piece);
        }
      });
  }

  ngOnInit(): void {
    void this.loadSequence(true);
  }

  ionViewWillEnter(): void {
    void this.loadSequence(false);
  }

  ionViewWillLeave(): void {
    this.hostedPage?.ionViewWillLeave?.();
  }

  private async loadSequence(creation: boolean): Promise<void> {
    this.runningSequences.update((running) => running + 1);
    try {
      if (creation && !this.locations.isInitialized) {
        try {
          await this.locations.init();
        } catch (error) {
          // The locations screen reports this one; home still shows the catalogue.
          console.error('Error loading locations:', error);
        }
      }
      this.resolveSegment();
      if (homeChildPiece(this.router.url) !== this.segmentValue()) {
        await this.router.navigate(['/tabs/home', this.segmentValue()], { replaceUrl: true });
        this.resolveSegment();
      }
      this.loadLocations();
      if (await this.loadSection()) this.loadCartBadge();
    } finally {
      this.runningSequences.update((running) => running - 1);
    }
  }

  private resolveSegment(): void {
    const choice = chooseSegment(homeChildPiece(this.router.url), this.sectionState.getCurrentSection());
    if (choice.remember) {
      this.sectionState.setCurrentSection(choice.segment);
    }
    this.segmentValue.set(choice.segment);
  }

  private loadLocations(): void {
    const list = this.locations.currentLocations;
    this.userlocations.set(list);
    this.userlocation.set(primaryLocation(list));
  }

  /** Looks the selected section up and works out its status; false when a newer look-up took over. */
  private async loadSection(): Promise<boolean> {
    const outcome = await this.sectionLoad.run(this.sections.getByName(sectionNameForSegment(this.segmentValue())));
    if (outcome.kind === 'dropped') return false;
    try {
      if (outcome.kind === 'failed') throw outcome.failure;
      const status = this.schedule.getSectionStatusMessage(outcome.value);
      this.currentSection.set(outcome.value);
      this.sectionStatus.set(status);
    } catch (error) {
      console.error('Error loading section:', error);
      this.currentSection.set(null);
      this.sectionStatus.set(null);
    }
    return true;
  }

  private loadCartBadge(): void {
    this.cartFollow?.unsubscribe();
    this.cartFollow = null;
    const sectionId = this.currentSection()?.id;
    if (sectionId === undefined || sectionId === null) {
      this.totalCartItems.set(0);
      return;
    }
    this.cartFollow = this.carts.getLocalCart(sectionId).subscribe((lines) => this.totalCartItems.set(lines.length));
  }

  protected async onSegmentChange(value: unknown): Promise<void> {
    if (!isHomeSegment(value) || value === this.segmentValue()) {
      return;
    }
    this.sectionState.setCurrentSection(value);
    this.segmentValue.set(value);
    // A later tap took over: its own navigation puts the address right.
    if (!(await this.loadSection())) return;
    this.loadCartBadge();
    // The other catalogue replaces this one in place, without a page transition.
    await this.nav.navigateRoot(['/tabs/home', value], { animated: false });
  }

  private async followAddress(segment: HomeSegment): Promise<void> {
    this.sectionState.setCurrentSection(segment);
    this.segmentValue.set(segment);
    if (await this.loadSection()) this.loadCartBadge();
  }

  protected async onRefresh(event: CustomEvent): Promise<void> {
    this.runningSequences.update((running) => running + 1);
    try {
      this.loadLocations();
      if (await this.loadSection()) this.loadCartBadge();
    } catch (error) {
      console.error('Error refreshing data:', error);
    } finally {
      try {
        await (event.target as HTMLIonRefresherElement).complete();
      } finally {
        this.runningSequences.update((running) => running - 1);
      }
    }
  }

  protected openCart(): void {
    const sectionId = this.currentSection()?.id;
    void this.nav.navigateForward(['/tabs/cart'], sectionId !== undefined ? { queryParams: { sectionId } } : {});
  }

  // Location flow

  protected onChooserDismissed(): void {
    this.isLocationModalOpen.set(false);
  }

  protected addLocation(): void {
    this.isLocationModalOpen.set(false);
    setTimeout(() => void this.nav.navigateForward(['/tabs/map'], { queryParams: { returnTo: 'home' } }));
  }

  protected editLocation(location: SavedLocation): void {
    this.isLocationModalOpen.set(false);
    setTimeout(
      () =>
        void this.nav.navigateForward(['/tabs/map'], { queryParams: { locationId: location.id, returnTo: 'home' } }),
    );
  }

  protected async choosePrimary(location: SavedLocation): Promise<void> {
    try {
      await this.locations.setPrimaryLocation(location.id);
    } catch (error) {
      console.error('Error setting primary location:', error);
    }
    this.loadLocations();
    this.isLocationModalOpen.set(false);
  }

  /** Deleting a location asks first, with the locations screen's own words. */
  protected async removeLocation(location: SavedLocation): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: 'Confirmar Eliminación',
        message: `¿Estás seguro de que quieres eliminar la ubicación "${location.name ?? ''}"?`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Eliminar', role: 'destructive', handler: () => void this.deleteLocation(location) },
        ],
      });
      await alert.present();
    } catch (error) {
      console.error('Error asking to delete a location:', error);
      void this.toasts.show('No pudimos abrir la confirmación. Intenta de nuevo.', 'warning');
    }
  }

  private async deleteLocation(location: SavedLocation): Promise<void> {
    try {
      const remaining = await this.locations.removeLocationById(location.id);
      if (remaining) {
        this.userlocations.set(remaining);
        this.userlocation.set(primaryLocation(remaining));
      }
    } catch (error) {
      // A refusal (primary or last location) or a failed write: the list stays as it was.
      console.error('Error removing location:', error);
      const reason = error instanceof Error && error.message ? error.message : 'Error al eliminar ubicación';
      void this.toasts.show(reason, 'warning');
    }
  }

  // Hosted catalogue

  protected onCatalogueActivate(page: HostedPage): void {
    this.hostedPage = page;
    this.catalogueAtTop.set(true);
    void this.attachCatalogueScroll();
  }

  protected onCatalogueDeactivate(): void {
    this.hostedPage = null;
    this.detachCatalogueScroll();
    this.catalogueAtTop.set(true);
  }

  private async attachCatalogueScroll(): Promise<void> {
    this.detachCatalogueScroll();
    const content = this.host.nativeElement.querySelector<HTMLIonContentElement>('.catalogue-host ion-content');
    const scrollEl = content ? await content.getScrollElement() : null;
    if (scrollEl && this.hostedPage) {
      this.catalogueScrollEl = scrollEl;
      scrollEl.addEventListener('scroll', this.onCatalogueScroll, { passive: true });
      this.onCatalogueScroll();
    }
  }

  private detachCatalogueScroll(): void {
    this.catalogueScrollEl?.removeEventListener('scroll', this.onCatalogueScroll);
    this.catalogueScrollEl = null;
  }
}
