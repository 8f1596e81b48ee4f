import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { placeOrderOver, signInOver, startServer, streamUpload } from './support/server-process';

const MiB = 1024 * 1024;
const UPLOADS = 40;
const LIMIT = 50 * 1000 * 1000;

const dir = mkdtempSync(join(tmpdir(), 'tarvesca-memory-'));
const server = await startServer(dir);
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('proof uploads on a listening server', () => {
  it(`take ${UPLOADS} concurrent 5 MiB pictures with less than 50 MB of added resident memory`, async () => {
    const { auth } = await signInOver(server.base);
    const orders = [];
    for (let i = 0; i < 2 * UPLOADS; i++) orders.push(await placeOrderOver(server.base, auth));
    const [warm, measured] = [orders.slice(0, UPLOADS), orders.slice(UPLOADS)];
    // A server that has already taken some traffic: a first burst (a fifth of the volume) loads the
    // code and lets V8 size its young generation, about 17 MB once per process; that is not memory
    // the uploads hold. A body kept whole in memory would still add its 5 MiB per upload below.
    const warmed = await Promise.all(warm.map((o) => streamUpload(server.base, auth, o.id, MiB)));
    expect(warmed.every((a) => a.status === 200)).toBe(true);

    const before = server.rss();
    const peakReset = server.resetPeak();
    let polled = before;
    const poll = setInterval(() => (polled = Math.max(polled, server.rss())), 5);
    let answers;
    try {
      answers = await Promise.all(measured.map((o) => streamUpload(server.base, auth, o.id, 5 * MiB)));
    } finally {
      clearInterval(poll);
    }
    const peak = peakReset ? Math.max(server.peakRss(), polled) : polled;

    expect(answers.map((a) => a.status)).toEqual(Array(UPLOADS).fill(200));
    const growth = peak - before;
    expect(growth, `resident memory grew by ${(growth / MiB).toFixed(1)} MiB`).toBeLessThan(LIMIT);
    const files = readdirSync(server.uploadsDir).filter((f) => f.startsWith('proof-'));
    expect(files).toHaveLength(2 * UPLOADS);
    const sizes = files.map((f) => statSync(join(server.uploadsDir, f)).size);
    expect(sizes.filter((n) => n === 5 * MiB)).toHaveLength(UPLOADS);
  }, 120_000);
});
