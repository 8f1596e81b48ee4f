/*
 * Supplies the production configuration: the backend address, Google client id and Firebase
 * settings come from names replaced during the build, while the version and the flags are fixed
 * here.
 */
import type { AppConfig } from '../app/services/backend/app-config';

// Deployment settings are substituted at build time (see scripts/build.mjs and the README);
// no real key lives in the repository.
declare const DEPLOY_API_BASE: string;
declare const DEPLOY_GOOGLE_WEB_CLIENT_ID: string;
declare const DEPLOY_FIREBASE_API_KEY: string;
declare const DEPLOY_FIREBASE_AUTH_DOMAIN: string;
declare const DEPLOY_FIREBASE_PROJECT_ID: string;
declare const DEPLOY_FIREBASE_STORAGE_BUCKET: string;
declare const DEPLOY_FIREBASE_MESSAGING_SENDER_ID: string;
declare const DEPLOY_FIREBASE_APP_ID: string;

/**
 * The declarations above emit no code, so a name the build left unreplaced would throw a
 * ReferenceError while this object is created.
 */
export const environment: AppConfig = {
  production: true,
  apiBase: DEPLOY_API_BASE,
  googleWebClientId: DEPLOY_GOOGLE_WEB_CLIENT_ID,
  appVersion: '1.0.0',
  versionCheckEnabled: true,
  firebase: {
    apiKey: DEPLOY_FIREBASE_API_KEY,
    authDomain: DEPLOY_FIREBASE_AUTH_DOMAIN,
    projectId: DEPLOY_FIREBASE_PROJECT_ID,
    storageBucket: DEPLOY_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: DEPLOY_FIREBASE_MESSAGING_SENDER_ID,
    appId: DEPLOY_FIREBASE_APP_ID,
  },
};
