/*
 * Tests text message delivery from two sides: the HTTP driver against a small local server that
 * plays the provider, and the code-sending route against a driver that fails. The local server
 * records what it receives and replies with the status held in `answer`, which a test can change
 * between requests.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { HttpSmsDriver, type SmsDriver } from '../src/sms/driver';
import { ofType, makeApp } from './helpers';

const received: { body: unknown; auth: string | undefined }[] = [];
const provider = Fastify();
/**
 * Read at the time of each request, so a test that changes it must put 200 back for those that
 * follow.
 */
let answer = 200;
provider.post('/send', async (req, reply) => {
  received.push({ body: req.body, auth: req.headers.authorization });
  return reply.status(answer).send({});
});
const address = await provider.listen({ port: 0, host: '127.0.0.1' });
afterAll(() => provider.close());

describe('HTTP SMS driver', () => {
  it('posts the number and message with the bearer token', async () => {
    await new HttpSmsDriver(`${address}/send`, 'provider-key').send('+584121234567', 'Tu código es 123456');
    expect(received.at(-1)).toEqual({
      body: { to: '+584121234567', message: 'Tu código es 123456' },
      auth: 'Bearer provider-key',
    });
  });

  it('fails when the provider refuses', async () => {
    answer = 500;
    // The status code has to appear in the error text, so a log shows what the provider answered.
    await expect(new HttpSmsDriver(`${address}/send`, '').send('+584121234567', 'x')).rejects.toThrow(/500/);
    answer = 200;
  });
});

describe('a failed delivery', () => {
  it('answers 502 and leaves no usable code, so the customer may ask again at once', async () => {
    const failing: SmsDriver = {
      name: 'failing',
      // Rejects without any network, which takes the route straight to its failure path.
      send: () => Promise.reject(new Error('provider down')),
    };
    const t = await makeApp({}, { sms: failing });
    const phone = '+584143334455';
    const res = await t.app.inject({ method: 'POST', url: '/api/otp/send-otp', payload: { phone } });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ success: false, message: ofType(String) });
    // No row may remain for the number, since a stored code could hold back the customer's next
    // request.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ?').get(phone)).toEqual({ n: 0 });
  });
});
