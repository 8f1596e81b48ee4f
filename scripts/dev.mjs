// Development: the backend plus Angular's dev servers with live reload: the app on http://localhost:8100,
// the staff console on http://localhost:8200/staff/ (its /api requests go to the backend).
import { spawn } from 'node:child_process';
import { ensureDependencies } from './lib/ensure-deps.mjs';
import { ROOT } from './lib/run.mjs';

await ensureDependencies();
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/server.ts'], { cwd: ROOT, stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--configuration', 'development', '--port', '8100'], { cwd: ROOT, stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', 'staff', '--configuration', 'development', '--port', '8200'], {
    cwd: ROOT,
    stdio: 'inherit',
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
