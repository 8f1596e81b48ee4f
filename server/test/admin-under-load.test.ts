import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config';
import { signInOver, startServer, type ServerProcess } from './support/server-process';

const dir = mkdtempSync(join(tmpdir(), 'tarvesca-admin-load-'));
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** The admin command as the operator runs it: its own process, its own connection. */
function adminProcess(args: string[], dbPath: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/admin.ts'), ...args], {
      cwd: SERVER_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'test', DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const ZONE = {
  type: 'Feature',
  properties: { name: 'Zona de prueba', sector: 'Centro', municipality: 'Maracaibo' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [-71.7, 10.6],
        [-71.69, 10.6],
        [-71.69, 10.61],
        [-71.7, 10.6],
      ],
    ],
  },
};

describe('the admin command while the server takes orders', () => {
  it('adds zones and seeds items without "database is locked"', async () => {
    server = await startServer(dir);
    const base = server.base;
    const zoneFile = join(dir, 'zone.geojson');
    writeFileSync(zoneFile, JSON.stringify(ZONE));
    let stop = false;
    let checkouts = 0;
    const loop = async () => {
      const { auth } = await signInOver(base);
      const json = { 'content-type': 'application/json', ...auth };
      while (!stop) {
        await fetch(`${base}/api/cart/sync`, {
          method: 'PATCH',
          headers: json,
          body: JSON.stringify({ sectionId: 2, items: [{ menuItemId: 14, quantity: 1 }] }),
        });
        const res = await fetch(`${base}/api/orders`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({
            paymentMethod: 'CASH',
            sectionId: 2,
            deliveryAddress: '{"latitude":10.65,"longitude":-71.6}',
          }),
        });
        expect(res.status).toBe(201);
        checkouts++;
      }
    };
    const loops = Array.from({ length: 12 }, loop);
    await expect.poll(() => checkouts, { timeout: 20_000 }).toBeGreaterThan(200);
    const startedAt = checkouts;

    const runs = await Promise.all([
      ...Array.from({ length: 5 }, () => adminProcess(['zones', 'add', zoneFile], server!.dbPath)),
      ...Array.from({ length: 5 }, () => adminProcess(['seed', 'items', 'Víveres', '200'], server!.dbPath)),
    ]);
    const during = checkouts - startedAt;
    stop = true;
    await Promise.all(loops);
    expect(runs.map((r) => r.code === 0 || r.output)).toEqual(runs.map(() => true));
    // The server kept taking orders all along.
    expect(during).toBeGreaterThan(100);
  }, 120_000);
});
