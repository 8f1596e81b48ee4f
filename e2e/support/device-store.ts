import type { Page } from '@playwright/test';

/** The app's asynchronous device store: Ionic Storage over IndexedDB. */
const DB_NAME = '__tarvesca';
const STORE_NAME = '_ionickv';

/**
 * Reads keys of the device store as the app stored them. A store the app has not created yet
 * reads as empty: the test must not create the database itself, or the app's own first open
 * would wait for ever on the test's version of it.
 */
export async function readDeviceValues(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ db, store, keys }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const found: Record<string, unknown> = {};
        const open = indexedDB.open(db);
        // No database yet: give up the creation instead of making an empty one.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () =>
          open.error?.name === 'AbortError' ? resolve(found) : reject(open.error ?? new Error('Store not opened'));
        open.onsuccess = () => {
          const connection = open.result;
          if (!connection.objectStoreNames.contains(store) || keys.length === 0) {
            connection.close();
            return resolve(found);
          }
          const tx = connection.transaction(store, 'readonly');
          for (const key of keys) {
            const get = tx.objectStore(store).get(key);
            get.onsuccess = () => {
              if (get.result !== undefined) found[key] = get.result;
            };
          }
          tx.oncomplete = () => {
            connection.close();
            resolve(found);
          };
          tx.onerror = () => {
            connection.close();
            reject(tx.error ?? new Error('Store transaction failed'));
          };
        };
      }),
    { db: DB_NAME, store: STORE_NAME, keys: [...keys] },
  );
}

export async function readDeviceValue(page: Page, key: string): Promise<unknown> {
  return (await readDeviceValues(page, [key]))[key];
}

/** Stores `value` under `key` (the app must have opened its store once); reload so the app reads it. */
export async function writeDeviceValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ db, store, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error ?? new Error('The app has not opened its device store yet'));
        open.onsuccess = () => {
          const connection = open.result;
          const tx = connection.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            connection.close();
            resolve();
          };
          tx.onerror = () => {
            connection.close();
            reject(tx.error ?? new Error('Store transaction failed'));
          };
        };
      }),
    { db: DB_NAME, store: STORE_NAME, key, value },
  );
}

/**
 * Stores values before the app has opened its store (the page must be on the app's origin, with
 * no app running in it). A missing store is made in the shape the app's own first open makes
 * (version 1 with both of its object stores), so that open finds it ready instead of upgrading.
 */
export async function seedDeviceValues(page: Page, values: Record<string, string | number>): Promise<void> {
  await page.evaluate(
    ({ db, store, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(store);
          open.result.createObjectStore('local-forage-detect-blob-support');
        };
        open.onerror = () => reject(open.error ?? new Error('Store not opened'));
        open.onsuccess = () => {
          const connection = open.result;
          const tx = connection.transaction(store, 'readwrite');
          for (const [key, value] of Object.entries(values)) tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            connection.close();
            resolve();
          };
          tx.onerror = () => {
            connection.close();
            reject(tx.error ?? new Error('Store transaction failed'));
          };
        };
      }),
    { db: DB_NAME, store: STORE_NAME, values },
  );
}

/** Removes keys the way the app's own removal does, leaving everything else stored. */
export async function deleteDeviceValues(page: Page, keys: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ db, store, keys }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () =>
          open.error?.name === 'AbortError' ? resolve() : reject(open.error ?? new Error('Store not opened'));
        open.onsuccess = () => {
          const connection = open.result;
          if (!connection.objectStoreNames.contains(store)) {
            connection.close();
            return resolve();
          }
          const tx = connection.transaction(store, 'readwrite');
          for (const key of keys) tx.objectStore(store).delete(key);
          tx.oncomplete = () => {
            connection.close();
            resolve();
          };
          tx.onerror = () => {
            connection.close();
            reject(tx.error ?? new Error('Store transaction failed'));
          };
        };
      }),
    { db: DB_NAME, store: STORE_NAME, keys: [...keys] },
  );
}
