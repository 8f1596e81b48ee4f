import type { AppConfig } from '../app/services/backend/app-config';

// Development build: the backend started by `npm run dev` / `npm start` on this machine.
export const environment: AppConfig = {
  production: false,
  apiBase: 'http://localhost:3001/api',
  googleWebClientId: '',
  appVersion: '1.0.0',
  versionCheckEnabled: true,
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
};
