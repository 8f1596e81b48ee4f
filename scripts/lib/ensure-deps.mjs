import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT, runOrExit } from './run.mjs';

const marker = join(ROOT, 'node_modules', '.package-lock.json');
const lock = join(ROOT, 'package-lock.json');

function upToDate() {
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

function sqliteLoads() {
  try {
    const require = createRequire(join(ROOT, 'server', 'package.json'));
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export async function ensureDependencies() {
  if (!upToDate()) {
    console.log('› Installing dependencies (npm ci)…');
    await runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  }
  // The SQLite driver is compiled on install; a Node upgrade or a skipped script leaves it unusable.
  if (!sqliteLoads()) {
    console.log('› Building the SQLite driver…');
    await runOrExit('npm', ['rebuild', 'better-sqlite3']);
  }
}
