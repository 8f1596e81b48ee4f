import type { Page } from '@playwright/test';

/**
 * Records the text of every toast the app shows from the next load on, across reloads of the tab
 * (a toast replaced by the next one is still on the list). Call before the first `goto`.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const KEY = 'e2e:toast-log';
    const log = (): string[] => JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
    const watch = () =>
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            // Ionic sets the options on the element before it enters the page.
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
              const { message } = node as HTMLElement & { message?: unknown };
              const text = typeof message === 'string' ? message : '';
              sessionStorage.setItem(KEY, JSON.stringify([...log(), text]));
            }
          }
      }).observe(document.documentElement, { childList: true, subtree: true });
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e:toast-log') ?? '[]') as string[]);
}
