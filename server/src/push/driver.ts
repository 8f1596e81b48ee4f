/*
 * Delivers one notification to a list of device tokens through interchangeable drivers: Firebase
 * Cloud Messaging, the server log, or nothing at all. pushDriverFor picks the driver from the
 * settings, and callers depend only on PushDriver. In the FCM driver, send starts one sendOne per
 * token; these share a cached access token through token(), which calls buyToken when none is
 * usable. Each result is folded into a PushOutcome, so a refused or unreachable delivery comes
 * back as a count instead of an exception.
 */
import { createSign } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../lib/clock';
import type { PushSettings, ServiceAccount } from './settings';

export interface PushMessage {
  title: string;
  body: string;
  /** Delivered to the app with the notification; values must be text. */
  data: Record<string, string>;
}

export interface PushOutcome {
  sent: number;
  failed: number;
  /** Tokens the provider says no longer reach a device; the caller forgets them. */
  staleTokens: string[];
}

/** Delivers one notification to a customer's devices; resolves with what happened, never rejects. */
export interface PushDriver {
  readonly name: string;
  send(tokens: string[], message: PushMessage): Promise<PushOutcome>;
}

/** Development driver: the notification goes to the server log. */
export class LogPushDriver implements PushDriver {
  readonly name = 'log';
  constructor(private readonly log: FastifyBaseLogger) {}
  send(tokens: string[], message: PushMessage): Promise<PushOutcome> {
    this.log.info(
      { push: { devices: tokens.length, ...message } },
      `Push a ${tokens.length} dispositivo(s): ${message.title} — ${message.body}`,
    );
    return Promise.resolve({ sent: tokens.length, failed: 0, staleTokens: [] });
  }
}

/**
 * Reports zero sent and zero failed whatever it is given, so a caller sees neither a delivery nor
 * a problem.
 */
export class NoPushDriver implements PushDriver {
  readonly name = 'none';
  send(): Promise<PushOutcome> {
    return Promise.resolve({ sent: 0, failed: 0, staleTokens: [] });
  }
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion of Google's service-account flow (RFC 7523), valid for an hour. */
export function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds while the clock gives milliseconds: 1,700,000,000,999 becomes
  // 1,700,000,000, and exp is 3600 above that.
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 }),
  );
  // The signature covers the two encoded parts joined by a dot, exactly as they are sent; encoding
  // either one again with another key order would invalidate it.
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.privateKey);
  return `${head}.${claims}.${b64url(signature)}`;
}

class PushRequestError extends Error {}

/**
 * Firebase Cloud Messaging, HTTP v1 API: an OAuth access token bought with a signed assertion and
 * kept until shortly before it expires, then one request per device token, each with a deadline.
 */
export class FcmPushDriver implements PushDriver {
  readonly name = 'fcm';
  /**
   * `until` is in clock milliseconds and already includes the safety margin, so a plain comparison
   * with the clock decides whether the value is usable.
   */
  private accessToken: { value: string; until: number } | null = null;
  /** The token purchase under way, shared by the sends that start meanwhile. */
  private buying: Promise<string> | null = null;

  constructor(
    private readonly fcm: NonNullable<PushSettings['fcm']>,
    private readonly timeoutMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock = Date.now,
  ) {}

  private token(): Promise<string> {
    if (this.accessToken && this.accessToken.until > this.clock()) return Promise.resolve(this.accessToken.value);
    // Sends that find no usable token at the same moment wait for one purchase. Clearing the field
    // in finally, on failure too, lets a later send try again instead of receiving the same
    // rejected promise for good.
    this.buying ??= this.buyToken().finally(() => {
      this.buying = null;
    });
    return this.buying;
  }

  private async buyToken(): Promise<string> {
    // Taken before the request, so time spent waiting for the answer shortens the cached lifetime
    // and never extends it.
    const now = this.clock();
    const res = await fetch(this.fcm.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.fcm.account, now),
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // A body that is not JSON becomes null, so it ends in the error below with the HTTP status,
    // not in a parse error.
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new PushRequestError(`the token endpoint answered ${res.status}`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // A minute early, so a token never expires between being read here and reaching FCM.
    this.accessToken = { value: body.access_token, until: now + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }

  /**
   * `retried` limits the recursion to one repeat: a second 401 is reported as failed.
   */
  private async sendOne(token: string, message: PushMessage, retried = false): Promise<'sent' | 'stale' | 'failed'> {
    const access = await this.token();
    const res = await fetch(`${this.fcm.apiUrl}/v1/projects/${this.fcm.projectId}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'HIGH' },
        },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (res.ok) return 'sent';
    const detail = (await res.json().catch(() => null)) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    } | null;
    // The FCM-specific errorCode wins over the general status; a body with neither, or no JSON,
    // gives an empty code and leaves the decision to the HTTP status.
    const code = detail?.error?.details?.find((d) => d.errorCode)?.errorCode ?? detail?.error?.status ?? '';
    if (res.status === 401 && !retried) {
      // Without dropping the cached value, token() would hand the refused one to the retry.
      this.accessToken = null;
      return this.sendOne(token, message, true);
    }
    if (res.status === 404 || code === 'UNREGISTERED' || (res.status === 400 && code === 'INVALID_ARGUMENT')) {
      return 'stale';
    }
    this.log.warn({ status: res.status, code }, 'FCM refused a notification');
    return 'failed';
  }

  async send(tokens: string[], message: PushMessage): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, failed: 0, staleTokens: [] };
    // allSettled keeps one rejected request, such as a timeout, from hiding the other results, and
    // it keeps input order, so index i below still points at the token that produced the result.
    const results = await Promise.allSettled(tokens.map((t) => this.sendOne(t, message)));
    results.forEach((r, i) => {
      if (r.status === 'rejected') {
        outcome.failed += 1;
        this.log.warn({ err: (r.reason as Error).message }, 'FCM notification not delivered');
      } else if (r.value === 'sent') outcome.sent += 1;
      else if (r.value === 'stale') outcome.staleTokens.push(tokens[i]);
      else outcome.failed += 1;
    });
    return outcome;
  }
}

export function pushDriverFor(settings: PushSettings, log: FastifyBaseLogger, clock: Clock): PushDriver {
  // Choosing 'fcm' without its settings block falls through to the driver that sends nothing.
  if (settings.driver === 'fcm' && settings.fcm) return new FcmPushDriver(settings.fcm, settings.timeoutMs, log, clock);
  if (settings.driver === 'log') return new LogPushDriver(log);
  return new NoPushDriver();
}
