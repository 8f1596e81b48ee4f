/*
 * Signs staff in and out and reports the current session. Sign-in first refuses a user name or
 * address that is still waiting, then checks the password; a failure is counted against both, a
 * success opens a session and sends its token as a cookie. The other two routes rely on the
 * session that staffOf finds on the request, while sign-in is marked staffPublic.
 */
import { clientAddress } from '../../lib/client-address';
import { HttpError, waitText } from '../../lib/errors';
import { verifyPassword } from '../../lib/password';
import {
  blockedUntil,
  clearFailures,
  closeStaffSession,
  countFailure,
  findStaffByName,
  normalizeUsername,
  openStaffSession,
  pruneFailures,
  pruneStaffSessions,
} from '../../db/staff';
import type { StaffSettings } from './settings';
import { clearedSessionCookie, sessionCookie, staffOf } from './auth';
import type { RoutesApp } from '../typed-app';
import { sessionResponse, signInBody, signOutResponse } from './schemas';

/** A count of failures is forgotten a day after the last one. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;

/** No wait for the first failures; from the `free`-th on, the wait doubles each time, up to the longest. */
export function signInWaitMs(failures: number, free: number, settings: StaffSettings): number {
  if (failures < free) return 0;
  // With 5 free failures, a first wait of 30 s and a longest of 3600 s, failure 5 waits 30 s,
  // failure 6 waits 60 s, and failure 12 would wait 3840 s but is cut to 3600 s. The exponent
  // stops at 30 so the power stays a modest number however many failures pile up.
  const seconds = settings.firstWaitSeconds * 2 ** Math.min(failures - free, 30);
  return Math.min(seconds, settings.longestWaitSeconds) * 1000;
}

export function staffSessionRoutes(app: RoutesApp): void {
  const settings = app.config.staff;

  app.post(
    '/session',
    { schema: { body: signInBody, response: sessionResponse }, config: { staffPublic: true } },
    async (request, reply) => {
      const username = normalizeUsername(request.body.username);
      // Counted by the address as the trusted proxies saw it, like every other per-address limit.
      const ip = clientAddress(request);
      const now = app.clock();
      pruneFailures(app.db, now, FORGET_AFTER_MS);
      // The later of the two blocks decides, so a free user name still waits behind a blocked
      // address.
      const until = Math.max(blockedUntil(app.db, 'user', username), blockedUntil(app.db, 'ip', ip));
      if (until > now) {
        const seconds = Math.ceil((until - now) / 1000);
        throw new HttpError(
          429,
          `Demasiados intentos fallidos. Espera ${waitText(seconds)} e intenta de nuevo`,
          { retryAfter: seconds },
          seconds,
        );
      }
      const staff = findStaffByName(app.db, username);
      // An unknown name takes the same call with a null hash and ends in the same 401, so the
      // reply does not tell which half was wrong.
      const valid = await verifyPassword(request.body.password, staff?.password_hash ?? null);
      if (!valid || !staff) {
        // The clock is read again because the password check was awaited; the wait starts from the
        // failure, not from the arrival of the request.
        const at = app.clock();
        countFailure(app.db, 'user', username, at, FORGET_AFTER_MS, (n) =>
          signInWaitMs(n, settings.freeFailuresPerUser, settings),
        );
        countFailure(app.db, 'ip', ip, at, FORGET_AFTER_MS, (n) =>
          signInWaitMs(n, settings.freeFailuresPerAddress, settings),
        );
        request.log.warn({ username, ip }, 'staff sign-in failed');
        throw new HttpError(401, 'Usuario o contraseña incorrectos');
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (staff.disabled) throw new HttpError(403, 'Esta cuenta está desactivada');
      clearFailures(app.db, 'user', username);
      pruneStaffSessions(app.db, now, settings.sessionIdleSeconds * 1000);
      const token = openStaffSession(app.db, staff.id, app.clock());
      reply.header('set-cookie', sessionCookie(request, token, settings.sessionIdleSeconds));
      return { staff: { id: staff.id, username: staff.username }, idleSeconds: settings.sessionIdleSeconds };
    },
  );

  app.get('/session', { schema: { response: sessionResponse } }, (request) => {
    const staff = staffOf(request);
    return { staff: { id: staff.staffId, username: staff.username }, idleSeconds: settings.sessionIdleSeconds };
  });

  app.delete('/session', { schema: { response: signOutResponse } }, (request, reply) => {
    closeStaffSession(app.db, staffOf(request).sessionId, app.clock());
    reply.header('set-cookie', clearedSessionCookie(request));
    return { success: true };
  });
}
