import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chevronForwardOutline,
  closeOutline,
  cloudOfflineOutline,
  informationCircleOutline,
  locationOutline,
  logOutOutline,
  pencilOutline,
  person,
  personOutline,
  refreshOutline,
  saveOutline,
} from 'ionicons/icons';
import { LocationPermissionModal } from '../../components/location-permission-modal/location-permission-modal.component';
import { AuthService } from '../../services/session/auth.service';
import { LocationPermissionService } from '../../services/locations/location-permission.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import type { SavedLocation } from '../../services/locations/saved-location';
import type { User } from '../../services/session/user';
import { accountLocationSummary, primaryLocationOf } from './account-location-summary';
import { LazyLoadingController, LazyToastController } from '../../services/ionic/overlay-controllers';
import { loadRefresherElements } from '../../services/ionic/load-refresher-elements';

const LOCATIONS_URL = '/tabs/account/locations';

type ToastColor = 'success' | 'danger';

/**
 * Registers the name field of the edit dialog. Loaded from its own module on demand: taken from
 * the @ionic/angular barrel, the text field's code would sit in the start-up bundle.
 */
function loadNameField(): void {
  import('@ionic/core/components/ion-input.js')
    .then((module) => module.defineCustomElement())
    .catch((error: unknown) => console.error('Error cargando el campo de nombre:', error));
}

/** The signed-in customer's profile, primary delivery location and sign-out. */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonModal,
    LocationPermissionModal,
  ],
  // The name field and the refresher are bare elements, registered on demand.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AccountPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly repo = inject(LocationRepoService);
  private readonly permissions = inject(LocationPermissionService);
  private readonly navController = inject(NavController);
  private readonly loadingController = inject(LazyLoadingController);
  private readonly toastController = inject(LazyToastController);

  protected readonly user = signal<User | null>(null);
  protected readonly loading = signal(true);
  /** The customer could not be fetched (no answer, server fault): the screen says so and offers a retry. */
  protected readonly loadFailed = signal(false);
  protected readonly refreshing = signal(false);
  protected readonly userLocations = signal<SavedLocation[]>([]);
  protected readonly primaryLocation = signal<SavedLocation | null>(null);
  protected readonly editingProfile = signal(false);
  protected readonly profileForm = { name: signal('') };
  protected readonly isPermissionModalOpen = signal(false);

  protected readonly locationSummary = computed(() => accountLocationSummary(this.userLocations()));

  private entered = false;

  constructor() {
    void loadRefresherElements();
    addIcons({
      callOutline,
      chevronForwardOutline,
      closeOutline,
      cloudOfflineOutline,
      informationCircleOutline,
      locationOutline,
      logOutOutline,
      pencilOutline,
      person,
      personOutline,
      refreshOutline,
      saveOutline,
    });
    // Ready long before the edit dialog can be opened.
    loadNameField();
  }

  ngOnInit(): void {
    void this.loadUserData();
  }

  ionViewWillEnter(): void {
    // The first entry follows construction at once; ngOnInit already started that load.
    if (this.entered) void this.loadUserData();
    this.entered = true;
  }

  protected async refresh(refresher?: { complete(): Promise<void> | void }): Promise<void> {
    this.refreshing.set(true);
    try {
      await this.loadUserData();
    } finally {
      await refresher?.complete();
      this.refreshing.set(false);
    }
  }

  protected onRefresherPulled(event: Event): void {
    void this.refresh(event.target as unknown as { complete(): Promise<void> });
  }

  protected startEditing(): void {
    loadNameField();
    this.editingProfile.set(true);
  }

  protected cancelEditing(): void {
    this.editingProfile.set(false);
    this.profileForm.name.set(this.user()?.name ?? '');
  }

  protected onNameInput(event: Event): void {
    this.profileForm.name.set(((event as CustomEvent<{ value?: string | null }>).detail.value ?? '') as string);
  }

  protected async saveProfile(): Promise<void> {
    const current = this.user();
    if (!current) return;
    const name = this.profileForm.name();
    const loading = await this.loadingController.create({ message: 'Guardando perfil...', spinner: 'crescent' });
    await loading.present();
    try {
      await this.auth.updateProfile(name);
      this.user.set({ ...current, name });
      await loading.dismiss();
      await this.toast('Perfil actualizado exitosamente', 'success');
      this.editingProfile.set(false);
    } catch {
      await loading.dismiss();
      await this.toast('Error al actualizar el perfil', 'danger');
    }
  }

  protected async openLocations(): Promise<void> {
    if (await this.permissions.checkLocationPermission()) {
      this.goToLocations();
    } else {
      this.isPermissionModalOpen.set(true);
    }
  }

  protected async onPermissionGranted(): Promise<void> {
    this.isPermissionModalOpen.set(false);
    await this.permissions.requestLocationPermission();
    this.goToLocations();
  }

  protected onPermissionDenied(): void {
    this.isPermissionModalOpen.set(false);
    this.goToLocations();
  }

  /** The back button closed the dialog: keep the flag in step so the next tap opens it again. */
  protected onPermissionDismissed(): void {
    this.isPermissionModalOpen.set(false);
  }

  /** The back button closed the name form: same as cancelling it. */
  protected onEditDismissed(): void {
    if (this.editingProfile()) this.cancelEditing();
  }

  protected async signOut(): Promise<void> {
    const loading = await this.loadingController.create({ message: 'Cerrando sesión...', spinner: 'crescent' });
    await loading.present();
    try {
      await this.auth.logout();
      await loading.dismiss();
      void this.navController.navigateRoot('/tabs/login');
    } catch (error) {
      console.error('Error signing out:', error);
      await loading.dismiss();
      await this.toast('Error al cerrar sesión', 'danger');
    }
  }

  private goToLocations(): void {
    void this.navController.navigateForward(LOCATIONS_URL);
  }

  private async loadUserData(): Promise<void> {
    this.loading.set(true);
    try {
      const check = await this.auth.checkCurrentUser();
      const user = check.kind === 'user' ? check.user : null;
      this.user.set(user);
      this.loadFailed.set(check.kind === 'unavailable');
      if (user) {
        this.profileForm.name.set(user.name ?? '');
        await this.loadLocations();
      }
    } catch (error) {
      console.error('Error loading user data:', error);
      this.loadFailed.set(true);
    }
    this.loading.set(false);
  }

  private async loadLocations(): Promise<void> {
    try {
      if (!this.repo.isInitialized) await this.repo.init();
      const list = this.repo.currentLocations ?? [];
      this.userLocations.set(list);
      this.primaryLocation.set(primaryLocationOf(list));
    } catch (error) {
      console.error('Error loading user locations:', error);
    }
  }

  private async toast(message: string, color: ToastColor): Promise<void> {
    const toast = await this.toastController.create({ message, color, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
