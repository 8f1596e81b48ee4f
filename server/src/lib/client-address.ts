import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { isIP } from 'node:net';

/**
 * Which peers may tell the client's address in X-Forwarded-For: none, the nearest N hops, or the
 * listed proxy addresses and ranges. The address used is the one the last trusted proxy saw.
 */
export type TrustProxy = false | number | string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** True for `10.0.0.1`, `::1`, `10.0.0.0/8`, `fd00::/8`, `10.0.0.0/255.0.0.0` and the named ranges. */
export function validProxyEntry(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const mask = entry.slice(slash + 1);
  if (/^\d{1,3}$/.test(mask)) return Number(mask) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(mask) === 4;
}

/** Fastify's option for the setting. A bare hop count is passed as a function: Fastify's own number form trusts nothing. */
export function fastifyTrustProxy(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/**
 * The key every per-address limit counts under: the client address as the trusted proxies saw it,
 * IPv4-mapped IPv6 written as IPv4, and IPv6 cut to its /64 (one subscriber gets a whole /64).
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  if (!ip) return 'unknown';
  try {
    return normalizeIP(ip);
  } catch {
    return ip;
  }
}
