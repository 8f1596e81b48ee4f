/*
 * Collects the providers the whole app is started with: routing, HTTP, storage, Ionic and the
 * Venezuelan Spanish formats. Locale data is registered as the module loads, ahead of the
 * providers that refer to it.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import localeEsVe from '@angular/common/locales/es-VE';
import {
  ApplicationConfig,
  DEFAULT_CURRENCY_CODE,
  LOCALE_ID,
  importProvidersFrom,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicStorageModule } from '@ionic/storage-angular';
import { routes } from './app.routes';
import { authInterceptor } from './services/session/auth.interceptor';
import { preloadErrorOverlays } from './services/ionic/error-overlays-preload';
import { APP_CURRENCY, APP_LOCALE } from './services/formats/money-format';
import { requestDeadlineInterceptor } from './services/backend/request-deadline.interceptor';

// Uses the same id as `LOCALE_ID` below. Without this data Angular's number, date and currency
// pipes would throw for that locale.
registerLocaleData(localeEsVe, APP_LOCALE);

/**
 * Interceptors run in the order listed: a request meets the deadline first and authentication
 * second, and the answer returns in reverse. Change detection is zoneless, so views update through
 * signals and explicit marks.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptors([requestDeadlineInterceptor, authInterceptor])),
    importProvidersFrom(IonicStorageModule.forRoot({ name: '__tarvesca' })),
    { provide: LOCALE_ID, useValue: APP_LOCALE },
    { provide: DEFAULT_CURRENCY_CODE, useValue: APP_CURRENCY },
    provideAppInitializer(preloadErrorOverlays),
  ],
};
