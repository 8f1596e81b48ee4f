import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

/** Settings of the cloud messaging project that issues push registration tokens. */
export interface MessagingConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Build-time configuration; fixed for the life of a build. */
export interface AppConfig {
  production: boolean;
  apiBase: string;
  googleWebClientId: string;
  appVersion: string;
  versionCheckEnabled: boolean;
  firebase: MessagingConfig;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => environment,
});
