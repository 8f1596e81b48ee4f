import type { FromSchema } from 'json-schema-to-ts';
import type { Db } from './connection';
import { prepared } from './prepared';
import type { userReply } from '../routes/reply-schemas';
import { cleanName, hasUnsafeChars } from '../lib/text';

export interface UserRow {
  id: number;
  phone: string | null;
  google_sub: string | null;
  email: string | null;
  name: string | null;
  /** Random per account; tokens carry it (see access-token.ts). */
  account_key: string;
  created_at: string;
  updated_at: string;
}

export type UserOut = FromSchema<typeof userReply>;

export function userOut(u: UserRow): UserOut {
  // A null or empty name sets `needsProfileCompletion`.
  return { id: u.id, name: u.name ?? '', whatsapp: u.phone ?? '', needsProfileCompletion: !u.name };
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findOrCreateByPhone(db: Db, phone: string, nowIso: string): UserRow {
  // For a known phone the insert does nothing and leaves its timestamps alone, so the select below
  // finds a row in both cases.
  db.prepare('INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING').run(
    phone,
    nowIso,
    nowIso,
  );
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow;
}

export function findOrCreateByGoogle(
  db: Db,
  sub: string,
  email: string | null,
  name: string | null,
  nowIso: string,
): UserRow {
  const existing = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
  // A returning account is answered as stored: the email and name of this sign-in do not overwrite
  // it.
  if (existing) return existing;
  // The claims come from Google, but the texts were typed by the customer.
  const cleanEmail = email && !hasUnsafeChars(email) ? email : null;
  const clean = name ? cleanName(name) : '';
  // A cleaned name of length 1 is stored as null, so `userOut` then reports
  // `needsProfileCompletion` as true.
  const id = db
    .prepare('INSERT INTO users (google_sub, email, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(sub, cleanEmail, clean.length >= 2 ? clean : null, nowIso, nowIso).lastInsertRowid;
  return findUser(db, Number(id))!;
}

/** Stores the name cleaned (see `cleanName`); callers check the cleaned length first. */
export function setUserName(db: Db, id: number, name: string, nowIso: string): UserRow {
  name = cleanName(name);
  db.prepare('UPDATE users SET name = ?, updated_at = ? WHERE id = ?').run(name, nowIso, id);
  // The id must belong to an existing row, since `!` only satisfies the type checker.
  return findUser(db, id)!;
}

export function listUsers(db: Db): UserRow[] {
  return db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
}

/** What registering a device token did: a new device, one already on this account, or a device taken from another account. */
export type PushTokenSaved = 'added' | 'renewed' | 'moved';

/**
 * Registers a device token for the account. A token belongs to one account: the one that signed in
 * on the device last, so registering it for another account moves it there (the earlier account no
 * longer gets that device's notifications). An account keeps its `keep` newest tokens.
 */
export function savePushToken(
  db: Db,
  userId: number,
  token: string,
  platform: string,
  nowIso: string,
  keep: number,
): PushTokenSaved {
  return db
    .transaction((): PushTokenSaved => {
      const owner = db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').pluck().get(token) as
        number | undefined;
      db.prepare(
        `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(token, userId, platform, nowIso);
      // Oldest first out; a token registered again just now counts as the newest.
      db.prepare(
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (
           SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, keep);
      return owner === undefined ? 'added' : owner === userId ? 'renewed' : 'moved';
    })
    .immediate();
}

export function pushTokensOf(db: Db, userId: number): string[] {
  return db
    .prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC')
    .pluck()
    .all(userId) as string[];
}
