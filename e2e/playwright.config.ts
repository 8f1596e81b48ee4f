import { basename, resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/lib/chromium.cjs';
import { APP_DIST, ROOT, workerCount } from './support/run-settings';

const chromium = findChromium();
if (!chromium)
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: './tests',
  // Per build folder, so parallel runs on one machine keep their artifacts apart.
  outputDir: resolve(ROOT, 'test-results', basename(APP_DIST)),
  // Builds the app and the console once; each worker then starts its own backend and app server.
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
