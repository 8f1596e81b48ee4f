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

  /**
   * Tells `listener` about writes made by other tabs or windows of the app (the browser's
   * `storage` event; a tab never hears its own writes). The key is null when the whole store was
   * cleared. Returns the way to stop listening.
   */
  watchOtherTabs(listener: (key: string | null) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === null || event.storageArea === this.store) listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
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

  private readonly watchers = new Set<(key: string | null) => void>();

  override watchOtherTabs(listener: (key: string | null) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Acts as another tab: writes (or removes, with null) an entry and tells the watchers. */
  writeFromOtherTab(key: string, value: string | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    for (const watcher of this.watchers) watcher(key);
  }

  /** Acts as another tab clearing the whole store. */
  clearFromOtherTab(): void {
    this.entries.clear();
    for (const watcher of this.watchers) watcher(null);
  }
}
