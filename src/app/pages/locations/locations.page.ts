/*
 * Shows the saved locations straight from the store's stream and offers an options sheet for each
 * of them. Several lifecycle hooks start a load, which only makes sure the store has been
 * initialized; the newest load controls the spinner and the error toast. The return target is read
 * from the address into a signal, then the address is cleared, and the signal feeds both the back
 * button and the query handed to the map. The hardware back button is held only between entering
 * and leaving the screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  add,
  addOutline,
  closeOutline,
  ellipsisVertical,
  locationOutline,
  mapOutline,
  pencilOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { defer, type Subscription } from 'rxjs';
import { LocationRefusal, LocationRepoService } from '../../services/locations/location-repo.service';
import { LazyActionSheetController, LazyAlertController } from '../../services/ionic/overlay-controllers';
import type { SavedLocation } from '../../services/locations/saved-location';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastService } from '../../services/shell/toast.service';
import { LocationOption, locationOptions } from './location-options';
import { locationsBackTarget } from './locations-back-target';

/** Above the app-wide handler (10), so this screen decides where the hardware back button leads. */
export const LOCATIONS_BACK_BUTTON_PRIORITY = 100;

/** The saved delivery locations: add, move, promote to primary and delete. */
@Component({
  selector: 'app-locations',
  templateUrl: './locations.page.html',
  styleUrl: './locations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    IonFab,
    IonFabButton,
  ],
})
export class LocationsPage implements OnInit {
  private readonly repo = inject(LocationRepoService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly actionSheetController = inject(LazyActionSheetController);
  private readonly alertController = inject(LazyAlertController);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);

  /** The store's list, redrawn at once whenever the store publishes another. */
  protected readonly userLocations = toSignal(this.repo.locations$, { initialValue: [] });
  /**
   * Starts as true, so the spinner shows before ngOnInit has begun the first load.
   */
  protected readonly loading = signal(true);
  /**
   * Null when the address carried no returnTo; locationsBackTarget then leads to the account tab.
   */
  protected readonly returnTo = signal<string | null>(null);

  /**
   * Non-null exactly while this screen holds the hardware back button.
   */
  private backButtonSubscription: Subscription | null = null;
  private readonly load = new LatestLoad(this.destroyRef);

  constructor() {
    addIcons({
      add,
      addOutline,
      closeOutline,
      ellipsisVertical,
      locationOutline,
      mapOutline,
      pencilOutline,
      star,
      starOutline,
      trashOutline,
    });
    // Covers a screen destroyed without ionViewWillLeave having run; releasing twice does no harm.
    this.destroyRef.onDestroy(() => this.releaseBackButton());
  }

  ngOnInit(): void {
    this.readReturnTo();
    void this.loadLocations();
  }

  /**
   * An entry can reuse the existing instance, in which case ngOnInit does not run again, so the
   * target and the load are renewed here.
   */
  ionViewWillEnter(): void {
    this.readReturnTo();
    void this.loadLocations();
  }

  ionViewDidEnter(): void {
    // The ??= keeps a single subscription even if this hook runs again before the screen is left.
    // The target is worked out at the press, not when subscribing.
    this.backButtonSubscription ??= this.platform.backButton.subscribeWithPriority(
      LOCATIONS_BACK_BUTTON_PRIORITY,
      () => void this.navController.navigateBack(this.backTarget(), { replaceUrl: true }),
    );
    void this.loadLocations();
    // returnTo is already held by the screen; the address should not carry it into later entries.
    if (this.route.snapshot.queryParamMap.keys.length > 0) {
      void this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
    }
  }

  /**
   * Gives the back button up before the next screen shows, so this screen's target does not apply
   * there.
   */
  ionViewWillLeave(): void {
    this.releaseBackButton();
    // A load that ends after the screen was left must not speak on the next one.
    this.load.drop();
  }

  /** Sector and municipality; a label the zone did not carry is skipped rather than left as ", ". */
  protected areaLine(location: SavedLocation): string {
    // 'La Limpia' with 'Maracaibo' gives "La Limpia, Maracaibo"; without the sector it gives
    // "Maracaibo", and with neither an empty string.
    return [location.sector, location.municipality].filter((part) => !!part).join(', ');
  }

  protected backTarget(): string {
    return locationsBackTarget(this.returnTo());
  }

  protected addLocation(): void {
    void this.navController.navigateForward('/tabs/map', { queryParams: this.mapQuery() });
  }

  /**
   * Presents the sheet, waits until it has closed and only then acts on the choice, so a following
   * alert does not open on top of it.
   */
  protected async openOptions(location: SavedLocation): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: location.name,
      buttons: locationOptions(location).map((button) => ({
        text: button.text,
        icon: button.icon,
        role: button.role,
        disabled: button.disabled,
        data: button.option,
        cssClass: `location-option-${button.option}`,
      })),
    });
    await sheet.present();
    // The data is the chosen button's option value; dismissing the sheet without a choice leaves
    // it undefined.
    const { data } = await sheet.onDidDismiss<LocationOption>();
    await this.runOption(data, location);
  }

  private async runOption(option: LocationOption | undefined, location: SavedLocation): Promise<void> {
    switch (option) {
      case 'primary':
        return this.makePrimary(location);
      case 'edit':
        return void this.navController.navigateForward('/tabs/map', {
          queryParams: { ...this.mapQuery(), locationId: location.id },
        });
      case 'delete':
        return this.confirmDelete(location);
      // Takes both 'cancel' and undefined, so cancelling and tapping outside the sheet end the
      // same way.
      default:
        return;
    }
  }

  private async makePrimary(location: SavedLocation): Promise<void> {
    try {
      // The returned list is not used here, because userLocations follows the store's stream.
      await this.repo.setPrimaryLocation(location.id);
      await this.toasts.show('Ubicación principal actualizada', 'success');
    } catch (error) {
      console.error('Error setting primary location:', error);
      await this.toasts.show('Error al actualizar ubicación principal', 'danger');
    }
  }

  private async confirmDelete(location: SavedLocation): Promise<void> {
    // Guards the rule here as well, independently of the disabled row in the sheet, and tells the
    // customer why nothing is deleted.
    if (location.isPrimary) {
      await this.toasts.show('No se puede eliminar la ubicación principal', 'warning');
      return;
    }
    const alert = await this.alertController.create({
      header: 'Confirmar Eliminación',
      message: `¿Estás seguro de que quieres eliminar la ubicación "${location.name ?? ''}"?`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive', handler: () => void this.deleteLocation(location) },
      ],
    });
    await alert.present();
  }

  private async deleteLocation(location: SavedLocation): Promise<void> {
    try {
      const remaining = await this.repo.removeLocationById(location.id);
      // A null result means nothing was removed, so no success is announced.
      if (remaining) await this.toasts.show('Ubicación eliminada', 'success');
    } catch (error) {
      // The store's refusals are written for the customer; a device failure is not.
      if (!(error instanceof LocationRefusal)) console.error('Error deleting location:', error);
      // With a LocationRefusal for the last location, its own message is shown; a quota error from
      // the device becomes the general text and is logged above.
      const message = error instanceof LocationRefusal ? error.message : 'Error al eliminar ubicación';
      await this.toasts.show(message, 'warning');
    }
  }

  /** The list itself arrives through the store's stream; this makes sure the store has read it. */
  private async loadLocations(): Promise<void> {
    this.loading.set(true);
    // With defer, the check and a possible init start when the load is subscribed to, and a
    // rejected init comes back as a failed outcome instead of being thrown.
    const outcome = await this.load.run(
      defer(async () => {
        // Once the store is initialized the load ends without work, which keeps the repeated calls
        // from the lifecycle hooks cheap.
        if (!this.repo.isInitialized) await this.repo.init();
      }),
    );
    // A newer load (the next entry step) owns the spinner now.
    if (outcome.kind === 'dropped') return;
    this.loading.set(false);
    if (outcome.kind === 'failed') {
      console.error('Error loading locations:', outcome.failure);
      // The retry runs this same method, so it shows the spinner again and can offer another
      // retry.
      await this.toasts.show('Error al cargar ubicaciones', 'danger', {
        action: { text: 'Reintentar', handler: () => void this.loadLocations() },
      });
    }
  }

  /**
   * An address without the parameter sets the signal back to null, so an earlier target does not
   * outlive a new entry.
   */
  private readReturnTo(): void {
    this.returnTo.set(this.route.snapshot.queryParamMap.get('returnTo'));
  }

  private mapQuery(): Record<string, string> {
    const returnTo = this.returnTo();
    // With 'payment-method' held, the result is returnTo 'locations' plus originalReturnTo
    // 'payment-method'; with nothing held, it is returnTo 'locations' alone.
    return returnTo ? { returnTo: 'locations', originalReturnTo: returnTo } : { returnTo: 'locations' };
  }

  private releaseBackButton(): void {
    this.backButtonSubscription?.unsubscribe();
    // Set to null so that the ??= in ionViewDidEnter subscribes again on the next entry.
    this.backButtonSubscription = null;
  }
}
