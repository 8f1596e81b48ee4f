import { Injectable, InjectionToken, Signal, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { BehaviorSubject, Observable, distinctUntilChanged, skip } from 'rxjs';

/** The native shell's network plugin; none in a plain browser, which has its own online/offline events. */
export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin | null>('NetworkPlugin', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? Network : null),
});

/** Whether the device is connected, as a signal, a current-value stream and change events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  private readonly state = new BehaviorSubject<boolean>(typeof navigator === 'undefined' || navigator.onLine !== false);
  private readonly connectedSignal = signal(this.state.value);

  readonly connected: Signal<boolean> = this.connectedSignal.asReadonly();
  readonly connected$: Observable<boolean> = this.state.pipe(distinctUntilChanged());

  constructor() {
    const plugin = inject(NETWORK_PLUGIN);
    if (plugin) this.followPlugin(plugin);
    else this.followBrowser();
  }

  get isConnected(): boolean {
    return this.state.value;
  }

  /** Calls `listener` on every change from connected to offline and back (not with the current state). */
  onStatusChange(listener: (connected: boolean) => void): void {
    this.connected$.pipe(skip(1)).subscribe(listener);
  }

  private update(connected: boolean): void {
    this.connectedSignal.set(connected);
    this.state.next(connected);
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
