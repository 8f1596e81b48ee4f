import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, type Env, envInt, envList, envText } from './lib/env';
import { normalizePhone, normalizePhonePrefix } from './lib/phone';
import { loadBusinessDefaults, type BusinessSettings } from './lib/business-settings';
import { loadPushSettings, type PushSettings } from './push/settings';
import { loadStaffSettings, type StaffSettings } from './routes/staff/settings';
import { readServerLimits, type ServerLimits } from './server-limits';
import { validProxyEntry, type TrustProxy } from './lib/client-address';
import { loadOpsSettings, type OpsSettings } from './ops/settings';
import { MAX_POSITIONS, MAX_ZONES, type ZoneSetLimits } from './lib/zone-geojson';

/** Folder of the server package, so defaults do not depend on the working directory. */
export { ConfigError };

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface TestPhone {
  /** Normalised phone, or a prefix when `prefix` is true. */
  phone: string;
  prefix: boolean;
  code: string;
}

export const NODE_ENVS = ['development', 'production', 'test'] as const;
export type NodeEnv = (typeof NODE_ENVS)[number];

export interface Config {
  nodeEnv: NodeEnv;
  production: boolean;
  port: number;
  host: string;
  tlsCertFile?: string;
  tlsKeyFile?: string;
  trustProxy: TrustProxy;
  /** Origin written in front of addresses handed to the app (proof pictures); empty (development only) means the request's own host. */
  publicBaseUrl: string;
  dbPath: string;
  uploadsDir: string;
  logLevel: string;

  tokenSecret: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** A rotated refresh token presented again within this many seconds gets the pair it was swapped for. */
  refreshGraceSeconds: number;
  proofUrlTtl: number;

  smsDriver: 'log' | 'http';
  smsHttpUrl: string;
  smsHttpToken: string;
  testPhones: TestPhone[];
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpResendSeconds: number;
  otpSendWindowSeconds: number;
  otpSendLimitPerPhone: number;
  otpSendLimitPerPhoneAndIp: number;
  otpSendLimitPerIp: number;
  otpCheckLimitPerIp: number;
  otpCheckWindowSeconds: number;
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  uploadMaxBytes: number;
  /** Largest proof picture by its header's width × height, checked before anything decodes it. */
  proofMaxPixels: number;
  limits: ServerLimits;
  orderLimits: OrderLimits;
  /** Push tokens one account keeps (its newest). */
  pushTokensPerAccount: number;
  zoneSetLimits: ZoneSetLimits;
  /** On SIGTERM/SIGINT, requests in flight get this long to finish before their connections are cut. */
  shutdownGraceSeconds: number;

  corsOrigins: string[];

  businessWhatsapp: string;
  businessWhatsappMessage: string;
  mobilePayment: { phone: string; id: string; bank: string };

  version: {
    minVersion: string;
    latestVersion: string;
    forceUpdate: boolean;
    updateLink: string;
    releaseNotes: string;
  };

  googleClientId: string;
  googleJwksUrl: string;

  staff: StaffSettings;
  push: PushSettings;
  /** The shop's own settings as they start; what the shop stores in the database wins. */
  business: BusinessSettings;
  /** Backups, health, metrics and housekeeping (`src/ops/settings.ts`). */
  ops: OpsSettings;
}

/**
 * Defaults of the per-address limits. Venezuelan mobile carriers put many thousands of subscribers
 * behind one public address, so the limits assume up to 2,000 of the shop's customers behind one
 * address at the peak hour:
 * - requests: a quarter of them (500) in the same minute, each making at most 12 API requests in it
 *   (opening the app makes about 8; menu pictures are not counted) → 6,000 a minute;
 * - code sends: 1 in 10 signs in during the peak hour (200), with at most 2 codes each → 400 an hour;
 * - failed code checks: only checks of codes asked for from another address are refused over this
 *   limit (a customer who switched from Wi-Fi to mobile data between asking and typing), so it is
 *   kept low → 10 per 15 minutes.
 */
export const PER_ADDRESS_DEFAULTS = {
  requestsPerMinute: 6000,
  otpSendsPerHour: 400,
  failedChecksPer15Minutes: 10,
} as const;

export interface OrderLimits {
  /** Orders of one customer in one section not yet delivered or cancelled. */
  openPerSection: number;
  /** Orders one customer, and one client address, may create per `windowSeconds`. */
  perCustomer: number;
  perAddress: number;
  windowSeconds: number;
}

/**
 * Defaults of the limits on what one customer can make the shop keep:
 * - unfinished orders per section: a household orders again before the first order arrives now and
 *   then (a forgotten item, a second address), rarely more than twice → 5 leaves room; the board
 *   still shows every one of them;
 * - orders created per customer: 2 or 3 an hour at most (refused attempts do not count) → 10 an hour;
 * - orders created per address: the 2,000 customers behind one carrier address of
 *   PER_ADDRESS_DEFAULTS, 1 in 10 ordering in the peak hour, some twice → 300 an hour;
 * - push tokens: a customer signs in on a phone, a tablet and a browser or two → 10, newest kept;
 * - proof pictures: the app sends at most 2,000 px a side (4 MP); a picture it could not scale
 *   arrives as the camera took it, and phone cameras save up to 50 MP by default → 50 MP;
 * - the zone set: a whole city with detailed borders is about 100,000 positions in 500 zones and
 *   2.2 MB; 3 MiB leaves room for names and properties (the map answer is about that size).
 */
export const ABUSE_LIMIT_DEFAULTS = {
  openOrdersPerSection: 5,
  ordersPerCustomerPerHour: 10,
  ordersPerAddressPerHour: 300,
  pushTokensPerAccount: 10,
  proofMaxPixels: 50_000_000,
  zoneSet: { zones: MAX_ZONES, positions: MAX_POSITIONS, bytes: 3 * 1024 * 1024 },
} as const;

/** Origins of the app in development: Angular's dev servers and the Capacitor shells. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://localhost:4200',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${key} must be true or false (got "${raw}")`);
}

/**
 * `TRUST_PROXY`: off (`false`, `0` or empty), a hop count (`1` = one proxy in front), or the
 * proxies' addresses and ranges (`127.0.0.1,10.0.0.0/8`, also `loopback`, `linklocal`, `uniquelocal`).
 * `true` is refused: it would take the address the client writes itself.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || ['false', '0', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) {
    throw new ConfigError(
      'TRUST_PROXY=true would read the client address from X-Forwarded-For, which the client writes itself; ' +
        'give the number of proxies in front of the backend (e.g. TRUST_PROXY=1) or their addresses (e.g. TRUST_PROXY=127.0.0.1,10.0.0.0/8)',
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY hop count must be 10 or less (got "${raw}")`);
    return hops;
  }
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.filter((e) => !validProxyEntry(e));
  if (bad.length) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a hop count or a list of IP addresses and CIDR ranges (bad entry "${bad[0]}")`,
    );
  }
  return entries;
}

/**
 * `CORS_ORIGINS`, or in production the backend's own public origin (a web build served from it) and
 * the Capacitor shells' origins: the development servers' origins never reach a production backend.
 */
function corsOrigins(env: Env, production: boolean, publicBaseUrl: string, warnings: string[]): string[] {
  const given = envList(env, 'CORS_ORIGINS', []);
  if (given.length) return given;
  if (!production) return DEFAULT_CORS_ORIGINS;
  const origins = [new URL(publicBaseUrl).origin, ...PRODUCTION_APP_ORIGINS];
  warnings.push(`CORS_ORIGINS is not set: only ${origins.join(', ')} may call the API from a browser`);
  return origins;
}

/** The app's own origins inside its Android (https://localhost) and iOS (capacitor://localhost) shells. */
export const PRODUCTION_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** `PUBLIC_BASE_URL`: an http(s) origin, optionally with a path prefix; no query or fragment. */
function parsePublicBaseUrl(raw: string): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL must be an address such as https://api.example.com (got "${raw}")`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new ConfigError(`PUBLIC_BASE_URL must be an http(s) address without query or credentials (got "${raw}")`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Parses `+584121234567:123456,+58414*:000000`. */
export function parseTestPhones(raw: string): TestPhone[] {
  const out: TestPhone[] = [];
  for (const entry of raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const sep = entry.lastIndexOf(':');
    if (sep < 0) throw new ConfigError(`TEST_PHONES entry "${entry}" must be <phone>:<code>`);
    let phone = entry.slice(0, sep).trim();
    const code = entry.slice(sep + 1).trim();
    if (!/^\d{6}$/.test(code)) throw new ConfigError(`TEST_PHONES entry "${entry}": the code must be 6 digits`);
    const prefix = phone.endsWith('*');
    if (prefix) {
      const normal = normalizePhonePrefix(phone.slice(0, -1));
      if (!normal) {
        throw new ConfigError(`TEST_PHONES entry "${entry}": a prefix must start with +58 and hold digits only`);
      }
      phone = normal;
    } else {
      const normal = normalizePhone(phone);
      if (!normal) throw new ConfigError(`TEST_PHONES entry "${entry}": not a Venezuelan mobile number`);
      phone = normal;
    }
    out.push({ phone, prefix, code });
  }
  return out;
}

/**
 * In development the signing secret is generated once and kept beside the database,
 * so tokens survive restarts without anyone choosing (or committing) a value.
 */
function developmentSecret(dbPath: string): string {
  const file = resolve(dirname(dbPath), 'token-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** Relative paths are taken from the server package, so the working directory does not matter. */
export function resolveDbPath(env: Env = process.env): string {
  return resolve(SERVER_ROOT, envText(env, 'DB_PATH', 'data/tarvesca.db'));
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const level = envText(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

export function resolveUploadsDir(env: Env = process.env): string {
  return resolve(SERVER_ROOT, envText(env, 'UPLOADS_DIR', 'uploads'));
}

export interface LoadedConfig {
  config: Config;
  warnings: string[];
}

export function loadConfig(env: Env = process.env): LoadedConfig {
  const warnings: string[] = [];
  // Exact values only: "Production" or "prod" would otherwise start with development's looser rules.
  const nodeEnvRaw = (env.NODE_ENV ?? '').trim() || 'development';
  if (!(NODE_ENVS as readonly string[]).includes(nodeEnvRaw)) {
    throw new ConfigError(`NODE_ENV must be development, production or test (got "${env.NODE_ENV}")`);
  }
  const nodeEnv = nodeEnvRaw as NodeEnv;
  const production = nodeEnv === 'production';
  const dbPath = resolveDbPath(env);
  const uploadsDir = resolveUploadsDir(env);

  let tokenSecret = envText(env, 'TOKEN_SECRET', '');
  if (tokenSecret && tokenSecret.length < 32) {
    throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');
  }
  if (!tokenSecret) {
    if (production) throw new ConfigError('TOKEN_SECRET is required when NODE_ENV=production');
    tokenSecret = developmentSecret(dbPath);
  }

  let testPhones = parseTestPhones(envText(env, 'TEST_PHONES', ''));
  if (testPhones.length && production) {
    warnings.push('TEST_PHONES is ignored because NODE_ENV=production');
    testPhones = [];
  }

  const smsDriverRaw = envText(env, 'SMS_DRIVER', 'log');
  if (smsDriverRaw !== 'log' && smsDriverRaw !== 'http') {
    throw new ConfigError(`SMS_DRIVER must be "log" or "http" (got "${smsDriverRaw}")`);
  }
  const smsHttpUrl = envText(env, 'SMS_HTTP_URL', '');
  if (smsDriverRaw === 'http' && !smsHttpUrl) throw new ConfigError('SMS_DRIVER=http needs SMS_HTTP_URL');
  // The log driver would put every sign-in code in the production log and deliver none.
  if (smsDriverRaw === 'log' && production) {
    throw new ConfigError('SMS_DRIVER=log is for development only; set SMS_DRIVER=http and SMS_HTTP_URL in production');
  }

  const tlsCertFile = envText(env, 'TLS_CERT_FILE', '')
    ? resolve(SERVER_ROOT, envText(env, 'TLS_CERT_FILE', ''))
    : undefined;
  const tlsKeyFile = envText(env, 'TLS_KEY_FILE', '')
    ? resolve(SERVER_ROOT, envText(env, 'TLS_KEY_FILE', ''))
    : undefined;
  if (Boolean(tlsCertFile) !== Boolean(tlsKeyFile)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  }

  // Proof picture addresses must not be built from the Host or X-Forwarded-Host a client sends.
  const publicBaseUrl = parsePublicBaseUrl(envText(env, 'PUBLIC_BASE_URL', ''));
  if (production && !publicBaseUrl) {
    throw new ConfigError('PUBLIC_BASE_URL is required when NODE_ENV=production (e.g. https://api.example.com:3001)');
  }
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  const host = envText(env, 'HOST', '127.0.0.1');
  if (production && typeof trustProxy === 'number' && !['127.0.0.1', '::1', 'localhost'].includes(host)) {
    warnings.push(
      `TRUST_PROXY=${trustProxy} trusts whoever connects; make sure only the proxy can reach ${host}, or list the proxy addresses instead`,
    );
  }

  const config: Config = {
    nodeEnv,
    production,
    port: envInt(env, 'PORT', 3001, 0),
    host,
    tlsCertFile,
    tlsKeyFile,
    trustProxy,
    publicBaseUrl,
    dbPath,
    uploadsDir,
    logLevel: logLevel(env),

    tokenSecret,
    accessTokenTtl: envInt(env, 'ACCESS_TOKEN_TTL', 900, 1),
    refreshTokenTtl: envInt(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    refreshGraceSeconds: envInt(env, 'REFRESH_GRACE_SECONDS', 30, 0),
    proofUrlTtl: envInt(env, 'PROOF_URL_TTL', 3600, 1),

    smsDriver: smsDriverRaw,
    smsHttpUrl,
    smsHttpToken: envText(env, 'SMS_HTTP_TOKEN', ''),
    testPhones,
    otpTtlSeconds: envInt(env, 'OTP_TTL_SECONDS', 600, 1),
    otpMaxAttempts: envInt(env, 'OTP_MAX_ATTEMPTS', 5, 1),
    otpResendSeconds: envInt(env, 'OTP_RESEND_SECONDS', 60, 0),
    otpSendWindowSeconds: envInt(env, 'OTP_SEND_WINDOW_SECONDS', 3600, 1),
    otpSendLimitPerPhone: envInt(env, 'OTP_SEND_LIMIT_PER_PHONE', 5, 1),
    otpSendLimitPerPhoneAndIp: envInt(env, 'OTP_SEND_LIMIT_PER_PHONE_AND_IP', 3, 1),
    // Per-address limits are flood guards sized for carrier-grade NAT (see PER_ADDRESS_DEFAULTS).
    otpSendLimitPerIp: envInt(env, 'OTP_SEND_LIMIT_PER_IP', PER_ADDRESS_DEFAULTS.otpSendsPerHour, 1),
    otpCheckLimitPerIp: envInt(env, 'OTP_CHECK_LIMIT_PER_IP', PER_ADDRESS_DEFAULTS.failedChecksPer15Minutes, 1),
    otpCheckWindowSeconds: envInt(env, 'OTP_CHECK_WINDOW_SECONDS', 15 * 60, 1),
    rateLimitMax: envInt(env, 'RATE_LIMIT_MAX', PER_ADDRESS_DEFAULTS.requestsPerMinute, 1),
    rateLimitWindowSeconds: envInt(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1),
    uploadMaxBytes: envInt(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    proofMaxPixels: envInt(env, 'PROOF_MAX_PIXELS', ABUSE_LIMIT_DEFAULTS.proofMaxPixels, 1),
    limits: readServerLimits(env),
    orderLimits: {
      openPerSection: envInt(env, 'ORDER_OPEN_LIMIT_PER_SECTION', ABUSE_LIMIT_DEFAULTS.openOrdersPerSection, 1),
      perCustomer: envInt(env, 'ORDER_CREATE_LIMIT_PER_CUSTOMER', ABUSE_LIMIT_DEFAULTS.ordersPerCustomerPerHour, 1),
      perAddress: envInt(env, 'ORDER_CREATE_LIMIT_PER_IP', ABUSE_LIMIT_DEFAULTS.ordersPerAddressPerHour, 1),
      windowSeconds: envInt(env, 'ORDER_CREATE_WINDOW_SECONDS', 3600, 1),
    },
    pushTokensPerAccount: envInt(env, 'PUSH_TOKENS_PER_ACCOUNT', ABUSE_LIMIT_DEFAULTS.pushTokensPerAccount, 1),
    zoneSetLimits: {
      zones: envInt(env, 'ZONE_SET_MAX_ZONES', ABUSE_LIMIT_DEFAULTS.zoneSet.zones, 1),
      positions: envInt(env, 'ZONE_SET_MAX_POSITIONS', ABUSE_LIMIT_DEFAULTS.zoneSet.positions, 4),
      bytes: envInt(env, 'ZONE_SET_MAX_BYTES', ABUSE_LIMIT_DEFAULTS.zoneSet.bytes, 1024),
    },
    shutdownGraceSeconds: envInt(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 600),

    corsOrigins: corsOrigins(env, production, publicBaseUrl, warnings),

    businessWhatsapp: envText(env, 'BUSINESS_WHATSAPP', production ? '' : '584141234567').replace(/\D/g, ''),
    businessWhatsappMessage: envText(env, 'BUSINESS_WHATSAPP_MESSAGE', 'Hola, tengo una consulta sobre mi orden #{id}'),
    mobilePayment: {
      // Empty means: use the account stored in the database (seeded on first start).
      phone: envText(env, 'MOBILE_PAYMENT_PHONE', ''),
      id: envText(env, 'MOBILE_PAYMENT_ID', ''),
      bank: envText(env, 'MOBILE_PAYMENT_BANK', ''),
    },

    version: {
      minVersion: envText(env, 'VERSION_MIN', '1.0.0'),
      latestVersion: envText(env, 'VERSION_LATEST', '1.0.0'),
      forceUpdate: bool(env, 'VERSION_FORCE', false),
      updateLink: envText(
        env,
        'VERSION_UPDATE_LINK',
        'https://play.google.com/store/apps/details?id=com.brasolemo.app',
      ),
      releaseNotes: envText(env, 'VERSION_RELEASE_NOTES', 'Actualización disponible'),
    },

    googleClientId: envText(env, 'GOOGLE_CLIENT_ID', ''),
    googleJwksUrl: envText(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),

    staff: loadStaffSettings(env, SERVER_ROOT, production),
    business: loadBusinessDefaults(env),
    push: loadPushSettings(env, production, SERVER_ROOT, warnings),
    ops: loadOpsSettings(env, SERVER_ROOT, nodeEnv, dbPath),
  };

  for (const key of ['VERSION_MIN', 'VERSION_LATEST'] as const) {
    const value = key === 'VERSION_MIN' ? config.version.minVersion : config.version.latestVersion;
    if (!/^\d+(\.\d+)*$/.test(value)) throw new ConfigError(`${key} must look like 1.0.0 (got "${value}")`);
  }
  if (production && !config.businessWhatsapp) {
    warnings.push('BUSINESS_WHATSAPP is not set: orders will carry no WhatsApp contact');
  }
  return { config, warnings };
}
