import { expect, type Locator, type Page } from '@playwright/test';

/** The toast that shows `text` (matched inside Ionic's shadow tree). */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Waits for the toast that shows `text`, in the named colour when one is given, and returns it. */
export async function expectToast(page: Page, text: string, color?: string): Promise<Locator> {
  const toast = toastWith(page, text);
  await expect(toast).toBeVisible();
  if (color) await expect(toast).toHaveAttribute('color', color);
  return toast;
}
