import { Injectable, inject } from '@angular/core';
import { LazyToastController } from '../ionic/overlay-controllers';
import { visibleHeader } from './visible-header';

export type ToastColor = 'success' | 'danger' | 'warning' | 'primary';
export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastOptions {
  position?: ToastPosition;
  duration?: number;
  /** A button on the toast, e.g. "Reintentar"; tapping it closes the toast and runs `handler`. */
  action?: { text: string; handler: () => void };
}

const DEFAULT_DURATION_MS = 3000;
/** A toast that offers a retry stays long enough to be read and tapped. */
const ACTION_DURATION_MS = 6000;

/**
 * The app's one way to show a toast: a new one replaces the one on screen instead of piling up. A
 * toast at the top sits just under the header on display, so the header's back and close buttons
 * stay free while it shows.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(LazyToastController);
  private shown?: HTMLIonToastElement;

  async show(message: string, color: ToastColor, options: ToastOptions = {}): Promise<void> {
    const { position = 'bottom', action } = options;
    const duration = options.duration ?? (action ? ACTION_DURATION_MS : DEFAULT_DURATION_MS);
    const toast = await this.controller.create({
      message,
      color,
      duration,
      position,
      positionAnchor: position === 'top' ? (visibleHeader(document) ?? undefined) : undefined,
      buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
    });
    const previous = this.shown;
    this.shown = toast;
    void toast.onDidDismiss().then(() => {
      if (this.shown === toast) this.shown = undefined;
    });
    // The old one leaves before the new one comes in, so two texts never show over each other.
    await previous?.dismiss().catch(() => false);
    await toast.present();
  }
}
