// npm start: installs what is missing, starts the backend with its seeded database and serves the
// production build of the app on http://localhost:8100; the backend serves the staff console at /staff/.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp } from './build.mjs';
import { buildConsole } from './build-staff.mjs';
import { keepTogether } from './lib/children.mjs';
import { ensureDependencies } from './lib/ensure-deps.mjs';
import { ROOT } from './lib/run.mjs';
import { startStaticServer } from './static-server.mjs';

const appPort = Number(process.env.APP_PORT ?? 8100);
const apiPort = Number(process.env.PORT ?? 3001);

// The backend further down starts through `tsx`, which is found in node_modules, so dependencies
// are settled before anything else runs.
await ensureDependencies();
await buildApp({ outputPath: 'dist/app', apiBase: process.env.API_BASE ?? `http://localhost:${apiPort}/api` });
await buildConsole({ outputPath: 'dist/staff' });

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(apiPort), STAFF_CONSOLE_DIR: resolve(ROOT, 'dist/staff/browser') },
});
let app = null;
keepTogether({ 'The backend': backend }, () => app?.close() ?? Promise.resolve());

app = await startStaticServer({ root: 'dist/app/browser', port: appPort, host: 'localhost' });
console.log(
  `\n  App:     http://localhost:${appPort}\n  Backend: http://localhost:${apiPort}/api\n  Consola: http://localhost:${apiPort}/staff/` +
    `  (first account: npm run admin -- staff add <usuario>)\n`,
);
