// npm run bench: builds the app and the framework floor (bench/floor), starts its own backend on
// free loopback ports with temporary databases, measures, prints one table and cleans up.
// What each measure means and the targets: bench/README.md.
// Usage: node scripts/bench.mjs [--only 1,2,3,4,5,6,7,8] [--keep]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialBundleIntruders, initialExcessByOwner, measureBundle } from '../bench/lib/bundle-size.mjs';
import { CHROMIUM_FLAGS } from '../bench/lib/browser-flags.mjs';
import { freePort, runCommand, startProcess, waitForHttp } from '../bench/lib/processes.mjs';
import { fmt, failedRow, renderTable, row } from '../bench/lib/table.mjs';
import { BUILD_ENV } from './build.mjs';
import chromiumFinder from './lib/chromium.cjs';
import { ensureDependencies } from './lib/ensure-deps.mjs';
import { ROOT } from './lib/run.mjs';

/**
 * The finder is a CommonJS module, whose exports object arrives whole as the default import, so
 * the function is taken out of it here.
 */
const { ensureChromium } = chromiumFinder;

// ---- What the benchmark looks at; change these when the screens change. ----
const SELECTORS = {
  /** The splash once it has been told to lift (it then fades out). */
  splashLifted: 'app-root .splash.splash-hidden',
  /** One catalogue card of the fast-food screen. */
  card: '[data-segment=fast-food] .card[data-menu-item-id]',
  /** The scrolling content of the fast-food screen. */
  scrollHost: '[data-segment=fast-food] ion-content',
  /** A page of the floor shell, drawn and visible. */
  floorPage: 'app-one ion-content p',
};
/**
 * Appended to the static servers' addresses. This route has to open the screen that SELECTORS
 * describe, or the browser parts wait for cards that are on another page.
 */
const CATALOGUE_PATH = '/tabs/home/fast-food';
const FLOOR_PATH = '/tabs/one';
/**
 * One name for the seeding, the opening hours and the API query. It has to be the section shown at
 * CATALOGUE_PATH, since part 4 compares the cards drawn there with the items the API lists under
 * this name.
 */
const SECTION_NAME = 'Comida rápida';
const SECTION_REQUEST = '/sections?name=';
/**
 * Only the printed baseline of the splash row; changing it here does not change the splash.
 */
const SPLASH_MIN_MS = 2000;
const LIGHTHOUSE_RUNS = 3;
const COLD_LOADS = 5;
/**
 * Items added to the demo shop for each run of part 4. The targets in scaleRows are chosen by the
 * labels "1000" and "5000", so a size changed here loses its targets unless they change too.
 */
const SCALE_ITEMS = [1000, 5000];
/**
 * Length of one load run. Part 5 makes five of them, the bare route and four backend routes, one
 * after the other, so each extra second here adds five to the part.
 */
const LOAD_SECONDS = 5;
const LOAD_CONNECTIONS = 10;
/**
 * backendEnv hands this pair to the backend as TEST_PHONES and signInToken signs in with it, so
 * both sides read the same two constants.
 */
const TEST_PHONE = '+584120000042';
const TEST_CODE = '123456';
/** Screens that load on first use: none may sit in the initial bundle. */
const LAZY_SCREENS = [
  'fast-food',
  'groceries',
  'cart',
  'payment-method',
  'locations',
  'map',
  'login',
  'menu-item-detail',
  'order-detail',
].map((name) => `src/app/pages/${name}/${name}.page.ts`);
/** Heavy parts only needed on demand; none may sit in the initial bundle. */
const DEFERRED_PARTS = [
  { label: 'date picker', pattern: '@ionic/core/components/ion-datetime' },
  { label: 'map (leaflet)', pattern: 'node_modules/leaflet/' },
];
// ---------------------------------------------------------------------------

const args = process.argv.slice(2);
/**
 * The value is the argument after the flag. With `--only` as the last argument it is undefined,
 * and the default below then runs every part.
 */
const onlyArg = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
/**
 * "1,5" becomes the set {1, 5}, which `part` and the build and backend checks in main consult. A
 * piece that is no number becomes NaN and selects nothing.
 */
const only = new Set((onlyArg ?? '1,2,3,4,5,6,7,8').split(',').map(Number));
const keep = args.includes('--keep');
/**
 * Progress goes to stderr while main prints the table to stdout, so the table can be redirected
 * without these lines.
 */
const log = (message) => console.error(`› ${message}`);

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The CLI's script rather than its shell wrapper: the builds start it with process.execPath, so
 * they run on the same Node as this script.
 */
const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

/**
 * Holds the builds, databases and uploads of one run. It is made as soon as the script loads, and
 * the last `finally` removes it whatever the outcome, unless --keep is given.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvesca-bench-'));
/**
 * Child processes not stopped yet. Whoever starts one adds it before waiting for it to answer, and
 * stopProcess takes it out; what is left is stopped at the end of the script.
 */
const running = [];
/**
 * Shared by the parts, which append in the order they run; main sorts by part number before
 * printing.
 */
const rows = [];
const warnings = [];

/**
 * The API address is compiled into the bundle as a constant, and JSON.stringify gives it the
 * quotes a string literal needs. A backend for this build must therefore listen on exactly the
 * port in `apiBase`. BUILD_ENV is spread after process.env, so its values win over the caller's.
 */
async function buildApp(outputPath, apiBase) {
  const { code, output } = await runCommand(
    process.execPath,
    [
      NG,
      'build',
      '--configuration',
      'production',
      '--output-path',
      outputPath,
      '--stats-json',
      '--define',
      `DEPLOY_API_BASE=${JSON.stringify(apiBase)}`,
    ],
    { cwd: ROOT, env: { ...process.env, ...BUILD_ENV, NG_CLI_ANALYTICS: 'false' } },
  );
  // Only the tail is kept, so that a long build log does not bury the message.
  if (code !== 0) throw new Error(`The app build failed:\n${output.slice(-4000)}`);
}

/**
 * Runs the root's Angular CLI inside bench/floor, so the CLI takes its workspace from there. The
 * environment is the same as the app's build, which keeps the two bundles comparable.
 */
async function buildFloor(outputPath) {
  const { code, output } = await runCommand(
    process.execPath,
    [NG, 'build', '--output-path', outputPath, '--stats-json'],
    { cwd: join(ROOT, 'bench', 'floor'), env: { ...process.env, ...BUILD_ENV, NG_CLI_ANALYTICS: 'false' } },
  );
  if (code !== 0) throw new Error(`The floor build failed:\n${output.slice(-4000)}`);
}

/**
 * Settings shared by the backends of parts 2 to 5. Each gets its own database, but the uploads
 * folder is common to them. The app is served from another port, which to a browser is another
 * origin, hence CORS_ORIGINS.
 */
function backendEnv({ port, dbPath, appOrigin }) {
  return {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    UPLOADS_DIR: join(work, 'uploads'),
    TEST_PHONES: `${TEST_PHONE}:${TEST_CODE}`,
    CORS_ORIGINS: appOrigin,
    // The load test would otherwise measure the rate limiter's 429 answers.
    RATE_LIMIT_MAX: '100000000',
    OTP_SEND_LIMIT_PER_IP: '100000',
    LOG_LEVEL: 'warn',
  };
}

/**
 * Runs the shop's admin command in a process of its own on the given database file, and turns a
 * non-zero exit code into an error. prepareDatabase calls it before a backend opens that file.
 */
async function admin(dbPath, adminArgs) {
  const { code, output } = await runCommand(TSX, ['server/src/admin.ts', ...adminArgs], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'test', DB_PATH: dbPath },
  });
  if (code !== 0) throw new Error(`admin ${adminArgs.join(' ')} failed:\n${output.slice(-2000)}`);
  return output;
}

/** A database with the demo shop, the fast-food section open all day and `extraItems` more items. */
async function prepareDatabase(name, extraItems) {
  const dbPath = join(work, `${name}.db`);
  // The demo database asks for 0 more items and skips the seeding, so it stays the small baseline
  // of part 4.
  if (extraItems > 0) await admin(dbPath, ['seed', 'items', SECTION_NAME, String(extraItems)]);
  // Opening hours are the demo shop's otherwise, and a closed section shows no catalogue.
  await admin(dbPath, ['sections', 'hours', SECTION_NAME, 'none']).catch((error) => {
    // A failure here does not stop the run: the section may be open by its own hours anyway. Only
    // the first line is kept, and main prints identical warnings once.
    warnings.push(`could not open "${SECTION_NAME}" all day (${error.message.split('\n')[0]}); its own hours apply`);
  });
  return dbPath;
}

/**
 * Starts a backend and returns once its version route answers, so callers can measure at once. The
 * port must be free: main and scaleRows stop one backend before starting the next on the same
 * port.
 */
async function startBackend(port, dbPath, appOrigin) {
  const backend = startProcess(TSX, ['server/src/server.ts'], {
    cwd: ROOT,
    env: backendEnv({ port, dbPath, appOrigin }),
    name: 'backend',
  });
  // Registered before the wait below, so a backend that starts but does not answer is still
  // stopped at the end.
  running.push(backend);
  await waitForHttp(`http://127.0.0.1:${port}/api/app/version`, { processHandle: backend });
  return backend;
}

/**
 * Takes the handle off the list only after it has stopped; if stopping throws, the final cleanup
 * tries again. The handle must be in `running`: for another one indexOf gives -1, and splice would
 * drop the last entry.
 */
async function stopProcess(handle) {
  await handle.stop();
  running.splice(running.indexOf(handle), 1);
}

/**
 * Adds up the lengths of the `menuItems` arrays at any depth of the section tree. A section with 2
 * items and a subsection with 3 gives 5. Plain values and null count 0.
 */
function countMenuItems(node) {
  if (Array.isArray(node)) return node.reduce((n, child) => n + countMenuItems(child), 0);
  if (!node || typeof node !== 'object') return 0;
  let n = 0;
  for (const [key, value] of Object.entries(node)) {
    // A `menuItems` array is counted and not entered, so lists nested inside an item do not add to
    // the total.
    n += key === 'menuItems' && Array.isArray(value) ? value.length : countMenuItems(value);
  }
  return n;
}

/**
 * Depth-first search that looks at a node's own items before its children. An empty `menuItems`
 * does not end the search, and a tree without items gives undefined.
 */
function firstMenuItemId(node) {
  if (!node || typeof node !== 'object') return undefined;
  if (Array.isArray(node.menuItems) && node.menuItems.length) return node.menuItems[0].id;
  for (const value of Object.values(node)) {
    const id = firstMenuItemId(value);
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * Part 4 takes the expected number of cards from this answer, and part 5 the item whose route it
 * loads.
 */
async function sectionTree(apiBase) {
  const response = await fetch(`${apiBase}/sections?name=${encodeURIComponent(SECTION_NAME)}`);
  if (!response.ok) throw new Error(`GET /sections answered ${response.status}`);
  return response.json();
}

/**
 * Signs in as a customer would: the code has to be requested before it is verified. The token
 * returned is what lets part 5 read the active orders.
 */
async function signInToken(apiBase) {
  const post = async (path, body) => {
    const response = await fetch(`${apiBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // An answer that is not JSON becomes an empty object, so the error below reports the status
    // instead of a parsing failure.
    const json = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${JSON.stringify(json)}`);
    return json;
  };
  await post('/otp/send-otp', { phone: TEST_PHONE });
  const verified = await post('/otp/verify-otp', { phone: TEST_PHONE, code: TEST_CODE });
  if (!verified.token) throw new Error('The code verification gave no token');
  return verified.token;
}

// ---- The six parts ----

function bundleRows(appDist, floorDist) {
  // Both builds must be finished: these figures come from their output folders, with no server or
  // browser involved.
  const app = measureBundle(appDist);
  const floor = measureBundle(floorDist);
  // The floor decides the limit: with 100 kB of brotli there, the app may have 125 kB.
  const limit = 1.25 * floor.initial.brotli;
  rows.push(
    row(1, 'Initial JS raw', { value: app.initial.raw, baseline: floor.initial.raw, format: fmt.kB }),
    row(1, 'Initial JS gzip', { value: app.initial.gzip, baseline: floor.initial.gzip, format: fmt.kB }),
    row(1, 'Initial JS brotli (as served)', {
      value: app.initial.brotli,
      baseline: floor.initial.brotli,
      format: fmt.kB,
      target: '≤ 1.25× floor',
      met: app.initial.brotli <= limit,
      note: `largest additions over the floor (minified bytes): ${initialExcessByOwner(app, floor)
        .slice(0, 10)
        .map((e) => `${e.name} ${fmt.kB(e.bytes)}`)
        .join(', ')}`,
    }),
    row(1, 'Initial JS files', { value: app.initial.count, baseline: floor.initial.count, format: fmt.int }),
    row(1, 'Lazy chunks raw (count)', {
      value: app.lazy.raw,
      baseline: floor.lazy.raw,
      format: fmt.kB,
      note: `app ${app.lazy.count} lazy chunks (${fmt.kB(app.lazy.brotli)} brotli), floor ${floor.lazy.count} (${fmt.kB(floor.lazy.brotli)} brotli)`,
    }),
  );
  // Size alone would not show a lazy screen that slipped into the first load, so the named screens
  // and heavy parts are looked for one by one.
  const intruders = initialBundleIntruders(app, {
    screens: LAZY_SCREENS,
    heavyPatterns: DEFERRED_PARTS.map((p) => p.pattern),
  });
  rows.push(
    row(1, 'Lazy screens in initial JS', {
      value: intruders.lazyInInitial.length,
      baseline: '0',
      format: fmt.int,
      target: 'none',
      met: intruders.lazyInInitial.length === 0,
      note: intruders.lazyInInitial.length ? intruders.lazyInInitial.join(', ') : '',
    }),
    row(1, 'On-demand parts in initial JS', {
      value: intruders.heavy.reduce((n, h) => n + h.bytes, 0),
      baseline: 0,
      format: fmt.kB,
      target: 'none',
      met: intruders.heavy.length === 0,
      note: intruders.heavy
        .map((h) => `${DEFERRED_PARTS.find((p) => p.pattern === h.pattern)?.label} ${fmt.kB(h.bytes)}`)
        .join(', '),
    }),
  );
  // The three largest lazy files. The filter makes a new array, so sorting leaves `app.files` as
  // it was. A path is cut after its last node_modules/, and a file without an entry point goes by
  // its file name.
  const biggest = app.files
    .filter((f) => !f.initial)
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 3)
    .map((f) => `${f.entryPoint?.replace(/^.*node_modules\//, '') || f.name} ${fmt.kB(f.raw)}`);
  // Third from the end is the "Lazy chunks raw" row, because two rows were pushed after it. A row
  // added or removed in between moves this index.
  if (biggest.length) rows.at(-3).note += `; largest lazy: ${biggest.join(', ')}`;
}

/**
 * The measuring module is imported here, not at the top, so a run without part 2 does not load it.
 */
async function lighthouseRows(appUrl, floorUrl, chromePath) {
  const { lighthouseMedians } = await import('../bench/lib/lighthouse-run.mjs');
  const results = await lighthouseMedians(
    [
      { name: 'app', url: `${appUrl}${CATALOGUE_PATH}` },
      { name: 'floor', url: `${floorUrl}${FLOOR_PATH}` },
    ],
    { runs: LIGHTHOUSE_RUNS, chromePath, log },
  );
  const a = results.app;
  const f = results.floor;
  // The score must meet both conditions: 96 against a floor of 98 is a miss. The individual runs
  // go in the note, so that a median from scattered scores can be recognised.
  rows.push(
    row(2, 'Lighthouse performance', {
      value: a.score,
      baseline: f.score,
      format: fmt.int,
      target: '≥ 95 and ≥ floor',
      met: a.score >= 95 && a.score >= f.score,
      note: `runs app ${a.runs.map((r) => r.score).join('/')}, floor ${f.runs.map((r) => r.score).join('/')}`,
    }),
    row(2, 'FCP', { value: a.fcp, baseline: f.fcp, format: fmt.ms }),
    row(2, 'LCP', {
      value: a.lcp,
      baseline: f.lcp,
      format: fmt.ms,
      note: `app's LCP element: ${String(a.lcpElement ?? 'unknown').slice(0, 120)}`,
    }),
    row(2, 'TBT', { value: a.tbt, baseline: f.tbt, format: fmt.ms }),
    row(2, 'CLS', { value: a.cls, baseline: f.cls, format: fmt.cls, target: '0', met: a.cls === 0 }),
    row(2, 'JS transferred', { value: a.jsBytes, baseline: f.jsBytes, format: fmt.kB }),
  );
}

/**
 * Measures the same moments in the app and in the floor, with the same number of loads. The
 * browser belongs to the caller, which closes it.
 */
async function startupRows(browser, appUrl, floorUrl) {
  const { startupTimes } = await import('../bench/lib/startup-timing.mjs');
  const app = await startupTimes(browser, `${appUrl}${CATALOGUE_PATH}`, { loads: COLD_LOADS, selectors: SELECTORS });
  const floor = await startupTimes(browser, `${floorUrl}${FLOOR_PATH}`, {
    loads: COLD_LOADS,
    // The floor has no splash: its lift is the first frame.
    selectors: { splashLifted: 'body', card: SELECTORS.floorPage },
  });
  // The baselines differ by row: the splash minimum, the floor's first page, then the app's own
  // splash lift. An undefined `afterSplash` counts as a miss, since without the check a card that
  // was not seen would have no figure to fail on.
  rows.push(
    row(3, 'Navigation → splash lifted', {
      value: app.splash,
      baseline: SPLASH_MIN_MS,
      format: fmt.ms,
      note: 'baseline: the splash minimum',
    }),
    row(3, 'Navigation → first card laid out', {
      value: app.cardLaidOut,
      baseline: floor.cardVisible,
      format: fmt.ms,
      note: 'baseline: the floor shell’s first page visible; laid out = in the viewport, maybe still under the splash',
    }),
    row(3, 'Navigation → first card visible', { value: app.cardVisible, baseline: app.splash, format: fmt.ms }),
    row(3, 'First card visible after splash lift', {
      value: app.afterSplash,
      baseline: 0,
      format: fmt.ms,
      target: '≤ 100 ms',
      met: app.afterSplash !== undefined && app.afterSplash <= 100,
      note: app.afterSplash === undefined ? 'the card or the splash lift was not seen in every load' : '',
    }),
  );
}

/**
 * Draws the same catalogue at each size, with one backend per database. They take turns on
 * `apiPort`, the address compiled into the app, so the caller must have stopped its own backend
 * first. Rows are added only after the last size is measured, so a failure on the way leaves none
 * of this part's figures.
 */
async function scaleRows(apiPort, appUrl, appOrigin, baselineDb, chromePath) {
  const { chromium } = await import('playwright-core');
  const { catalogueScale, UNCAPPED_FRAME_FLAGS } = await import('../bench/lib/catalogue-scale.mjs');
  const apiBase = `http://127.0.0.1:${apiPort}/api`;
  // Playwright's launch is headless by default, so the shared flag for it is left out. The extra
  // flags are for the frame times, which a capped frame rate would hide.
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: [...CHROMIUM_FLAGS.filter((f) => f !== '--headless=new'), ...UNCAPPED_FRAME_FLAGS],
  });
  try {
    const results = [];
    // The list is complete before the loop begins, so the seeding is over when the first
    // measurement starts. The demo shop comes first because its result becomes the baseline.
    for (const [label, dbPath] of [
      ['demo', baselineDb],
      ...(await Promise.all(SCALE_ITEMS.map(async (n) => [String(n), await prepareDatabase(`scale-${n}`, n)]))),
    ]) {
      log(`Catalogue scale: ${label}`);
      const backend = await startBackend(apiPort, dbPath, appOrigin);
      try {
        // Asked of the backend rather than taken from the label: the label says how many items
        // were added, and the demo shop's own come on top.
        const expected = countMenuItems(await sectionTree(apiBase));
        const result = await catalogueScale(browser, `${appUrl}${CATALOGUE_PATH}`, {
          expected,
          selectors: SELECTORS,
          sectionRequest: SECTION_REQUEST,
        });
        results.push({ label, expected, ...result });
      } finally {
        // Also runs when the measurement throws, and frees the port for the next size.
        await stopProcess(backend);
      }
    }
    const [base, ...scaled] = results;
    for (const r of scaled) {
      const name = `${r.label} items`;
      // Three outcomes: the count never settled, every card is in the page (no remark), or it
      // settled with some cards deferred, which is not a failure in itself.
      const missing = !r.drawn
        ? `only ${r.count} of ${r.expected} cards appeared and the count never settled`
        : r.allInPage
          ? ''
          : `${r.count} of ${r.expected} cards in the page once it settled (the rest deferred)`;
      // Each target applies to one size, and `met` stays undefined for the other. The 5,000 run
      // needs `drawn` as well as a short longest task, so an unfinished page does not pass. Its
      // pictures need fewer than a tenth of the expected items loaded and none marked eager: with
      // 5,000 expected, at most 499.
      rows.push(
        row(4, `${name}: response → cards drawn`, {
          value: r.drawMs,
          baseline: base.drawMs,
          format: fmt.ms,
          target: r.label === '1000' ? '< 500 ms' : '',
          met: r.label === '1000' ? r.drawMs !== undefined && r.drawMs < 500 : undefined,
          note: [missing, `navigation → drawn ${fmt.ms(r.navToDrawnMs)}; baseline: demo shop (${base.expected} items)`]
            .filter(Boolean)
            .join('; '),
        }),
        row(4, `${name}: JS heap after drawing`, { value: r.heapBytes, baseline: base.heapBytes, format: fmt.MB }),
        row(4, `${name}: scroll frame median`, {
          value: r.frameMedian,
          baseline: base.frameMedian,
          format: fmt.ms1,
          target: r.label === '1000' ? '< 16 ms' : '',
          met: r.label === '1000' ? r.frameMedian !== undefined && r.frameMedian < 16 : undefined,
          note: r.scrollError ?? `${r.frameCount} frames`,
        }),
        row(4, `${name}: scroll frame p95`, { value: r.frameP95, baseline: base.frameP95, format: fmt.ms1 }),
        row(4, `${name}: longest main-thread task`, {
          value: r.longestTask,
          baseline: base.longestTask,
          format: fmt.ms,
          target: r.label === '5000' ? 'no freeze: < 500 ms' : '',
          met: r.label === '5000' ? r.drawn && r.longestTask < 500 : undefined,
          note: `${r.longTasks} tasks over 50 ms`,
        }),
        row(4, `${name}: pictures loaded before scrolling`, {
          value: r.picturesLoaded,
          baseline: base.picturesLoaded,
          format: fmt.int,
          target: r.label === '5000' ? 'lazy: < 10% of items' : '',
          met: r.label === '5000' ? r.picturesLoaded < r.expected * 0.1 && r.picturesEager === 0 : undefined,
          note: `${r.picturesEager} card pictures not marked loading="lazy"`,
        }),
      );
    }
  } finally {
    await browser.close();
  }
}

/**
 * Loads the backend already running on `apiPort` and, for scale, a bare Fastify route in a process
 * of its own. The ratio to that route carries over between machines better than requests per
 * second do.
 */
async function loadRows(apiPort) {
  const { loadRun } = await import('../bench/lib/backend-load.mjs');
  const apiBase = `http://127.0.0.1:${apiPort}/api`;
  const barePort = await freePort();
  const bare = startProcess(process.execPath, [join(ROOT, 'bench', 'bare-fastify.mjs')], {
    cwd: ROOT,
    env: { ...process.env, BARE_PORT: String(barePort) },
    name: 'bare fastify',
  });
  running.push(bare);
  try {
    await waitForHttp(`http://127.0.0.1:${barePort}/bare`, { processHandle: bare });
    const tree = await sectionTree(apiBase);
    const itemId = firstMenuItemId(tree);
    const token = await signInToken(apiBase);
    const options = { seconds: LOAD_SECONDS, connections: LOAD_CONNECTIONS };
    log('Load: bare Fastify route');
    // Same duration and connections as the backend's routes below, otherwise the ratios would
    // compare different loads.
    const floor = await loadRun({ url: `http://127.0.0.1:${barePort}/bare`, ...options });
    // `catalogue` asks for half the bare throughput and a p99 under 10 ms; a `floor` number is a
    // ratio of its own without a p99 limit; a route with neither is only reported.
    const targets = [
      {
        name: 'GET /sections?name=…',
        url: `${apiBase}/sections?name=${encodeURIComponent(SECTION_NAME)}`,
        catalogue: true,
      },
      { name: `GET /menu-item/${itemId}`, url: `${apiBase}/menu-item/${itemId}`, catalogue: true },
      {
        name: 'GET /orders/active',
        url: `${apiBase}/orders/active`,
        headers: { authorization: `Bearer ${token}` },
        floor: 0.4,
      },
      // No database work: what the backend's plugins and hooks cost on every request.
      { name: 'GET /app/version', url: `${apiBase}/app/version` },
    ];
    // One route at a time, so that they do not compete for the backend while being measured.
    for (const target of targets) {
      log(`Load: ${target.name}`);
      const r = await loadRun({ url: target.url, headers: target.headers, ...options });
      // A single bad answer fails a throughput target, because errors can be quicker than real
      // work and would flatter the figure.
      const bad = r.non2xx + r.errors;
      const note = bad ? `${bad} of ${r.total} answers were errors or not 2xx` : '';
      // With a bare route at 20,000 requests per second, the catalogue routes need 10,000 and the
      // active orders 8,000.
      rows.push(
        row(5, `${target.name} throughput`, {
          value: r.rps,
          baseline: floor.rps,
          format: fmt.rps,
          target: target.catalogue ? '≥ 0.5× bare' : target.floor ? `≥ ${target.floor}× bare` : '',
          met: target.catalogue
            ? r.rps >= 0.5 * floor.rps && bad === 0
            : target.floor
              ? r.rps >= target.floor * floor.rps && bad === 0
              : undefined,
          note,
        }),
        row(5, `${target.name} p99`, {
          value: r.p99,
          baseline: floor.p99,
          format: fmt.ms1,
          target: target.catalogue ? '< 10 ms' : '',
          met: target.catalogue ? r.p99 < 10 : undefined,
        }),
      );
    }
    // The last row is the p99 of the last route, which has no note of its own, so this remark on
    // the whole part overwrites nothing.
    rows.at(-1).note =
      `${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each after a 1 s warm-up; baseline: bare Fastify route in this run`;
  } finally {
    await stopProcess(bare);
  }
}

/**
 * The lookup is timed in a child process that prints its figures as JSON.
 */
async function zoneRows() {
  const { code, output } = await runCommand(TSX, ['bench/zone-lookup.ts'], { cwd: ROOT });
  if (code !== 0) throw new Error(output.slice(-2000));
  // The result is the last line, so earlier output does no harm; without the trim a final newline
  // would make that line empty. No output at all makes JSON.parse throw, which `part` turns into a
  // failed row.
  const r = JSON.parse(output.trim().split('\n').at(-1) ?? '');
  rows.push(
    row(6, `findFeature, ${r.zones} zones, mixed points`, {
      value: r.spreadUs,
      baseline: r.spreadBareUs,
      format: fmt.us,
      note: `${Math.round(r.hits * 100)}% of the points fall in a zone; baseline: bare point-in-polygon loop over the same zones`,
    }),
    row(6, `findFeature, ${r.zones} zones, no zone matches`, {
      value: r.missUs,
      baseline: r.missBareUs,
      format: fmt.us,
    }),
  );
}

async function opsRows() {
  const { code, output } = await runCommand(TSX, ['bench/ops-costs.ts'], { cwd: ROOT });
  if (code !== 0) throw new Error(output.slice(-2000));
  const r = JSON.parse(output.trim().split('\n').at(-1) ?? '');
  const catalogue = `${r.items} items, ${r.orders} orders, ${r.pictures} proofs`;
  // Baselines here are not a floor: the backup is set against the next one, the restore against
  // the backup, and the board read against its goal. That goal of 3 ms stands in the baseline, the
  // target text and the check, which have to change together.
  rows.push(
    row(8, `Backup (${catalogue})`, {
      value: r.backupMs,
      baseline: r.nextBackupMs,
      format: fmt.ms,
      note: `${fmt.MB(r.backupBytes)} (database ${fmt.MB(r.databaseBytes)}, pictures ${fmt.MB(r.pictureBytes)}); baseline: the next backup, which links the pictures the first holds`,
    }),
    row(8, 'Restore of that backup', {
      value: r.restoreMs,
      baseline: r.backupMs,
      format: fmt.ms,
      note: 'checksum, integrity_check, copy into a fresh folder; baseline: the backup',
    }),
    row(8, `Staff board read, ${r.pastOrders} past orders, ${r.onBoard} on the board`, {
      value: r.boardMs,
      baseline: 3,
      format: fmt.ms1,
      target: '< 3 ms',
      met: r.boardMs < 3,
      note: `median of 50 reads on the event loop (slowest ${fmt.ms1(r.boardMaxMs)}); baseline: the goal`,
    }),
  );
}

/** Two free loopback ports side by side (the abuse part's backend and its SMS stand-in). */
async function freePortPair() {
  for (;;) {
    const port = await freePort();
    // True when the neighbouring port could be opened. It resolves only once the probe has closed,
    // so the port is free again for its user; an error means taken, and the loop asks for a new
    // pair.
    const next = await new Promise((done) => {
      const probe = createServer().once('error', () => done(false));
      probe.listen(port + 1, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (next) return port;
  }
}

/**
 * Gets only a port pair and the logger, so it uses neither the app build nor the backend shared by
 * the other parts.
 */
async function abuseRows() {
  const { abuseFigures } = await import('../bench/abuse.mjs');
  const f = await abuseFigures({ port: await freePortPair(), log });
  const { burst, trivialBurst: trivial, lockout, zones, sockets } = f;
  // Counts the sign-ins answered 401, the figure held against the limit of 20. With no such answer
  // the key is absent, and the count is 0.
  const checks = burst.answers['401'] ?? 0;
  const p99Note = (p) => `p50 ${fmt.ms1(p.p50)}, max ${fmt.ms(p.max)}, ${p.n} requests, ${p.failed} failed`;
  // The burst rows take the same burst on a trivial route as baseline, which separates the cost of
  // the sign-ins from that of the number of requests. A quick p99 does not pass if customer
  // requests failed. The lockout row also needs the owner to get in from another address, since a
  // lock that shuts the owner out would meet the count alone.
  rows.push(
    row(7, 'Customer catalogue p99, 2,000 staff sign-ins at once', {
      value: burst.customerCatalogue.p99,
      baseline: trivial.customerCatalogue.p99,
      format: fmt.ms1,
      target: '≤ 50 ms',
      met: burst.customerCatalogue.p99 <= 50 && burst.customerCatalogue.failed === 0,
      note: `${p99Note(burst.customerCatalogue)}; baseline: the same burst of GET /app/version`,
    }),
    row(7, 'Customer proof picture p99, same burst', {
      value: burst.customerProofPicture.p99,
      baseline: trivial.customerProofPicture.p99,
      format: fmt.ms1,
      target: '≤ 50 ms',
      met: burst.customerProofPicture.p99 <= 50 && burst.customerProofPicture.failed === 0,
      note: p99Note(burst.customerProofPicture),
    }),
    row(7, 'Console page p99, same burst', {
      value: burst.consolePage.p99,
      baseline: trivial.consolePage.p99,
      format: fmt.ms1,
      note: p99Note(burst.consolePage),
    }),
    row(7, 'Password checks run in the burst', {
      value: checks,
      baseline: burst.burstSize,
      format: fmt.int,
      target: '≤ 20 (the address’s free failures)',
      met: checks <= 20,
      note: `answers ${JSON.stringify(burst.answers)} in ${fmt.ms(burst.burstMs)}; the counter’s own sign-in meanwhile: ${burst.staffSignIn.status} in ${fmt.ms(burst.staffSignIn.ms)}`,
    }),
    row(7, '60 guesses at once at one account: checked', {
      value: lockout.passwordChecks,
      baseline: lockout.guesses,
      format: fmt.int,
      target: '≤ 5 (the lock)',
      met: lockout.passwordChecks <= 5 && lockout.ownerFromAnotherAddress === 200,
      note: `the owner from the counter afterwards: ${lockout.ownerFromAnotherAddress}`,
    }),
    row(7, 'Map answer sent (brotli), largest zone set', {
      value: zones.map.compressed.bytes,
      baseline: zones.map.plain.bytes,
      format: fmt.kB,
      note: `encoding ${zones.map.compressed.encoding ?? 'none'}; revalidated with its ETag: ${zones.map.revalidated}; baseline: uncompressed`,
    }),
    row(7, 'Trivial route p99 while 16 clients read the map', {
      value: zones.trivialRoute.whileSixteenReadTheMap.p99,
      baseline: zones.trivialRoute.quiet.p99,
      format: fmt.ms1,
      target: '≤ 50 ms',
      met: zones.trivialRoute.whileSixteenReadTheMap.p99 <= 50,
      note: `map reads ${JSON.stringify(zones.trivialRoute.whileSixteenReadTheMap.mapReads)} in 5 s; uncompressed readers: p99 ${fmt.ms1(zones.trivialRoute.whileSixteenReadItUncompressed.p99)}, reads ${JSON.stringify(zones.trivialRoute.whileSixteenReadItUncompressed.mapReads)}; baseline: no readers`,
    }),
    row(7, 'Order creation p50, largest zone set', {
      value: zones.orderCreation.p50,
      baseline: undefined,
      format: fmt.ms1,
      note: `${zones.orderCreation.n} orders, each after a cart write; max ${fmt.ms(zones.orderCreation.max)}`,
    }),
    row(7, 'Imports appended past the zone set cap, accepted', {
      value: zones.sevenMoreImports.statuses['200'] ?? 0,
      baseline: 7,
      format: fmt.int,
      target: '0',
      met: (zones.sevenMoreImports.statuses['200'] ?? 0) === 0,
      note: `answers ${JSON.stringify(zones.sevenMoreImports.statuses)} in ${fmt.ms(zones.sevenMoreImports.ms)}; map afterwards ${fmt.kB(zones.mapAfterImports.bytes)}`,
    }),
    row(7, 'Real request with 20,000 idle sockets held', {
      value: sockets.realRequestMeanwhile.status,
      baseline: '200',
      format: fmt.text,
      target: 'answered',
      met: sockets.realRequestMeanwhile.status === 200 && sockets.backendStillRunning,
      note: `${sockets.whenAllWereOpened.opened} held open, ${sockets.whenAllWereOpened.closedByServer} let go by the server; 15 s later ${sockets.after15s.opened} open, a real request ${sockets.after15s.realRequest.status}`,
    }),
  );
}

/** Runs one part; a part that breaks leaves a row saying why instead of stopping the run. */
async function part(number, name, target, body) {
  // A part that was not asked for returns before its body runs and leaves no row. The bodies in
  // main rely on this: they use servers and databases that exist only when their part is selected.
  if (!only.has(number)) return;
  log(`Part ${number}: ${name}`);
  try {
    await body();
  } catch (error) {
    // The whole error goes to stderr, and the table gets its first line. Rows the part had already
    // added stay.
    console.error(error);
    rows.push(failedRow(number, name, String(error instanceof Error ? error.message : error).split('\n')[0], target));
  }
}

/**
 * Prepares what the chosen parts need and runs them one after another, so that they do not disturb
 * each other's timings. The order follows the API port: parts 5, 2 and 3 share one backend, which
 * must stop before part 4 starts its own there.
 */
async function main() {
  await ensureDependencies();
  const chromePath = ensureChromium();
  // Chosen before the build, because the API address is compiled into the app and the app's origin
  // goes into the backend's settings.
  const [apiPort, appPort, floorPort] = [await freePort(), await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const apiBase = `http://127.0.0.1:${apiPort}/api`;
  const appDist = join(work, 'app');
  const floorDist = join(work, 'floor');

  const needsBuild = [1, 2, 3, 4].some((n) => only.has(n));
  if (needsBuild) {
    log('Building the app and the framework floor (production)…');
    // The builds write to separate folders, so they can run together. They are outside `part`: a
    // failed build ends the whole run without a table.
    await Promise.all([buildApp(appDist, apiBase), buildFloor(floorDist)]);
  }

  await part(1, 'Initial and lazy JavaScript', '≤ 1.25× floor', () => bundleRows(appDist, floorDist));
  await part(6, 'Zone lookup', '', zoneRows);
  await part(8, 'Running the shop', '< 3 ms', opsRows);

  // Part 4 is not in this list because it starts its own backends; it only needs the demo
  // database, hence the extra condition below.
  const needsBackend = [2, 3, 5].some((n) => only.has(n));
  const demoDb = needsBackend || only.has(4) ? await prepareDatabase('demo', 0) : undefined;
  const backend = needsBackend ? await startBackend(apiPort, demoDb, appOrigin) : undefined;
  await part(5, 'Backend under load', '≥ 0.5× bare, p99 < 10 ms', () => loadRows(apiPort));
  await part(7, 'Abuse within the rules', '≤ 50 ms', abuseRows);

  const { startStaticServer } = await import('./static-server.mjs');
  const servers = [];
  if (needsBuild) {
    // Angular's application builder puts the files for the client in a `browser` folder under the
    // output path.
    servers.push(await startStaticServer({ root: join(appDist, 'browser'), port: appPort, host: '127.0.0.1' }));
    servers.push(await startStaticServer({ root: join(floorDist, 'browser'), port: floorPort, host: '127.0.0.1' }));
  }
  // Both are undefined when nothing was built. The parts below read `.url` inside their bodies,
  // which run only for parts 2, 3 and 4, and each of these also sets `needsBuild`.
  const [appServer, floorServer] = servers;
  try {
    await part(2, 'Lighthouse', '≥ 95', () => lighthouseRows(appServer.url, floorServer.url, chromePath));
    await part(3, 'Splash and first card', '≤ 100 ms', async () => {
      const { chromium } = await import('playwright-core');
      const browser = await chromium.launch({
        executablePath: chromePath,
        args: CHROMIUM_FLAGS.filter((f) => f !== '--headless=new'),
      });
      try {
        await startupRows(browser, appServer.url, floorServer.url);
      } finally {
        await browser.close();
      }
    });
    // Frees the API port and the demo database, both of which part 4 uses again with backends of
    // its own.
    if (backend) await stopProcess(backend);
    await part(4, 'Catalogue scale', '< 500 ms', () =>
      scaleRows(apiPort, appServer.url, appOrigin, demoDb, chromePath),
    );
  } finally {
    for (const server of servers) await server.close();
  }

  // The parts ran as 1, 6, 8, 5, 7, 2, 3, 4. The sort is stable, so the rows of one part keep the
  // order in which they were added.
  const order = (r) => r.part;
  rows.sort((a, b) => order(a) - order(b));
  console.log(`\nBenchmark ${new Date().toISOString()} (node ${process.version}, loopback)\n`);
  console.log(renderTable(rows));
  // Rows with neither result are left out of both counts. A missed target shows here and in the
  // table but does not change the exit code.
  const failed = rows.filter((r) => r.result === 'FAIL').length;
  const passed = rows.filter((r) => r.result === 'PASS').length;
  console.log(`\nTargets: ${passed} met, ${failed} not met.`);
  for (const warning of new Set(warnings)) console.log(`Warning: ${warning}`);
}

/**
 * Becomes 1 only when main itself throws, as on a failed build; a part that breaks is caught in
 * `part` and leaves this at 0.
 */
let exitCode = 0;
try {
  await main();
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  // Processes are stopped before the folder goes, since they may still have databases open in it.
  // The loop runs over a copy, so changes to the list cannot make it skip a handle.
  for (const handle of [...running]) await handle.stop();
  if (keep) console.error(`Kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
// Last of all, because process.exit ends the script at once and would cut off cleanup still
// waiting. It also keeps a leftover timer or connection from holding the script open.
process.exit(exitCode);
