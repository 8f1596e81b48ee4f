/*
 * Checks that a backup taken under load can be restored, that a refused restore leaves its target
 * as it was, and that old backups are pruned by rule. Two tests drive a real server process over
 * HTTP while the commands run in the test process through `ops`; the others build an app
 * in-process or call the retention functions directly. Folders and servers are registered in two
 * module-level collections, and `afterAll` clears whatever is left. Times from one
 * `performance.now()` clock decide which orders and proofs a backup must contain.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backupsToKeep, listBackups, pruneBackups, type BackupEntry } from '../src/ops/backup';
import { runOpsCommand } from '../src/ops-admin';
import { makeApp } from './helpers';
import { shadedPng } from './support/pictures';
import { signInOver, startServer, type ServerProcess } from './support/server-process';

const dirs: string[] = [];
/**
 * A test takes its server out once it has stopped it. One still listed at the end was left
 * running, by design or by a failed expectation, and is killed by `afterAll` before its folder is
 * removed.
 */
const running = new Set<ServerProcess>();
afterAll(async () => {
  for (const s of running) await s.kill();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvesca-backup-'));
  dirs.push(dir);
  return dir;
}

/**
 * Calls the command in the test process instead of spawning one, handing it `env` and collecting
 * its lines. The exit code comes back as a value, so a refusal can be checked like a success.
 */
async function ops(args: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOpsCommand(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * What a customer was told, kept to compare with the restored copy. `at` is taken after the
 * order's answer was read, so `at < backupStarted` proves the order was committed before the
 * backup began; `proof` stays absent until the upload was answered, and carries its own time for
 * the same comparison.
 */
interface Committed {
  orderId: number;
  auth: Record<string, string>;
  lines: { menuItemId: number; quantity: number }[];
  proof?: { sha: string; at: number };
  at: number;
}

/** A customer placing mobile-payment orders and uploading a distinct proof for each, until told to stop. */
async function customerLoop(
  base: string,
  menuItemId: number,
  quantity: number,
  committed: Committed[],
  stop: () => boolean,
) {
  const { auth } = await signInOver(base);
  const json = { 'content-type': 'application/json', ...auth };
  // `stop` is read only between rounds, so a round under way still finishes its upload before the
  // loop's promise resolves.
  while (!stop()) {
    const sync = await fetch(`${base}/api/cart/sync`, {
      method: 'PATCH',
      headers: json,
      body: JSON.stringify({ sectionId: 2, items: [{ menuItemId, quantity }] }),
    });
    expect(sync.status).toBe(200);
    const res = await fetch(`${base}/api/orders`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        paymentMethod: 'MOBILE',
        sectionId: 2,
        deliveryAddress: '{"latitude":10.65,"longitude":-71.6}',
      }),
    });
    expect(res.status).toBe(201);
    const order = (await res.json()) as { id: number; items: { menuItemId: number; quantity: number }[] };
    const entry: Committed = {
      orderId: order.id,
      auth,
      lines: order.items.map((i) => ({ menuItemId: i.menuItemId, quantity: i.quantity })),
      at: performance.now(),
    };
    // Recorded before the upload starts, so an order with no proof yet is compared too. The same
    // object gets `proof` later, which the test sees through the shared array.
    committed.push(entry);
    // The shade repeats every 256 ids (orders 3 and 259 get the same one), so the random bytes
    // after the image are what give each upload its own digest.
    const picture = Buffer.concat([shadedPng(order.id % 256), randomBytes(3000)]);
    const form = new FormData();
    form.append('image', new Blob([picture], { type: 'image/png' }), 'proof.png');
    const up = await fetch(`${base}/api/orders/upload-payment-image/${order.id}`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    expect(up.status).toBe(200);
    entry.proof = { sha: sha(picture), at: performance.now() };
  }
}

describe('a backup made while the shop works', () => {
  it('restores into a fresh folder with every order committed before it, its lines and its proof', async () => {
    const dir = tempDir();
    const backupDir = join(dir, 'backups');
    const server = await startServer(dir);
    running.add(server);
    const env = { NODE_ENV: 'test', DB_PATH: server.dbPath, UPLOADS_DIR: server.uploadsDir, BACKUP_DIR: backupDir };

    const committed: Committed[] = [];
    let stopping = false;
    const loops = Array.from({ length: 6 }, (_, i) =>
      customerLoop(server.base, 14 + (i % 3), 1 + i, committed, () => stopping),
    );
    await expect.poll(() => committed.filter((c) => c.proof).length, { timeout: 15_000 }).toBeGreaterThan(20);

    // Boundary for the checks below: what was answered before this moment must be in the backup,
    // what came later may or may not be.
    const backupStarted = performance.now();
    const made = await ops(['backup', 'now'], env);
    expect(made).toMatchObject({ code: 0, err: '' });
    const during = committed.filter((c) => c.at > backupStarted).length;
    // The writes go on while the copy is made, and after.
    await expect.poll(() => committed.filter((c) => c.at > backupStarted).length).toBeGreaterThan(during + 3);
    stopping = true;
    await Promise.all(loops);

    const [backup] = await listBackups(backupDir);
    expect(backup.pictures.missing).toEqual([]);
    // At least, not exactly: orders committed during the copy may be in it, and so may one whose
    // answer had not been read when the backup began.
    expect(backup.database.orders).toBeGreaterThanOrEqual(committed.filter((c) => c.at < backupStarted).length);

    // Restored into a fresh folder, the backend serves it as it was.
    const fresh = tempDir();
    // The backup folder stays the same while database and uploads point elsewhere. The first
    // server is still running on its own database, which must not stop a restore to another path.
    const restoreEnv = { ...env, DB_PATH: join(fresh, 'db.sqlite'), UPLOADS_DIR: join(fresh, 'uploads') };
    const restored = await ops(['restore', backup.name], restoreEnv);
    expect(restored.code).toBe(0);
    expect(restored.out).toContain(`Restaurada la copia ${backup.name}`);
    expect(restored.out).toContain(`${backup.database.orders} órdenes`);

    const before = committed.filter((c) => c.at < backupStarted);
    const db = new Database(restoreEnv.DB_PATH, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const lines = db.prepare(
      'SELECT menu_item_id AS menuItemId, quantity FROM order_items WHERE order_id = ? ORDER BY position',
    );
    const proof = db.prepare('SELECT image_file FROM payments WHERE order_id = ?').pluck();
    for (const c of before) {
      expect(lines.all(c.orderId)).toEqual(c.lines);
      // An upload answered after the backup began is skipped: its order must be there, its picture
      // need not be.
      if (c.proof && c.proof.at < backupStarted) {
        const file = proof.get(c.orderId) as string;
        expect(sha(readFileSync(join(restoreEnv.UPLOADS_DIR, file)))).toBe(c.proof.sha);
      }
    }
    db.close();

    await server.stop();
    running.delete(server);
    const again = await startServer(fresh);
    running.add(again);
    // Three proofs are enough over HTTP, since the loop above compared every qualifying file.
    // Their headers were issued by the first server, so the customers' sign-in has to survive the
    // restore as well.
    const sample = before.filter((c) => c.proof && c.proof.at < backupStarted).slice(-3);
    for (const c of sample) {
      const pic = await fetch(`${again.base}/api/orders/${c.orderId}/payment-image`, { headers: c.auth });
      expect(pic.status).toBe(200);
      expect(sha(Buffer.from(await pic.arrayBuffer()))).toBe(c.proof!.sha);
    }
  }, 120_000);
});

describe('restore', () => {
  it('refuses while a backend runs on the database, and changes nothing', async () => {
    const dir = tempDir();
    const server = await startServer(dir);
    running.add(server);
    const env = {
      NODE_ENV: 'test',
      DB_PATH: server.dbPath,
      UPLOADS_DIR: server.uploadsDir,
      BACKUP_DIR: join(dir, 'b'),
    };
    expect((await ops(['backup', 'now'], env)).code).toBe(0);
    const [backup] = await listBackups(env.BACKUP_DIR);
    const refused = await ops(['restore', backup.name], env);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain(`El backend está en marcha sobre esta base de datos (proceso ${server.pid})`);
    // A restore that had gone ahead would have left a `replaced-` folder next to the database, as
    // the second half of the test shows.
    expect(readdirSync(dir).filter((n) => n.startsWith('replaced-'))).toEqual([]);
    await server.stop();
    running.delete(server);
    // Stopped, it goes ahead and keeps the replaced database aside.
    const done = await ops(['restore', backup.name], env);
    expect(done.code).toBe(0);
    const aside = readdirSync(dir).filter((n) => n.startsWith('replaced-'));
    expect(aside).toHaveLength(1);
    expect(readdirSync(join(dir, aside[0])).sort()).toEqual(['db.sqlite', 'uploads']);
    expect(done.out).toContain(`lo reemplazado quedó en ${join(dir, aside[0])}`);
  }, 60_000);

  it.each([
    {
      what: 'a damaged database file',
      // Inverting one byte keeps the file size, so the digest in the manifest has to reveal it.
      damage: (b: BackupEntry) => {
        const file = join(b.path, 'database.sqlite');
        const bytes = readFileSync(file);
        bytes[bytes.length - 100] ^= 0xff;
        writeFileSync(file, bytes);
      },
      says: 'no coincide con su manifiesto',
    },
    {
      what: 'a database that fails its integrity check',
      damage: (b: BackupEntry) => {
        const file = join(b.path, 'database.sqlite');
        const bytes = readFileSync(file);
        // Page 2 onwards: scribble over a b-tree page, then sign the damage into the manifest.
        bytes.fill(0x5a, 4096 + 8, 4096 + 200);
        writeFileSync(file, bytes);
        // With the digest matching the damaged bytes again, the manifest check passes and
        // `integrity_check` is left to refuse. Without this the row would repeat the previous one.
        const manifest = JSON.parse(readFileSync(join(b.path, 'manifest.json'), 'utf8')) as BackupEntry;
        manifest.database.sha256 = sha(bytes);
        writeFileSync(join(b.path, 'manifest.json'), JSON.stringify(manifest));
      },
      says: 'no pasa PRAGMA integrity_check',
    },
    {
      what: 'a backup of a newer version',
      damage: (b: BackupEntry) => {
        const file = join(b.path, 'database.sqlite');
        const copy = new Database(file);
        copy.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 'x')").run();
        // Closed before the file is read for its digest, so that what the connection wrote is in
        // the file.
        copy.close();
        const manifest = JSON.parse(readFileSync(join(b.path, 'manifest.json'), 'utf8')) as BackupEntry;
        manifest.database.sha256 = sha(readFileSync(file));
        writeFileSync(join(b.path, 'manifest.json'), JSON.stringify(manifest));
      },
      says: 'es de una versión más nueva del backend (migraciones 99)',
    },
  ])('refuses $what before touching anything', async ({ damage, says }) => {
    const t = await makeApp({ BACKUP_DIR: join(tempDir(), 'b') });
    const backup = await t.app.backups.run();
    damage(backup);
    const target = tempDir();
    const env = {
      NODE_ENV: 'test',
      DB_PATH: join(target, 'db.sqlite'),
      UPLOADS_DIR: join(target, 'uploads'),
      BACKUP_DIR: t.config.ops.backupDir,
    };
    mkdirSync(env.UPLOADS_DIR);
    // Plain text, not a database: comparing it afterwards shows that the refusal came before the
    // target was replaced.
    writeFileSync(env.DB_PATH, 'the database in use');
    const refused = await ops(['restore', backup.path], env);
    expect(refused.code).toBe(2);
    expect(refused.err).toContain(says);
    expect(readFileSync(env.DB_PATH, 'utf8')).toBe('the database in use');
    expect(readdirSync(target).sort()).toEqual(['db.sqlite', 'uploads']);
  });
});

describe('scheduled backups', () => {
  it('keep the pictures whole in each backup, linking the ones the previous backup has, and apply retention', async () => {
    const backupDir = join(tempDir(), 'b');
    // Two hourly and no daily places, so the third run is the first that has something to remove.
    const t = await makeApp({ BACKUP_DIR: backupDir, BACKUP_KEEP_HOURLY: '2', BACKUP_KEEP_DAILY: '0' });
    mkdirSync(t.config.uploadsDir, { recursive: true });
    // A product photo in a folder of its own is taken as it is.
    mkdirSync(join(t.config.uploadsDir, 'menu'), { recursive: true });
    writeFileSync(join(t.config.uploadsDir, 'menu', 'ab12.webp'), 'photo');
    const first = await t.app.backups.run();
    writeFileSync(join(t.config.uploadsDir, 'menu', 'cd34.webp'), 'another photo');
    const second = await t.app.backups.run();
    const inode = (b: BackupEntry, name: string) => statSync(join(b.path, 'uploads', 'menu', name)).ino;
    // Equal inode numbers mean both backups name the same file on disk, a hard link. A file inside
    // a backup must therefore not be rewritten in place, because the other backups holding it
    // would change too.
    expect(inode(second, 'ab12.webp')).toBe(inode(first, 'ab12.webp'));
    expect(readFileSync(join(second.path, 'uploads', 'menu', 'cd34.webp'), 'utf8')).toBe('another photo');
    expect(second.pictures.files).toBe(2);
    const third = await t.app.backups.run();
    expect((await listBackups(backupDir)).map((b) => b.name)).toEqual([third.name, second.name]);
    expect(existsSync(first.path)).toBe(false);
    // The removed backup took nothing from the ones kept.
    expect(readFileSync(join(third.path, 'uploads', 'menu', 'ab12.webp'), 'utf8')).toBe('photo');
  });

  it('retention keeps the newest hourly ones and the first of each recent day; stale unfinished ones go', async () => {
    const start = Date.parse('2025-03-01T04:00:00Z');
    // Every hour for five days, newest first, as the listing gives them.
    const backups = Array.from({ length: 120 }, (_, i) => ({
      name: `b${i}`,
      createdAt: new Date(start + i * 3600_000).toISOString(),
    }))
      .reverse()
      .map((b) => b as unknown as BackupEntry);
    // The 48 newest are b119 to b72. The three latest days begin at b96, b72 and b48; the first
    // two are already held as hourly, so only b48 is added and 49 remain.
    const keep = backupsToKeep(backups, 48, 3);
    const hourly = backups.slice(0, 48).map((b) => b.name);
    // Caracas days start at 04:00 UTC: b0, b24, b48, b72, b96 are the first of theirs.
    expect([...keep].sort()).toEqual([...hourly, 'b48'].sort());
    // Here the two groups do not overlap: b119 and b118 as hourly, then b96, b72, b48, b24 and b0
    // as daily.
    expect(backupsToKeep(backups, 2, 5).size).toBe(2 + 5);

    const dir = tempDir();
    mkdirSync(join(dir, '.partial-tarvesca-old'));
    mkdirSync(join(dir, '.partial-tarvesca-now'));
    // Passed as the current time, it makes the two folders just created seven hours old without
    // waiting. The last call leaves it out, so a fresh unfinished backup, possibly still being
    // written, is kept.
    const later = Date.now() + 7 * 3600_000;
    expect(await pruneBackups(dir, 48, 30, later)).toEqual(expect.arrayContaining(['.partial-tarvesca-old']));
    expect(readdirSync(dir)).toEqual([]);
    mkdirSync(join(dir, '.partial-tarvesca-running'));
    expect(await pruneBackups(dir, 48, 30)).toEqual([]);
  });
});
