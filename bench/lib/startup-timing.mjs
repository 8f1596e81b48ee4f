// From navigation to the splash lifting and to the first catalogue card, over cold loads.
import { devices } from 'playwright-core';
import { median } from './stats.mjs';
import { startupProbe } from './page-probes.mjs';

export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  locale: 'es-VE',
  timezoneId: 'America/Caracas',
};

/** Loads `url` `loads` times, each in a fresh context (empty cache and storage). */
export async function startupTimes(browser, url, { loads, selectors, timeoutMs = 20_000 }) {
  const samples = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext(PHONE);
    try {
      // Has to be registered before the navigation, so that the probe is running before the app's
      // own scripts.
      await context.addInitScript({ content: startupProbe(selectors) });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      // A timeout is swallowed so the marks reached so far are still read; a moment that never
      // came stays null.
      await page
        .waitForFunction(
          () => window.__benchStartup.splash !== null && window.__benchStartup.cardVisible !== null,
          null,
          {
            timeout: timeoutMs,
            polling: 100,
          },
        )
        .catch(() => undefined);
      samples.push(await page.evaluate(() => window.__benchStartup));
    } finally {
      await context.close();
    }
  }
  // One load without the mark makes the whole figure undefined, rather than a median over only the
  // loads that succeeded.
  const pick = (key) => {
    const values = samples.map((s) => s[key]).filter((v) => v !== null);
    return values.length === samples.length ? median(values) : undefined;
  };
  return {
    splash: pick('splash'),
    cardLaidOut: pick('cardLaidOut'),
    cardVisible: pick('cardVisible'),
    afterSplash: (() => {
      // Gaps are taken per load before the median: splashes 100, 200, 900 and cards 300, 1000,
      // 1000 give 200, 800, 100, so 200, where subtracting the medians would give 800. A card
      // visible before the splash lifts gives a negative gap.
      const gaps = samples
        .filter((s) => s.splash !== null && s.cardVisible !== null)
        .map((s) => s.cardVisible - s.splash);
      return gaps.length === samples.length ? median(gaps) : undefined;
    })(),
    samples,
  };
}
