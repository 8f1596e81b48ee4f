import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { maskPhone } from '../lib/phone';

/** Delivers one text message; rejects when the provider did not accept it. */
export interface SmsDriver {
  readonly name: string;
  send(phone: string, message: string): Promise<void>;
}

/**
 * Development driver: the message, code included, goes to the server log so a developer can sign
 * in; the number is masked there like everywhere in the log.
 */
export class LogSmsDriver implements SmsDriver {
  readonly name = 'log';
  constructor(private readonly log: FastifyBaseLogger) {}
  send(phone: string, message: string): Promise<void> {
    const to = maskPhone(phone);
    this.log.info({ sms: { to, message } }, `SMS para ${to}: ${message}`);
    return Promise.resolve();
  }
}

/** Posts `{ to, message }` as JSON to the provider's address, with a bearer token when one is set. */
export class HttpSmsDriver implements SmsDriver {
  readonly name = 'http';
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(phone: string, message: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: phone, message }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS provider answered ${res.status}`);
  }
}

export function smsDriverFor(config: Config, log: FastifyBaseLogger): SmsDriver {
  return config.smsDriver === 'http'
    ? new HttpSmsDriver(config.smsHttpUrl, config.smsHttpToken)
    : new LogSmsDriver(log);
}
