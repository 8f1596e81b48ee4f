import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Staff passwords, hashed with scrypt at OWASP's recommended cost (N=2^17, r=8, p=1; 16-byte salt,
 * 64-byte key). The parameters travel inside the stored text, so a later raise of the cost still
 * verifies the older hashes. scrypt needs 128·N·r bytes (128 MiB here), above Node's 32 MiB default.
 */
export const SCRYPT_PARAMS = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function options(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 128 * N * r * 2 };
}

function encode(N: number, r: number, p: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 16 || key.length < 32) return null;
  return { N, r, p, salt, key };
}

/** For the admin command (a short-lived process, blocking is fine). */
export function hashPasswordSync(password: string): string {
  const { N, r, p } = SCRYPT_PARAMS;
  const salt = randomBytes(SALT_BYTES);
  return encode(N, r, p, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(N, r, p)));
}

function derive(password: string, parsed: Parsed): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      parsed.salt,
      parsed.key.length,
      options(parsed.N, parsed.r, parsed.p),
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_PARAMS;
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, { N, r, p, salt, key: Buffer.alloc(KEY_LENGTH) });
  return encode(N, r, p, salt, key);
}

/** A hash of nothing anyone knows, verified against when the user name is unknown, so both take as long. */
let decoy: string | null = null;
function decoyHash(): string {
  decoy ??= encode(SCRYPT_PARAMS.N, SCRYPT_PARAMS.r, SCRYPT_PARAMS.p, randomBytes(SALT_BYTES), randomBytes(KEY_LENGTH));
  return decoy;
}

/** Runs off the main thread (libuv's pool), so the server keeps answering while it works. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parse(stored ?? decoyHash());
  if (!parsed) return false;
  const key = await derive(password, parsed);
  return timingSafeEqual(key, parsed.key) && stored !== null;
}

// No 0/O, 1/l/I: the password is read off a terminal and typed by hand.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** 4 groups of 4 characters from 32 signs: 80 bits. */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += ALPHABET[randomInt(0, ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}
