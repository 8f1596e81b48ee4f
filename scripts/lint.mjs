// npm run lint: formatting, the compilers' type checks, then ESLint, then stylelint, none allowing a
// warning. Every check runs even when an earlier one fails, so one pass shows everything to mend; the
// exit code fails if any did.
import { spawn } from 'node:child_process';
import { ROOT, run } from './lib/run.mjs';

/**
 * The type checks no build makes: tsx, Vitest, Playwright and node run the backend, the console's
 * specs, the journeys and the scripts without checking their types. (The app's sources, templates
 * and specs are checked by its build and by `ng test`.) ngc checks the console's templates too. The
 * shared vocabulary is checked inside each application's program and alone, with neither DOM nor Node
 * types, so that it stays usable by all three.
 * @type {[name: string, args: string[]][]}
 */
const TYPE_CHECKS = [
  ['backend: sources, tests, scripts', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['shared vocabulary (packages/orders)', ['tsc', '-p', 'packages/orders/tsconfig.json']],
  ['console: sources, templates, specs', ['ngc', '--noEmit', '-p', 'tsconfig.staff.spec.json']],
  ['journeys, bench and config files', ['tsc', '-p', 'tsconfig.tools.json']],
  ['scripts (JSDoc)', ['tsc', '-p', 'tsconfig.scripts.json']],
];

/**
 * Runs `npx <args>` with its output kept.
 * @param {string[]} args
 * @returns {Promise<{ code: number, output: string }>}
 */
function npxKeepingOutput(args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolvePromise({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** The type checks side by side (each compiler uses one core), each one's output printed whole. */
async function typeCheck() {
  const codes = await Promise.all(
    TYPE_CHECKS.map(async ([name, args]) => {
      const { code, output } = await npxKeepingOutput(args);
      console.log(`${code === 0 ? '✔' : '✖'} ${name}${output ? `\n${output.trimEnd()}` : ''}`);
      return code;
    }),
  );
  return codes.find((code) => code !== 0) ?? 0;
}

/** @type {[name: string, check: () => Promise<number>][]} */
const CHECKS = [
  ['Prettier', () => run('npx', ['prettier', '--check', '.'])],
  ['TypeScript', typeCheck],
  ['ESLint', () => run('npx', ['eslint', '.', '--max-warnings=0'])],
  ['stylelint', () => run('npx', ['stylelint', 'src/**/*.scss', 'staff/**/*.scss', '--max-warnings=0'])],
];

const failed = [];
for (const [name, check] of CHECKS) {
  console.log(`\n━━ ${name} ━━`);
  const code = await check();
  if (code !== 0) failed.push(`${name} (exit ${code})`);
}
if (failed.length) {
  console.error(`\n✖ Lint failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n✔ Lint clean');
