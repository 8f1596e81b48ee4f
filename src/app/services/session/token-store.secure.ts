/*
 * Passes each call straight to the secure storage plugin, turning a missing value into null.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoredValue, TokenStore } from './token-store';

/** Keystore/Keychain-backed storage of the native shell; nothing to open beforehand. */
export class SecureTokenStore implements TokenStore {
  async get<T extends StoredValue>(key: string): Promise<T | null> {
    // False switches off date conversion, so a string that looks like an ISO date stays a string.
    const value = await SecureStorage.get(key, false);
    return (value ?? null) as T | null;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await SecureStorage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
