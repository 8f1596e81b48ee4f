import { Injectable } from '@angular/core';
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';

/**
 * Alert, action sheet, toast and loading controllers whose overlay element is loaded and defined
 * on first use. Ionic's own controllers, once anything in the app injects them, pull the element's
 * code into the start-up bundle; these keep the same create/dismiss/getTop calls without that.
 */
export interface OverlayController<Options, Overlay> {
  create(options?: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

export class LazyOverlayController<Options, Overlay> implements OverlayController<Options, Overlay> {
  private loaded?: Promise<OverlayController<Options, Overlay>>;

  constructor(private readonly load: () => Promise<OverlayController<Options, Overlay>>) {}

  private controller(): Promise<OverlayController<Options, Overlay>> {
    // A failed download may be retried on the next call (for example once back online).
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  /** Downloads the overlay's code now, so that it can still be shown once the device is offline. */
  async preload(): Promise<void> {
    await this.controller();
  }

  async create(options?: Options): Promise<Overlay> {
    return (await this.controller()).create(options ?? ({} as Options));
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role, id);
  }

  async getTop(): Promise<Overlay | undefined> {
    return (await this.controller()).getTop();
  }
}

@Injectable({ providedIn: 'root' })
export class LazyAlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(async () => {
      (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
      return alertController;
    });
  }
}

@Injectable({ providedIn: 'root' })
export class LazyActionSheetController extends LazyOverlayController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(async () => {
      (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
      return actionSheetController;
    });
  }
}

@Injectable({ providedIn: 'root' })
export class LazyToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(async () => {
      (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
      return toastController;
    });
  }
}

@Injectable({ providedIn: 'root' })
export class LazyLoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(async () => {
      (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
      return loadingController;
    });
  }
}
