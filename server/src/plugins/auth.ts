import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifyAccessToken } from '../lib/access-token';
import { HttpError } from '../lib/errors';
import { findUser } from '../db/users';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
  interface FastifyInstance {
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Se requiere iniciar sesión');
    const claims = verifyAccessToken(app.config.tokenSecret, match[1], app.clock());
    if (!claims || !findUser(app.db, claims.sub)) throw new HttpError(401, 'Sesión inválida o expirada');
    request.userId = claims.sub;
  });
}
