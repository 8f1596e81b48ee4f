/*
 * Runs the migrations and the seed against real SQLite files and checks both the resulting schema
 * and what happens to rows that were already there. The upgrade tests share one pattern: migrate
 * part of the way, insert rows as that stage of the schema allows, run the rest, then read the
 * rows back. `migrate` returns the version numbers it applied on that call, which is how the tests
 * tell new work from work already done. Others pass small made-up migrations to check ordering,
 * duplicate numbers and rollback.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/db/seed';
import { migrations } from '../src/db/migrations/index';

/**
 * Each call opens a new file in its own directory, with no migrations applied yet, so a test
 * decides how far the schema goes.
 */
const fresh = () => openDatabase(join(mkdtempSync(join(tmpdir(), 'tarvesca-db-')), 'db.sqlite'));

describe('migrations and seed', () => {
  it('applies every migration once, in order, and does nothing on a second run', () => {
    const db = fresh();
    // The comparator matters: without it numbers sort as text and 10 would come before 2. The sort
    // works on the array `map` made, so the shared list keeps its order.
    expect(migrate(db)).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b));
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: migrations.length });
  });

  it('applies a later migration on top of an existing database, keeping its data', () => {
    const db = fresh();
    migrate(db);
    seedIfEmpty(db);
    const later = { version: 999, name: 'add note', up: 'ALTER TABLE orders ADD COLUMN note TEXT;' };
    // The whole list is passed again, yet only 999 comes back: versions already recorded are
    // skipped, not run a second time.
    expect(migrate(db, [...migrations, later])).toEqual([999]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sections').get()).toEqual({ n: 2 });
    expect(migrate(db, [...migrations, later])).toEqual([]);
  });

  it('brings a database that has only the first migration up to date, keeping its data', () => {
    const db = fresh();
    expect(migrate(db, migrations.slice(0, 1))).toEqual([1]);
    seedIfEmpty(db);
    // Compared with the list as written, without sorting, so this also expects the migrations
    // after the first to be listed in ascending order.
    expect(migrate(db)).toEqual(migrations.slice(1).map((m) => m.version));
    expect(db.prepare('SELECT COUNT(*) AS n FROM sections').get()).toEqual({ n: 2 });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'order_request_keys'").get()).toBeDefined();
  });

  it('stamps the orders made before 0009 with the zone their point lies in, and keeps their proofs as versions', () => {
    const db = fresh();
    // Makes sure the filter left something to apply. With an empty result the inserts below would
    // fail for want of tables.
    expect(
      migrate(
        db,
        migrations.filter((m) => m.version < 9),
      ).length,
    ).toBeGreaterThan(0);
    seedIfEmpty(db);
    const at = '2025-03-10T12:00:00.000Z';
    const user = db
      .prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('+584121112244', ?, ?)")
      .run(at, at);
    // Inserts directly in SQL with the columns that exist before version 9. `point` is stored as
    // given, so it can be null or text that is not JSON.
    const place = (point: string | null, status: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, delivery_address, created_at, updated_at)
             VALUES (?, 1, ?, 'MOBILE', 500, ?, ?, ?)`,
          )
          .run(user.lastInsertRowid, status, point, at, at).lastInsertRowid,
      );
    // Three cases for the zone lookup: a point inside a seeded zone, a valid point outside them,
    // and text that cannot be parsed.
    const inside = place(JSON.stringify({ latitude: 10.65, longitude: -71.6 }), 'PAID');
    const outside = place(JSON.stringify({ latitude: 1, longitude: 1 }), 'PENDING_MOBILE_UNCHECK');
    const broken = place('no es json', 'PENDING_MOBILE');
    // The third order gets no payment, so it must not appear among the proof versions either.
    for (const [id, status] of [
      [inside, 'VERIFICADO'],
      [outside, 'COMPROBANTE_RECIBIDO'],
    ] as const) {
      db.prepare(
        "INSERT INTO payments (order_id, method, status, amount_cents, image_file, image_mime, image_uploaded_at) VALUES (?, 'MOBILE', ?, 500, ?, 'image/png', ?)",
      ).run(id, status, `proof-${id}.png`, at);
    }
    expect(migrate(db)).toEqual(migrations.filter((m) => m.version >= 9).map((m) => m.version));
    // The unreadable address ends up with null zone columns like the outside one. It must not make
    // the migration fail, since one bad row would then block the whole upgrade.
    expect(db.prepare('SELECT id, zone_name, zone_sector FROM orders ORDER BY id').all()).toEqual([
      { id: inside, zone_name: 'Zona Centro', zone_sector: 'Bella Vista' },
      { id: outside, zone_name: null, zone_sector: null },
      { id: broken, zone_name: null, zone_sector: null },
    ]);
    // The state comes from the payment's status: VERIFICADO becomes accepted, COMPROBANTE_RECIBIDO
    // becomes current.
    expect(db.prepare('SELECT order_id, file, state FROM payment_proofs ORDER BY order_id').all()).toEqual([
      { order_id: inside, file: `proof-${inside}.png`, state: 'accepted' },
      { order_id: outside, file: `proof-${outside}.png`, state: 'current' },
    ]);
  });

  it('brings a database made with the console before 0002 and 0003 up to date, its change log still kept', () => {
    const db = fresh();
    const staffConsole = migrations.find((m) => m.version === 5)!;
    // Leaves a gap on purpose: 5 is applied while the numbers between 1 and 5 are not.
    expect(migrate(db, [migrations[0], staffConsole])).toEqual([1, 5]);
    seedIfEmpty(db);
    const at = '2025-03-10T12:00:00.000Z';
    const user = db
      .prepare("INSERT INTO users (phone, created_at, updated_at) VALUES ('+584121112233', ?, ?)")
      .run(at, at);
    const order = db
      .prepare(
        `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
         VALUES (?, 1, 'PENDING_CASH', 'CASH', 500, ?, ?)`,
      )
      .run(user.lastInsertRowid, at, at);
    // The gap has to be filled. If `migrate` only looked for numbers above the highest one
    // applied, 2 and 3 would be skipped here for good.
    expect(migrate(db)).toEqual(
      migrations
        .map((m) => m.version)
        .filter((v) => v !== 1 && v !== 5)
        .sort((a, b) => a - b),
    );
    // A bare UPDATE with no server code around it, so the status entry read below can only come
    // from a trigger in the database. That trigger must still work after the later migrations.
    db.prepare("UPDATE orders SET status = 'PROCESSING' WHERE id = ?").run(order.lastInsertRowid);
    expect(
      db
        .prepare('SELECT kind, from_status, to_status FROM order_events WHERE order_id = ? ORDER BY id')
        .all(order.lastInsertRowid),
    ).toEqual([
      { kind: 'created', from_status: null, to_status: 'PENDING_CASH' },
      { kind: 'status', from_status: 'PENDING_CASH', to_status: 'PROCESSING' },
    ]);
    // The user was inserted before the remaining migrations ran, so existing rows need a key as
    // well, not just new ones.
    expect(db.prepare('SELECT account_key FROM users').pluck().get()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('0008 on a database in use: sign-in counts kept, long and surplus push tokens dropped, history names filled in', () => {
    const db = fresh();
    migrate(
      db,
      migrations.filter((m) => m.version < 8),
    );
    seedIfEmpty(db);
    const at = '2025-03-10T12:00:00.000Z';
    db.prepare(
      "INSERT INTO users (id, phone, name, created_at, updated_at) VALUES (1, '+584121112233', 'Ana', ?, ?)",
    ).run(at, at);
    db.prepare(
      "INSERT INTO orders (id, user_id, section_id, status, payment_method, total_cents, created_at, updated_at) VALUES (1, 1, 1, 'PENDING_CASH', 'CASH', 1, ?, ?)",
    ).run(at, at);
    const token = db.prepare('INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, 1, ?, ?)');
    // Twelve tokens one second apart, t0 the oldest and t11 the newest. Padding the seconds keeps
    // the text order equal to the time order: "02" sorts before "11", a bare "2" would not.
    for (let i = 0; i < 12; i++) token.run(`t${i}`, 'android', `2025-03-10T12:00:${String(i).padStart(2, '0')}.000Z`);
    // The overlong token is also the most recent one, so it would take a place if tokens were
    // ranked before the long ones were dropped.
    token.run('x'.repeat(600), 'android', '2025-03-10T13:00:00.000Z');
    db.prepare(
      "INSERT INTO staff_sign_in_failures (scope, key, failures, last_failure_at, blocked_until) VALUES ('ip', '10.0.0.9', 21, 5, 9)",
    ).run();
    expect(migrate(db)).toEqual(migrations.filter((m) => m.version >= 8).map((m) => m.version));
    // The ten newest of the normal tokens stay, t2 to t11. Had the long one been counted first, t2
    // would be missing.
    expect(db.prepare('SELECT token FROM push_tokens ORDER BY updated_at').pluck().all()).toEqual(
      Array.from({ length: 10 }, (_, i) => `t${i + 2}`),
    );
    // The counts move to a table with another name. An address with 21 failures must not start
    // again from zero because of an upgrade.
    expect(db.prepare('SELECT scope, key, failures FROM staff_sign_in_limits').all()).toEqual([
      { scope: 'ip', key: '10.0.0.9', failures: 21 },
    ]);
    expect(db.prepare("SELECT actor_name FROM order_events WHERE kind = 'created'").pluck().all()).toEqual(['Ana']);
    // From here on a rename leaves the entries as they were.
    db.prepare("UPDATE users SET name = 'Ana María' WHERE id = 1").run();
    db.prepare("UPDATE orders SET status = 'PROCESSING' WHERE id = 1").run();
    // The first entry keeps the name copied when the history was filled in. The second comes from
    // a plain UPDATE with no actor given, so it is recorded as the system, without a name.
    expect(db.prepare('SELECT actor_kind, actor_name FROM order_events ORDER BY id').all()).toEqual([
      { actor_kind: 'customer', actor_name: 'Ana' },
      { actor_kind: 'system', actor_name: null },
    ]);
  });

  it('applies migrations by number whatever order they are listed in, and refuses two with one number', () => {
    const db = fresh();
    // Each step stores how many rows of step `after` it finds. Step 3 looks for 2 and saves 1 if 2
    // has already run, otherwise 0. Step 2 looks for 0, which no step inserts, so it saves 0.
    const note = (version: number, after: string) => ({
      version,
      name: `step ${version}`,
      up: `INSERT INTO steps VALUES (${version}, (SELECT COUNT(*) FROM steps WHERE n = ${after}));`,
    });
    const first = { version: 1, name: 'steps', up: 'CREATE TABLE steps (n INTEGER, saw_before INTEGER);' };
    // Listed as 3, 1, 2. Run in that order, step 3 would fail at once because the table it writes
    // to is created by step 1.
    expect(migrate(db, [note(3, '2'), first, note(2, '0')])).toEqual([1, 2, 3]);
    // Each step saw the one numbered before it already applied.
    expect(db.prepare('SELECT n, saw_before FROM steps ORDER BY n').all()).toEqual([
      { n: 2, saw_before: 0 },
      { n: 3, saw_before: 1 },
    ]);
    expect(() => migrate(fresh(), [first, note(2, '0'), { ...note(2, '0'), name: 'other' }])).toThrow(
      /two migrations are numbered 2/,
    );
  });

  it('rolls a failing migration back entirely', () => {
    const db = fresh();
    migrate(db);
    // The first statement succeeds and the second fails on a table that does not exist, so there
    // is real work to undo.
    const broken = {
      version: 2000,
      name: 'broken',
      up: 'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);',
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // The version must not be recorded either, or the next run would take the failed migration as
    // done.
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 2000').get()).toBeUndefined();
  });

  it('seeds once: the sections keep their ids and a second seed adds nothing', () => {
    const db = fresh();
    migrate(db);
    expect(seedIfEmpty(db)).toBe(true);
    expect(seedIfEmpty(db)).toBe(false);
    // The ids are part of the contract: other tests insert orders with section_id 1 and expect
    // that section to exist.
    expect(db.prepare('SELECT id, name FROM sections ORDER BY id').all()).toEqual([
      { id: 1, name: 'Comida rápida' },
      { id: 2, name: 'Víveres' },
    ]);
  });
});
