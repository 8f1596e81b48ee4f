/*
 * Signs staff in, tells the console who is signed in, and signs them out. A sign-in collects the
 * places its attempt counts against, passes the guard, and only then opens a session and sets two
 * cookies: one for the session and a longer-lived mark for the browser. One guard serves every
 * sign-in of the app, because its limit on simultaneous password checks is held in memory.
 */
import { clientAddress } from '../../lib/client-address';
import { HttpError } from '../../lib/errors';
import { opaqueToken, sha256 } from '../../lib/hashing';
import { verifyPassword } from '../../lib/password';
import {
  closeStaffSession,
  findStaffByName,
  normalizeUsername,
  openStaffSession,
  pruneStaffSessions,
} from '../../db/staff';
import { rememberSignIn } from '../../db/staff-sign-in-limits';
import {
  DEVICE_COOKIE,
  clearedSessionCookie,
  deviceCookie,
  readCookie,
  sessionCookie,
  sessionCookieAge,
  staffOf,
} from './auth';
import { SignInGuard, bucketsFor } from './sign-in-guard';
import type { RoutesApp } from '../typed-app';
import { sessionResponse, signInBody, signOutResponse } from './schemas';

export function staffSessionRoutes(app: RoutesApp): void {
  const settings = app.config.staff;
  const guard = new SignInGuard(app.db, settings);

  app.post(
    '/session',
    { schema: { body: signInBody, response: sessionResponse }, config: { staffPublic: true } },
    async (request, reply) => {
      const username = normalizeUsername(request.body.username);
      // Counted by the address as the trusted proxies saw it, like every other per-address limit.
      const address = clientAddress(request);
      const now = app.clock();
      // An unknown name is not refused here. It goes through the same limits and the same check
      // call with a null hash, and ends in the same 401 as a wrong password.
      const staff = findStaffByName(app.db, username);
      const deviceToken = readCookie(request.headers.cookie, DEVICE_COOKIE);
      const buckets = bucketsFor(
        app.db,
        { username, address, staffId: staff?.id, deviceHash: deviceToken && sha256(deviceToken) },
        settings,
        now,
      );
      // Throws a 429 without running the check while a wait is on or the queue is full.
      const valid = await guard.attempt(buckets, now, () =>
        verifyPassword(request.body.password, staff?.password_hash ?? null),
      );
      if (!valid || !staff) {
        // No typed name (it may be a password typed in the wrong field) and no address in the log.
        request.log.warn({ staffId: staff?.id ?? null }, 'staff sign-in failed');
        throw new HttpError(401, 'Usuario o contraseña incorrectos');
      }
      // Comes after the password check, so only someone who typed the right password learns that
      // the account is disabled.
      if (staff.disabled) throw new HttpError(403, 'Esta cuenta está desactivada');
      // Read again because the password check may have waited in the queue; the session starts
      // now, not when the request came in.
      const at = app.clock();
      // One mark per browser, shared by everyone who signs in on it (a counter tablet); a browser
      // without one gets one.
      const device = deviceToken ?? opaqueToken();
      // Stores the same hash that bucketsFor receives when this browser next sends its cookie,
      // which lets later attempts from it be counted apart from the address.
      rememberSignIn(app.db, staff.id, sha256(device), address, at);
      pruneStaffSessions(app.db, at, settings.sessionIdleSeconds * 1000, settings.sessionMaxSeconds * 1000);
      const token = openStaffSession(app.db, staff.id, at);
      const age = sessionCookieAge({ createdAt: at }, at, settings.sessionIdleSeconds, settings.sessionMaxSeconds);
      // An array makes two separate Set-Cookie headers. The device cookie's age is in seconds: 90
      // days gives 7,776,000.
      reply.header('set-cookie', [
        sessionCookie(request, token, age),
        deviceCookie(request, device, settings.knownForDays * 24 * 3600),
      ]);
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
