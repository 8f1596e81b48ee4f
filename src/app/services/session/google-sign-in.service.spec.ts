/*
 * Exercises GoogleSignInService against a real or stubbed plugin, with the client id as the switch
 * between skipped and attempted set-up. Set-up starts in the service's constructor and each Google
 * call awaits it, so console spies and plugin stubs have to exist before the service is created.
 * The cases cover a skipped, a failed and a slow set-up.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../backend/app-config';
import { GooglePlugin, GoogleSignInService, SOCIAL_LOGIN } from './google-sign-in.service';

const CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

describe('GoogleSignInService', () => {
  // Without `plugin` the provider list leaves SOCIAL_LOGIN alone, so the token's own root factory
  // supplies the calls.
  function create(googleWebClientId: string, plugin?: Partial<GooglePlugin>): GoogleSignInService {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { googleWebClientId } },
        ...(plugin ? [{ provide: SOCIAL_LOGIN, useValue: plugin }] : []),
      ],
    });
    return TestBed.inject(GoogleSignInService);
  }

  afterEach(() => vi.restoreAllMocks());

  it('in a browser build without a client id, skips the set-up and answers "not signed in"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The empty id only skips `initialize`; the calls below still reach the plugin, so `false` is
    // its own answer.
    const google = create('');
    expect(await google.isSignedIn()).toBe(false);
    await expect(google.signOut()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Google Sign-In sin configurar: falta googleWebClientId');
  });

  it('keeps the app running when the set-up fails; only the Google calls fail', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin = {
      initialize: vi.fn().mockRejectedValue(new Error('no Google here')),
      login: vi.fn().mockRejectedValue(new Error('Google Client ID not set. Call initialize() first.')),
    };
    // The service catches the rejected `initialize`, so its ready promise still resolves and
    // `signIn` goes on to `login`, whose rejection is what the caller sees.
    const google = create(CLIENT_ID, plugin);
    await expect(google.signIn()).rejects.toThrow('Google Client ID not set');
    expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: CLIENT_ID, mode: 'online' } });
    expect(error).toHaveBeenCalledWith('Error inicializando Google Sign-In:', expect.any(Error));
  });

  it('waits for the set-up, then signs in with provider "google" and the profile and email scopes', async () => {
    const order: string[] = [];
    // Assigned when `initialize` runs, which happens inside `create`; calling it any earlier would
    // fail.
    let finishSetUp!: () => void;
    const plugin = {
      initialize: vi.fn(() => new Promise<void>((resolve) => (finishSetUp = () => (order.push('set up'), resolve())))),
      login: vi.fn(() => {
        order.push('login');
        return Promise.resolve({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'c' } });
      }),
    } as unknown as Partial<GooglePlugin>;
    const google = create(CLIENT_ID, plugin);
    const signedIn = google.signIn();
    // Gives `signIn` a turn while set-up is still pending; a `login` that did not wait would be
    // logged ahead of "set up".
    await Promise.resolve();
    finishSetUp();
    expect(await signedIn).toEqual({ provider: 'google', result: { responseType: 'offline', serverAuthCode: 'c' } });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: ['profile', 'email'] } });
    expect(order).toEqual(['set up', 'login']);
  });
});
