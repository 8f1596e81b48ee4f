import type { Page } from '@playwright/test';
import type { CustomerSession } from './customer';
import { readDeviceValues, seedDeviceValues, writeDeviceValue } from './device-store';

/** The session's keys in the app's asynchronous device store. */
export const SESSION_KEYS = ['auth_token', 'refresh_token', 'token_expiry'] as const;

export type StoredSession = Partial<Record<(typeof SESSION_KEYS)[number], string | number>>;

/** The session keys as the app stored them (empty before the app stored any). */
export async function readSession(page: Page): Promise<StoredSession> {
  return readDeviceValues(page, SESSION_KEYS);
}

/** Overwrites one stored session value; reload the page afterwards so the app reads it again. */
export async function writeSessionValue(
  page: Page,
  key: (typeof SESSION_KEYS)[number],
  value: string | number,
): Promise<void> {
  await writeDeviceValue(page, key, value);
}

/**
 * Puts a session on the device as the app keeps one after its sign-in (the expiry as a time in
 * milliseconds). Leaves the page on a file of the app's origin with no app running, so the next
 * load of the app starts signed in.
 */
export async function storeSession(page: Page, appUrl: string, session: CustomerSession): Promise<void> {
  await page.goto(`${appUrl}/favicon.png`);
  await seedDeviceValues(page, {
    auth_token: session.token,
    refresh_token: session.refreshToken,
    token_expiry: Date.now() + session.expiresIn * 1000,
  });
}
