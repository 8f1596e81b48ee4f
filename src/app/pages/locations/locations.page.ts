import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
} from '@ionic/angular';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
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
import type { Subscription } from 'rxjs';
import { LocationRefusal, LocationRepoService } from '../../services/locations/location-repo.service';
import { LazyActionSheetController, LazyAlertController } from '../../services/ionic/overlay-controllers';
import type { SavedLocation } from '../../services/locations/saved-location';
import { ToastService, type ToastColor, type ToastOptions } from '../../services/shell/toast.service';
import { LocationOption, locationOptions } from './location-options';
import { locationsBackTarget } from './locations-back-target';

/** Above the app-wide handler (10), so this screen decides where the hardware back button leads. */
export const LOCATIONS_BACK_BUTTON_PRIORITY = 100;

// The add button is registered straight from its own modules: taken from the @ionic/angular
// barrel, its code would sit in the start-up bundle although only this screen uses it.
defineFab();
defineFabButton();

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
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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

  protected readonly userLocations = signal<SavedLocation[]>([]);
  protected readonly loading = signal(true);
  protected readonly returnTo = signal<string | null>(null);

  private backButtonSubscription: Subscription | null = null;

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
    this.destroyRef.onDestroy(() => this.releaseBackButton());
  }

  ngOnInit(): void {
    this.repo.locations$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.userLocations.set(list ?? []));
    this.readReturnTo();
    void this.loadLocations();
  }

  ionViewWillEnter(): void {
    this.readReturnTo();
    void this.loadLocations();
  }

  ionViewDidEnter(): void {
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

  ionViewWillLeave(): void {
    this.releaseBackButton();
  }

  /** Sector and municipality; a label the zone did not carry is skipped rather than left as ", ". */
  protected areaLine(location: SavedLocation): string {
    return [location.sector, location.municipality].filter((part) => !!part).join(', ');
  }

  protected backTarget(): string {
    return locationsBackTarget(this.returnTo());
  }

  protected addLocation(): void {
    void this.navController.navigateForward('/tabs/map', { queryParams: this.mapQuery() });
  }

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
      default:
        return;
    }
  }

  private async makePrimary(location: SavedLocation): Promise<void> {
    try {
      await this.repo.setPrimaryLocation(location.id);
      await this.toast('Ubicación principal actualizada', 'success');
    } catch (error) {
      console.error('Error setting primary location:', error);
      await this.toast('Error al actualizar ubicación principal', 'danger');
    }
  }

  private async confirmDelete(location: SavedLocation): Promise<void> {
    if (location.isPrimary) {
      await this.toast('No se puede eliminar la ubicación principal', 'warning');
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
      if (remaining) await this.toast('Ubicación eliminada', 'success');
    } catch (error) {
      // The store's refusals are written for the customer; a device failure is not.
      if (!(error instanceof LocationRefusal)) console.error('Error deleting location:', error);
      const message = error instanceof LocationRefusal ? error.message : 'Error al eliminar ubicación';
      await this.toast(message, 'warning');
    }
  }

  private async loadLocations(): Promise<void> {
    this.loading.set(true);
    try {
      if (!this.repo.isInitialized) await this.repo.init();
      this.userLocations.set(this.repo.currentLocations ?? []);
    } catch (error) {
      console.error('Error loading locations:', error);
      this.loading.set(false);
      await this.toast('Error al cargar ubicaciones', 'danger', {
        action: { text: 'Reintentar', handler: () => void this.loadLocations() },
      });
      return;
    }
    this.loading.set(false);
  }

  private readReturnTo(): void {
    this.returnTo.set(this.route.snapshot.queryParamMap.get('returnTo'));
  }

  private mapQuery(): Record<string, string> {
    const returnTo = this.returnTo();
    return returnTo ? { returnTo: 'locations', originalReturnTo: returnTo } : { returnTo: 'locations' };
  }

  private releaseBackButton(): void {
    this.backButtonSubscription?.unsubscribe();
    this.backButtonSubscription = null;
  }

  private toast(message: string, color: ToastColor, options: ToastOptions = {}): Promise<void> {
    return this.toasts.show(message, color, { position: 'bottom', ...options });
  }
}
