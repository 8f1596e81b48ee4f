import { expect, type Page } from '@playwright/test';

const WATCHED = [
  '.ion-page',
  'ion-content',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-item',
  'ion-input',
  'button',
  'a[href]',
  '[role="button"]',
  '.alert-wrapper',
  '.action-sheet-group',
].join(',');

/** Reads `read` until two reads in a row agree, and answers that value. */
export async function settledValue<T>(read: () => Promise<T>, message: string): Promise<T> {
  let previous: T | undefined;
  let reads = 0;
  await expect
    .poll(
      async () => {
        const now = await read();
        const still = reads++ > 0 && now === previous;
        previous = now;
        return still;
      },
      { intervals: [120], message },
    )
    .toBe(true);
  return previous as T;
}

/**
 * Resolves once nothing on screen moves any more: page transitions, dialogs, sheets and popovers
 * have finished sliding or scaling in. Ionic animates parts of its overlays inside their shadow
 * trees, where the document's animation list does not reach, so the layout itself is watched.
 */
export async function screenSettled(page: Page): Promise<void> {
  await settledValue(
    () =>
      page.evaluate((selector) => {
        const rects = Array.from(document.querySelectorAll(selector)).map((element) => {
          const box = element.getBoundingClientRect();
          const opacity = getComputedStyle(element).opacity;
          return `${box.x.toFixed(1)},${box.y.toFixed(1)},${box.width.toFixed(1)},${box.height.toFixed(1)},${opacity}`;
        });
        return rects.join(';');
      }, WATCHED),
    'the screen kept moving',
  );
}
