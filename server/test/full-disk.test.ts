/*
 * Fills two small disks for real and checks how a running server behaves while they are full and
 * after space returns. The single test goes in stages that build on each other: everything works,
 * the uploads disk is full, the database disk is full too, both are freed. The mounts are made
 * while the module loads, because whether the suite is skipped depends on them. The same server
 * process runs through all stages, so the recovery at the end happens without a restart.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INCOMING_DIR } from '../src/lib/proof-files';
import { matching } from './helpers';
import { png } from './support/pictures';
import {
  placeOrderOver,
  signInOver,
  staffSessionOver,
  startServer,
  type ServerProcess,
} from './support/server-process';

/**
 * The disks fill for real: the database and the uploads each on a small tmpfs of their own. Mounting
 * needs root (as CI runs); anywhere else the test is skipped and says why.
 */
const root = mkdtempSync(join(tmpdir(), 'tarvesca-full-disk-'));
const uploads = join(root, 'uploads');

/**
 * Answers null when both disks are mounted, otherwise the reason for skipping. Where `getuid` does
 * not exist the comparison is also unequal to 0, so such platforms skip too.
 */
function mountDisks(): string | null {
  if (process.getuid?.() !== 0) return 'needs root to mount a small tmpfs';
  try {
    // The order matters: the uploads folder is created inside the first mount and then gets its
    // own. Made earlier, it would be hidden under the mount on `root`. As two file systems, one
    // can fill while the other still has room.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', root], { stdio: 'pipe' });
    mkdirSync(uploads);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', uploads], { stdio: 'pipe' });
    return null;
  } catch (err) {
    return `could not mount a tmpfs: ${String((err as Error).message).split('\n')[0]}`;
  }
}

const skipped = mountDisks();
if (skipped) console.warn(`full-disk test skipped: ${skipped}`);

let server: ServerProcess | undefined;
afterAll(async () => {
  // The server goes first, since its open files would keep the mounts busy.
  await server?.kill();
  // The inner mount has to be released before the outer one, which cannot be unmounted while
  // `uploads` is mounted inside it.
  for (const dir of [uploads, root]) {
    try {
      execFileSync('umount', [dir], { stdio: 'pipe' });
    } catch {
      // Not mounted (skipped, or the first mount failed).
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/** Writes a filler file until the disk refuses more; answers its path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    // Only a full disk ends the filling normally. Other errors are passed on, so a failed write is
    // not taken for a full disk.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    // Whatever is left below one chunk.
    const small = Buffer.alloc(512, 1);
    // After the last 64 KiB chunk is refused, up to almost that much could still be free, enough
    // for a small write by the server. Steps of 512 bytes use up what is left.
    try {
      for (;;) writeSync(fd, small);
    } catch {
      // Full.
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

/**
 * Reads through its own read-only connection, so it can look while the server is running and adds
 * no writes to a full disk. Two results can be compared as a whole to show that a refused order
 * changed none of the five tables.
 */
function counts(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it goes into the text. The names are the fixed
    // ones below.
    const n = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    return {
      orders: n('orders'),
      items: n('order_items'),
      payments: n('payments'),
      events: n('order_events'),
      cartLines: n('cart_lines'),
    };
  } finally {
    db.close();
  }
}

/** Every picture a row names is in the uploads folder. */
function namedFilesMissing(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  const named = db.prepare('SELECT image_file FROM payments WHERE image_file IS NOT NULL').pluck().all() as string[];
  db.close();
  // Returns the names without a file, so an empty list is the good result and a failure shows
  // which pictures are gone.
  return named.filter((f) => !existsSync(join(uploads, f)));
}

/**
 * Sets no content type: `fetch` writes the multipart header itself, with the boundary that matches
 * the form.
 */
function upload(base: string, auth: Record<string, string>, orderId: number, bytes: number) {
  const form = new FormData();
  form.append('image', new Blob([png(bytes)], { type: 'image/png' }), 'proof.png');
  return fetch(`${base}/api/orders/upload-payment-image/${orderId}`, { method: 'POST', headers: auth, body: form });
}

/**
 * Reads the body for a 503 too, because that is where the reasons are.
 */
async function ready(base: string) {
  const res = await fetch(`${base}/api/ready`);
  return {
    status: res.status,
    body: (await res.json()) as { ready: boolean; reasons: { check: string; message: string }[] },
  };
}

const DELIVERY = '{"latitude":10.65,"longitude":-71.6}';

describe.skipIf(skipped !== null)('a full disk', () => {
  it('refuses the writes it cannot make with a Spanish 503, leaves nothing half-written, goes on reading and recovers by itself', async () => {
    // The readiness limit is lowered to 1 MB because the uploads disk has just 4 MB in total. The
    // server must count as ready before anything is filled.
    server = await startServer(root, { READY_MIN_FREE_MB: '1' });
    const base = server.base;
    const customers = await Promise.all(Array.from({ length: 4 }, () => signInOver(base)));
    const orders = await Promise.all(customers.map((c) => placeOrderOver(base, c.auth, 'MOBILE')));
    const staffCookie = await staffSessionOver(server);
    expect((await ready(base)).status).toBe(200);

    // The uploads disk fills: proofs are refused, orders go on.
    const uploadsFiller = fill(uploads);
    const refusedProof = await upload(base, customers[0].auth, orders[0].id, 256 * 1024);
    expect(refusedProof.status).toBe(503);
    expect(refusedProof.headers.get('retry-after')).toBeTruthy();
    expect(((await refusedProof.json()) as { message: string }).message).toMatch(/sin espacio.*Intenta de nuevo/);
    // The refused picture may leave neither a row naming a missing file nor a partial file in the
    // incoming folder.
    expect(namedFilesMissing(server.dbPath)).toEqual([]);
    expect(readdirSync(join(uploads, INCOMING_DIR))).toEqual([]);
    const uploadsReady = await ready(base);
    expect(uploadsReady.status).toBe(503);
    expect(uploadsReady.body.reasons).toContainEqual({
      check: 'disk',
      message: matching(/^Queda poco espacio en el disco de las imágenes subidas/),
    });
    // Placing an order needs the database disk alone, so full uploads must not stop it.
    await placeOrderOver(base, customers[1].auth, 'CASH');

    // Carts ready before the database disk fills too; then orders are refused whole, reads go on.
    const buyers = await Promise.all(Array.from({ length: 12 }, () => signInOver(base)));
    const json = (auth: Record<string, string>) => ({ 'content-type': 'application/json', ...auth });
    for (const b of buyers) {
      const sync = await fetch(`${base}/api/cart/sync`, {
        method: 'PATCH',
        headers: json(b.auth),
        body: JSON.stringify({ sectionId: 2, items: [{ menuItemId: 14, quantity: 2 }] }),
      });
      expect(sync.status).toBe(200);
    }
    // The filler goes to the outer disk. `uploads` is a separate mount with its own filler, so
    // both are full from here on.
    const dbFiller = fill(root);
    let refused: Response | undefined;
    // The log may still have room from an earlier checkpoint: orders fit until it is used up.
    for (const [i, b] of buyers.entries()) {
      // Taken again for each buyer, since every order that still fits changes the counts.
      const before = counts(server.dbPath);
      const res = await fetch(`${base}/api/orders`, {
        method: 'POST',
        headers: { ...json(b.auth), 'idempotency-key': `full-disk-order-${i}` },
        body: JSON.stringify({ paymentMethod: 'CASH', sectionId: 2, deliveryAddress: DELIVERY }),
      });
      // How many orders fit is not fixed, so the loop goes on until the first refusal. With 12
      // buyers there are several tries.
      if (res.status === 201) continue;
      expect(res.status).toBe(503);
      // Nothing of the order stays, and the cart it was made from is still there.
      expect(counts(server.dbPath)).toEqual(before);
      refused = res;
      break;
    }
    // Without this the test would pass unnoticed if all 12 orders fitted and no refusal had been
    // checked.
    expect(refused, 'an order was refused once the disk was full').toBeDefined();
    expect(((await refused!.json()) as { message: string }).message).toBe(
      'No pudimos guardar tus datos porque el servidor se quedó sin espacio. Intenta de nuevo en unos minutos.',
    );
    for (const path of ['/api/health', `/api/sections?name=${encodeURIComponent('Víveres')}`, '/api/orders/active']) {
      const read = await fetch(`${base}${path}`, { headers: customers[0].auth });
      expect(read.status, path).toBe(200);
    }
    // The counter's board too.
    expect((await fetch(`${base}/api/staff/orders`, { headers: { cookie: staffCookie } })).status).toBe(200);
    const fullReady = await ready(base);
    expect(fullReady.status).toBe(503);
    // Both checks must report: the database because it cannot write, the disk because free space
    // is below the limit.
    expect(fullReady.body.reasons.map((r) => r.check)).toEqual(expect.arrayContaining(['database', 'disk']));
    expect(fullReady.body.reasons.find((r) => r.check === 'database')?.message).toMatch(/el disco está lleno/);

    // Space comes back: no restart needed.
    rmSync(dbFiller);
    rmSync(uploadsFiller);
    // Goes through both disks again: the order needs the database, the picture after it needs the
    // uploads folder.
    const after = await placeOrderOver(base, customers[2].auth, 'MOBILE');
    expect((await upload(base, customers[2].auth, after.id, 256 * 1024)).status).toBe(200);
    // Readiness may take a moment to follow, so it is asked repeatedly for up to ten seconds
    // instead of once.
    await expect.poll(async () => (await ready(base)).status, { timeout: 10_000 }).toBe(200);
    expect(namedFilesMissing(server.dbPath)).toEqual([]);
  }, 120_000);
});
