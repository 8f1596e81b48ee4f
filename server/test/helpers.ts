import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { afterAll, expect } from 'vitest';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { SmsDriver } from '../src/sms/driver';
import { answerGuard } from './support/answer-guard';
import type { googleResponse, meResponse, refreshResponse } from '../src/routes/auth/schemas';
import type { MenuItemOut, SectionTreeOut } from '../src/routes/catalogue/schemas';
import type { historyResponse, OrderOut, proofUploadResponse } from '../src/routes/orders/schemas';
import type { sendOtpResponse, verifyOtpResponse } from '../src/routes/otp/schemas';
import type { doneReply, refusal } from '../src/routes/reply-schemas';
import type { zoneCollectionResponse } from '../src/routes/zones/schemas';

/** Remembers every message instead of sending it. */
export class RecordingSms implements SmsDriver {
  readonly name = 'recording';
  readonly sent: { phone: string; message: string }[] = [];
  send(phone: string, message: string): Promise<void> {
    this.sent.push({ phone, message });
    return Promise.resolve();
  }
  lastCode(phone: string): string {
    // Searches a copy from the end, since `reverse` works in place and would turn `sent` itself
    // around; the newest message to that number wins.
    const last = [...this.sent].reverse().find((m) => m.phone === phone);
    // Takes the first six digits in a row, so a longer number ahead of the code in the text would
    // be picked up instead.
    const code = last && /(\d{6})/.exec(last.message)?.[1];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  sms: RecordingSms;
  dir: string;
  /** Moves the fake clock forward. */
  advance(ms: number): void;
  now(): number;
}

/** An app on a fresh database in its own temporary folder, closed after the file's tests. */
export async function makeApp(env: Record<string, string> = {}, deps: AppDeps = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvesca-test-'));
  const { config } = loadConfig({
    NODE_ENV: 'test',
    DB_PATH: join(dir, 'test.db'),
    UPLOADS_DIR: join(dir, 'uploads'),
    TOKEN_SECRET: 'test-secret-that-is-long-enough-for-hmac-0123456789',
    RATE_LIMIT_MAX: '100000',
    OTP_SEND_LIMIT_PER_IP: '100000',
    OTP_SEND_LIMIT_PER_PHONE_AND_IP: '100000',
    OTP_CHECK_LIMIT_PER_IP: '100000',
    // Tests place many orders for one customer; the caps on orders are tested at their defaults.
    ORDER_OPEN_LIMIT_PER_SECTION: '100000',
    ORDER_CREATE_LIMIT_PER_CUSTOMER: '100000',
    ORDER_CREATE_LIMIT_PER_IP: '100000',
    ...env,
  });
  let now = Date.parse('2025-03-10T15:00:00.000Z');
  const sms = new RecordingSms();
  const guard = answerGuard();
  const app = await buildApp(config, {
    clock: () => now,
    sms,
    logger: deps.logStream ? undefined : false,
    ...deps,
    onRoute: (route) => {
      guard.onRoute(route);
      deps.onRoute?.(route);
    },
  });
  await app.ready();
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    if (guard.mismatches.length) throw new Error(`Response schemas changed answers:\n${guard.mismatches.join('\n')}`);
  });
  return {
    app,
    config,
    sms,
    dir,
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
  };
}

let phoneCounter = 1000000;
/** A distinct valid mobile number per call. */
export function freshPhone(): string {
  // Counted up before use, so the first number given is +584141000001.
  phoneCounter += 1;
  return `+58414${phoneCounter}`;
}

/** Signs a new customer in through the code flow; names them unless `name` is null. */
export async function signIn(t: TestApp, name: string | null = 'Ana Pérez') {
  const phone = freshPhone();
  const sent = await t.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone } });
  if (sent.statusCode !== 200) throw new Error(`send-otp answered ${sent.statusCode}: ${sent.body}`);
  const verified = await t.app.inject({
    method: 'POST',
    url: '/api/otp/verify-otp',
    payload: { phone, code: t.sms.lastCode(phone) },
  });
  const body = verified.json<SignInAnswer>();
  const auth = { authorization: `Bearer ${body.token}` };
  // With `null` the profile step is skipped, which leaves a customer who is signed in but has not
  // given a name.
  if (name !== null) {
    const done = await t.app.inject({
      method: 'POST',
      url: '/api/otp/complete-profile',
      headers: auth,
      payload: { userId: body.user.id, name },
    });
    if (done.statusCode !== 200) throw new Error(`complete-profile answered ${done.statusCode}`);
  }
  return {
    phone,
    token: body.token,
    refreshToken: body.refreshToken,
    userId: body.user.id,
    auth,
  };
}

// Answer bodies as the routes' response schemas describe them, for `res.json<T>()`.
export type Refusal = FromSchema<typeof refusal>;
export type DoneAnswer = FromSchema<typeof doneReply>;
export type SendOtpAnswer = FromSchema<(typeof sendOtpResponse)[200]>;
export type SignInAnswer = FromSchema<(typeof verifyOtpResponse)[200]>;
export type GoogleSignInAnswer = FromSchema<(typeof googleResponse)[200]>;
export type TokenPair = FromSchema<(typeof refreshResponse)[200]>;
export type MeAnswer = FromSchema<(typeof meResponse)[200]>;
export type OrderPage = FromSchema<(typeof historyResponse)[200]>;
export type ProofUploadAnswer = FromSchema<(typeof proofUploadResponse)[200]>;
export type ZoneCollection = FromSchema<(typeof zoneCollectionResponse)[200]>;
export type { MenuItemOut, OrderOut, SectionTreeOut };

/** vitest's asymmetric matchers are typed `any`; the same matchers typed `unknown` for answer shapes. */
export const ofType = (type: unknown): unknown => expect.any(type);
export const containing = (shape: Record<string, unknown>): unknown => expect.objectContaining(shape);
export const matching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
export const including = (items: unknown[]): unknown => expect.arrayContaining(items);
