import { DestroyRef, Injectable, InjectionToken, Signal, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The native shell's network plugin; none in a plain browser, which has its own online/offline events. */
export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin | null>('NetworkPlugin', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? Network : null),
});

/** Whether the device is connected, as a signal and as change events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  private readonly state = signal(typeof navigator === 'undefined' || navigator.onLine !== false);
  private readonly listeners = new Set<(connected: boolean) => void>();

  readonly connected: Signal<boolean> = this.state.asReadonly();

  constructor() {
    const plugin = inject(NETWORK_PLUGIN);
    if (plugin) this.followPlugin(plugin);
    else this.followBrowser();
  }

  /**
   * Calls `listener` on every change from connected to offline and back (not with the current
   * state); the returned function stops it.
   */
  onStatusChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` each time the connection comes back, for as long as `owner` lives. */
  onReconnect(owner: DestroyRef, listener: () => void): void {
    owner.onDestroy(
      this.onStatusChange((connected) => {
        if (connected) listener();
      }),
    );
  }

  private update(connected: boolean): void {
    // The browser and the plugin may repeat a state; only a change is news.
    if (connected === this.state()) return;
    this.state.set(connected);
    for (const listener of this.listeners) listener(connected);
  }

  private followBrowser(): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => this.update(true));
    window.addEventListener('offline', () => this.update(false));
  }

  private followPlugin(plugin: NetworkPlugin): void {
    let heardChange = false;
    plugin
      .addListener('networkStatusChange', (status) => {
        heardChange = true;
        this.update(status.connected);
      })
      .catch((error: unknown) => console.warn('Network status events unavailable:', error));
    // The first reading may come back after a change event; the event is the newer news.
    plugin
      .getStatus()
      .then((status) => {
        if (!heardChange) this.update(status.connected);
      })
      .catch((error: unknown) => console.warn('Network status unavailable:', error));
  }
}
