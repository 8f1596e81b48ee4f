// What running the shop costs as its history grows, run with tsx. Prints one JSON line.
// - a backup (database and pictures) of a 5,000-item catalogue with 10,000 orders, and its restore;
// - the staff board's read at 100,000 past orders with 200 on the board (it runs on the event loop).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, openDatabase, type Db } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrate';
import { seedGeneratedItems, seedIfEmpty } from '../server/src/db/seed';
import { boardOrders } from '../server/src/db/staff-orders';
import { shopDayStart } from '../server/src/lib/shop-time';
import { createBackup } from '../server/src/ops/backup';
import { restoreBackup } from '../server/src/ops/restore';
import { isoAt } from '../server/src/lib/clock';

const ITEMS = 5000;
const ORDERS = 10_000;
const PAST_ORDERS = 100_000;
const ON_BOARD = 200;
const CUSTOMERS = 2000;
/** One order in ten is paid by mobile payment with a proof of this size (a phone screenshot). */
const PROOF_EVERY = 10;
const PROOF_BYTES = 120 * 1024;
const BOARD_RUNS = 50;
const DAY_MS = 24 * 3600 * 1000;
const POINT = JSON.stringify({ latitude: 10.65, longitude: -71.6 });

const work = mkdtempSync(join(tmpdir(), 'tarvesca-ops-bench-'));
const uploadsDir = join(work, 'uploads');
mkdirSync(uploadsDir, { recursive: true });

function addCustomers(db: Db, count: number): number[] {
  const insert = db.prepare(
    "INSERT INTO users (phone, name, created_at, updated_at, account_key) VALUES (?, ?, '2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z', ?)",
  );
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) =>
      Number(
        insert.run(`+58412${String(1_000_000 + i)}`, `Cliente ${i}`, randomBytes(8).toString('hex')).lastInsertRowid,
      ),
    ),
  )();
}

/**
 * `count` orders of 1 to 3 lines, created `ageMs` ago or more (one a minute further back each), in
 * `status`. Every PROOF_EVERY-th has a proof file when `proofs` is set.
 */
function addOrders(
  db: Db,
  count: number,
  opts: { status: string; newestMs: number; customers: number[]; proofs: boolean },
) {
  const items = db.prepare('SELECT id, price_cents FROM menu_items ORDER BY id').all() as {
    id: number;
    price_cents: number;
  }[];
  const order = db.prepare(
    `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, delivery_address, created_at, updated_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO order_items (order_id, menu_item_id, quantity, price_cents, position) VALUES (?, ?, ?, ?, ?)',
  );
  const payment = db.prepare(
    'INSERT INTO payments (order_id, method, status, amount_cents, image_file, image_mime, image_uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const picture = randomBytes(PROOF_BYTES);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = isoAt(opts.newestMs - i * 60_000);
      const mobile = opts.proofs && i % PROOF_EVERY === 0;
      const lines = Array.from({ length: 1 + (i % 3) }, (_, k) => items[(i * 7 + k * 13) % items.length]);
      const total = lines.reduce((s, l) => s + l.price_cents, 0);
      const id = Number(
        order.run(
          opts.customers[i % opts.customers.length],
          opts.status,
          mobile ? 'MOBILE' : 'CASH',
          total,
          POINT,
          at,
          at,
        ).lastInsertRowid,
      );
      lines.forEach((l, k) => line.run(id, l.id, 1, l.price_cents, k));
      let file: string | null = null;
      if (mobile) {
        file = `proof-${id}-00000000-0000-4000-8000-${String(id).padStart(12, '0')}.png`;
        picture.writeUInt32BE(id, 0);
        writeFileSync(join(uploadsDir, file), picture);
      }
      payment.run(id, mobile ? 'MOBILE' : 'CASH', 'COBRADO', total, file, file ? 'image/png' : null, file ? at : null);
    }
  })();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const now = Date.now();
  const dbPath = join(work, 'shop.db');
  const db = openDatabase(dbPath);
  migrate(db);
  seedIfEmpty(db);
  seedGeneratedItems(db, 1, ITEMS);
  const customers = addCustomers(db, CUSTOMERS);
  // The orders of the last weeks, all finished before today.
  addOrders(db, ORDERS, { status: 'DELIVERED', newestMs: now - 2 * DAY_MS, customers, proofs: true });
  db.pragma('wal_checkpoint(TRUNCATE)');

  const first = await createBackup(db, { backupDir: join(work, 'backups'), uploadsDir, pagesPerStep: 256 });
  // The next hour's backup links the pictures the first one already holds.
  const second = await createBackup(db, { backupDir: join(work, 'backups'), uploadsDir, pagesPerStep: 256 });
  const restored = await restoreBackup(first, {
    dbPath: join(work, 'restored', 'shop.db'),
    uploadsDir: join(work, 'restored', 'uploads'),
  });

  // History grows to 100,000 past orders, and 200 are on the board today.
  addOrders(db, PAST_ORDERS - ORDERS, {
    status: 'DELIVERED',
    newestMs: now - (2 * DAY_MS + ORDERS * 60_000),
    customers,
    proofs: false,
  });
  addOrders(db, ON_BOARD, { status: 'PENDING_CASH', newestMs: now - 1000, customers, proofs: false });
  // The shop's day (Caracas, UTC-4) as the board route takes it.
  const since = isoAt(shopDayStart(new Date(now - 4 * 3600 * 1000).toISOString().slice(0, 10))!);
  let shown = 0;
  for (let i = 0; i < 5; i++) shown = boardOrders(db, since).orders.length;
  const times: number[] = [];
  for (let i = 0; i < BOARD_RUNS; i++) {
    const t0 = performance.now();
    boardOrders(db, since);
    times.push(performance.now() - t0);
  }
  closeDatabase(db);

  console.log(
    JSON.stringify({
      items: ITEMS,
      orders: ORDERS,
      pictures: first.pictures.files,
      pictureBytes: first.pictures.bytes,
      backupMs: first.durationMs,
      backupBytes: first.bytes,
      databaseBytes: first.database.bytes,
      nextBackupMs: second.durationMs,
      restoreMs: restored.durationMs,
      pastOrders: PAST_ORDERS,
      onBoard: shown,
      boardMs: median(times),
      boardMaxMs: Math.max(...times),
    }),
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
