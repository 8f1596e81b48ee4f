import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { SavedLocation } from './saved-location';
import { withLocationSaved } from './saved-location-list';

export const LOCATIONS_STORAGE_KEY = 'user_locations';

/**
 * Device persistence of the saved locations: the whole list as compact JSON under one key,
 * read from the device once and answered from memory afterwards.
 */
@Injectable({ providedIn: 'root' })
export class LocationStorageService {
  private readonly storage = inject(Storage);
  private opened: Promise<Storage> | null = null;
  private cache: SavedLocation[] | null = null;

  /** The list, from memory once it has been read. Fails on unreadable stored text. */
  async loadAll(): Promise<SavedLocation[]> {
    if (this.cache) {
      return this.cache;
    }
    const store = await this.open();
    const text: unknown = await store.get(LOCATIONS_STORAGE_KEY);
    const list = parseStoredList(text);
    // A write that finished while we were reading already holds the newer list.
    this.cache ??= list;
    return this.cache;
  }

  /**
   * Writes the list to the device and only then makes it the cached copy, so a failed write
   * never leaves memory holding what the device does not.
   */
  async saveAll(list: SavedLocation[]): Promise<void> {
    const store = await this.open();
    await store.set(LOCATIONS_STORAGE_KEY, JSON.stringify(list));
    this.cache = list;
  }

  async upsert(location: SavedLocation): Promise<SavedLocation[]> {
    const next = withLocationSaved(await this.loadAll(), location);
    await this.saveAll(next);
    return next;
  }

  async replaceAll(list: SavedLocation[]): Promise<SavedLocation[]> {
    await this.saveAll(list);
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

function parseStoredList(text: unknown): SavedLocation[] {
  if (text === null || text === undefined || text === '') {
    return [];
  }
  if (typeof text !== 'string') {
    throw new Error(`Unreadable ${LOCATIONS_STORAGE_KEY}: not a text`);
  }
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) {
    throw new Error(`Unreadable ${LOCATIONS_STORAGE_KEY}: not a list`);
  }
  return parsed as SavedLocation[];
}
