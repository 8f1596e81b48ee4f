/*
 * Keeps tokens in Ionic Storage, with each method first awaiting the one promise made in the
 * constructor.
 */
import type { Storage } from '@ionic/storage-angular';
import type { StoredValue, TokenStore } from './token-store';

/** IndexedDB through Ionic Storage; opened once, on creation, and awaited by every call. */
export class BrowserTokenStore implements TokenStore {
  private readonly opened: Promise<Storage>;

  constructor(storage: Storage) {
    // Not awaited, as a constructor cannot be; if opening fails, every later call rejects with
    // that error.
    this.opened = storage.create();
  }

  async get<T extends StoredValue>(key: string): Promise<T | null> {
    const value = (await (await this.opened).get(key)) as T | undefined | null;
    // Only undefined and null become null; a stored 0 or empty string is returned as it is.
    return value ?? null;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await (await this.opened).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.opened).remove(key);
  }
}
