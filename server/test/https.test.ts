/*
 * Starts the app with a throwaway certificate and asks it for its version over a TLS connection.
 * `inject` would bypass the socket, so the test listens on a free local port and uses Node's HTTPS
 * client.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

describe('HTTPS', () => {
  it('serves over TLS when a certificate and key are configured', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvesca-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // `-nodes` leaves the key without a passphrase, so the server can load it unattended.
    // `openssl` must be on the PATH; a failed run throws here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    const { config } = loadConfig({
      DB_PATH: join(dir, 'db.sqlite'),
      TOKEN_SECRET: 'y'.repeat(40),
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
    });
    const app = await buildApp(config, { logger: false });
    afterAll(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const body = await new Promise<string>((resolve, reject) => {
      // The certificate is self-signed, so the client's check of it is turned off; a failed
      // handshake still rejects the promise and fails the test.
      request({ host: '127.0.0.1', port, path: '/api/app/version', rejectUnauthorized: false }, (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve(data));
      })
        .on('error', reject)
        .end();
    });
    expect((JSON.parse(body) as { minVersion: string }).minVersion).toBe('1.0.0');
  });
});
