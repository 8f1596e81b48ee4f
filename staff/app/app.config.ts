/*
 * Assembles the staff console's application-wide providers: routing, HTTP, Ionic, the locale and
 * the page titles. Requests made through HttpClient pass the interceptor registered here, and
 * views refresh from signals and other explicit notifications, since zone.js does not drive change
 * detection.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import localeEsVe from '@angular/common/locales/es-VE';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { consoleRequestInterceptor } from './api/console-request.interceptor';
import { routes } from './app.routes';
import { ConsoleTitleStrategy } from './shell/console-title';

// Has to run before anything formats with es-VE, because Angular throws when a locale's data is
// not registered.
registerLocaleData(localeEsVe, 'es-VE');

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([consoleRequestInterceptor])),
    { provide: LOCALE_ID, useValue: 'es-VE' },
    { provide: TitleStrategy, useClass: ConsoleTitleStrategy },
  ],
};
