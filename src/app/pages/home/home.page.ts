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
import { IonLabel } from '@ionic/angular/ion-label';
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
import { LocationChooserComponent } from './location-chooser.component';
import { failureText } from '../../services/backend/request-failure';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastService } from '../../services/shell/toast.service';

/** What a hosted catalogue screen may want to hear about its host being shown, left or refreshed. */
interface HostedPage {
  ionViewWillEnter?(): void;
  ionViewWillLeave?(): void;
  /** Loads the section again in place, keeping the cards and the offset on screen meanwhile. */
  refresh?(): Promise<void>;
}

/** How a section look-up ended for the screen: shown, failed (and said), or dropped for a newer one. */
type SectionOutcome = 'shown' | 'failed' | 'dropped';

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
    IonRefresher,
    IonRefresherContent,
    LocationPermissionModal,
    LocationChooserComponent,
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
  private readonly toasts = inject(ToastService);

  /** One switch button per section, in the table's order. */
  protected readonly shopSections = SHOP_SECTIONS;
  protected readonly segmentValue = signal<HomeSegment>(DEFAULT_SECTION.segment);
  /**
   * True while the device's own steps of a load sequence run (saved locations, segment, address).
   * The section look-up comes after, with the catalogue's placeholders on screen: the home
   * screen and the catalogue it hosts read one answer.
   */
  protected readonly loading = signal(false);
  /** The load sequence under way; the creation and the first entry share one. */
  private sequence: Promise<void> | null = null;
  /** The segment of the address, which is the catalogue the child outlet would build. */
  private readonly routedSegment = signal<string | null>(null);
  protected readonly currentSection = signal<Section | null>(null);
  protected readonly sectionStatus = signal<SectionStatus | null>(null);
  protected readonly userlocations = signal<SavedLocation[] | null>(null);
  protected readonly userlocation = signal<SavedLocation | null>(null);
  /** Lines in the selected section's cart; null while the section's id is not known yet. */
  protected readonly totalCartItems = signal<number | null>(0);
  protected readonly isLocationModalOpen = signal(false);
  protected readonly permissionFlow = new LocationPermissionFlow(() => this.isLocationModalOpen.set(true));
  protected readonly isPermissionModalOpen = this.permissionFlow.promptOpen;
  /** Pull-to-refresh only while the hosted catalogue is scrolled to its top. */
  protected readonly catalogueAtTop = signal(true);

  protected readonly isClosed = computed(() => this.sectionStatus()?.isOpen === false);
  protected readonly showClosedOverlay = computed(
    () => !this.loading() && this.isClosed() && !this.isLocationModalOpen() && !this.isPermissionModalOpen(),
  );
  /** Only the selected segment's catalogue: the outlet waits until the address has moved there. */
  protected readonly showCatalogue = computed(
    () => !this.loading() && !this.isClosed() && this.routedSegment() === this.segmentValue(),
  );

  /** The selected section's look-up: a quick switch drops the answer for the segment just left. */
  private readonly sectionLoad = new LatestLoad(inject(DestroyRef));
  private cartFollow: Subscription | null = null;
  private lastSectionFailure: unknown = null;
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
        // Screens opened over home (detail, cart) leave its catalogue as it is, built and scrolled.
        if (piece !== null) this.routedSegment.set(piece);
        if (isHomeSegment(piece) && piece !== this.segmentValue()) {
          void this.followAddress(piece);
        }
      });
  }

  ngOnInit(): void {
    void this.loadSequence(true);
  }

  ionViewWillEnter(): void {
    // The first entry comes right after the creation: one sequence (and one request) serves both.
    void this.loadSequence(false);
  }

  /**
   * Passes this page's own leaving on to the hosted catalogue; with no hosted page, or one without
   * the hook, nothing happens.
   */
  ionViewWillLeave(): void {
    this.hostedPage?.ionViewWillLeave?.();
  }

  private loadSequence(creation: boolean): Promise<void> {
    this.sequence ??= this.runSequence(creation).finally(() => (this.sequence = null));
    return this.sequence;
  }

  private async runSequence(creation: boolean): Promise<void> {
    this.loading.set(true);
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
      this.routedSegment.set(homeChildPiece(this.router.url));
      this.loadLocations();
    } finally {
      this.loading.set(false);
    }
    await this.showSection();
  }

  /**
   * Weighs the address piece against the stored section. The store is written only when the choice
   * asks to be remembered.
   */
  private resolveSegment(): void {
    const choice = chooseSegment(homeChildPiece(this.router.url), this.sectionState.getCurrentSection());
    if (choice.remember) {
      this.sectionState.setCurrentSection(choice.segment);
    }
    this.segmentValue.set(choice.segment);
  }

  /**
   * Copies the store's current list and derives the primary location from that same list, so the
   * two signals agree.
   */
  private loadLocations(): void {
    const list = this.locations.currentLocations;
    this.userlocations.set(list);
    this.userlocation.set(primaryLocation(list));
  }

  /** The selected section: its badge at once when its id is known, then its status and catalogue. */
  private async showSection(): Promise<SectionOutcome> {
    if (!this.currentSection()) this.followCart(this.sections.knownIdOf(this.sectionName()));
    const outcome = await this.loadSection();
    if (outcome !== 'dropped') this.loadCartBadge();
    return outcome;
  }

  private sectionName(): string {
    return sectionNameForSegment(this.segmentValue());
  }

  /** Looks the selected section up and works out its status. */
  private async loadSection(): Promise<SectionOutcome> {
    const outcome = await this.sectionLoad.run(this.sections.getByName(this.sectionName()));
    if (outcome.kind === 'dropped') return 'dropped';
    try {
      if (outcome.kind === 'failed') throw outcome.failure;
      const status = this.schedule.getSectionStatusMessage(outcome.value);
      this.currentSection.set(outcome.value);
      this.sectionStatus.set(status);
      return 'shown';
    } catch (error) {
      console.error('Error loading section:', error);
      this.lastSectionFailure = error;
      this.currentSection.set(null);
      this.sectionStatus.set(null);
      return 'failed';
    }
  }

  /** The section on display is no longer the selected one: nothing of it may show meanwhile. */
  private forgetSection(): void {
    this.sectionLoad.drop();
    this.currentSection.set(null);
    this.sectionStatus.set(null);
  }

  private loadCartBadge(): void {
    this.followCart(this.currentSection()?.id ?? this.sections.knownIdOf(this.sectionName()));
  }

  /** Follows the badge of this section's cart; no count is shown for a section not known yet. */
  private followCart(sectionId: number | null | undefined): void {
    this.cartFollow?.unsubscribe();
    this.cartFollow = null;
    if (sectionId === undefined || sectionId === null) {
      this.totalCartItems.set(null);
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
    this.forgetSection();
    // The look-up goes out first, so the catalogue built by the navigation joins its request.
    const section = this.showSection();
    // The other catalogue replaces this one at once (its placeholders until the answer), in place.
    await this.nav.navigateRoot(['/tabs/home', value], { animated: false });
    this.routedSegment.set(homeChildPiece(this.router.url));
    await section;
  }

  private async followAddress(segment: HomeSegment): Promise<void> {
    this.sectionState.setCurrentSection(segment);
    this.segmentValue.set(segment);
    this.forgetSection();
    await this.showSection();
  }

  /**
   * Reloads in place: the catalogue keeps its cards and its offset while the one request (shared
   * by the status and the cards) is on its way.
   */
  protected async onRefresh(event: CustomEvent): Promise<void> {
    try {
      this.loadLocations();
      const section = this.loadSection();
      const catalogue = this.hostedPage?.refresh?.();
      const outcome = await section;
      if (outcome !== 'dropped') this.loadCartBadge();
      await catalogue;
      if (outcome === 'failed') {
        void this.toasts.show(failureText(this.lastSectionFailure, 'actualizar el catálogo'), 'danger', {
          position: 'top',
        });
      }
    } catch (error) {
      console.error('Error refreshing data:', error);
    } finally {
      await (event.target as HTMLIonRefresherElement).complete();
    }
  }

  protected openCart(): void {
    const sectionId = this.currentSection()?.id;
    // With no section loaded the id is undefined, and the cart opens without a sectionId
    // parameter.
    void this.nav.navigateForward(['/tabs/cart'], sectionId !== undefined ? { queryParams: { sectionId } } : {});
  }

  // Location flow

  protected onChooserDismissed(): void {
    this.isLocationModalOpen.set(false);
  }

  protected addLocation(): void {
    this.isLocationModalOpen.set(false);
    // Navigation waits for a later task, so the closing of the chooser set above can take effect
    // before the page changes.
    setTimeout(() => void this.nav.navigateForward(['/tabs/map'], { queryParams: { returnTo: 'home' } }));
  }

  protected editLocation(location: SavedLocation): void {
    this.isLocationModalOpen.set(false);
    setTimeout(
      () =>
        void this.nav.navigateForward(['/tabs/map'], { queryParams: { locationId: location.id, returnTo: 'home' } }),
    );
  }

  protected onPrimaryChosen(): void {
    this.loadLocations();
    this.isLocationModalOpen.set(false);
  }

  protected onLocationRemoved(remaining: SavedLocation[]): void {
    this.userlocations.set(remaining);
    this.userlocation.set(primaryLocation(remaining));
  }

  // Hosted catalogue

  protected onCatalogueActivate(page: HostedPage): void {
    this.hostedPage = page;
    // Assumed to be at the top until attachCatalogueScroll has found the scroll element and
    // measured it.
    this.catalogueAtTop.set(true);
    void this.attachCatalogueScroll();
  }

  protected onCatalogueDeactivate(): void {
    this.hostedPage = null;
    this.detachCatalogueScroll();
    this.catalogueAtTop.set(true);
  }

  /**
   * Finds the hosted page's scroll element and follows it. Any earlier listener is removed first,
   * so one catalogue's scrolling does not decide for another.
   */
  private async attachCatalogueScroll(): Promise<void> {
    this.detachCatalogueScroll();
    const content = this.host.nativeElement.querySelector<HTMLIonContentElement>('.catalogue-host ion-content');
    const scrollEl = content ? await content.getScrollElement() : null;
    // Getting the scroll element is asynchronous. If the catalogue was deactivated meanwhile,
    // hostedPage is null and no listener is added.
    if (scrollEl && this.hostedPage) {
      this.catalogueScrollEl = scrollEl;
      scrollEl.addEventListener('scroll', this.onCatalogueScroll, { passive: true });
      // Reads the position once by hand, since a page that is already scrolled sends no event
      // until it moves.
      this.onCatalogueScroll();
    }
  }

  private detachCatalogueScroll(): void {
    this.catalogueScrollEl?.removeEventListener('scroll', this.onCatalogueScroll);
    this.catalogueScrollEl = null;
  }
}
