/*
 * Checks how environment values become the server's settings: the defaults, the values that are
 * refused, the warnings, and the parsers for proxy trust, test phones and phone numbers. Most
 * cases pass a plain object to `loadConfig` and look at the `config` and `warnings` it returns, so
 * the real environment is not touched. Unusable values must throw a `ConfigError` whose message
 * names the variable. Tests that leave out `TOKEN_SECRET` point `DB_PATH` at a temporary folder,
 * because the loader may write a generated secret beside the database.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEFAULT_CORS_ORIGINS,
  SERVER_ROOT,
  loadConfig,
  parseTestPhones,
  parseTrustProxy,
} from '../src/config';
import { normalizePhone } from '../src/lib/phone';

/**
 * Each call makes a new folder, so a secret file left by one test cannot be picked up by another.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'tarvesca-config-'));
const SECRET = 'x'.repeat(40);

describe('settings', () => {
  it('has the documented defaults, with paths under the server folder', () => {
    const d = dir();
    const { config } = loadConfig({ DB_PATH: join(d, 'db.sqlite') });
    // `toMatchObject` lets the settings hold further fields. `tokenSecret` is one of them, and it
    // differs from run to run here because it is generated.
    expect(config).toMatchObject({
      port: 3001,
      host: '127.0.0.1',
      production: false,
      accessTokenTtl: 900,
      smsDriver: 'log',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      uploadsDir: join(SERVER_ROOT, 'uploads'),
      uploadMaxBytes: 5 * 1024 * 1024,
      proofMaxPixels: 50_000_000,
      orderLimits: { openPerSection: 5, perCustomer: 10, perAddress: 300, windowSeconds: 3600 },
      pushTokensPerAccount: 10,
      zoneSetLimits: { zones: 500, positions: 100_000, bytes: 3 * 1024 * 1024 },
      staff: expect.objectContaining({
        sessionMaxSeconds: 7 * 24 * 3600,
        freeFailuresPerUserAndAddress: 5,
        freeFailuresPerAddress: 20,
        freeFailuresPerUser: 10,
        knownForDays: 90,
        passwordChecksAtOnce: 2,
        passwordChecksQueued: 8,
      }) as unknown,
    });
    // Relative paths are resolved against the server folder, not the working directory. The secret
    // is passed in so that the loader has no reason to generate one in the real data folder.
    expect(loadConfig({ TOKEN_SECRET: SECRET }).config.dbPath).toBe(join(SERVER_ROOT, 'data/tarvesca.db'));
    expect(loadConfig({ DB_PATH: 'other/x.db', TOKEN_SECRET: SECRET }).config.dbPath).toBe(
      join(SERVER_ROOT, 'other/x.db'),
    );
  });

  it('generates the development secret once and keeps it beside the database', () => {
    const d = dir();
    const first = loadConfig({ DB_PATH: join(d, 'db.sqlite') }).config.tokenSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(d, 'token-secret'), 'utf8').trim()).toBe(first);
    // The second load must read the file back. A new secret at each start would make the tokens
    // signed before a restart fail verification.
    expect(loadConfig({ DB_PATH: join(d, 'db.sqlite') }).config.tokenSecret).toBe(first);
  });

  it('refuses to start in production without TOKEN_SECRET, and writes no secret file', () => {
    const d = dir();
    // The SMS settings are complete, so the secret is the setting that stops the start.
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        DB_PATH: join(d, 'db.sqlite'),
        SMS_DRIVER: 'http',
        SMS_HTTP_URL: 'https://sms.example',
      }),
    ).toThrow(/TOKEN_SECRET/);
    expect(existsSync(join(d, 'token-secret'))).toBe(false);
  });

  it('ignores TEST_PHONES in production, with a warning', () => {
    const { config, warnings } = loadConfig({
      NODE_ENV: 'production',
      TOKEN_SECRET: SECRET,
      TEST_PHONES: '+58412*:123456',
      SMS_DRIVER: 'http',
      SMS_HTTP_URL: 'https://sms.example',
      PUBLIC_BASE_URL: 'https://api.example.com',
    });
    // The entry is well formed and would be accepted in development. In production it is dropped
    // and the server still starts, unlike the settings that throw.
    expect(config.testPhones).toEqual([]);
    expect(warnings.join(' ')).toMatch(/TEST_PHONES/);
  });

  it('refuses the log SMS driver in production, so no code is ever written to a production log', () => {
    // `SMS_DRIVER` is left unset on purpose: its default is `log`, so a production setup has to
    // name another driver.
    expect(() => loadConfig({ NODE_ENV: 'production', TOKEN_SECRET: SECRET })).toThrow(/SMS_DRIVER/);
  });

  it.each([
    [{ TOKEN_SECRET: 'short' }, /TOKEN_SECRET/],
    [{ PORT: 'abc' }, /PORT/],
    [{ ACCESS_TOKEN_TTL: '0' }, /ACCESS_TOKEN_TTL/],
    [{ VERSION_FORCE: 'maybe' }, /VERSION_FORCE/],
    [{ VERSION_MIN: 'one' }, /VERSION_MIN/],
    [{ TLS_CERT_FILE: 'a.pem' }, /TLS/],
    [{ SMS_DRIVER: 'carrier-pigeon' }, /SMS_DRIVER/],
    [{ SMS_DRIVER: 'http' }, /SMS_HTTP_URL/],
    [{ TEST_PHONES: '+584121234567' }, /TEST_PHONES/],
  ])('refuses %j', (env, message) => {
    // The row is spread after `TOKEN_SECRET`, so the first row replaces the good secret with
    // `short`, and the others fail on their own variable alone. `toThrow` checks either a class or
    // a message, hence the two calls.
    expect(() => loadConfig({ TOKEN_SECRET: SECRET, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ TOKEN_SECRET: SECRET, ...env })).toThrow(message);
  });

  it('lets a production browser call from the backend itself and the app shells only, unless CORS_ORIGINS says', () => {
    const production = {
      NODE_ENV: 'production',
      TOKEN_SECRET: SECRET,
      SMS_DRIVER: 'http',
      SMS_HTTP_URL: 'https://sms.example',
      PUBLIC_BASE_URL: 'https://api.tienda.example:3001/base',
    };
    const { config, warnings } = loadConfig(production);
    // The backend's own entry is the origin of `PUBLIC_BASE_URL`: scheme, host and port 3001 stay,
    // the path `/base` goes, since a browser's Origin header carries no path.
    expect(config.corsOrigins).toEqual([
      'https://api.tienda.example:3001',
      'capacitor://localhost',
      'https://localhost',
    ]);
    expect(warnings).toContain(
      'CORS_ORIGINS is not set: only https://api.tienda.example:3001, capacitor://localhost, https://localhost may call the API from a browser',
    );
    // A list given in `CORS_ORIGINS` replaces the production defaults, app shells included;
    // nothing is merged.
    expect(loadConfig({ ...production, CORS_ORIGINS: 'https://tienda.example' }).config.corsOrigins).toEqual([
      'https://tienda.example',
    ]);
  });

  it('reads lists, booleans and the version policy', () => {
    const { config } = loadConfig({
      TOKEN_SECRET: SECRET,
      CORS_ORIGINS: 'https://a.example, https://b.example',
      VERSION_FORCE: 'true',
      VERSION_MIN: '1.2.0',
      BUSINESS_WHATSAPP: '+58 (414) 000-1122',
    });
    expect(config.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(config.version).toMatchObject({ forceUpdate: true, minVersion: '1.2.0' });
    // Only the digits are kept: `+58 (414) 000-1122` becomes `584140001122`.
    expect(config.businessWhatsapp).toBe('584140001122');
  });
});

describe('proxy trust and public address', () => {
  // The value has three readings: off as `false`, a hop count as a number, and a list of addresses
  // as an array. `0` counts as off, and spaces around commas are dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8 , fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    ['192.168.0.0/255.255.0.0,::1', ['192.168.0.0/255.255.0.0', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  // The rows sit just past the limits: 11 hops where 10 is the most, a prefix of 33 for the 32
  // bits of IPv4, 129 for the 128 of IPv6, and a mask of three parts. `localhost` is refused
  // although the keyword `loopback` is accepted.
  it.each([
    ['true', /hop count|X-Forwarded-For/],
    ['yes', /X-Forwarded-For/],
    ['11', /10 or less/],
    ['10.0.0.0/33', /bad entry "10.0.0.0\/33"/],
    ['::1/129', /bad entry/],
    ['localhost', /bad entry "localhost"/],
    ['10.0.0', /bad entry/],
    ['10.0.0.0/255.0.0', /bad entry/],
  ])('refuses TRUST_PROXY=%j', (raw, message) => {
    expect(() => parseTrustProxy(raw)).toThrow(ConfigError);
    expect(() => parseTrustProxy(raw)).toThrow(message);
  });

  it('warns in production when a hop count is trusted on a reachable address', () => {
    const production = {
      NODE_ENV: 'production',
      TOKEN_SECRET: SECRET,
      SMS_DRIVER: 'http',
      SMS_HTTP_URL: 'https://sms.example',
      PUBLIC_BASE_URL: 'https://api.example.com',
      TRUST_PROXY: '1',
    };
    expect(loadConfig({ ...production, HOST: '0.0.0.0' }).warnings.join(' ')).toMatch(/TRUST_PROXY=1 trusts/);
    expect(loadConfig({ ...production, HOST: '127.0.0.1' }).warnings.join(' ')).not.toMatch(/TRUST_PROXY/);
    expect(loadConfig({ ...production, HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.1' }).warnings.join(' ')).not.toMatch(
      /TRUST_PROXY/,
    );
  });

  // The trailing slash is removed, while a port and a path stay.
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:3001', 'https://api.example.com:3001'],
    ['http://10.0.0.5:3001/tienda/', 'http://10.0.0.5:3001/tienda'],
  ])('reads PUBLIC_BASE_URL=%j', (raw, expected) => {
    expect(loadConfig({ TOKEN_SECRET: SECRET, PUBLIC_BASE_URL: raw }).config.publicBaseUrl).toBe(expected);
  });

  // In turn: no scheme, a scheme other than http or https, a query string, and a user name with
  // password.
  it.each(['api.example.com', 'ftp://api.example.com', 'https://api.example.com/?x=1', 'https://u:p@api.example.com'])(
    'refuses PUBLIC_BASE_URL=%j',
    (raw) => {
      expect(() => loadConfig({ TOKEN_SECRET: SECRET, PUBLIC_BASE_URL: raw })).toThrow(/PUBLIC_BASE_URL/);
    },
  );

  it.each([undefined, '', 'development', 'test'])('starts NODE_ENV=%j outside production', (NODE_ENV) => {
    const env: Record<string, string> = { TOKEN_SECRET: SECRET };
    if (NODE_ENV !== undefined) env.NODE_ENV = NODE_ENV;
    // The `||` matters for the empty string, which must read as `development` just like an unset
    // variable; `??` would keep it empty.
    expect(loadConfig(env).config).toMatchObject({ production: false, nodeEnv: NODE_ENV || 'development' });
  });
});

describe('test phones', () => {
  // A star marks a prefix, and without one the entry stands for a single number. The local leading
  // 0 is dropped after the country code, so `+580412*` and `+58412*` give the same prefix.
  it.each([
    ['+58412*:123456', [{ phone: '+58412', prefix: true, code: '123456' }]],
    ['+580412*:123456', [{ phone: '+58412', prefix: true, code: '123456' }]],
    [
      '+58 0414-1234567:000111, +58416*:222333',
      [
        { phone: '+584141234567', prefix: false, code: '000111' },
        { phone: '+58416', prefix: true, code: '222333' },
      ],
    ],
  ])('parses %j', (raw, expected) => {
    expect(parseTestPhones(raw)).toEqual(expected);
  });

  // In turn: a code of five digits, a prefix outside +58, no number at all, and no code.
  it.each(['+58412*:12345', '+1555*:123456', 'abc:123456', '+58412'])('refuses %j', (raw) => {
    expect(() => parseTestPhones(raw)).toThrow(ConfigError);
  });
});

describe('phone numbers', () => {
  // A valid result is `+58` and ten digits, so `04121234567` loses its 0 and gains the country
  // code. The refused rows have nine digits, eleven digits, another country code, nothing, and
  // letters, which are not skipped the way spaces, brackets and hyphens are.
  it.each([
    ['+584121234567', '+584121234567'],
    ['+580412 123 45 67', '+584121234567'],
    ['04121234567', '+584121234567'],
    ['584121234567', '+584121234567'],
    ['(0414) 123-4567', '+584141234567'],
    ['+58212123456', null],
    ['+5841212345678', null],
    ['+1 4121234567', null],
    ['', null],
    ['+58412abc4567', null],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normalizePhone(raw)).toBe(expected);
  });
});
