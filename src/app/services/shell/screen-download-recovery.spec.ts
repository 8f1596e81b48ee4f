/*
 * Tests what happens after a navigation error: which errors count as a failed code download, and
 * when the remembered address is loaded. The network, the toasts, the router's events and the
 * reload are replaced, so each test plays the connection and the customer by hand. The recovery
 * service is first created inside `fail`, after these replacements are in place, and its
 * constructor then hands over the `listener` that the tests call.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationError, Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { NetworkStatusService } from './network-status.service';
import {
  OFFLINE_SCREEN_TEXT,
  SCREEN_DOWNLOAD_FAILED_TEXT,
  ScreenDownloadRecovery,
  isCodeDownloadFailure,
  reloadAt,
} from './screen-download-recovery';
import { ToastOptions, ToastService } from './toast.service';

describe('isCodeDownloadFailure', () => {
  // The first column only names the case. The last row is not an `Error`, so it goes through the
  // `String(error)` branch.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://app/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://app/chunk-A.js'), true],
    ['a guard that threw', new Error('Cannot read properties of undefined'), false],
    ['a plain text', 'NG04002', false],
  ])('%s', (_case, error, expected) => {
    expect(isCodeDownloadFailure(error)).toBe(expected);
  });
});

describe('ScreenDownloadRecovery', () => {
  let connected: boolean;
  // Holds the callback the service registers for connection changes; null until the service is
  // created.
  let listener: ((connected: boolean) => void) | null;
  let toasts: Array<{ message: string; color: string } & ToastOptions>;
  let events: Subject<unknown>;
  let reload: ReturnType<typeof vi.spyOn>;
  const offlineFailure = new TypeError('Failed to fetch dynamically imported module: http://app/chunk-L.js');

  beforeEach(() => {
    connected = false;
    listener = null;
    toasts = [];
    events = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: NetworkStatusService,
          useValue: { connected: () => connected, onStatusChange: (l: (c: boolean) => void) => (listener = l) },
        },
        {
          provide: ToastService,
          useValue: {
            show: (message: string, color: string, options: ToastOptions = {}) => {
              toasts.push({ message, color, ...options });
              return Promise.resolve();
            },
          },
        },
      ],
    });
    // The service subscribes to `events` in its constructor, so the getter must be replaced before
    // the first `fail`.
    vi.spyOn(TestBed.inject(Router), 'events', 'get').mockReturnValue(events as never);
    reload = vi.spyOn(reloadAt, 'run').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Repeated calls within a test reach the same root instance, so the pending address carries over
  // between them.
  const fail = (url: string, error: unknown = offlineFailure) =>
    TestBed.inject(ScreenDownloadRecovery).navigationFailed(new NavigationError(1, url, error));

  it('offline: says so, and opens the screen by loading the app there once connected', () => {
    fail('/tabs/login?returnUrl=%2Ftabs%2Forders');
    expect(toasts).toEqual([
      expect.objectContaining({ message: OFFLINE_SCREEN_TEXT, color: 'warning', position: 'top' }),
    ]);
    expect(reload).not.toHaveBeenCalled();
    connected = true;
    listener!(true);
    expect(reload).toHaveBeenCalledExactlyOnceWith('/tabs/login?returnUrl=%2Ftabs%2Forders');
    // The first call cleared the pending address before reloading, so a second reconnect finds
    // nothing to open.
    listener!(true);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('online yet not downloaded: offers a retry that opens it', () => {
    connected = true;
    fail('/tabs/cart?sectionId=1');
    expect(toasts[0]).toEqual(expect.objectContaining({ message: SCREEN_DOWNLOAD_FAILED_TEXT, color: 'danger' }));
    // The fake toast has no button to tap, so the test runs its handler, which opens the pending
    // address without waiting for a connection change.
    toasts[0].action!.handler();
    expect(reload).toHaveBeenCalledWith('/tabs/cart?sectionId=1');
  });

  it('drops the wish once the customer has moved on to another screen', () => {
    fail('/tabs/map');
    // Any finished navigation clears the pending address, so the reconnect below has nothing to
    // load.
    events.next(new NavigationEnd(2, '/tabs/activity', '/tabs/activity'));
    connected = true;
    listener!(true);
    expect(reload).not.toHaveBeenCalled();
  });

  it('leaves other navigation errors alone', () => {
    fail('/tabs/orders', new Error('guard failed'));
    expect(toasts).toEqual([]);
    listener?.(true);
    expect(reload).not.toHaveBeenCalled();
  });
});
