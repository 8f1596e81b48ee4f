/*
 * Tests that the version service returns the backend's policy when there is one and its own
 * defaults otherwise. HTTP goes to Angular's testing backend, so each fetching test starts the
 * call, answers the captured request and only then awaits the result. The remaining tests check
 * the fixed store link and the two version checks.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { DEFAULT_UPDATE_LINK, VersionService } from './version.service';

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

  // Also catches a second, unexpected request, since any request still open fails the test.
  afterEach(() => http.verify());

  // `latestVersion` repeats `appVersion` from the config above; changing one means changing the
  // other.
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
    // The request goes out before the method's first await yields, so `expectOne` finds it at
    // once.
    const answer = service.getVersionInfo();
    http.expectOne('http://api.test/api/app/version').flush(policy);
    expect(await answer).toEqual(policy);
  });

  // Two different paths lead to the same defaults: the 503 rejects and is caught, while the null
  // body arrives as a normal answer and is replaced.
  it.each([
    [
      'a failed request',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('down', { status: 503, statusText: 'x' }),
    ],
    ['an empty answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null)],
  ])('falls back to the defaults on %s', async (_label, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = service.getVersionInfo();
    answer(http.expectOne('http://api.test/api/app/version'));
    expect(await result).toEqual(defaults);
    error.mockRestore();
  });

  it('points the default update link at the store listing of this app', () => {
    expect(DEFAULT_UPDATE_LINK).toBe('https://play.google.com/store/apps/details?id=com.brasolemo.app');
  });

  // The middle row is the only one where the first version is lower, so both checks answer true; a
  // newer current version, as in the last row, gives false.
  it.each([
    ['1.4.0', '1.4.0', false, false],
    ['1.3.9', '1.4.0', true, true],
    ['1.4.0', '1.3.0', false, false],
  ])('current %s against %s: below minimum %s, outdated %s', (current, other, below, outdated) => {
    expect(service.isVersionBelowMinimum(current, other)).toBe(below);
    expect(service.isVersionOutdated(current, other)).toBe(outdated);
  });
});
