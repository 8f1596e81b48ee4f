import { Injectable } from '@angular/core';

/**
 * The device's synchronous key-value store (localStorage). Kept behind this class so
 * tests can swap in an in-memory store.
 */
@Injectable({ providedIn: 'root' })
export class SyncStorageService {
  protected get store(): Storage {
    return localStorage;
  }

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}

/** In-memory stand-in for tests (and for any place where localStorage is unavailable). */
export class MemorySyncStorage extends SyncStorageService {
  readonly entries = new Map<string, string>();

  override getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  override setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  override removeItem(key: string): void {
    this.entries.delete(key);
  }

  override keys(): string[] {
    return [...this.entries.keys()];
  }
}
