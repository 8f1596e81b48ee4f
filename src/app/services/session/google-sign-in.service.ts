import { Injectable, InjectionToken, inject } from '@angular/core';
import { SocialLogin, type GoogleLoginResponse, type SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { APP_CONFIG } from '../backend/app-config';

export interface GoogleSignInResult {
  provider: string;
  result: GoogleLoginResponse;
}

export type GooglePlugin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'isLoggedIn'>;

/**
 * The social login calls used here, behind a token so tests can stand in for them. Wrapped in
 * a plain object: the plugin proxy answers every property, ngOnDestroy included, which the
 * injector would then call on shutdown.
 */
export const SOCIAL_LOGIN = new InjectionToken<GooglePlugin>('SocialLogin', {
  providedIn: 'root',
  factory: () => ({
    initialize: (options) => SocialLogin.initialize(options),
    login: (options) => SocialLogin.login(options),
    logout: (options) => SocialLogin.logout(options),
    isLoggedIn: (options) => SocialLogin.isLoggedIn(options),
  }),
});

/**
 * Google sign-in through the social login plugin. Set up once when created; a set-up that
 * fails (or a build without a client id, as in a plain browser) leaves the app running and
 * only the Google calls themselves fail.
 */
@Injectable({ providedIn: 'root' })
export class GoogleSignInService {
  private readonly plugin = inject(SOCIAL_LOGIN);
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = this.setUp(inject(APP_CONFIG).googleWebClientId);
  }

  private async setUp(webClientId: string): Promise<void> {
    if (!webClientId) {
      console.warn('Google Sign-In sin configurar: falta googleWebClientId');
      return;
    }
    try {
      await this.plugin.initialize({ google: { webClientId, mode: 'online' } });
    } catch (error) {
      console.error('Error inicializando Google Sign-In:', error);
    }
  }

  async signIn(): Promise<GoogleSignInResult> {
    await this.ready;
    return this.plugin.login({ provider: 'google', options: { scopes: ['profile', 'email'] } });
  }

  async signOut(): Promise<void> {
    await this.ready;
    await this.plugin.logout({ provider: 'google' });
  }

  async isSignedIn(): Promise<boolean> {
    await this.ready;
    const { isLoggedIn } = await this.plugin.isLoggedIn({ provider: 'google' });
    return isLoggedIn;
  }
}
