/*
 * Signs customers in with a Google ID token, renews and ends their sessions, and returns the
 * signed-in customer's record. Google sign-in finds or creates the user and starts a session; the
 * refresh route later trades a refresh token for a new pair, and logout revokes that token's
 * family. Time comes from `app.clock()`, and refusals are thrown as errors.
 */
import { issueAccessToken } from '../../lib/access-token';
import { HttpError, badRequest } from '../../lib/errors';
import { isoAt } from '../../lib/clock';
import { InvalidIdToken, parseIdToken, verifyGoogleIdToken } from '../../lib/google-id-token';
import { startSession } from '../../lib/session';
import { noStore } from '../../plugins/auth';
import { revokeFamilyOf, rotateRefreshToken } from '../../db/refresh-tokens';
import { findOrCreateByGoogle, findUser, userOut } from '../../db/users';
import type { RoutesApp } from '../typed-app';
import { googleBody, googleResponse, logoutResponse, meResponse, refreshBody, refreshResponse } from './schemas';

export function authRoutes(app: RoutesApp): void {
  // Every answer here carries tokens or the customer's record.
  app.addHook('onRequest', noStore);

  app.get('/auth/me', { schema: { response: meResponse }, onRequest: app.authenticate }, (request) => {
    // The `!` relies on `app.authenticate` having run first, since the lookup's result is not
    // checked here.
    const user = findUser(app.db, request.userId)!;
    return { success: true, user: userOut(user) };
  });

  app.post('/auth/refresh', { schema: { body: refreshBody, response: refreshResponse } }, (request) => {
    const now = app.clock();
    const { config } = app;
    const result = rotateRefreshToken(
      app.db,
      config.tokenSecret,
      request.body.refreshToken,
      now,
      config.refreshTokenTtl,
      config.refreshGraceSeconds * 1000,
    );
    // Every failure gets the same 401; only the log tells a reused token apart.
    if (!result.ok) {
      if (result.reason === 'reused') request.log.warn('refresh token reused; its session was revoked');
      throw new HttpError(401, 'La sesión expiró. Inicia sesión de nuevo');
    }
    // A repeat gets the very pair of the first answer; only the remaining lifetime is told afresh.
    const subject = { userId: result.userId, accountKey: result.accountKey, family: result.family };
    // Each time is floored before subtracting, so whole clock seconds are compared: issued at
    // 10900 ms and repeated at 12100 ms gives 12 - 10 = 2, and a 900-second lifetime is reported
    // as 898.
    const elapsed = Math.floor(now / 1000) - Math.floor(result.issuedAt / 1000);
    return {
      token: issueAccessToken(config.tokenSecret, subject, result.issuedAt, config.accessTokenTtl),
      refreshToken: result.refreshToken,
      expiresIn: Math.max(1, config.accessTokenTtl - elapsed),
    };
  });

  // Best effort from the app: the answer is the same whether the token was known or not.
  app.post('/auth/logout', { schema: { body: refreshBody, response: logoutResponse } }, (request) => {
    revokeFamilyOf(app.db, request.body.refreshToken, app.clock());
    return { success: true };
  });

  app.post('/auth/google/token', { schema: { body: googleBody, response: googleResponse } }, async (request) => {
    let parsed;
    try {
      parsed = parseIdToken(request.body.token);
    } catch {
      throw badRequest('El token de Google no tiene un formato válido');
    }
    const clientId = app.config.googleClientId;
    // Comes after parsing, so a malformed token is a bad request even when no client ID is
    // configured.
    if (!clientId) throw new HttpError(503, 'El inicio de sesión con Google no está disponible');
    let identity;
    try {
      identity = await verifyGoogleIdToken(parsed, clientId, app.googleKeys, app.clock());
    } catch (err) {
      // Only a bad token is the client's fault; any other failure is logged and answered with 502,
      // inviting a retry.
      if (err instanceof InvalidIdToken) throw new HttpError(401, 'El token de Google no es válido');
      request.log.error({ err: (err as Error).message }, 'Google keys unavailable');
      throw new HttpError(502, 'No se pudo verificar el inicio de sesión con Google. Intenta de nuevo');
    }
    // User and session are written together, so a failed session start also undoes a new user.
    // `immediate` takes the write lock before the lookup, and the awaited verification stays
    // outside because the transaction is synchronous.
    const { user, tokens } = app.db
      .transaction(() => {
        const u = findOrCreateByGoogle(app.db, identity.sub, identity.email, identity.name, isoAt(app.clock()));
        return { user: u, tokens: startSession(app, u) };
      })
      .immediate();
    return { success: true, ...tokens, user: userOut(user) };
  });
}
