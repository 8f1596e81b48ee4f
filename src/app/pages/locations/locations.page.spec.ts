import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { LocationRefusal, LocationRepoService } from '../../services/locations/location-repo.service';
import type { SavedLocation } from '../../services/locations/saved-location';
import { LocationsPage } from './locations.page';
import {
  LazyActionSheetController,
  LazyAlertController,
  LazyToastController,
} from '../../services/ionic/overlay-controllers';

const primary: SavedLocation = {
  id: '1',
  name: 'Zona Centro',
  sector: 'Bella Vista',
  municipality: 'Maracaibo',
  latitude: 10.65,
  longitude: -71.61,
  isPrimary: true,
};
/**
 * The location that may be promoted or deleted; most deletion cases use it because the primary one
 * is refused.
 */
const other: SavedLocation = {
  id: '2',
  name: 'Zona Oeste',
  sector: 'La Limpia',
  municipality: 'Maracaibo',
  latitude: 10.655,
  longitude: -71.66,
  isPrimary: false,
};

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * Creates a fresh page for one test. The query argument becomes the route's query parameters,
 * which ngOnInit reads, so it has to be given here and not later.
 */
function setUp(query: Record<string, string> = {}) {
  // Holds the store's list. Emitting on it reaches the page through locations$, and
  // currentLocations returns the same value.
  const list$ = new BehaviorSubject<SavedLocation[]>([primary, other]);
  // Starts out initialized, so loads succeed without calling init. Tests of failing loads switch
  // isInitialized off first.
  const repo = {
    isInitialized: true,
    init: vi.fn(() => Promise.resolve(undefined)),
    locations$: list$.asObservable(),
    get currentLocations() {
      return list$.value;
    },
    setPrimaryLocation: vi.fn(() => Promise.resolve(list$.value)),
    removeLocationById: vi.fn<(id: string) => Promise<SavedLocation[] | null>>(() => Promise.resolve([primary])),
  };
  const backButton = { unsubscribe: vi.fn() };
  let backHandler: (() => void) | undefined;
  const platform = {
    backButton: {
      subscribeWithPriority: vi.fn((_priority: number, handler: () => void) => {
        // Kept so that a test can play the hardware button; it stays undefined until
        // ionViewDidEnter has subscribed.
        backHandler = handler;
        return backButton;
      }),
    },
  };
  const navController = { navigateForward: vi.fn(), navigateBack: vi.fn(), navigateRoot: vi.fn() };
  const router = { navigate: vi.fn(() => Promise.resolve(true)) };
  interface ToastSeen {
    message: string;
    color: string;
    duration: number;
    buttons?: Array<{ text: string; handler: () => void }>;
  }
  // Collects each toast in order. Comparing the whole array therefore also proves that no
  // additional toast was shown.
  const toasts: ToastSeen[] = [];
  const toastController = {
    create: vi.fn((options: ToastSeen) => {
      toasts.push(options);
      return Promise.resolve({
        present: () => Promise.resolve(undefined),
        dismiss: () => Promise.resolve(true),
        // Never resolves, so a toast is never reported as dismissed during a test.
        onDidDismiss: () => new Promise(() => {}),
      });
    }),
  };
  let alertButtons: AlertButton[] = [];
  let alertMessage = '';
  const alertController = {
    create: vi.fn((options: { message: string; buttons: AlertButton[] }) => {
      // Message and buttons are kept from the latest alert, so a test can read the question and
      // press a button by its text.
      alertButtons = options.buttons;
      alertMessage = options.message;
      return Promise.resolve({ present: () => Promise.resolve(undefined) });
    }),
  };
  // Must be set through choose before openOptions is called; left undefined, it acts like a sheet
  // dismissed without a choice.
  let sheetChoice: string | undefined;
  const actionSheetController = {
    create: vi.fn(() =>
      Promise.resolve({
        present: () => Promise.resolve(undefined),
        onDidDismiss: () => Promise.resolve({ data: sheetChoice }),
      }),
    ),
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: LocationRepoService, useValue: repo },
      { provide: Platform, useValue: platform },
      { provide: NavController, useValue: navController },
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: LazyToastController, useValue: toastController },
      { provide: LazyAlertController, useValue: alertController },
      { provide: LazyActionSheetController, useValue: actionSheetController },
    ],
  });
  // The class calls inject in its field initializers, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new LocationsPage());
  // Called by hand, since no component fixture runs the lifecycle. It already starts one load,
  // which later steps must allow for.
  page.ngOnInit();
  return {
    page,
    repo,
    list$,
    platform,
    navController,
    router,
    toasts,
    backButton,
    back: () => backHandler!(),
    choose: (option: string) => (sheetChoice = option),
    // A function rather than a plain object, so message is read at the time of the call, after the
    // alert was created.
    alert: () => ({
      message: alertMessage,
      // An unknown text makes the test fail by throwing. A button without a handler, such as
      // 'Cancelar', does nothing.
      press: (text: string) => alertButtons.find((b) => b.text === text)!.handler?.(),
    }),
  };
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocationsPage', () => {
  describe('hardware back button', () => {
    it.each<{ query: Record<string, string>; target: string }>([
      { query: { returnTo: 'payment-method' }, target: '/tabs/payment-method' },
      { query: {}, target: '/tabs/account' },
    ])('with $query leads to $target, replacing the entry, above the app-wide rule', ({ query, target }) => {
      const t = setUp(query);
      t.page.ionViewWillEnter();
      t.page.ionViewDidEnter();
      const [priority] = t.platform.backButton.subscribeWithPriority.mock.calls[0];
      // Ionic runs the handler with the highest priority first, so a value above 10 puts this
      // screen ahead of the app-wide rule.
      expect(priority).toBeGreaterThan(10);
      t.back();
      expect(t.navController.navigateBack).toHaveBeenCalledWith(target, { replaceUrl: true });

      return Promise.resolve();
    });

    it('stops taking the back button when the screen is left', () => {
      const t = setUp();
      t.page.ionViewDidEnter();
      t.page.ionViewWillLeave();
      expect(t.backButton.unsubscribe).toHaveBeenCalled();
    });

    it('keeps the return target after the address lost its query', () => {
      const t = setUp({ returnTo: 'payment-method' });
      t.page.ionViewDidEnter();
      // An empty parameter object with replaceUrl drops the query without adding a history entry.
      expect(t.router.navigate).toHaveBeenCalledWith(
        [],
        expect.objectContaining({ queryParams: {}, replaceUrl: true }),
      );
      // The handler reads the target held since ngOnInit, so it still leads to the payment method
      // screen.
      t.back();
      expect(t.navController.navigateBack).toHaveBeenCalledWith('/tabs/payment-method', { replaceUrl: true });
    });
  });

  it('shows a change made elsewhere to the store at once', () => {
    const t = setUp();
    // Emits without any load being started, so the new list can only have arrived through the
    // stream.
    t.list$.next([other]);
    expect(t.page['userLocations']()).toEqual([other]);
  });

  it('reports a failed load with a toast whose "Reintentar" loads again', async () => {
    const t = setUp();
    // Silences the error the page logs on purpose in this case.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Lets the load started by ngOnInit finish while the store still counts as initialized.
    await settle();
    t.repo.isInitialized = false;
    // Rejects once only; the retry below falls back to the default, which resolves.
    t.repo.init.mockRejectedValueOnce(new Error('disco ilegible'));
    t.page.ionViewWillEnter();
    await settle();
    const failed = t.toasts.find((toast) => toast.message === 'Error al cargar ubicaciones');
    expect(failed).toMatchObject({ color: 'danger' });
    expect(t.page['loading']()).toBe(false);

    // Counted just before the retry, so the check below concerns the retry alone.
    const calls = t.repo.init.mock.calls.length;
    failed!.buttons!.find((button) => button.text === 'Reintentar')!.handler();
    await settle();
    // The fake never sets isInitialized back to true, so the second load has to call init again:
    // exactly one more call.
    expect(t.repo.init.mock.calls.length).toBe(calls + 1);
    expect(t.page['loading']()).toBe(false);
  });

  it('says nothing of a load that ends after the screen was left', async () => {
    const t = setUp();
    await settle();
    let fail: (reason: Error) => void = () => undefined;
    t.repo.isInitialized = false;
    // Keeps the reject function, so the test decides when the load fails: here, only after the
    // screen was left.
    t.repo.init.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    t.page.ionViewWillEnter();
    // Leaving drops the pending load, so the rejection that follows must produce no toast.
    t.page.ionViewWillLeave();
    fail(new Error('disco ilegible'));
    await settle();
    expect(t.toasts).toEqual([]);
  });

  it('hands its own return target to the map when adding and editing', async () => {
    const t = setUp({ returnTo: 'payment-method' });
    t.choose('edit');
    await t.page['openOptions'](other);
    // The map is told to return to this screen, and the screen's own target travels along under
    // originalReturnTo. Editing adds the location's id.
    expect(t.navController.navigateForward).toHaveBeenCalledWith('/tabs/map', {
      queryParams: { returnTo: 'locations', originalReturnTo: 'payment-method', locationId: '2' },
    });
  });

  describe('deleting', () => {
    it('refuses the primary location without asking', async () => {
      const t = setUp();
      // The sheet disables this option for a primary location; the fake returns it anyway, which
      // reaches the page's own check.
      t.choose('delete');
      await t.page['openOptions'](primary);
      expect(t.toasts).toEqual([
        expect.objectContaining({ message: 'No se puede eliminar la ubicación principal', color: 'warning' }),
      ]);
      expect(t.repo.removeLocationById).not.toHaveBeenCalled();
    });

    it.each([
      {
        case: 'removed',
        outcome: () => Promise.resolve([primary]),
        toast: { message: 'Ubicación eliminada', color: 'success' },
      },
      { case: 'not found', outcome: () => Promise.resolve(null), toast: null },
      {
        case: 'refused by the store',
        // A LocationRefusal carries text meant for the customer, so its message is expected in the
        // toast unchanged.
        outcome: async () => Promise.reject(new LocationRefusal('No se puede eliminar la última ubicación')),
        toast: { message: 'No se puede eliminar la última ubicación', color: 'warning' },
      },
      {
        case: 'failing without a message',
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failure that is not an Error at all
        outcome: async () => Promise.reject({}),
        toast: { message: 'Error al eliminar ubicación', color: 'warning' },
      },
      {
        // The device's own words are not for the customer.
        case: 'failing to write on the device',
        outcome: async () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')),
        toast: { message: 'Error al eliminar ubicación', color: 'warning' },
      },
    ])('after confirming: $case', async ({ outcome, toast }) => {
      const t = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.repo.removeLocationById.mockImplementationOnce(outcome);
      t.choose('delete');
      await t.page['openOptions'](other);
      expect(t.alert().message).toBe('¿Estás seguro de que quieres eliminar la ubicación "Zona Oeste"?');
      t.alert().press('Eliminar');
      // The alert's handler does not return the deletion's promise, so the test has to wait for it
      // separately.
      await settle();
      expect(t.repo.removeLocationById).toHaveBeenCalledWith('2');
      // A null toast stands for an empty list: when the store finds nothing to remove, the page
      // stays silent.
      expect(t.toasts).toEqual(toast ? [expect.objectContaining({ ...toast, duration: 3000 })] : []);
    });

    it('does nothing when the confirmation is cancelled', async () => {
      const t = setUp();
      t.choose('delete');
      await t.page['openOptions'](other);
      t.alert().press('Cancelar');
      await settle();
      expect(t.repo.removeLocationById).not.toHaveBeenCalled();
    });
  });

  it.each([
    { case: 'succeeds', fails: false, toast: { message: 'Ubicación principal actualizada', color: 'success' } },
    { case: 'fails', fails: true, toast: { message: 'Error al actualizar ubicación principal', color: 'danger' } },
  ])('making a location primary $case', async ({ fails, toast }) => {
    const t = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the failing case overrides the default, which resolves with the current list.
    if (fails) t.repo.setPrimaryLocation.mockRejectedValueOnce(new Error('no'));
    t.choose('primary');
    await t.page['openOptions'](other);
    expect(t.repo.setPrimaryLocation).toHaveBeenCalledWith('2');
    // Exactly one toast is expected in both cases, so a failure must not be announced as a success
    // too.
    expect(t.toasts).toEqual([expect.objectContaining(toast)]);
  });
});
