import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Storage } from '@ionic/storage-angular';
import { BrowserTokenStore } from './token-store.browser';
import { SecureTokenStore } from './token-store.secure';

export type StoredValue = string | number;

/**
 * Asynchronous device store for the session tokens. Inside the native shell it is the
 * platform's secure storage; in a browser, IndexedDB. Every call waits until the store is open.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): TokenStore =>
    Capacitor.isNativePlatform() ? new SecureTokenStore() : new BrowserTokenStore(inject(Storage)),
})
export abstract class TokenStore {
  abstract get<T extends StoredValue>(key: string): Promise<T | null>;
  abstract set(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
