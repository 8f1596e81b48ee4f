// Scripts that run inside the page before the app's own code, recording moments against the
// navigation start (performance.now()), frame by frame.

/** Records when the splash has lifted and when the first card is laid out and when it is visible. */
export function startupProbe({ splashLifted, card }) {
  return `(() => {
    const marks = (window.__benchStartup = { splash: null, cardLaidOut: null, cardVisible: null });
    const inViewport = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0;
    };
    const check = (now) => {
      if (marks.splash === null && document.querySelector(${JSON.stringify(splashLifted)})) marks.splash = now;
      const first = document.querySelector(${JSON.stringify(card)});
      if (first && inViewport(first)) {
        if (marks.cardLaidOut === null) marks.cardLaidOut = now;
        if (marks.cardVisible === null && first.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
          marks.cardVisible = now;
        }
      }
      if (marks.splash === null || marks.cardVisible === null) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Counts cards every frame and records the first frame that holds `expected` of them, or, when
 * the count stops short and stays put for 1.5 s, the frame of its last change; watches long tasks.
 */
export function scaleProbe({ card, expected }) {
  return `(() => {
    const marks = (window.__benchScale = { allDrawn: null, settled: null, count: 0, lastChange: null, longestTask: 0, longTasks: 0 });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks++;
        marks.longestTask = Math.max(marks.longestTask, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
    const check = (now) => {
      const count = document.querySelectorAll(${JSON.stringify(card)}).length;
      if (count !== marks.count) {
        marks.count = count;
        marks.lastChange = now;
      }
      if (count >= ${Number(expected)}) marks.allDrawn = now;
      // A screen that defers off-screen cards settles below the full count: done once quiet.
      else if (count > 0 && now - marks.lastChange > 1500) marks.settled = marks.lastChange;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}
