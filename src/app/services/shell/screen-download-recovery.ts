import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { CONNECTION_HINT } from '../backend/request-failure';
import { NetworkStatusService } from './network-status.service';
import { ToastService } from './toast.service';

export const OFFLINE_SCREEN_TEXT = 'Sin conexión. Abriremos la pantalla cuando vuelva la conexión.';
export const SCREEN_DOWNLOAD_FAILED_TEXT = `No pudimos abrir la pantalla. ${CONNECTION_HINT}`;

/** Messages of Chromium, Firefox and Safari, and of the bundler, when a piece of code could not be fetched. */
const DOWNLOAD_FAILURE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|ChunkLoadError|Loading chunk/i;

/** Whether a navigation failed because the code of a screen (or of what it needs) could not be downloaded. */
export function isCodeDownloadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return DOWNLOAD_FAILURE.test(text);
}

/** Loads the app again at an address; a seam for tests. */
export const reloadAt = { run: (url: string): void => window.location.assign(url) };

/**
 * A screen whose code is not downloaded yet (a browser's first visit) cannot open offline. The
 * customer is told, and the screen opens once the connection is back. The browser keeps a failed
 * module download failed for the page's whole life, so the screen opens by loading the app again at
 * its address (the carts, locations and session live in the device's stores). Moving on to
 * another screen meanwhile drops the wish.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDownloadRecovery {
  private readonly network = inject(NetworkStatusService);
  private readonly toasts = inject(ToastService);
  private pending: string | null = null;

  constructor() {
    this.network.onStatusChange((connected) => {
      if (connected) this.openPending();
    });
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.pending = null;
    });
  }

  /** The router's error handler: a download failure is told and remembered; other errors are left alone. */
  navigationFailed(event: NavigationError): void {
    if (!isCodeDownloadFailure(event.error)) return;
    console.warn('Screen code could not be downloaded:', event.url, event.error);
    this.pending = event.url;
    if (!this.network.connected()) {
      void this.toasts.show(OFFLINE_SCREEN_TEXT, 'warning', { position: 'top' });
      return;
    }
    // Online by the device's account, yet the download failed (a weak link): the customer retries.
    void this.toasts.show(SCREEN_DOWNLOAD_FAILED_TEXT, 'danger', {
      position: 'top',
      action: { text: 'Reintentar', handler: () => this.openPending() },
    });
  }

  private openPending(): void {
    const url = this.pending;
    if (!url) return;
    this.pending = null;
    reloadAt.run(url);
  }
}
