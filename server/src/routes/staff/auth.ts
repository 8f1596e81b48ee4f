import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../lib/errors';
import { findStaffSession, touchStaffSession, type StaffSession } from '../../db/staff';
import { storageFault } from '../../ops/storage-faults';

/**
 * Marks the session used. On a full disk (or a held database) the read it came with still goes
 * on: the mark waits for the next request.
 */
function touchedOrFull(app: FastifyInstance, sessionId: number, now: number): boolean {
  try {
    touchStaffSession(app.db, sessionId, now);
    return true;
  } catch (err) {
    if (storageFault(err) === null) throw err;
    return false;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A staff route that needs no session (the sign-in itself). */
    staffPublic?: boolean;
    /** A route only ever called by the console on its own (the live stream): it does not count as use. */
    staffBackground?: boolean;
  }
}

export const SESSION_COOKIE = 'staff_session';
/** Marks a browser where a staff member signed in before; only the sign-in ever reads it. */
export const DEVICE_COOKIE = 'staff_device';
const COOKIE_PATH = '/api/staff';
const DEVICE_COOKIE_PATH = '/api/staff/session';
/** Sessions are touched at most this often, so reading the board does not write on every request. */
const TOUCH_EVERY_MS = 60_000;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * Secure whenever the backend's public address is https, whatever a proxy says about this request
 * (a proxy that forgets X-Forwarded-Proto must not leave the cookie sendable over plain HTTP), and
 * whenever the request itself came over HTTPS.
 */
function secureFlag(request: FastifyRequest, publicBaseUrl: string): string {
  return publicBaseUrl.startsWith('https:') || request.protocol === 'https' ? '; Secure' : '';
}

/** httpOnly, SameSite=Strict, only sent to the staff API. */
export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = secureFlag(request, request.server.config.publicBaseUrl);
  return `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function clearedSessionCookie(request: FastifyRequest): string {
  return sessionCookie(request, '', 0);
}

/** The known-device cookie: long-lived, sent to the sign-in alone. */
export function deviceCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = secureFlag(request, request.server.config.publicBaseUrl);
  return `${DEVICE_COOKIE}=${token}; Path=${DEVICE_COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** Seconds a session's cookie should live: until it goes idle, or until its lifetime ends if sooner. */
export function sessionCookieAge(
  session: { createdAt: number },
  nowMs: number,
  idleSeconds: number,
  maxSeconds: number,
) {
  const left = Math.floor((session.createdAt + maxSeconds * 1000 - nowMs) / 1000);
  return Math.max(0, Math.min(idleSeconds, left));
}

/** The backend's own origins: as this request reached it, and its public address behind a proxy. */
function ownOrigins(app: FastifyInstance, request: FastifyRequest): string[] {
  const own = [`${request.protocol}://${request.host}`];
  if (app.config.publicBaseUrl) own.push(new URL(app.config.publicBaseUrl).origin);
  return own;
}

/**
 * Refuses what another site could make a signed-in browser send. Any request the browser marks as
 * cross-site is refused. Changes also need the console's own header (a plain form or image cannot
 * set one, and a cross-origin script needs CORS, which the staff API never grants), an Origin of the
 * backend itself or a configured console origin, and, where the browser says, a same-origin caller.
 */
function checkCaller(app: FastifyInstance, request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site') throw new HttpError(403, 'Solicitud de otro sitio rechazada');
  if (SAFE_METHODS.has(request.method)) return;
  if (request.headers['x-staff-request'] !== '1')
    throw new HttpError(403, 'Solicitud rechazada: falta X-Staff-Request');
  if (site !== undefined && site !== 'same-origin') throw new HttpError(403, 'Solicitud de otro sitio rechazada');
  const origin = request.headers.origin;
  if (
    origin !== undefined &&
    !ownOrigins(app, request).includes(origin) &&
    !app.config.staff.origins.includes(origin)
  ) {
    throw new HttpError(403, 'Solicitud de otro origen rechazada');
  }
}

/**
 * The staff API's own guard, apart from the customers' bearer tokens: a customer token means
 * nothing here, and the session cookie (path /api/staff) means nothing on a customer route.
 */
export function registerStaffAuth(app: FastifyInstance): void {
  const { sessionIdleSeconds, sessionMaxSeconds } = app.config.staff;
  const idleMs = sessionIdleSeconds * 1000;
  const maxMs = sessionMaxSeconds * 1000;
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    checkCaller(app, request);
    if (request.routeOptions.config?.staffPublic) return;
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    const now = app.clock();
    const session = token ? findStaffSession(app.db, token, now, idleMs, maxMs) : null;
    if (!session || !token) {
      if (token) reply.header('set-cookie', clearedSessionCookie(request));
      throw new HttpError(401, 'Inicia sesión en la consola');
    }
    // What the console asks by itself (board refreshes, the stream) keeps nobody's session alive:
    // a board left unattended ends its session after the idle time like any other.
    const background =
      request.headers['x-staff-background'] === '1' || request.routeOptions.config?.staffBackground === true;
    if (!background && now - session.lastSeenAt >= TOUCH_EVERY_MS && touchedOrFull(app, session.sessionId, now)) {
      session.lastSeenAt = now;
      const age = sessionCookieAge(session, now, sessionIdleSeconds, sessionMaxSeconds);
      reply.header('set-cookie', sessionCookie(request, token, age));
    }
    request.staff = session;
  });

  // Staff answers are personal and change all the time.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** The session of a request that passed the guard. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw new HttpError(401, 'Inicia sesión en la consola');
  return request.staff;
}
