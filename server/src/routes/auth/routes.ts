import type { FastifyInstance } from 'fastify';
import { issueAccessToken } from '../../lib/access-token';
import { HttpError } from '../../lib/errors';
import { isoAt } from '../../lib/clock';
import { InvalidIdToken, verifyGoogleIdToken } from '../../lib/google-id-token';
import { startSession } from '../../lib/session';
import { rotateRefreshToken } from '../../db/refresh-tokens';
import { findOrCreateByGoogle, findUser, userOut } from '../../db/users';
import { googleBody, refreshBody } from './schemas';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.get('/auth/me', { onRequest: app.authenticate }, async (request) => {
    const user = findUser(app.db, request.userId)!;
    return { success: true, user: userOut(user) };
  });

  app.post<{ Body: { refreshToken: string } }>('/auth/refresh', { schema: { body: refreshBody } }, async (request) => {
    const now = app.clock();
    const result = rotateRefreshToken(app.db, request.body.refreshToken, now, app.config.refreshTokenTtl);
    if (!result.ok) {
      if (result.reason === 'reused') request.log.warn('refresh token reused; its session was revoked');
      throw new HttpError(401, 'La sesión expiró. Inicia sesión de nuevo');
    }
    return {
      token: issueAccessToken(app.config.tokenSecret, result.userId, now, app.config.accessTokenTtl),
      refreshToken: result.refreshToken,
      expiresIn: app.config.accessTokenTtl,
    };
  });

  app.post<{ Body: { token: string } }>('/auth/google/token', { schema: { body: googleBody } }, async (request) => {
    const clientId = app.config.googleClientId;
    if (!clientId) throw new HttpError(503, 'El inicio de sesión con Google no está disponible');
    let identity;
    try {
      identity = await verifyGoogleIdToken(request.body.token, clientId, app.googleKeys, app.clock());
    } catch (err) {
      if (err instanceof InvalidIdToken) throw new HttpError(401, 'El token de Google no es válido');
      request.log.error({ err: (err as Error).message }, 'Google keys unavailable');
      throw new HttpError(502, 'No se pudo verificar el inicio de sesión con Google. Intenta de nuevo');
    }
    const { user, tokens } = app.db.transaction(() => {
      const u = findOrCreateByGoogle(app.db, identity.sub, identity.email, identity.name, isoAt(app.clock()));
      return { user: u, tokens: startSession(app, u.id) };
    })();
    return { success: true, ...tokens, user: userOut(user) };
  });
}
