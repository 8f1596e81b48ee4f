/*
 * Tests how the version policy is fetched, checked and replaced by defaults, with HTTP answered by
 * Angular's testing backend. Each test starts `getVersionInfo`, answers the one pending request
 * and then awaits the result. The first suite leaves the deadline interceptor out and only
 * inspects the limit attached to the request. The second installs it and drives fake time up to
 * that limit.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import { REQUEST_DEADLINE, requestDeadlineInterceptor } from '../backend/request-deadline.interceptor';
import { DEFAULT_UPDATE_LINK, VERSION_CHECK_LIMIT_MS, VersionService } from './version.service';

const config: AppConfig = {
  production: false,
  apiBase: 'http://api.test/api',
  googleWebClientId: '',
  appVersion: '1.4.0',
  versionCheckEnabled: true,
  firebase: { apiKey: '', authDomain: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '' },
};

describe('VersionService', () => {
  let service: VersionService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: config }],
    });
    service = TestBed.inject(VersionService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  // `latestVersion` equals the configured `appVersion`, so falling back never makes the running
  // app look outdated: 1.4.0 against 1.4.0 compares as 0.
  const defaults = {
    minVersion: '1.0.0',
    latestVersion: '1.4.0',
    forceUpdate: false,
    updateLink: DEFAULT_UPDATE_LINK,
    releaseNotes: 'Actualización disponible',
  };

  it('gives the backend policy as sent', async () => {
    const policy = {
      minVersion: '1.1.0',
      latestVersion: '2.0.0',
      forceUpdate: true,
      updateLink: 'x',
      releaseNotes: 'n',
    };
    // The promise is kept, not awaited, because it settles only after the flush below; awaiting it
    // here would hang the test.
    const answer = service.getVersionInfo();
    http.expectOne('http://api.test/api/app/version').flush(policy);
    expect(await answer).toEqual(policy);
  });

  it.each([
    [
      'a failed request',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('down', { status: 503, statusText: 'x' }),
    ],
    ['an empty answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null)],
  ])('falls back to the defaults on %s', async (_label, answer) => {
    // A failed request is logged before the defaults are returned, so the spy keeps that expected
    // message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = service.getVersionInfo();
    answer(http.expectOne('http://api.test/api/app/version'));
    expect(await result).toEqual(defaults);
    error.mockRestore();
  });

  // Each body arrives with a successful status, so only the shape check can turn it down. The list
  // needs its own case because `typeof` reports an array as an object too.
  it.each([
    ['an empty object', {}],
    ['a list', [{ minVersion: '2.0.0', latestVersion: '2.0.0' }]],
    ['a page of text', '<html>Bad gateway</html>'],
    ['no latest version', { minVersion: '2.0.0' }],
    ['a version that is a number', { minVersion: 2, latestVersion: '2.0.0' }],
    ['an empty version text', { minVersion: '', latestVersion: '2.0.0' }],
    ['a forceUpdate that is text', { minVersion: '1.0.0', latestVersion: '2.0.0', forceUpdate: 'true' }],
    ['an update link that is not text', { minVersion: '1.0.0', latestVersion: '2.0.0', updateLink: 5 }],
  ])('takes an answer with %s for no answer', async (_label, body) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = service.getVersionInfo();
    http.expectOne('http://api.test/api/app/version').flush(body);
    expect(await result).toEqual(defaults);
    error.mockRestore();
  });

  // The left-out release notes become an empty text, not the notes of the defaults; only the
  // update link is taken from there.
  it('fills in what a policy leaves out', async () => {
    const result = service.getVersionInfo();
    http.expectOne('http://api.test/api/app/version').flush({ minVersion: '1.0.0', latestVersion: '1.5.0' });
    expect(await result).toEqual({
      minVersion: '1.0.0',
      latestVersion: '1.5.0',
      forceUpdate: false,
      updateLink: DEFAULT_UPDATE_LINK,
      releaseNotes: '',
    });
  });

  // Reads the limit from the request's context, where the interceptor looks it up. The empty
  // answer at the end merely lets the call finish.
  it('asks with the start-up time limit as its deadline', async () => {
    const result = service.getVersionInfo();
    const request = http.expectOne('http://api.test/api/app/version');
    expect(request.request.context.get(REQUEST_DEADLINE)).toBe(VERSION_CHECK_LIMIT_MS);
    request.flush(null);
    await result;
  });

  it('points the default update link at the store listing of this app', () => {
    expect(DEFAULT_UPDATE_LINK).toBe('https://play.google.com/store/apps/details?id=com.brasolemo.app');
  });

  // One pair of versions feeds both checks. 1.3.9 is below 1.4.0 because 3 < 4 decides at the
  // second part and the 9 is never reached; equal versions are neither below nor outdated.
  it.each([
    ['1.4.0', '1.4.0', false, false],
    ['1.3.9', '1.4.0', true, true],
    ['1.4.0', '1.3.0', false, false],
  ])('current %s against %s: below minimum %s, outdated %s', (current, other, below, outdated) => {
    expect(service.isVersionBelowMinimum(current, other)).toBe(below);
    expect(service.isVersionOutdated(current, other)).toBe(outdated);
  });
});

describe('VersionService without an answer', () => {
  // Fake timers are global, so they are undone even when the test fails.
  afterEach(() => vi.useRealTimers());

  it('gives the defaults once the time limit has passed', async () => {
    // Has to come before the request is sent, so that the deadline's timer is a fake one.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestDeadlineInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: config },
      ],
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const http = TestBed.inject(HttpTestingController);
    // A marker the promise overwrites, which lets the test see whether the call has settled
    // without awaiting it.
    let settled: unknown = 'pending';
    void TestBed.inject(VersionService)
      .getVersionInfo()
      .then((info) => (settled = info));
    const request = http.expectOne('http://api.test/api/app/version');
    // With a limit of 5000 ms this stops at 4999, where the call must still be waiting; the next
    // single millisecond ends it. The async variant also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_LIMIT_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ minVersion: '1.0.0', latestVersion: '1.4.0', forceUpdate: false });
    // The request itself is given up too, not just its result ignored.
    expect(request.cancelled).toBe(true);
    error.mockRestore();
  });
});
