import { expect, type Page } from '@playwright/test';

/** Start-up can wait up to 5 s for the version check on top of the 2 s splash; a busy machine adds more. */
const START_TIMEOUT = 15_000;

/**
 * Waits until the start-up splash has been told to lift: from then on the app takes touches.
 * `within` narrows the wait for a test that checks how soon it lifts.
 */
export async function splashLifted(page: Page, within = START_TIMEOUT): Promise<void> {
  await expect(page.locator('.splash')).toHaveClass(/splash-hidden/, { timeout: within });
}

/** Loads the app at `path` and waits for the splash to lift. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await splashLifted(page);
}
