/*
 * Exercises the account page's class directly, without rendering its template, against fakes of
 * the services it injects. `setUp` builds the fakes and the page, and the tests then call the
 * lifecycle hooks themselves and wait with `settle` for the loads these start. Loading indicators
 * and toasts write into one shared `events` list, so a test can check their order as well as their
 * texts. Protected members are reached with bracket access, which TypeScript permits where dot
 * access would not compile.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService, type UserCheck } from '../../services/session/auth.service';
import { LocationPermissionService } from '../../services/locations/location-permission.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import type { SavedLocation } from '../../services/locations/saved-location';
import type { User } from '../../services/session/user';
import { AccountPage } from './account.page';
import { LazyLoadingController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';
import { NetworkStatusService } from '../../services/shell/network-status.service';
import { HttpErrorResponse } from '@angular/common/http';

const ana: User = { id: 7, name: 'Ana Pérez', whatsapp: '+584121234567', needsProfileCompletion: false };

/**
 * The defaults describe a signed-in customer with no locations and no location permission. Tests
 * change a single answer with the `...Once` mocks, so the call after it gets the default again;
 * the retry tests depend on that.
 */
function setUp() {
  const auth = {
    checkCurrentUser: vi.fn<() => Promise<UserCheck>>(() => Promise.resolve({ kind: 'user', user: ana })),
    updateProfile: vi.fn((name: string) => Promise.resolve(name.trim())),
    logout: vi.fn(() => Promise.resolve()),
  };
  let stored: SavedLocation[] = [];
  const repo = {
    isInitialized: false,
    init: vi.fn(() => {
      // Flipping the flag here lets the page see an initialised store on its next load, which then
      // skips `init`.
      repo.isInitialized = true;
      return Promise.resolve();
    }),
    // A getter, because `store` replaces the array after the page has been built. A plain property
    // would keep handing out the first, empty one.
    get currentLocations() {
      return stored;
    },
  };
  const permissions = {
    checkLocationPermission: vi.fn(() => Promise.resolve(false)),
    requestLocationPermission: vi.fn(() => Promise.resolve(false)),
  };
  const navController = { navigateForward: vi.fn(), navigateRoot: vi.fn() };
  const events: string[] = [];
  const loadingController = {
    create: vi.fn(({ message }: { message: string }) =>
      Promise.resolve({
        // The entry is written when `present` is called, not when its promise resolves, so
        // `events` holds the order of the calls. `void` drops the number that `push` returns.
        present: () => Promise.resolve(void events.push(`loading:${message}`)),
        dismiss: () => Promise.resolve(void events.push('loading:closed')),
      }),
    ),
  };
  const toasts = {
    show: vi.fn((message: string, color: string) => {
      events.push(`toast:${color}:${message}`);
      return Promise.resolve();
    }),
  };
  // Holds the listener the page registers in its constructor, so that `backOnline` can play the
  // return of the connection.
  const reconnect: Array<() => void> = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NetworkStatusService,
        useValue: { onReconnect: (_owner: unknown, listener: () => void) => reconnect.push(listener) },
      },
      { provide: AuthService, useValue: auth },
      { provide: LocationRepoService, useValue: repo },
      { provide: LocationPermissionService, useValue: permissions },
      { provide: NavController, useValue: navController },
      { provide: LazyLoadingController, useValue: loadingController },
      { provide: ToastService, useValue: toasts },
    ],
  });
  // The page calls `inject` in its fields and constructor, which works only inside an injection
  // context. No component is created this way, so Angular runs no hooks and `ngOnInit` has to be
  // called by the test.
  const page = TestBed.runInInjectionContext(() => new AccountPage());
  return {
    page,
    auth,
    repo,
    permissions,
    navController,
    events,
    store: (list: SavedLocation[]) => (stored = list),
    backOnline: () => reconnect.forEach((listener) => listener()),
  };
}

/**
 * A timer fires after the queued promise callbacks have run. As the fakes answer with promises
 * that are already settled, one turn is enough for a whole load to finish.
 */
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
    // Read before the first wait, while the customer check is still pending.
    expect(t.page['loading']()).toBe(true);
    await settle();
    expect(t.page['loading']()).toBe(false);
    expect(t.page['user']()).toEqual(ana);
    expect(t.page['profileForm'].name()).toBe('Ana Pérez');
    expect(t.repo.init).toHaveBeenCalledTimes(1);
    // With a single location the count is left out; it would be a number from two locations on.
    expect(t.page['locationSummary']()).toEqual({ label: 'Zona Centro, Maracaibo', savedCount: null });
  });

  it('shows only the header when there is no customer, without touching the locations', async () => {
    const t = setUp();
    // `refused` is an answer, unlike `unavailable`: the page ends up without a customer but also
    // without the load error.
    t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'refused' });
    t.page.ngOnInit();
    await settle();
    expect(t.page['user']()).toBeNull();
    expect(t.page['loading']()).toBe(false);
    expect(t.repo.init).not.toHaveBeenCalled();
  });

  it('says the account could not be loaded when the backend does not answer, and loads it on retry', async () => {
    const t = setUp();
    t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'unavailable', failure: new Error('offline') });
    t.page.ngOnInit();
    await settle();
    expect(t.page['user']()).toBeNull();
    expect(t.page['loadFailed']()).toBe(true);
    // The `unavailable` answer was used up by the first load, so this one gets the default
    // customer.
    await t.page['refresh']();
    expect(t.page['loadFailed']()).toBe(false);
    expect(t.page['user']()).toEqual(ana);
  });

  it('loads again by itself when the connection comes back while the account could not be loaded', async () => {
    const t = setUp();
    t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'unavailable', failure: new Error('offline') });
    t.page.ngOnInit();
    // Marks the page as shown, without which the reconnect listener does nothing. Being the first
    // entry, it starts no second load, so the count at the end stays at two: one from `ngOnInit`,
    // one from the reconnect.
    t.page.ionViewWillEnter();
    await settle();
    expect(t.page['loadFailed']()).toBe(true);
    t.backOnline();
    await settle();
    expect(t.page['user']()).toEqual(ana);
    // The account is loaded by now, so this reconnect must be ignored. No wait is needed before
    // counting, because a load calls `checkCurrentUser` before its first `await`.
    t.backOnline();
    expect(t.auth.checkCurrentUser).toHaveBeenCalledTimes(2);
  });

  it('keeps the header refresh usable again after each refresh', async () => {
    const t = setUp();
    const refresher = { complete: vi.fn() };
    // Not awaited yet, so that the flag can be read while the refresh is running.
    const running = t.page['refresh'](refresher);
    expect(t.page['refreshing']()).toBe(true);
    await running;
    expect(t.page['refreshing']()).toBe(false);
    expect(refresher.complete).toHaveBeenCalled();
    await t.page['refresh']();
    // `ngOnInit` is not called in this test, so the two calls are the two refreshes.
    expect(t.auth.checkCurrentUser).toHaveBeenCalledTimes(2);
  });

  describe('name form', () => {
    it('sends the name as typed, shows it as saved and closes, with the indicator closed before the toast', async () => {
      const t = setUp();
      t.page.ngOnInit();
      await settle();
      t.page['startEditing']();
      t.page['profileForm'].name.set('  Ana María ');
      await t.page['saveProfile']();
      // The page passes the blanks on unchanged; the name shown afterwards is the one the service
      // returned, not a trimmed copy made by the page.
      expect(t.auth.updateProfile).toHaveBeenCalledWith('  Ana María ');
      expect(t.page['user']()?.name).toBe('Ana María');
      expect(t.page['editingProfile']()).toBe(false);
      expect(t.events).toEqual([
        'loading:Guardando perfil...',
        'loading:closed',
        'toast:success:Perfil actualizado exitosamente',
      ]);
    });

    // The two kinds of failure a customer can meet: a 400 whose body carries a readable reason,
    // which is shown as it is, and status 0, which Angular uses when no HTTP answer arrived and
    // which leads to the general sentence.
    it.each([
      [
        "the backend's reason for a refused name",
        new HttpErrorResponse({ status: 400, error: { message: 'El nombre debe tener al menos 2 caracteres' } }),
        'El nombre debe tener al menos 2 caracteres',
      ],
      [
        'a lost answer as one to try again',
        new HttpErrorResponse({ status: 0 }),
        'No pudimos actualizar tu perfil. Revisa tu conexión e intenta de nuevo.',
      ],
    ])('stays open and tells %s', async (_case, failure, toast) => {
      const t = setUp();
      t.page.ngOnInit();
      await settle();
      t.auth.updateProfile.mockRejectedValueOnce(failure);
      t.page['startEditing']();
      t.page['profileForm'].name.set('A');
      await t.page['saveProfile']();
      expect(t.page['editingProfile']()).toBe(true);
      // The customer is replaced only after the update has resolved, so a rejected one leaves the
      // old name on the page.
      expect(t.page['user']()?.name).toBe('Ana Pérez');
      expect(t.events).toEqual(['loading:Guardando perfil...', 'loading:closed', `toast:danger:${toast}`]);
    });

    it('does nothing without a customer', async () => {
      const t = setUp();
      t.auth.checkCurrentUser.mockResolvedValueOnce({ kind: 'refused' });
      t.page.ngOnInit();
      await settle();
      await t.page['saveProfile']();
      expect(t.auth.updateProfile).not.toHaveBeenCalled();
      // An empty list shows that the page returned before it even created the loading indicator.
      expect(t.events).toEqual([]);
    });

    it('cancelling puts the current name back', async () => {
      const t = setUp();
      t.page.ngOnInit();
      await settle();
      t.page['startEditing']();
      t.page['profileForm'].name.set('Borrador');
      t.page['cancelEditing']();
      expect(t.page['editingProfile']()).toBe(false);
      // The draft is reset from the loaded customer, so the next time the form opens it does not
      // start with the abandoned text.
      expect(t.page['profileForm'].name()).toBe('Ana Pérez');
    });
  });

  describe('way to the locations', () => {
    it('goes straight there when the permission is granted', async () => {
      const t = setUp();
      // Overrides the default answer `false` for this one check, so the flow has no reason to open
      // its prompt.
      t.permissions.checkLocationPermission.mockResolvedValueOnce(true);
      await t.page['permissionFlow'].start();
      expect(t.page['isPermissionModalOpen']()).toBe(false);
      expect(t.navController.navigateForward).toHaveBeenCalledWith('/tabs/account/locations');
    });

    it.each([
      { answer: 'Permitir', requests: true },
      { answer: 'Continuar sin ubicación', requests: false },
    ])('asks first, and after "$answer" goes there anyway', async ({ answer, requests }) => {
      const t = setUp();
      await t.page['permissionFlow'].start();
      expect(t.page['isPermissionModalOpen']()).toBe(true);
      expect(t.navController.navigateForward).not.toHaveBeenCalled();
      // `granted` is awaited because it asks for the permission before it moves on; `denied` has
      // nothing to wait for.
      if (answer === 'Permitir') await t.page['permissionFlow'].granted();
      else t.page['permissionFlow'].denied();
      expect(t.page['isPermissionModalOpen']()).toBe(false);
      expect(t.permissions.requestLocationPermission).toHaveBeenCalledTimes(requests ? 1 : 0);
      expect(t.navController.navigateForward).toHaveBeenCalledWith('/tabs/account/locations');
    });
  });

  describe('sign-out', () => {
    it('leads to the login screen', async () => {
      const t = setUp();
      await t.page['signOut']();
      expect(t.auth.logout).toHaveBeenCalled();
      expect(t.navController.navigateRoot).toHaveBeenCalledWith('/tabs/login');
      // The exact list also shows that a successful sign-out raises no toast.
      expect(t.events).toEqual(['loading:Cerrando sesión...', 'loading:closed']);
    });

    it('stays with an error toast when it fails', async () => {
      const t = setUp();
      // The page logs the failure; the spy keeps that expected error out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.auth.logout.mockRejectedValueOnce(new Error('google'));
      await t.page['signOut']();
      // The session may still be open after a failed sign-out, so the customer must not land on
      // the login screen.
      expect(t.navController.navigateRoot).not.toHaveBeenCalled();
      expect(t.events).toEqual(['loading:Cerrando sesión...', 'loading:closed', 'toast:danger:Error al cerrar sesión']);
    });
  });
});
