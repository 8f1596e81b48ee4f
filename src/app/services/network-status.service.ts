import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Device connectivity events; in a plain browser they come from the online/offline events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  onStatusChange(listener: (connected: boolean) => void): void {
    Network.addListener('networkStatusChange', (status) => listener(status.connected)).catch((error: unknown) =>
      console.warn('Network status events unavailable:', error),
    );
  }
}
