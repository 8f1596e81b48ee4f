import type { Page } from '@playwright/test';
import { readDeviceValues, writeDeviceValue } from './device-store';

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
