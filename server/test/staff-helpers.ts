import { randomUUID } from 'node:crypto';
import type { FromSchema } from 'json-schema-to-ts';
import { expect } from 'vitest';
import { main } from '../src/admin';
import type {
  boardResponse,
  orderDetailResponse,
  sectionResponse,
  sessionResponse,
  staffRefusals,
  zoneImportResponse,
} from '../src/routes/staff/schemas';
import type { OrderOut, TestApp } from './helpers';
import { shadedPng } from './support/pictures';

// Staff answers as the routes' response schemas describe them, for `res.json<T>()`.
export type StaffRefusal = FromSchema<(typeof staffRefusals)['4xx']>;
export type StaffSessionAnswer = FromSchema<(typeof sessionResponse)[200]>;
export type BoardAnswer = FromSchema<(typeof boardResponse)[200]>;
export type StaffOrderView = FromSchema<(typeof orderDetailResponse)[200]>;
export type StaffSectionAnswer = FromSchema<(typeof sectionResponse)[200]>;
export type ZoneImportAnswer = FromSchema<(typeof zoneImportResponse)[200]>;

/** Runs one admin command against the test app's database file, as the shop's operator would. */
export function admin(t: TestApp, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = main(args, { DB_PATH: t.config.dbPath }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let counter = 0;
/** Creates a staff account with the admin command and answers its name and the password it printed. */
export function addStaff(t: TestApp, prefix = 'caja'): { username: string; password: string } {
  counter += 1;
  const username = `${prefix}${counter}${Math.floor(Math.random() * 1000)}`;
  const res = admin(t, 'staff', 'add', username);
  expect(res.code).toBe(0);
  const password = /^\s+(\S+)$/m.exec(res.out)?.[1];
  if (!password) throw new Error(`no password printed: ${res.out}`);
  return { username, password };
}

/** The headers the console sends with a change. */
export const CONSOLE = { 'x-staff-request': '1', 'sec-fetch-site': 'same-origin' };

export async function staffSignIn(t: TestApp, username: string, password: string, ip = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    headers: CONSOLE,
    payload: { username, password },
    remoteAddress: ip,
  });
}

/** Signs a new staff member in and answers the Cookie header that carries the session. */
export async function staffSession(t: TestApp): Promise<{ cookie: string; username: string; password: string }> {
  const account = addStaff(t);
  const res = await staffSignIn(t, account.username, account.password);
  expect(res.statusCode).toBe(200);
  return { ...account, cookie: cookieFrom(res.headers['set-cookie']) };
}

export function cookieFrom(header: string | string[] | undefined): string {
  const line = Array.isArray(header) ? header[0] : header;
  if (!line) throw new Error('no Set-Cookie');
  return line.split(';')[0];
}

export const POINT = JSON.stringify({ latitude: 10.65, longitude: -71.6 });

/** Places an order of `lines` in the fast-food section through the customer API. */
export async function placeOrder(
  t: TestApp,
  auth: Record<string, string>,
  paymentMethod: 'CASH' | 'MOBILE' = 'MOBILE',
  lines = [{ menuItemId: 1, quantity: 2 }],
) {
  const synced = await t.app.inject({
    method: 'PATCH',
    url: '/api/cart/sync',
    headers: auth,
    payload: { sectionId: 1, items: lines },
  });
  expect(synced.statusCode).toBe(200);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...auth, 'idempotency-key': randomUUID() },
    payload: { paymentMethod, sectionId: 1, deliveryAddress: POINT },
  });
  expect(res.statusCode).toBe(201);
  return res.json<OrderOut>();
}

/** A valid 1x1 PNG; another `shade` makes another picture. */
export function png(shade = 0): Buffer {
  return shadedPng(shade);
}

export function proofForm(bytes = png()) {
  const boundary = '----staffTestBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="pago.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function uploadProof(t: TestApp, auth: Record<string, string>, orderId: number, bytes = png()) {
  const form = proofForm(bytes);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/orders/upload-payment-image/${orderId}`,
    headers: { ...auth, ...form.headers },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
  return res;
}

/** Moves an order through the console's API; `extra`: the proof version looked at, the bank's reference. */
export async function move(
  t: TestApp,
  cookie: string,
  orderId: number,
  from: string,
  to: string,
  reason?: string,
  extra: { proofId?: number; bankReference?: string } = {},
) {
  return t.app.inject({
    method: 'POST',
    url: `/api/staff/orders/${orderId}/status`,
    headers: { ...CONSOLE, cookie },
    payload: { from, to, ...(reason === undefined ? {} : { reason }), ...extra },
  });
}

/** Takes back a step through the console's API. */
export async function undo(t: TestApp, cookie: string, orderId: number, eventId: number) {
  return t.app.inject({
    method: 'POST',
    url: `/api/staff/orders/${orderId}/undo`,
    headers: { ...CONSOLE, cookie },
    payload: { eventId },
  });
}

/** The proof version the console shows for the order now (what a check of it must name). */
export async function shownProof(t: TestApp, cookie: string, orderId: number): Promise<{ proofId: number }> {
  const view = (
    await t.app.inject({ method: 'GET', url: `/api/staff/orders/${orderId}`, headers: { cookie } })
  ).json<StaffOrderView>();
  return { proofId: view.proof!.id };
}
