// Development: the backend plus Angular's dev servers with live reload: the app on http://localhost:8100,
// the staff console on http://localhost:8200/staff/ (its /api requests go to the backend).
import { spawn } from 'node:child_process';
import { keepTogether } from './lib/children.mjs';
import { ensureDependencies } from './lib/ensure-deps.mjs';
import { ROOT } from './lib/run.mjs';

await ensureDependencies();
keepTogether({
  'The backend': spawn('npx', ['tsx', 'watch', 'server/src/server.ts'], { cwd: ROOT, stdio: 'inherit' }),
  "The app's dev server": spawn('npx', ['ng', 'serve', '--configuration', 'development', '--port', '8100'], {
    cwd: ROOT,
    stdio: 'inherit',
  }),
  "The console's dev server": spawn(
    'npx',
    ['ng', 'serve', 'staff', '--configuration', 'development', '--port', '8200'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  ),
});
