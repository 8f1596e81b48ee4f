import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/lib/chromium.cjs';

const root = resolve(__dirname, '..');
const apiPort = Number(process.env.E2E_API_PORT ?? 3101);
const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
const dist = resolve(root, process.env.E2E_DIST ?? 'dist/e2e-app');
// The staff console, served by the backend at /staff/.
const consoleDist = `${dist}-console`;

// One fresh database per run; workers inherit the folder through the environment.
if (!process.env.E2E_RUN_DIR) process.env.E2E_RUN_DIR = mkdtempSync(join(tmpdir(), 'tarvesca-e2e-'));
const runDir = process.env.E2E_RUN_DIR;
process.env.E2E_DB_PATH = join(runDir, 'test.db');
process.env.E2E_API_BASE = `http://localhost:${apiPort}/api`;
process.env.E2E_APP_URL = `http://localhost:${appPort}`;
process.env.E2E_STAFF_URL = `http://localhost:${apiPort}/staff/`;

const chromium = findChromium();
if (!chromium)
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');

const buildStep = process.env.E2E_SKIP_BUILD
  ? ''
  : `node scripts/build.mjs --output-path ${dist} --api-base ${process.env.E2E_API_BASE} && ` +
    `node scripts/build-staff.mjs --output-path ${consoleDist} && `;

export default defineConfig({
  testDir: './tests',
  // Per build folder, so parallel runs on one machine keep their artifacts apart.
  outputDir: resolve(root, 'test-results', basename(dist)),
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    baseURL: process.env.E2E_APP_URL,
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
  webServer: [
    {
      command: 'node --import tsx server/src/server.ts',
      cwd: root,
      url: `${process.env.E2E_API_BASE}/app/version`,
      timeout: 120_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        NODE_ENV: 'test',
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        DB_PATH: process.env.E2E_DB_PATH,
        UPLOADS_DIR: join(runDir, 'uploads'),
        TEST_PHONES: '+58412*:123456',
        CORS_ORIGINS: process.env.E2E_APP_URL,
        RATE_LIMIT_MAX: '100000',
        OTP_SEND_LIMIT_PER_PHONE: '1000',
        OTP_SEND_LIMIT_PER_IP: '100000',
        // Every journey comes from this one address, and some place dozens of orders for one customer.
        ORDER_OPEN_LIMIT_PER_SECTION: '1000',
        ORDER_CREATE_LIMIT_PER_CUSTOMER: '1000',
        ORDER_CREATE_LIMIT_PER_IP: '100000',
        LOG_LEVEL: 'warn',
        STAFF_CONSOLE_DIR: join(consoleDist, 'browser'),
      },
    },
    {
      command: `${buildStep}node scripts/static-server.mjs --root ${join(dist, 'browser')} --port ${appPort} --host localhost`,
      cwd: root,
      url: process.env.E2E_APP_URL,
      timeout: 300_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
