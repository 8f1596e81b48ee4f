import { Injectable, InjectionToken, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { Observable, Subject } from 'rxjs';
import { SavedLocation } from './saved-location';
import { withLocationSaved } from './saved-location-list';
import { readStoredLocations } from './saved-location-stored';

export const LOCATIONS_STORAGE_KEY = 'user_locations';

/** How the app's tabs tell each other that the saved locations changed (the device store sends no events). */
export interface LocationChangeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: () => void): void;
}

export const LOCATION_CHANGE_CHANNEL = new InjectionToken<LocationChangeChannel | null>('LOCATION_CHANGE_CHANNEL', {
  providedIn: 'root',
  factory: () => (typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(LOCATIONS_STORAGE_KEY)),
});

/** Runs one read–modify–write of the saved locations at a time across every tab of the app, where the browser can. */
export type ExclusiveRunner = <T>(task: () => Promise<T>) => Promise<T>;

export const LOCATION_WRITE_LOCK = new InjectionToken<ExclusiveRunner | null>('LOCATION_WRITE_LOCK', {
  providedIn: 'root',
  factory: () => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // The lock is held until the task settles; its promise resolves with the task's own result.
    return locks ? <T>(task: () => Promise<T>) => locks.request(LOCATIONS_STORAGE_KEY, task) as Promise<T> : null;
  },
});

/**
 * Device persistence of the saved locations: the whole list as compact JSON under one key.
 * Reads are answered from memory once the list has been read; every change re-reads what the
 * device holds first, so a change made meanwhile in another tab is kept, not overwritten.
 */
@Injectable({ providedIn: 'root' })
export class LocationStorageService {
  private readonly storage = inject(Storage);
  private readonly channel = inject(LOCATION_CHANGE_CHANNEL);
  private readonly lock = inject(LOCATION_WRITE_LOCK);
  private opened: Promise<Storage> | null = null;
  private cache: SavedLocation[] | null = null;
  /** The end of the chain of changes made by this tab, so they run one after another. */
  private lastChange: Promise<unknown> = Promise.resolve();
  private readonly elsewhere = new Subject<SavedLocation[]>();

  /** The list as re-read after another tab changed it. */
  readonly changedElsewhere$: Observable<SavedLocation[]> = this.elsewhere.asObservable();

  constructor() {
    this.channel?.addEventListener('message', () => void this.reloadAfterOtherTab());
  }

  /** The list, from memory once it has been read. Fails only when the device store cannot be read. */
  async loadAll(): Promise<SavedLocation[]> {
    if (this.cache) {
      return this.cache;
    }
    const list = await this.readDevice();
    // A change that finished while we were reading already holds the newer list.
    this.cache ??= list;
    return this.cache;
  }

  /** Makes the list the stored one as it is, whatever the device held. */
  async saveAll(list: SavedLocation[]): Promise<void> {
    await this.update(() => list);
  }

  async upsert(location: SavedLocation): Promise<SavedLocation[]> {
    return this.update((stored) => withLocationSaved(stored, location));
  }

  async replaceAll(list: SavedLocation[]): Promise<SavedLocation[]> {
    return this.update(() => list);
  }

  /**
   * Applies `change` to the list the device holds now and writes the result; completes with it.
   * A `change` that throws writes nothing. A failed write leaves memory equal to the device.
   */
  update(change: (stored: SavedLocation[]) => SavedLocation[]): Promise<SavedLocation[]> {
    const run = () => (this.lock ? this.lock(() => this.readChangeWrite(change)) : this.readChangeWrite(change));
    const result = this.lastChange.then(run, run);
    this.lastChange = result.catch(() => undefined);
    return result;
  }

  private async readChangeWrite(change: (stored: SavedLocation[]) => SavedLocation[]): Promise<SavedLocation[]> {
    const stored = await this.readDevice();
    this.cache = stored;
    const next = change(stored);
    const store = await this.open();
    await store.set(LOCATIONS_STORAGE_KEY, JSON.stringify(next));
    this.cache = next;
    this.channel?.postMessage('changed');
    return next;
  }

  private async reloadAfterOtherTab(): Promise<void> {
    try {
      const list = await this.readDevice();
      this.cache = list;
      this.elsewhere.next(list);
    } catch (error) {
      console.error('Error reloading saved locations:', error);
    }
  }

  /** The list the device holds now; a damaged value is set aside, never thrown. */
  private async readDevice(): Promise<SavedLocation[]> {
    const store = await this.open();
    const { list, problem } = readStoredLocations(await store.get(LOCATIONS_STORAGE_KEY));
    if (problem) {
      console.warn(`Saved locations partly unreadable, set aside: ${problem}; kept ${list.length}`);
    }
    return list;
  }

  private open(): Promise<Storage> {
    if (!this.opened) {
      this.opened = this.storage.create().catch((error: unknown) => {
        this.opened = null;
        throw error;
      });
    }
    return this.opened;
  }
}
