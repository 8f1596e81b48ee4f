/*
 * Assembles the root providers Angular starts the app with: change detection, Ionic in Material
 * Design mode, routing, HTTP, storage and locale defaults. An outgoing request passes the deadline
 * interceptor first and the auth interceptor second, and its response travels back in the reverse
 * order. Errors raised during a navigation go to ScreenDownloadRecovery.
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
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicStorageModule } from '@ionic/storage-angular';
import { routes } from './app.routes';
import { authInterceptor } from './services/session/auth.interceptor';
import { preloadErrorOverlays } from './services/ionic/error-overlays-preload';
import { APP_CURRENCY, APP_LOCALE } from './services/formats/money-format';
import { requestDeadlineInterceptor } from './services/backend/request-deadline.interceptor';
import { ScreenDownloadRecovery } from './services/shell/screen-download-recovery';

// Runs on import, before a pipe can format anything. The data is stored under the same APP_LOCALE
// constant that LOCALE_ID uses below; with differing ids Angular's pipes would fail for missing
// locale data.
registerLocaleData(localeEsVe, APP_LOCALE);

/**
 * Without zones, a plain field changed in a timer or promise does not redraw a view; use signals
 * or mark the view for checking.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A screen whose code cannot be downloaded (offline, first visit) is told and opened once connected.
    provideRouter(
      routes,
      withNavigationErrorHandler((error) => inject(ScreenDownloadRecovery).navigationFailed(error)),
    ),
    provideHttpClient(withInterceptors([requestDeadlineInterceptor, authInterceptor])),
    importProvidersFrom(IonicStorageModule.forRoot({ name: '__tarvesca' })),
    { provide: LOCALE_ID, useValue: APP_LOCALE },
    { provide: DEFAULT_CURRENCY_CODE, useValue: APP_CURRENCY },
    provideAppInitializer(preloadErrorOverlays),
  ],
};
