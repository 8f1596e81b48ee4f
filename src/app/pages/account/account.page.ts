/*
 * Shows and edits the signed-in customer's account, with signals as the only state the template
 * reads. Each load runs through `loadUserData`, which asks the session for the customer, sets the
 * user and error signals from the answer, and fetches the locations only when there is a customer.
 * It is started by `ngOnInit`, by later entries to the view, by a refresh, and by a reconnect
 * after a failed load. Saving the name and signing out share one pattern: present an indicator,
 * await the service, close the indicator, then show a toast or navigate.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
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
import { LocationPermissionFlow } from '../../services/locations/location-permission-flow';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import type { SavedLocation } from '../../services/locations/saved-location';
import { primaryLocation } from '../../services/locations/saved-location-list';
import type { User } from '../../services/session/user';
import { accountLocationSummary } from './account-location-summary';
import { LazyLoadingController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { failureText } from '../../services/backend/request-failure';

const LOCATIONS_URL = '/tabs/account/locations';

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
    IonRefresher,
    IonRefresherContent,
    LocationPermissionModal,
  ],
})
export class AccountPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly repo = inject(LocationRepoService);
  private readonly navController = inject(NavController);
  private readonly loadingController = inject(LazyLoadingController);
  private readonly toasts = inject(ToastService);

  /**
   * `null` before the first answer, and also when the session was refused or could not be checked;
   * `loadFailed` tells the last case from the others.
   */
  protected readonly user = signal<User | null>(null);
  /**
   * Starts as true, so the first rendering already counts as loading.
   */
  protected readonly loading = signal(true);
  /** The customer could not be fetched (no answer, server fault): the screen says so and offers a retry. */
  protected readonly loadFailed = signal(false);
  /**
   * Separate from `loading`, which is set by loads in the background too; this one is true only
   * during a refresh the customer asked for.
   */
  protected readonly refreshing = signal(false);
  /**
   * Replaced as a whole after a successful read. When reading fails, the list from the previous
   * load stays.
   */
  protected readonly userLocations = signal<SavedLocation[]>([]);
  protected readonly primaryLocation = computed(() => primaryLocation(this.userLocations()));
  protected readonly editingProfile = signal(false);
  /**
   * The draft of the name, kept apart from `user` so that typing changes nothing else on the page
   * until it is saved.
   */
  protected readonly profileForm = { name: signal('') };
  protected readonly permissionFlow = new LocationPermissionFlow(() => this.goToLocations());
  /**
   * Reads `permissionFlow`, so it has to stay below it: class fields are initialised from top to
   * bottom.
   */
  protected readonly isPermissionModalOpen = this.permissionFlow.promptOpen;

  /**
   * Hands over the primary location already computed above, so the list is not searched a second
   * time.
   */
  protected readonly locationSummary = computed(() =>
    accountLocationSummary(this.userLocations(), this.primaryLocation()),
  );

  /**
   * True once the view has been entered; it tells the first entry from later ones.
   */
  private entered = false;
  private shown = false;

  constructor() {
    // The account that could not be loaded loads again as soon as the connection is back.
    inject(NetworkStatusService).onReconnect(inject(DestroyRef), () => {
      // A page in the background does not load, and neither does one that already holds an
      // account. The check on `loading` keeps a reconnect during a retry from starting a second
      // load beside it.
      if (this.shown && this.loadFailed() && !this.loading()) void this.loadUserData();
    });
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
  }

  ngOnInit(): void {
    // Can be left unawaited because `loadUserData` catches its own failures.
    void this.loadUserData();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ionViewWillEnter(): void {
    this.shown = true;
    // The first entry follows construction at once; ngOnInit already started that load.
    if (this.entered) void this.loadUserData();
    // Set after the check above; the other way round, the first entry would load the account a
    // second time.
    this.entered = true;
  }

  /**
   * The refresher is optional, so the same method serves a caller that has no pull gesture to end.
   * The `finally` block ends the gesture and clears the flag whatever the load does, otherwise the
   * refresh control could stay busy.
   */
  protected async refresh(refresher?: { complete(): Promise<void> | void }): Promise<void> {
    this.refreshing.set(true);
    try {
      await this.loadUserData();
    } finally {
      await refresher?.complete();
      this.refreshing.set(false);
    }
  }

  protected onRefresherPulled(event: CustomEvent): void {
    void this.refresh(event.target as HTMLIonRefresherElement);
  }

  /**
   * Does not fill the form. The draft already holds the current name, put there by the load, by
   * the last save or by the last cancel.
   */
  protected startEditing(): void {
    this.editingProfile.set(true);
  }

  protected cancelEditing(): void {
    this.editingProfile.set(false);
    this.profileForm.name.set(this.user()?.name ?? '');
  }

  protected onNameInput(event: Event): void {
    this.profileForm.name.set((event.target as HTMLInputElement).value);
  }

  /**
   * The form closes only on success. After a failure it stays open with the draft untouched, so
   * the customer can correct the name and send it again.
   */
  protected async saveProfile(): Promise<void> {
    const current = this.user();
    // Keeps the customer as it was before the waits below; the saved name is merged into this
    // copy.
    if (!current) return;
    const name = this.profileForm.name();
    const loading = await this.loadingController.create({ message: 'Guardando perfil...', spinner: 'crescent' });
    await loading.present();
    try {
      const saved = await this.auth.updateProfile(name);
      // A new object is needed: a signal compares by identity, so changing the name inside the old
      // one would not update the view.
      this.user.set({ ...current, name: saved });
      this.profileForm.name.set(saved);
      // Closed before the toast is shown, so that the indicator does not cover the message.
      await loading.dismiss();
      void this.toasts.show('Perfil actualizado exitosamente', 'success');
      this.editingProfile.set(false);
    } catch (failure) {
      await loading.dismiss();
      // A refused name says why (too short, for example); a lost answer says to try again.
      void this.toasts.show(failureText(failure, 'actualizar tu perfil'), 'danger');
    }
  }

  /** The back button closed the name form: same as cancelling it. */
  protected onEditDismissed(): void {
    // After a save or a cancel the flag is already false, so the dismissal that follows does not
    // reset the draft again.
    if (this.editingProfile()) this.cancelEditing();
  }

  protected async signOut(): Promise<void> {
    const loading = await this.loadingController.create({ message: 'Cerrando sesión...', spinner: 'crescent' });
    await loading.present();
    try {
      await this.auth.logout();
      // Navigation waits for both the logout and the indicator. If the logout rejects, the `catch`
      // block runs instead and the customer stays on this page.
      await loading.dismiss();
      void this.navController.navigateRoot('/tabs/login');
    } catch (error) {
      console.error('Error signing out:', error);
      await loading.dismiss();
      void this.toasts.show('Error al cerrar sesión', 'danger');
    }
  }

  private goToLocations(): void {
    void this.navController.navigateForward(LOCATIONS_URL);
  }

  private async loadUserData(): Promise<void> {
    this.loading.set(true);
    try {
      const check = await this.auth.checkCurrentUser();
      // `refused` and `unavailable` both clear the customer; only `unavailable` raises the load
      // error on the next lines.
      const user = check.kind === 'user' ? check.user : null;
      this.user.set(user);
      this.loadFailed.set(check.kind === 'unavailable');
      if (user) {
        this.profileForm.name.set(user.name ?? '');
        // Awaited, so `loading` stays true until the locations are in as well.
        await this.loadLocations();
      }
    } catch (error) {
      console.error('Error loading user data:', error);
      this.loadFailed.set(true);
    }
    // Reached after success and failure alike, since the `catch` above does not rethrow.
    this.loading.set(false);
  }

  /**
   * Catches its own errors, so locations that cannot be read do not turn a loaded account into a
   * failed one.
   */
  private async loadLocations(): Promise<void> {
    try {
      // The store is initialised once, by whichever screen needs it first; later loads read its
      // current list.
      if (!this.repo.isInitialized) await this.repo.init();
      this.userLocations.set(this.repo.currentLocations ?? []);
    } catch (error) {
      console.error('Error loading user locations:', error);
    }
  }
}
