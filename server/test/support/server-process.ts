import { spawn, type ChildProcess } from 'node:child_process';
import type { SendOtpAnswer, SignInAnswer } from '../helpers';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { main as admin } from '../../src/admin';
import { SERVER_ROOT } from '../../src/config';
import { png } from './pictures';

/**
 * The backend as its own process, started the way it is run (`node --import tsx src/server.ts`),
 * on a folder of its own and a free port, so tests can kill it with SIGKILL and measure its memory.
 */
export interface ServerProcess {
  readonly pid: number;
  readonly base: string;
  readonly dbPath: string;
  readonly uploadsDir: string;
  /** Everything the process wrote to its standard output so far. */
  output(): string;
  /** SIGKILL, then waits until the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM (or `signal`; the server closes cleanly), then waits until the process is gone; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Resident memory now, in bytes (Linux). */
  rss(): number;
  /** Highest resident memory since the last `resetPeak`, in bytes (Linux). */
  peakRss(): number;
  /** Starts a new peak; false when the system does not allow it. */
  resetPeak(): boolean;
}

export const TEST_CODE = '123456';

function statusField(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!m) throw new Error(`no ${field} for process ${pid}`);
  return Number(m[1]) * 1024;
}

export async function startServer(
  dir: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  const dbPath = join(dir, 'db.sqlite');
  const uploadsDir = join(dir, 'uploads');
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(SERVER_ROOT, 'src/server.ts')],
    {
      cwd: SERVER_ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: dbPath,
        UPLOADS_DIR: uploadsDir,
        TOKEN_SECRET: 'child-secret-that-is-long-enough-for-hmac-0123456789',
        TEST_PHONES: `+58412*:${TEST_CODE}`,
        RATE_LIMIT_MAX: '1000000',
        OTP_SEND_LIMIT_PER_IP: '1000000',
        // One customer places dozens of orders here; the order caps have tests of their own.
        ORDER_OPEN_LIMIT_PER_SECTION: '1000000',
        ORDER_CREATE_LIMIT_PER_CUSTOMER: '1000000',
        ORDER_CREATE_LIMIT_PER_IP: '1000000',
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}\n${err}`)), 30_000);
    const look = () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${out}\n${err}`));
    });
  });

  const pid = child.pid!;
  return {
    pid,
    base,
    dbPath,
    uploadsDir,
    output: () => out,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    stop: (signal = 'SIGTERM') => {
      child.kill(signal);
      return exited;
    },
    rss: () => statusField(pid, 'VmRSS'),
    peakRss: () => statusField(pid, 'VmHWM'),
    resetPeak: () => {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
        return true;
      } catch {
        return false;
      }
    },
  };
}

let phones = 0;

/** Signs a new named customer in over HTTP; answers the bearer header and the tokens. */
export async function signInOver(base: string, name = 'Ana Pérez') {
  phones += 1;
  const phone = `+58412${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`;
  const post = async <T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as T;
  };
  await post<SendOtpAnswer>('/api/otp/send-otp', { phone });
  const session = await post<SignInAnswer>('/api/otp/verify-otp', { phone, code: TEST_CODE });
  const auth = { authorization: `Bearer ${session.token}` };
  await post<unknown>('/api/otp/complete-profile', { userId: session.user.id, name }, auth);
  return { auth, userId: session.user.id, refreshToken: session.refreshToken };
}

/** Creates a staff account in the server's database (as the operator would) and signs it in over HTTP; answers its Cookie header. */
export async function staffSessionOver(server: ServerProcess): Promise<string> {
  const username = `caja${process.pid}${(phones += 1)}`;
  const printed: string[] = [];
  const code = admin(
    ['staff', 'add', username],
    { DB_PATH: server.dbPath },
    { out: (l) => printed.push(l), err: () => {} },
  );
  const password = /^\s+(\S+)$/m.exec(printed.join('\n'))?.[1];
  if (code !== 0 || !password) throw new Error(`staff add failed: ${printed.join('\n')}`);
  const res = await fetch(`${server.base}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-request': '1', 'sec-fetch-site': 'same-origin' },
    body: JSON.stringify({ username, password }),
  });
  if (res.status !== 200) throw new Error(`staff sign-in answered ${res.status}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Pushes a one-line cart and places an order for it; answers the order. */
export async function placeOrderOver(
  base: string,
  auth: Record<string, string>,
  paymentMethod: 'CASH' | 'MOBILE' = 'MOBILE',
  key?: string,
) {
  const json = { 'content-type': 'application/json', ...auth };
  const sync = await fetch(`${base}/api/cart/sync`, {
    method: 'PATCH',
    headers: json,
    body: JSON.stringify({ sectionId: 2, items: [{ menuItemId: 14, quantity: 1 }] }),
  });
  if (sync.status !== 200) throw new Error(`cart sync answered ${sync.status}`);
  const res = await fetch(`${base}/api/orders`, {
    method: 'POST',
    headers: { ...json, ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify({ paymentMethod, sectionId: 2, deliveryAddress: '{"latitude":10.65,"longitude":-71.6}' }),
  });
  if (res.status !== 201) throw new Error(`order answered ${res.status}: ${await res.text()}`);
  return res.json() as Promise<{ id: number }>;
}

const BOUNDARY = 'tarvescaStreamBoundary';

/**
 * Uploads a PNG proof of `size` bytes (a tiny picture, then padding), generating the body as it goes (one chunk reused), so the
 * client holds no copy of the file; `pauseMs` between chunks makes a slow link.
 */
export function streamUpload(
  base: string,
  auth: Record<string, string>,
  orderId: number,
  size: number,
  pauseMs = 0,
): Promise<{ status: number; body: string }> {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="proof.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const signature = png();
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const url = new URL(`${base}/api/orders/upload-payment-image/${orderId}`);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          ...auth,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': head.length + size + tail.length,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    (async () => {
      const write = (b: Buffer) =>
        new Promise<void>((ok) => {
          if (req.write(b)) ok();
          else req.once('drain', () => ok());
        });
      await write(head);
      await write(signature);
      let left = size - signature.length;
      while (left > 0 && !req.destroyed) {
        const n = Math.min(left, chunk.length);
        await write(n === chunk.length ? chunk : chunk.subarray(0, n));
        left -= n;
        if (pauseMs) await new Promise((ok) => setTimeout(ok, pauseMs));
      }
      req.end(tail);
    })().catch(reject);
  });
}
