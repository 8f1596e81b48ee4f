import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, BUILT_API_BASE, CONSOLE_DIST } from './run-settings';

/**
 * Builds the app and the staff console once for the whole run (both at once), unless
 * E2E_SKIP_BUILD reuses the last build. The app is built for a placeholder API base that each
 * worker's static server points at that worker's backend.
 */
export default async function globalSetup(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    const [{ buildApp }, { buildConsole }] = await Promise.all([
      import('../../scripts/build.mjs'),
      import('../../scripts/build-staff.mjs'),
    ]);
    await Promise.all([
      buildApp({ outputPath: APP_DIST, apiBase: BUILT_API_BASE, quiet: true }),
      buildConsole({ outputPath: CONSOLE_DIST, quiet: true }),
    ]);
  }
  const browser = join(APP_DIST, 'browser');
  if (!existsSync(browser)) throw new Error(`No build in ${APP_DIST}: run the journeys once without E2E_SKIP_BUILD`);
  const madeForWorkers = readdirSync(browser)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(browser, name), 'utf8').includes(BUILT_API_BASE));
  if (!madeForWorkers) {
    throw new Error(
      `The build in ${APP_DIST} was made for another API base: run the journeys once without E2E_SKIP_BUILD`,
    );
  }
}
