import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AuthService, type UserCheck } from '../../services/session/auth.service';
import { LocationPermissionService } from '../../services/locations/location-permission.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import type { SavedLocation } from '../../services/locations/saved-location';
import type { User } from '../../services/session/user';
import { AccountPage } from './account.page';
import { LazyLoadingController, LazyToastController } from '../../services/ionic/overlay-controllers';

const ana: User = { id: 7, name: 'Ana Pérez', whatsapp: '+584121234567', needsProfileCompletion: false };

function setUp() {
  const auth = {
    checkCurrentUser: vi.fn<() => Promise<UserCheck>>(async () => ({ kind: 'user', user: ana })),
    updateProfile: vi.fn(async (_name: string) => undefined),
    logout: vi.fn(async () => undefined),
  };
  let stored: SavedLocation[] = [];
  const repo = {
    isInitialized: false,
    init: vi.fn(async () => {
      repo.isInitialized = true;
    }),
    get currentLocations() {
      return stored;
    },
  };
  const permissions = {
    checkLocationPermission: vi.fn(async () => false),
    requestLocationPermission: vi.fn(async () => false),
  };
  const navController = { navigateForward: vi.fn(), navigateRoot: vi.fn() };
  const events: string[] = [];
  const loadingController = {
    create: vi.fn(async ({ message }: { message: string }) => ({
      present: async () => void events.push(`loading:${message}`),
      dismiss: async () => void events.push('loading:closed'),
    })),
  };
  const toastController = {
    create: vi.fn(async ({ message, color }: { message: string; color: string }) => ({
      present: async () => void events.push(`toast:${color}:${message}`),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: LocationRepoService, useValue: repo },
      { provide: LocationPermissionService, useValue: permissions },
      { provide: NavController, useValue: navController },
      { provide: LazyLoadingController, useValue: loadingController },
      { provide: LazyToastController, useValue: toastController },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new AccountPage());
  // The screen's template-facing members, used as the template uses them.
  const view = page as unknown as {
    user(): User | null;
    loading(): boolean;
    loadFailed(): boolean;
    refreshing(): boolean;
    editingProfile(): boolean;
    isPermissionModalOpen(): boolean;
    profileForm: { name: { (): string; set(value: string): void } };
    locationSummary(): { label: string | null; savedCount: number | null };
    refresh(refresher?: { complete(): void }): Promise<void>;
    startEditing(): void;
    cancelEditing(): void;
    saveProfile(): Promise<void>;
    openLocations(): Promise<void>;
    onPermissionGranted(): Promise<void>;
    onPermissionDenied(): void;
    signOut(): Promise<void>;
  };
  return {
    page,
    view,
    auth,
    repo,
    permissions,
    navController,
    events,
    store: (list: SavedLocation[]) => (stored = list),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountPage', () => {
  it('loads the customer and the locations, initialising the store first', async () => {
    const t = setUp();
    t.store([
      {
        id: '1',
        name: 'Zona Centro',
        municipality: 'Maracaibo',
        sector: 'Bella Vista',
        latitude: 1,
        longitude: 2,
        isPrimary: true,
      },
    ]);
    t.page.ngOnInit();
    expect(t.view.loading()).toBe(true);
    await settle();
    expect(t.view.loading()).toBe(false);
    expect(t.view.user()).toEqual(ana);
    expect(t.view.profileForm.name()).toBe('Ana Pérez');
    expect(t.repo.init).toHaveBeenCalledTimes(1);
    expect(t.view.locationSummary()).toEqual({ label: 'Zona Centro, Maracaibo', savedCount: null });
  });

  it('shows only the header when there is no customer, without touching the locations', async () => {
    const t = setUp();
    t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'refused' });
    t.page.ngOnInit();
    await settle();
    expect(t.view.user()).toBeNull();
    expect(t.view.loading()).toBe(false);
    expect(t.repo.init).not.toHaveBeenCalled();
  });

  it('says the account could not be loaded when the backend does not answer, and loads it on retry', async () => {
    const t = setUp();
    t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'unavailable', failure: new Error('offline') });
    t.page.ngOnInit();
    await settle();
    expect(t.view.user()).toBeNull();
    expect(t.view.loadFailed()).toBe(true);
    await t.view.refresh();
    expect(t.view.loadFailed()).toBe(false);
    expect(t.view.user()).toEqual(ana);
  });

  it('keeps the header refresh usable again after each refresh', async () => {
    const t = setUp();
    const refresher = { complete: vi.fn() };
    const running = t.view.refresh(refresher);
    expect(t.view.refreshing()).toBe(true);
    await running;
    expect(t.view.refreshing()).toBe(false);
    expect(refresher.complete).toHaveBeenCalled();
    await t.view.refresh();
    expect(t.auth.checkCurrentUser).toHaveBeenCalledTimes(2);
  });

  describe('name form', () => {
    it('saves the name as typed and closes, with the indicator closed before the toast', async () => {
      const t = setUp();
      t.page.ngOnInit();
      await settle();
      t.view.startEditing();
      t.view.profileForm.name.set('  Ana María ');
      await t.view.saveProfile();
      expect(t.auth.updateProfile).toHaveBeenCalledWith('  Ana María ');
      expect(t.view.user()?.name).toBe('  Ana María ');
      expect(t.view.editingProfile()).toBe(false);
      expect(t.events).toEqual([
        'loading:Guardando perfil...',
        'loading:closed',
        'toast:success:Perfil actualizado exitosamente',
      ]);
    });

    it('stays open with an error toast when the change fails', async () => {
      const t = setUp();
      t.page.ngOnInit();
      await settle();
      t.auth.updateProfile.mockRejectedValueOnce(new Error('500'));
      t.view.startEditing();
      t.view.profileForm.name.set('Otra');
      await t.view.saveProfile();
      expect(t.view.editingProfile()).toBe(true);
      expect(t.view.user()?.name).toBe('Ana Pérez');
      expect(t.events).toEqual([
        'loading:Guardando perfil...',
        'loading:closed',
        'toast:danger:Error al actualizar el perfil',
      ]);
    });

    it('does nothing without a customer', async () => {
      const t = setUp();
      t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'refused' });
      t.page.ngOnInit();
      await settle();
      await t.view.saveProfile();
      expect(t.auth.updateProfile).not.toHaveBeenCalled();
      expect(t.events).toEqual([]);
    });

    it('cancelling puts the current name back', async () => {
      const t = setUp();
      t.page.ngOnInit();
      await settle();
      t.view.startEditing();
      t.view.profileForm.name.set('Borrador');
      t.view.cancelEditing();
      expect(t.view.editingProfile()).toBe(false);
      expect(t.view.profileForm.name()).toBe('Ana Pérez');
    });
  });

  describe('way to the locations', () => {
    it('goes straight there when the permission is granted', async () => {
      const t = setUp();
      t.permissions.checkLocationPermission.mockResolvedValueOnce(true);
      await t.view.openLocations();
      expect(t.view.isPermissionModalOpen()).toBe(false);
      expect(t.navController.navigateForward).toHaveBeenCalledWith('/tabs/account/locations');
    });

    it.each([
      { answer: 'Permitir', requests: true },
      { answer: 'Continuar sin ubicación', requests: false },
    ])('asks first, and after "$answer" goes there anyway', async ({ answer, requests }) => {
      const t = setUp();
      await t.view.openLocations();
      expect(t.view.isPermissionModalOpen()).toBe(true);
      expect(t.navController.navigateForward).not.toHaveBeenCalled();
      if (answer === 'Permitir') await t.view.onPermissionGranted();
      else t.view.onPermissionDenied();
      expect(t.view.isPermissionModalOpen()).toBe(false);
      expect(t.permissions.requestLocationPermission).toHaveBeenCalledTimes(requests ? 1 : 0);
      expect(t.navController.navigateForward).toHaveBeenCalledWith('/tabs/account/locations');
    });
  });

  describe('sign-out', () => {
    it('leads to the login screen', async () => {
      const t = setUp();
      await t.view.signOut();
      expect(t.auth.logout).toHaveBeenCalled();
      expect(t.navController.navigateRoot).toHaveBeenCalledWith('/tabs/login');
      expect(t.events).toEqual(['loading:Cerrando sesión...', 'loading:closed']);
    });

    it('stays with an error toast when it fails', async () => {
      const t = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.auth.logout.mockRejectedValueOnce(new Error('google'));
      await t.view.signOut();
      expect(t.navController.navigateRoot).not.toHaveBeenCalled();
      expect(t.events).toEqual(['loading:Cerrando sesión...', 'loading:closed', 'toast:danger:Error al cerrar sesión']);
    });
  });
});
