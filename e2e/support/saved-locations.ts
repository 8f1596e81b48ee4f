import type { Page } from '@playwright/test';

/** The app's device store (Ionic Storage over IndexedDB) and the key of the saved locations. */
const DB_NAME = '__tarvesca';
const STORE_NAME = '_ionickv';
const KEY = 'user_locations';

export interface StoredLocation {
  id: string;
  sector?: string;
  name?: string;
  municipality?: string;
  latitude: number;
  longitude: number;
  isPrimary: boolean;
}

/** Reads the saved locations as the app stored them on the device (needs the app opened once). */
export async function readSavedLocations(page: Page): Promise<StoredLocation[]> {
  const text = await page.evaluate(
    ({ db, store, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const connection = open.result;
          if (!connection.objectStoreNames.contains(store)) return resolve(null);
          const request = connection.transaction(store, 'readonly').objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        };
      }),
    { db: DB_NAME, store: STORE_NAME, key: KEY },
  );
  return typeof text === 'string' && text ? (JSON.parse(text) as StoredLocation[]) : [];
}

/** Replaces the stored list; reload the page afterwards so the app reads it again. */
export async function writeSavedLocations(page: Page, list: StoredLocation[]): Promise<void> {
  await writeSavedLocationsValue(page, JSON.stringify(list));
}

/** Stores `value` as it is under the saved-locations key (for damaged data); reload afterwards. */
export async function writeSavedLocationsValue(page: Page, value: unknown): Promise<void> {
  await page.evaluate(
    ({ db, store, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB_NAME, store: STORE_NAME, key: KEY, value },
  );
}
