import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { customerSession } from './customer';

export const PROOF = readFileSync(resolve(__dirname, '..', 'fixtures', 'payment-proof.png'));

export interface StaffAccount {
  username: string;
  password: string;
}

/** Creates a staff account with the admin command and reads the password it printed once. */
export async function createStaffAccount(admin: (args: string[]) => Promise<string>): Promise<StaffAccount> {
  const username = `caja${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const out = await admin(['staff', 'add', username]);
  const password = /^\s+(\S+)$/m.exec(out)?.[1];
  if (!password) throw new Error(`no password in: ${out}`);
  return { username, password };
}

/** Signs in at the console at `staffUrl` (another way to the same backend for a journey that breaks the link). */
export async function signInConsoleAt(page: Page, staffUrl: string, account: StaffAccount): Promise<void> {
  await page.goto(staffUrl);
  await page.getByRole('textbox', { name: 'Usuario' }).fill(account.username);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Pedidos', level: 1 })).toBeVisible();
}

export interface Customer {
  name: string;
  token: string;
  /** The backend the customer signed in to. */
  apiBase: string;
  /** "+58412…" */
  phone: string;
}

/** A customer signed in through the API with a name. */
export async function createApiCustomer(request: APIRequestContext, apiBase: string, name: string): Promise<Customer> {
  const { token, phone } = await customerSession(request, apiBase, { name });
  return { name, token, apiBase, phone };
}

/** Places an order of two burgers in the fast-food section, as the app does (cart push, then the order). */
export async function apiOrder(request: APIRequestContext, customer: Customer, paymentMethod: 'CASH' | 'MOBILE') {
  const auth = { authorization: `Bearer ${customer.token}` };
  const synced = await request.patch(`${customer.apiBase}/cart/sync`, {
    headers: auth,
    data: { sectionId: 1, items: [{ menuItemId: 1, quantity: 2, price: 0 }] },
  });
  expect(synced.ok()).toBe(true);
  const created = await request.post(`${customer.apiBase}/orders`, {
    headers: { ...auth, 'Idempotency-Key': randomUUID() },
    data: { paymentMethod, sectionId: 1, deliveryAddress: JSON.stringify({ latitude: 10.65, longitude: -71.6 }) },
  });
  expect(created.status()).toBe(201);
  return (await created.json()) as { id: number; status: string };
}

export async function apiProof(request: APIRequestContext, customer: Customer, orderId: number): Promise<void> {
  const res = await request.post(`${customer.apiBase}/orders/upload-payment-image/${orderId}`, {
    headers: { authorization: `Bearer ${customer.token}` },
    multipart: { image: { name: 'comprobante.png', mimeType: 'image/png', buffer: PROOF } },
  });
  expect(res.ok()).toBe(true);
}

/** The order as the customer's app reads it (the fields these journeys look at). */
export interface CustomerOrder {
  status: string;
  statusReason?: string;
  payment?: { status: string };
}

export async function apiCustomerOrder(
  request: APIRequestContext,
  customer: Customer,
  orderId: number,
): Promise<CustomerOrder> {
  const res = await request.get(`${customer.apiBase}/orders/${orderId}`, {
    headers: { authorization: `Bearer ${customer.token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as CustomerOrder;
}

/** Signs a staff account in through the API and answers the Cookie header of its session. */
export async function staffCookieAt(
  request: APIRequestContext,
  apiBase: string,
  account: StaffAccount,
): Promise<string> {
  const res = await request.post(`${apiBase}/staff/session`, { headers: { 'X-Staff-Request': '1' }, data: account });
  expect(res.status()).toBe(200);
  return (res.headers()['set-cookie'] ?? '').split(';')[0];
}

/** Counts the console's chimes (two tones each) from the page's start; read it with `chimesHeard`. */
export async function countChimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const proto = AudioContext.prototype;
    const create = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'createOscillator')!.value as (
      this: BaseAudioContext,
    ) => OscillatorNode;
    proto.createOscillator = function (this: AudioContext) {
      w.tones++;
      return create.call(this);
    };
  });
}

export function chimesHeard(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { tones: number }).tones / 2);
}

/** The card of an order on the board, in the column it should be in. */
export function card(page: Page, column: string, orderId: number) {
  return page.locator(`[data-column="${column}"] [data-order-id="${orderId}"]`);
}

/** The whole card of an order on the board: its link and its one-click step and undo buttons. */
export function cardItem(page: Page, column: string, orderId: number) {
  return page.locator(`[data-column="${column}"] [data-card-for="${orderId}"]`);
}

/** Another counter: a step taken through the console's API with that counter's session. */
export async function apiStep(
  request: APIRequestContext,
  apiBase: string,
  cookie: string,
  orderId: number,
  step: { from: string; to: string; reason?: string; proofId?: number },
): Promise<{ status: string }> {
  const res = await request.post(`${apiBase}/staff/orders/${orderId}/status`, {
    headers: { 'X-Staff-Request': '1', cookie },
    data: step,
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as { status: string };
}

/** The customer sends another proof picture. */
export async function apiProofOf(
  request: APIRequestContext,
  customer: Customer,
  orderId: number,
  picture: Buffer,
): Promise<void> {
  const res = await request.post(`${customer.apiBase}/orders/upload-payment-image/${orderId}`, {
    headers: { authorization: `Bearer ${customer.token}` },
    multipart: { image: { name: 'comprobante.png', mimeType: 'image/png', buffer: picture } },
  });
  expect(res.ok()).toBe(true);
}
