// A large catalogue: time until every card is drawn, JS heap after drawing, frame times while
// scrolling. The browser for this runs without a frame-rate cap, so a frame's interval is the
// time it took to produce rather than the display's refresh period.
import { PHONE } from './startup-timing.mjs';
import { scaleProbe } from './page-probes.mjs';
import { median, percentile } from './stats.mjs';

export const UNCAPPED_FRAME_FLAGS = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

export async function catalogueScale(browser, url, { expected, selectors, sectionRequest, timeoutMs = 60_000 }) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: scaleProbe({ card: selectors.card, expected }) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await page
      .waitForFunction(() => window.__benchScale.allDrawn !== null || window.__benchScale.settled !== null, null, {
        timeout: timeoutMs,
        polling: 200,
      })
      .then(
        () => true,
        () => false,
      );
    const marks = await page.evaluate(
      ({ pattern, card }) => {
        const resources = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'));
        const entries = resources.filter((e) => e.name.includes(pattern)).sort((a, b) => a.responseEnd - b.responseEnd);
        const response = entries.at(-1);
        // The seeded items share a few picture files, so requests alone say little: count the card
        // pictures the browser has already decoded, and those not marked for lazy loading.
        const images = [...document.querySelectorAll(card)].flatMap((el) => [...el.querySelectorAll('img')]);
        return {
          ...window.__benchScale,
          responseEnd: response?.responseEnd ?? null,
          picturesLoaded: images.filter((img) => img.complete && img.naturalWidth > 0).length,
          picturesEager: images.filter((img) => img.loading !== 'lazy').length,
        };
      },
      { pattern: sectionRequest, card: selectors.card },
    );

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    // Wait for the splash to lift so that the scroll happens on the visible page.
    await page.waitForSelector(selectors.splashLifted, { timeout: 15_000 }).catch(() => undefined);
    await page.waitForTimeout(1000);
    const frames = await page.evaluate(
      async ({ scrollHost, step, maxFrames }) => {
        const hosts = [...document.querySelectorAll(scrollHost)].filter((el) => el.getBoundingClientRect().height > 0);
        const host = hosts.at(-1);
        if (!host) return { error: `no ${scrollHost} on the page`, deltas: [] };
        const scroller = typeof host.getScrollElement === 'function' ? await host.getScrollElement() : host;
        scroller.scrollTop = 0;
        const deltas = [];
        await /** @type {Promise<void>} */ (
          new Promise((done) => {
            let last = null;
            let frames = 0;
            const tick = (now) => {
              if (last !== null) deltas.push(now - last);
              last = now;
              frames++;
              const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
              if (frames > maxFrames || (bottom && frames > 30)) return done();
              scroller.scrollTop += step;
              requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          })
        );
        return { deltas, scrolled: scroller.scrollTop, height: scroller.scrollHeight };
      },
      { scrollHost: selectors.scrollHost, step: 40, maxFrames: 600 },
    );

    return {
      drawn,
      count: marks.count,
      allInPage: marks.allDrawn !== null,
      drawMs: drawn && marks.responseEnd !== null ? (marks.allDrawn ?? marks.settled) - marks.responseEnd : undefined,
      navToDrawnMs: drawn ? (marks.allDrawn ?? marks.settled) : undefined,
      longestTask: marks.longestTask,
      longTasks: marks.longTasks,
      picturesLoaded: marks.picturesLoaded,
      picturesEager: marks.picturesEager,
      heapBytes: heap.usedSize,
      frameMedian: median(frames.deltas),
      frameP95: percentile(frames.deltas, 95),
      frameCount: frames.deltas.length,
      scrollError: frames.error,
    };
  } finally {
    await context.close();
  }
}
