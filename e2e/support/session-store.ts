import type { Page } from '@playwright/test';

/** The app's asynchronous device store (Ionic Storage over IndexedDB) and the session's keys in it. */
const DB_NAME = '__tarvesca';
const STORE_NAME = '_ionickv';
export const SESSION_KEYS = ['auth_token', 'refresh_token', 'token_expiry'] as const;

export type StoredSession = Partial<Record<(typeof SESSION_KEYS)[number], string | number>>;

/** The session keys as the app stored them (needs the app opened once on this origin). */
export async function readSession(page: Page): Promise<StoredSession> {
  return page.evaluate(
    ({ db, store, keys }) =>
      new Promise<Record<string, string | number>>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const connection = open.result;
          const found: Record<string, string | number> = {};
          if (!connection.objectStoreNames.contains(store)) {
            connection.close();
            return resolve(found);
          }
          const objects = connection.transaction(store, 'readonly').objectStore(store);
          let left = keys.length;
          for (const key of keys) {
            const get = objects.get(key);
            get.onsuccess = () => {
              if (get.result !== undefined) found[key] = get.result;
              if (--left === 0) {
                connection.close();
                resolve(found);
              }
            };
            get.onerror = () => reject(get.error);
          }
        };
      }),
    { db: DB_NAME, store: STORE_NAME, keys: [...SESSION_KEYS] },
  );
}

/** Overwrites one stored session value; reload the page afterwards so the app reads it again. */
export async function writeSessionValue(page: Page, key: (typeof SESSION_KEYS)[number], value: string | number) {
  await page.evaluate(
    ({ db, store, k, v }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const connection = open.result;
          const tx = connection.transaction(store, 'readwrite');
          tx.objectStore(store).put(v, k);
          tx.oncomplete = () => {
            connection.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB_NAME, store: STORE_NAME, k: key, v: value },
  );
}
