/*
 * Drives the root component on a fake clock with stubbed services, then checks the pure back
 * button rule against a table of addresses. The stubs read shared variables at call time, so a
 * test changes the version answer, the check switch or the top dialog after setup and before it
 * acts. Creating the component starts the check and its timers, and advancing the clock moves the
 * splash and the reopening of dialogs. Opened dialogs and the functions that close them are
 * recorded in two arrays that share an index.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, NavController, Platform } from '@ionic/angular';
import { AppRoot } from './app-root';
import { backButtonAction } from './back-button-rule';
import { AppExitService } from './services/shell/app-exit.service';
import { AppForegroundService } from './services/shell/app-foreground.service';
import { PushNotificationService } from './services/shell/push-notification.service';
import { SessionEndedNotice } from './services/session/session-ended-notice';
import { compareVersions } from './services/shell/version-compare';
import { VERSION_CHECK_LIMIT_MS, VersionInfo, VersionService } from './services/shell/version.service';

/**
 * The defaults equal the stub's current version, 1.0.0, so the app is neither below the minimum
 * nor outdated and no dialog is due. Overrides are spread last and win.
 */
const policy = (over: Partial<VersionInfo> = {}): VersionInfo => ({
  minVersion: '1.0.0',
  latestVersion: '1.0.0',
  forceUpdate: false,
  updateLink: 'https://store.test/app',
  releaseNotes: 'Notas',
  ...over,
});

/**
 * Gives a promise that the test settles by hand, to place an answer at a chosen moment.
 */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so `resolve` is set before the
  // function returns, which is what the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppRoot', () => {
  // Called through a wrapper in the stub, so a test can replace it after the module is configured,
  // as long as it does so before `start()`.
  let versionInfo: () => Promise<VersionInfo>;
  let checkEnabled: boolean;
  // Calling `dismissals[i]` closes the dialog described by `created[i]`: the component asks for
  // `onDidDismiss` once per dialog it creates.
  let dismissals: Array<(value: { data?: unknown }) => void>;
  let created: Array<Record<string, unknown>>;
  // Undefined means no dialog is open, which sends the back button on to the address rule.
  let topModal: { dismiss: ReturnType<typeof vi.fn> } | undefined;
  const navBack = vi.fn();
  const navigateByUrl = vi.fn();
  const exit = vi.fn();
  // Holds the listener the component registers, so calling it plays a return to the foreground.
  // Before `start()` it does nothing.
  let comeBackToForeground: () => void;
  const startSessionNotice = vi.fn(() => ({ unsubscribe() {} }));

  // The dialog is imported on demand; loaded once here so the fake clock alone decides when it opens.
  beforeAll(() => import('./components/update-modal/update-modal.component'));

  beforeEach(() => {
    // The fake clock must be in place before the component is created, because its timers are set
    // during initialisation.
    vi.useFakeTimers();
    checkEnabled = true;
    versionInfo = () => Promise.resolve(policy());
    dismissals = [];
    created = [];
    topModal = undefined;
    navBack.mockReset();
    navigateByUrl.mockReset();
    // The reset clears a rejection set by an earlier test. A resolved promise is then the default,
    // so an exit succeeds unless a test says otherwise.
    exit.mockReset().mockResolvedValue(undefined);
    comeBackToForeground = () => undefined;
    // Cleared rather than reset: only the call count should go, while the implementation must keep
    // returning an object with `unsubscribe`, which the component calls when destroyed.
    startSessionNotice.mockClear();

    TestBed.configureTestingModule({
      providers: [
        {
          provide: VersionService,
          useValue: {
            isVersionCheckEnabled: () => checkEnabled,
            getVersionInfo: () => versionInfo(),
            getCurrentVersion: () => '1.0.0',
            // The stub uses the real comparison, where -1 means the first version is lower. With
            // 1.0.0 installed, a minimum of 1.0.1 therefore counts as below.
            isVersionBelowMinimum: (c: string, m: string) => compareVersions(c, m) === -1,
            isVersionOutdated: (c: string, l: string) => compareVersions(c, l) === -1,
          },
        },
        { provide: PushNotificationService, useValue: { initialize: () => Promise.resolve() } },
        {
          provide: ModalController,
          useValue: {
            // Keeps the options before answering, so the length of `created` counts the attempts
            // to open a dialog.
            create: (options: Record<string, unknown>) => {
              created.push(options);
              return Promise.resolve({
                present: () => Promise.resolve(),
                // Stays pending until the test calls the stored resolver, so a dialog remains open
                // however far the clock moves.
                onDidDismiss: () => new Promise((resolve) => dismissals.push(resolve)),
              });
            },
            getTop: () => Promise.resolve(topModal),
          },
        },
        { provide: AppExitService, useValue: { exit } },
        {
          provide: AppForegroundService,
          useValue: {
            onForeground: (listener: () => void) => {
              comeBackToForeground = listener;
              return () => undefined;
            },
          },
        },
        { provide: SessionEndedNotice, useValue: { start: startSessionNotice } },
        { provide: NavController, useValue: { back: navBack } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: vi.fn() } } },
        {
          provide: Router,
          useValue: { url: '/', events: { pipe: () => ({ subscribe: () => ({ unsubscribe() {} }) }) }, navigateByUrl },
        },
      ],
    });
    // With a blank template and no imports, the Ionic shell and outlet are not rendered. The tests
    // read the signals directly instead of looking at the page.
    TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
  });

  afterEach(() => vi.useRealTimers());

  // The first `detectChanges` runs `ngOnInit`, which starts the check and the timers. Stub values
  // the check reads must be set before this call.
  function start(): AppRoot {
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('keeps the splash for 2000 ms when the check finishes early', async () => {
    const root = start();
    // One millisecond before the 2000 ms minimum. The check has already settled, so only the
    // minimum time still holds the splash.
    await vi.advanceTimersByTimeAsync(1999);
    expect(root.isContentLoading()).toBe(false);
    expect(root.showSplash()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.showSplash()).toBe(false);
  });

  it('hides the splash the moment a slow check finishes', async () => {
    const answer = deferred<VersionInfo>();
    versionInfo = () => answer.promise;
    const root = start();
    // Past the 2000 ms minimum but it has to stay under `VERSION_CHECK_LIMIT_MS`, or the limit
    // would lift the splash before the answer does.
    await vi.advanceTimersByTimeAsync(3000);
    expect(root.splashTransitionComplete()).toBe(true);
    expect(root.showSplash()).toBe(true);
    answer.resolve(policy());
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(root.showSplash()).toBe(false);
  });

  it('starts without the check once its time limit has passed', async () => {
    // This answer never settles, so only the limit timer can end the race.
    versionInfo = () => new Promise<VersionInfo>(() => undefined);
    const root = start();
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_LIMIT_MS - 1);
    expect(root.showSplash()).toBe(true);
    // The splash can go at this very millisecond only because the limit is no shorter than the
    // 2000 ms minimum.
    await vi.advanceTimersByTimeAsync(1);
    expect(root.isContentLoading()).toBe(false);
    expect(root.showSplash()).toBe(false);
    expect(created).toHaveLength(0);
  });

  it('tells about an ended session from the start', () => {
    start();
    expect(startSessionNotice).toHaveBeenCalledTimes(1);
  });

  it('makes no request when the check is disabled', async () => {
    checkEnabled = false;
    // The spy wraps the default answer, so a request made by mistake would succeed quietly and be
    // caught by the call check alone.
    const spy = vi.fn(versionInfo);
    versionInfo = spy;
    const root = start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(spy).not.toHaveBeenCalled();
    expect(root.showSplash()).toBe(false);
  });

  it('logs a failed comparison and still lifts the splash', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The request succeeds but carries no versions, so it is the comparison that fails, inside the
    // same `try` as the request.
    versionInfo = () => Promise.resolve({} as VersionInfo);
    const root = start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(error).toHaveBeenCalledWith('Error checking for updates:', expect.anything());
    expect(root.showSplash()).toBe(false);
    expect(created).toHaveLength(0);
    error.mockRestore();
  });

  it('opens an optional dialog once; closing it does not reopen it', async () => {
    // Version 1.0.0 is behind 1.1.0 but not below the minimum 1.0.0, so the dialog is optional.
    // The missing notes exercise the fallback to an empty string.
    versionInfo = () =>
      Promise.resolve(policy({ latestVersion: '1.1.0', releaseNotes: undefined as unknown as string }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      backdropDismiss: true,
      componentProps: { isForceUpdate: false, releaseNotes: '', currentVersion: '1.0.0', latestVersion: '1.1.0' },
    });
    dismissals[0]({});
    // Well past the 1000 ms after which a forced dialog would have returned.
    await vi.advanceTimersByTimeAsync(3000);
    expect(created).toHaveLength(1);
  });

  it('shows no dialog for a forced policy when the app is already current', async () => {
    // `forceUpdate` only decides what kind of dialog opens. With 1.0.0 installed and 1.0.0 the
    // latest, none is due.
    versionInfo = () => Promise.resolve(policy({ forceUpdate: true }));
    start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(created).toHaveLength(0);
  });

  // Two ways to be forced: the policy flag on an outdated app, or 1.0.0 against a minimum of 1.0.1
  // with the flag left false.
  it.each([
    ['forced by the policy', policy({ latestVersion: '1.1.0', forceUpdate: true })],
    ['below the minimum', policy({ minVersion: '1.0.1', latestVersion: '1.0.1' })],
  ])('reopens a forced dialog (%s) 1000 ms after any close, "Actualizar Ahora" included', async (_label, info) => {
    versionInfo = () => Promise.resolve(info);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(created[0]).toMatchObject({ backdropDismiss: false, componentProps: { isForceUpdate: true } });
    dismissals[0]({ data: undefined });
    // At 999 ms there is still one dialog; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toHaveLength(2);
    // The data of the close is ignored: confirming the update leads to the same reopening as
    // closing without data.
    dismissals[1]({ data: { updateConfirmed: true } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(created).toHaveLength(3);
    // The reopened dialogs take their inputs from the stored forced update, not from a new
    // request.
    expect(created[2]).toMatchObject({ componentProps: created[0]['componentProps'] as object });
  });

  it('brings a forced dialog back at once when the app returns to the foreground without it', async () => {
    versionInfo = () => Promise.resolve(policy({ minVersion: '1.0.1', latestVersion: '1.0.1' }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    comeBackToForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(created).toHaveLength(1); // still open: nothing to bring back

    dismissals[0]({ data: { updateConfirmed: true } });
    // Lets the close handler run first. Until it does, the component still counts the dialog as
    // shown and would ignore the return to the foreground.
    await vi.advanceTimersByTimeAsync(0);
    comeBackToForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(created).toHaveLength(2);
    // The pending 1000 ms reopening was replaced, not added.
    await vi.advanceTimersByTimeAsync(2000);
    expect(created).toHaveLength(2);
  });

  it('leaves an optional update closed on return to the foreground', async () => {
    versionInfo = () => Promise.resolve(policy({ latestVersion: '1.1.0' }));
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Even a confirmed optional update leaves nothing stored to reopen, so neither the timer nor
    // the foreground listener acts.
    dismissals[0]({ data: { updateConfirmed: true } });
    await vi.advanceTimersByTimeAsync(0);
    comeBackToForeground();
    await vi.advanceTimersByTimeAsync(2000);
    expect(created).toHaveLength(1);
  });

  describe('back button', () => {
    it('closes only the topmost dialog, even on a root page', async () => {
      topModal = { dismiss: vi.fn().mockResolvedValue(true) };
      const root = start();
      // Set after `start()`, because initialisation overwrites it with the router's address. This
      // page would exit if no dialog were open.
      root.currentUrl = '/tabs/home/fast-food';
      await root.onBackButton();
      expect(topModal.dismiss).toHaveBeenCalled();
      expect(exit).not.toHaveBeenCalled();
    });

    it('exits on a root page reached with a query string and logs a failed exit', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The rejection must be caught inside `onBackButton`, otherwise the awaited call below would
      // throw and fail the test.
      exit.mockRejectedValue(new Error('no'));
      const root = start();
      root.currentUrl = '/tabs/home/groceries?x=1';
      await root.onBackButton();
      expect(exit).toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('Error al salir de la app:', expect.any(Error));
      error.mockRestore();
    });

    it('takes the selected-order view back to the orders list in place of its entry', async () => {
      const root = start();
      // An order id is present, so the address rule answers with the list's address instead of an
      // exit.
      root.currentUrl = '/tabs/orders?id=41';
      await root.onBackButton();
      expect(navigateByUrl).toHaveBeenCalledWith('/tabs/orders', { replaceUrl: true });
      expect(exit).not.toHaveBeenCalled();
      expect(navBack).not.toHaveBeenCalled();
    });

    it.each([
      [3, 'back'],
      [1, 'home'],
    ])('elsewhere with %i history entries goes %s', async (length, expected) => {
      // The real history length cannot be set, so its getter is replaced. With 3 entries there is
      // one to go back to; with 1 there is only the current page.
      vi.spyOn(window.history, 'length', 'get').mockReturnValue(length);
      const root = start();
      // Confirms that the address is taken from the router at start, before a navigation has
      // ended.
      expect(root.currentUrl).toBe('/');
      root.currentUrl = '/tabs/cart?sectionId=1';
      await root.onBackButton();
      expect(navBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
      expect(navigateByUrl).toHaveBeenCalledTimes(expected === 'home' ? 1 : 0);
      if (expected === 'home') expect(navigateByUrl).toHaveBeenCalledWith('/tabs/home');
    });
  });
});

// The rows cover how an address is cut up: query and fragment are dropped before the page is
// looked up, and an empty `id` counts as none. The id matters on the orders list alone, so
// `/tabs/activity?id=41` still exits. In `/tabs/order-detail;id=41` the part after the semicolon
// stays in the path, which matches no root page and so goes back.
describe('back button rule', () => {
  it.each([
    ['/tabs/home', { kind: 'exit' }],
    ['/tabs/orders', { kind: 'exit' }],
    ['/tabs/activity', { kind: 'exit' }],
    ['/tabs/account', { kind: 'exit' }],
    ['/tabs/home/fast-food', { kind: 'exit' }],
    ['/tabs/home/groceries?segment=1', { kind: 'exit' }],
    ['/tabs/home/fast-food#top', { kind: 'exit' }],
    ['/tabs/orders?id=', { kind: 'exit' }],
    ['/tabs/orders?id=41', { kind: 'open', url: '/tabs/orders' }],
    ['/tabs/orders?from=map&id=41#card', { kind: 'open', url: '/tabs/orders' }],
    ['/tabs/activity?id=41', { kind: 'exit' }],
    ['/', { kind: 'back' }],
    ['/tabs/cart', { kind: 'back' }],
    ['/tabs/account/locations', { kind: 'back' }],
    ['/tabs/orders/extra', { kind: 'back' }],
    ['/tabs/order-detail;id=41', { kind: 'back' }],
  ])('%s → %o', (url, expected) => {
    expect(backButtonAction(url)).toEqual(expected);
  });
});
