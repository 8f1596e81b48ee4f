import { InjectionToken } from '@angular/core';

export const REFRESH_LOCK_NAME = 'tarvesca-token-refresh';
/** Longer than one refresh may take (its request deadline), so only a stuck holder makes others give up. */
export const LOCK_WAIT_MS = 20_000;

/** Runs `work` while holding the refresh lock; rejects when the lock cannot be had within LOCK_WAIT_MS. */
export type RefreshLock = <T>(work: () => Promise<T>) => Promise<T>;

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockRequester {
  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T>;
}

/**
 * Every tab of the app on this device refreshes under one Web Lock, so a rotated refresh token is
 * never sent twice. Where the API is missing (an insecure origin, an old WebView), refreshes are
 * still one at a time within the page; across tabs the backend's grace window for a just-rotated
 * token keeps them from signing each other out.
 */
export function refreshLockFor(locks: LockRequester | undefined | null): RefreshLock {
  if (!locks || typeof locks.request !== 'function') return inPageLock();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    return locks
      .request(REFRESH_LOCK_NAME, { signal: abort.signal }, () => {
        clearTimeout(timer);
        return work();
      })
      .finally(() => clearTimeout(timer));
  };
}

/** One holder at a time within this page; waiters run in the order they asked. */
export function inPageLock(): RefreshLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

export const REFRESH_LOCK = new InjectionToken<RefreshLock>('RefreshLock', {
  providedIn: 'root',
  factory: () => refreshLockFor(typeof navigator === 'undefined' ? undefined : navigator.locks),
});
