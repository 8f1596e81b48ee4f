import type { Page } from '@playwright/test';
import { readDeviceValue, writeDeviceValue } from './device-store';

/** The key of the saved locations in the app's device store. */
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

/** Reads the saved locations as the app stored them on the device (empty before the app stored any). */
export async function readSavedLocations(page: Page): Promise<StoredLocation[]> {
  const text = await readDeviceValue(page, KEY);
  return typeof text === 'string' && text ? (JSON.parse(text) as StoredLocation[]) : [];
}

/** Replaces the stored list; reload the page afterwards so the app reads it again. */
export async function writeSavedLocations(page: Page, list: StoredLocation[]): Promise<void> {
  await writeSavedLocationsValue(page, JSON.stringify(list));
}

/** Stores `value` as it is under the saved-locations key (for damaged data); reload afterwards. */
export async function writeSavedLocationsValue(page: Page, value: unknown): Promise<void> {
  await writeDeviceValue(page, KEY, value);
}
