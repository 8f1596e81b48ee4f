import { inject } from '@angular/core';
import { LazyAlertController, LazyToastController } from './overlay-controllers';

/**
 * Fetches the code of the toast and alert on idle right after start: the moment they are needed
 * to report a failure may be the moment the device is offline.
 */
export function preloadErrorOverlays(): void {
  const overlays = [inject(LazyToastController), inject(LazyAlertController)];
  const load = () => {
    for (const overlay of overlays) {
      overlay.preload().catch((error: unknown) => console.warn('Error preloading overlay:', error));
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
