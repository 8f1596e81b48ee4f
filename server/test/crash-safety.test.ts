/*
 * Kills a real server process with SIGKILL in the middle of a burst of requests, then checks the
 * SQLite file and the uploads folder it leaves behind. A last case runs two processes on one
 * database and sends both the same order request. Each test works in its own temporary directory,
 * and starting a server again on that directory plays the restart. Servers go through `start` and
 * `kill`, which keep `running` current, so the final hook stops those still alive before it
 * deletes the directories.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isProofName } from '../src/lib/proof-files';
import { placeOrderOver, signInOver, startServer, streamUpload, type ServerProcess } from './support/server-process';

const dirs: string[] = [];
/**
 * Holds the servers the final hook still has to stop. One that was killed or stopped must leave
 * the set, or the hook would stop it a second time.
 */
const running = new Set<ServerProcess>();
afterAll(async () => {
  for (const s of running) await s.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
async function start(dir: string) {
  const s = await startServer(dir);
  running.add(s);
  return s;
}
async function kill(s: ServerProcess) {
  await s.kill();
  running.delete(s);
}
function freshDir() {
  const d = mkdtempSync(join(tmpdir(), 'tarvesca-crash-'));
  dirs.push(d);
  return d;
}
/** Resolves once `ready()` holds, looking again every millisecond (bounded by the test timeout). */
async function until(ready: () => boolean) {
  // Each turn goes back to the event loop through a timer, which lets the fetch callbacks run and
  // change what `ready` looks at. A loop without the await would block them forever.
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const point = '{"latitude":10.65,"longitude":-71.6}';

describe('a backend killed with SIGKILL', () => {
  it('leaves no half-written order from a burst of creations, and sessions survive the restart', async () => {
    const dir = freshDir();
    const first = await start(dir);
    const customers = [];
    // Every customer gets a cart of exactly three lines. The checks after the kill rely on that
    // number: three lines in an order, or three left in the cart.
    for (let i = 0; i < 40; i++) {
      const c = await signInOver(first.base);
      const sync = await fetch(`${first.base}/api/cart/sync`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', ...c.auth },
        body: JSON.stringify({
          sectionId: 1,
          items: [
            { menuItemId: 1, quantity: 2 },
            { menuItemId: 3, quantity: 1 },
            { menuItemId: 11, quantity: 3 },
          ],
        }),
      });
      expect(sync.status).toBe(200);
      customers.push(c);
    }

    const acknowledged: number[] = [];
    // Counts responses of any status, while `acknowledged` takes only the ids of 201 answers.
    let answered = 0;
    const burst = customers.map((c) =>
      fetch(`${first.base}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...c.auth, 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify({ paymentMethod: 'CASH', sectionId: 1, deliveryAddress: point }),
      })
        .then(async (res) => {
          answered += 1;
          // The body is read after the answer is counted, so the kill can fall between the two.
          // The read then rejects, the catch below swallows it, and a stored order has no id in
          // this list.
          if (res.status === 201) acknowledged.push(((await res.json()) as { id: number }).id);
        })
        .catch(() => undefined),
    );
    // Five answers out of 40 mean the server is in the midst of creating orders, with others
    // probably still under way when the signal arrives.
    await until(() => answered >= 5);
    await kill(first);
    // Requests cut off by the kill end in the catch, so this wait always passes and `acknowledged`
    // no longer changes afterwards.
    await Promise.all(burst);

    // Opened before any restart, so the checks see what SQLite itself recovers from the files,
    // with no help from the server's start-up.
    const db = new Database(first.dbPath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Each figure has its own subquery, because joining lines, payments and keys would multiply
      // the rows and inflate the sum. COALESCE turns the sum of an order without lines into 0
      // instead of null.
      const orders = db
        .prepare(
          `SELECT o.id, o.user_id, o.total_cents,
             (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS lines,
             (SELECT COALESCE(SUM(i.quantity * i.price_cents), 0) FROM order_items i WHERE i.order_id = o.id) AS sum,
             (SELECT COUNT(*) FROM payments p WHERE p.order_id = o.id) AS payments,
             (SELECT COUNT(*) FROM order_request_keys k WHERE k.order_id = o.id) AS keys
           FROM orders o`,
        )
        .all() as {
        id: number;
        user_id: number;
        total_cents: number;
        lines: number;
        sum: number;
        payments: number;
        keys: number;
      }[];
      // More orders than acknowledged ids is fine: an order may be committed and its answer lost.
      // Fewer would mean that a confirmed order vanished.
      expect(orders.length).toBeGreaterThanOrEqual(acknowledged.length);
      for (const o of orders)
        expect(o, `order ${o.id}`).toMatchObject({ lines: 3, sum: o.total_cents, payments: 1, keys: 1 });
      // Every answered order was kept; every customer has either an order or the whole cart.
      expect(orders.map((o) => o.id)).toEqual(expect.arrayContaining(acknowledged));
      const withOrder = new Set(orders.map((o) => o.user_id));
      for (const c of customers) {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(c.userId) as {
          n: number;
        };
        // Creating the order and emptying the cart must take effect together. An order beside 3
        // cart lines, or no order and 0 lines, means that half of the work was kept.
        expect(n, `cart of customer ${c.userId}`).toBe(withOrder.has(c.userId) ? 0 : 3);
      }
    } finally {
      db.close();
    }

    // After the restart the same tokens still work and the shop takes orders again.
    const second = await start(dir);
    const c = customers[0];
    const active = await fetch(`${second.base}/api/orders/active`, { headers: c.auth });
    expect(active.status).toBe(200);
    const refreshed = await fetch(`${second.base}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: c.refreshToken }),
    });
    expect(refreshed.status).toBe(200);
    expect((await placeOrderOver(second.base, c.auth, 'CASH')).id).toEqual(expect.any(Number));
    await second.stop();
    running.delete(second);
  }, 120_000);

  it('leaves no picture file without a row after the restart, and no row without its picture', async () => {
    const dir = freshDir();
    const first = await start(dir);
    const { auth } = await signInOver(first.base);
    const orders = [];
    // Created one after another before the burst, so the kill can only interrupt uploads, not the
    // creation of these orders.
    for (let i = 0; i < 20; i++) orders.push(await placeOrderOver(first.base, auth));
    // Some orders already have a proof, so the burst also replaces pictures.
    for (const o of orders.slice(0, 5))
      expect((await streamUpload(first.base, auth, o.id, 64 * 1024)).status).toBe(200);

    const incoming = join(first.uploadsDir, '.incoming');
    let answered = 0;
    let settled = 0;
    // Sizes cycle through 1, 2, 3 and 4 MiB. Odd positions get the pacing value 5 and always 2 or
    // 4 MiB: order 1 sends 2 MiB, order 3 sends 4 MiB, order 5 sends 2 MiB again.
    const burst = orders.map((o, i) =>
      // A slow link for most of them, so several are still arriving when the process dies.
      streamUpload(first.base, auth, o.id, (1 + (i % 4)) * 1024 * 1024, i % 2 ? 5 : 0)
        .then((res) => {
          if (res.status === 200) answered += 1;
        })
        .catch(() => undefined)
        .finally(() => (settled += 1)),
    );
    // Waits for three finished uploads and at least two files still in `.incoming`. The second
    // condition ends the wait if every upload settles first, so the next line fails with its
    // message instead of the test running into its timeout.
    await until(() => (answered >= 3 && readdirSync(incoming).length >= 2) || settled === orders.length);
    expect(settled, 'the process must die while uploads are still arriving').toBeLessThan(orders.length);
    await kill(first);
    await Promise.all(burst);

    // The restart has to come before the comparison here: files left behind by the kill are
    // allowed until the server has started again.
    const second = await start(dir);
    const db = new Database(second.dbPath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Every proof a row names, the replaced ones too (they are kept for disputes).
      const named = (
        db
          .prepare('SELECT image_file FROM payments WHERE image_file IS NOT NULL UNION SELECT file FROM payment_proofs')
          .pluck()
          .all() as string[]
      ).sort();
      // The uploads folder also contains `.incoming`, which is no proof, hence the filter. Both
      // lists are sorted the same way, so equality covers both directions: no file without a row
      // and no row without a file.
      const files = readdirSync(second.uploadsDir).filter(isProofName).sort();
      expect(files).toEqual(named);
      expect(readdirSync(incoming)).toEqual([]);
      // The five proofs accepted before the burst must be there, so the comparison above cannot
      // pass with two empty lists.
      expect(named.length).toBeGreaterThanOrEqual(5);
    } finally {
      db.close();
    }
    for (const o of orders.slice(0, 5)) {
      const pic = await fetch(`${second.base}/api/orders/${o.id}/payment-image`, { headers: auth });
      expect(pic.status).toBe(200);
      expect((await pic.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    expect(existsSync(join(second.uploadsDir, '.incoming'))).toBe(true);
  }, 120_000);

  it('makes one order per key when two server processes on one database get the same request at once', async () => {
    const dir = freshDir();
    // Both processes get the same directory and so share one database file. The second starts once
    // the first is up.
    const [a, b] = [await start(dir), await start(dir)];
    const customers = [];
    for (let i = 0; i < 15; i++) {
      const c = await signInOver(a.base);
      const sync = await fetch(`${a.base}/api/cart/sync`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', ...c.auth },
        body: JSON.stringify({ sectionId: 1, items: [{ menuItemId: 2, quantity: 1 }] }),
      });
      expect(sync.status).toBe(200);
      customers.push(c);
    }
    const results = await Promise.all(
      customers.map(async (c) => {
        // One key per customer, shared by the four requests below.
        const key = crypto.randomUUID();
        const send = (base: string) =>
          fetch(`${base}/api/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...c.auth, 'idempotency-key': key },
            body: JSON.stringify({ paymentMethod: 'MOBILE', sectionId: 1, deliveryAddress: point }),
          }).then(async (res) => ({ status: res.status, id: ((await res.json()) as { id: number }).id }));
        // Two requests go to each process at the same time, so repeats meet both inside one
        // process and across the two.
        return Promise.all([send(a.base), send(b.base), send(a.base), send(b.base)]);
      }),
    );
    for (const answers of results) {
      // A repeat is answered like the original, with 201 and the same id, not with a conflict.
      expect(answers.map((r) => r.status)).toEqual([201, 201, 201, 201]);
      expect(new Set(answers.map((r) => r.id)).size).toBe(1);
    }
    const db = new Database(a.dbPath);
    try {
      // 15 customers send 60 requests, and 15 orders must remain.
      expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: customers.length });
    } finally {
      db.close();
    }
  }, 120_000);
});
