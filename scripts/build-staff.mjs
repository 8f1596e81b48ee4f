// Production build of the staff console (angular.json project "staff"), served by the backend at /staff/.
// Usage: node scripts/build-staff.mjs [--output-path dist/staff]
import { pathToFileURL } from 'node:url';
import { ROOT, run } from './lib/run.mjs';

export async function buildConsole({ outputPath = 'dist/staff', quiet = false } = {}) {
  const args = ['ng', 'build', 'staff', '--configuration', 'production', '--output-path', outputPath];
  const code = await run('npx', args, { cwd: ROOT, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
  if (code !== 0) throw new Error(`The console build failed (exit code ${code})`);
  return outputPath;
}

function argument(name) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildConsole({ outputPath: argument('--output-path') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
