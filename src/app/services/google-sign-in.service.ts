import { Injectable, inject } from '@angular/core';
import { SocialLogin, type GoogleLoginResponse } from '@capgo/capacitor-social-login';
import { APP_CONFIG } from './app-config';

export interface GoogleSignInResult {
  provider: string;
  result: GoogleLoginResponse;
}

/**
 * Google sign-in through the social login plugin. Set up once when created; a set-up that
 * fails (or a build without a client id, as in a plain browser) leaves the app running and
 * only the Google calls themselves fail.
 */
@Injectable({ providedIn: 'root' })
export class GoogleSignInService {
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
      await SocialLogin.initialize({ google: { webClientId, mode: 'online' } });
    } catch (error) {
      console.error('Error inicializando Google Sign-In:', error);
    }
  }

  async signIn(): Promise<GoogleSignInResult> {
    await this.ready;
    return (await SocialLogin.login({
      provider: 'google',
      options: { scopes: ['profile', 'email'] },
    })) as GoogleSignInResult;
  }

  async signOut(): Promise<void> {
    await this.ready;
    await SocialLogin.logout({ provider: 'google' });
  }

  async isSignedIn(): Promise<boolean> {
    await this.ready;
    const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'google' });
    return isLoggedIn;
  }
}
