// npm test: installs what is missing (dependencies, Chromium where it can) and runs every suite:
// lint, app unit tests, staff console unit tests, backend tests, browser journeys. Runs all of them and
// fails if any failed.
import chromiumFinder from './lib/chromium.cjs';

const { ensureChromium } = chromiumFinder;
import { ensureDependencies } from './lib/ensure-deps.mjs';
import { join } from 'node:path';
import { ROOT, run } from './lib/run.mjs';

await ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, CHROME_BIN: chromium };

/** @type {[name: string, command: string, args: string[], options?: { cwd?: string }][]} */
const suites = [
  ['Lint', process.execPath, ['scripts/lint.mjs']],
  ['App unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['Staff console unit tests', 'npx', ['vitest', 'run', '--config', 'staff/vitest.config.ts']],
  ['Backend tests', 'npx', ['vitest', 'run'], { cwd: 'server' }],
  ['Browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const results = [];
for (const [name, command, args, options = {}] of suites) {
  console.log(`\n━━ ${name} ━━`);
  const code = await run(command, args, { env, cwd: join(ROOT, options.cwd ?? '') });
  results.push([name, code]);
}

console.log('\n━━ Summary ━━');
for (const [name, code] of results)
  console.log(`${code === 0 ? '✔' : '✖'} ${name}${code === 0 ? '' : ` (exit ${code})`}`);
process.exit(results.some(([, code]) => code !== 0) ? 1 : 0);
