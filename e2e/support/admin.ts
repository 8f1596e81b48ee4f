import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);
const root = resolve(__dirname, '..', '..');

/** Runs a shop-staff command of the backend's admin tool against the test database. */
export async function runAdmin(args: string[]): Promise<string> {
  const { stdout } = await exec('npx', ['tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DB_PATH: process.env.E2E_DB_PATH },
  });
  return stdout;
}
