import type { StoredValue, TokenStore } from './token-store';

/**
 * A token store in memory. Two sessions given the same instance behave like two tabs sharing the
 * device's store.
 */
export class MemoryTokenStore implements TokenStore {
  readonly values = new Map<string, StoredValue>();

  get<T extends StoredValue>(key: string): Promise<T | null> {
    return Promise.resolve((this.values.get(key) as T | undefined) ?? null);
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
