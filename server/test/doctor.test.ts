/*
 * Checks the production settings check itself, first as a function and then through the preflight
 * script that decides whether the server may start. Everything begins with `GOOD`, a complete
 * environment, and each failing case overrides one setting of it, so the reported error can be
 * traced to that change. Findings have a level, and only those of level error are meant to stop a
 * start.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config';
import { checkProductionSettings } from '../src/ops/doctor';

/**
 * Created while the module loads, because `GOOD` builds its paths from it right below.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvesca-doctor-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A production environment with nothing missing or unsafe. */
const GOOD = {
  NODE_ENV: 'production',
  HOST: '127.0.0.1',
  TRUST_PROXY: '127.0.0.1',
  DB_PATH: join(dir, 'shop.db'),
  UPLOADS_DIR: join(dir, 'uploads'),
  BACKUP_DIR: join(dir, 'backups'),
  TOKEN_SECRET: 'Jq8vX2mZ4rT7kL1pW9sD3fG6hN0bV5cY8uQ2eR4tA7zK',
  PUBLIC_BASE_URL: 'https://api.example.com',
  SMS_DRIVER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  CORS_ORIGINS: 'https://localhost,capacitor://localhost',
};

/**
 * Drops findings below error level and keeps only their messages, which is why `GOOD` can give an
 * empty list here and still have findings in the next test.
 */
const errors = async (env: Record<string, string>) =>
  (await checkProductionSettings(env)).filter((f) => f.level === 'error').map((f) => f.message);

describe('the production settings check', () => {
  it('finds nothing that stops a start in a complete production setup', async () => {
    expect(await errors(GOOD)).toEqual([]);
    const findings = await checkProductionSettings(GOOD);
    // It still says what is worth a look: the backups beside the database, none made yet.
    expect(findings.map((f) => f.message)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^BACKUP_DIR está en el mismo disco que la base de datos/),
        'Todavía no hay ninguna copia (npm run admin -- backup now)',
      ]),
    );
  });

  // Each row has one changed setting and part of the expected message. The free-space row asks for
  // 1024³ = 1,073,741,824 MB, far more than an ordinary disk has, so it fails on whatever machine
  // runs it.
  it.each([
    [{ NODE_ENV: 'development' }, 'NODE_ENV es "development"; en producción debe ser production'],
    [{ TOKEN_SECRET: 'change-me-change-me-change-me-change-me' }, 'TOKEN_SECRET parece un valor de ejemplo'],
    [{ TOKEN_SECRET: 'a'.repeat(40) }, 'TOKEN_SECRET parece un valor de ejemplo'],
    [{ PUBLIC_BASE_URL: 'http://api.example.com' }, 'no es https'],
    [{ HOST: '0.0.0.0' }, 'HOST=0.0.0.0 sirve HTTP sin cifrar a otras máquinas'],
    [{ BACKUP_INTERVAL_MINUTES: '0' }, 'BACKUP_INTERVAL_MINUTES=0: no se hacen copias programadas'],
    [{ READY_MIN_FREE_MB: String(1024 * 1024 * 1024) }, 'Queda poco espacio para la base de datos'],
    [{ SMS_DRIVER: 'log' }, 'Configuración inválida: SMS_DRIVER=log is for development only'],
  ])('with %o says: %s', async (change, says) => {
    // Joined into one text, so the expected part may stand in any of the errors and further errors
    // do not matter.
    expect((await errors({ ...GOOD, ...change })).join('\n')).toContain(says);
  });

  it('stops the start from the preflight script, and lets a good one go', () => {
    // Runs the script in a separate Node process, since its exit status is what counts. The
    // environment holds PATH and the given settings alone, so variables of the test run cannot
    // hide a missing one.
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/preflight.ts')], {
        cwd: SERVER_ROOT,
        env: { PATH: process.env.PATH ?? '', ...env },
        encoding: 'utf8',
      });
    const bad = run({ ...GOOD, PUBLIC_BASE_URL: 'http://api.example.com' });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('Arranque detenido: 1 problema(s) en la configuración de producción.');
    // `GOOD` still has its lesser findings, such as no backup made yet. They must not change the
    // exit status.
    expect(run(GOOD).status).toBe(0);
  });
});
