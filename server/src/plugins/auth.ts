import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyAccessToken } from '../lib/access-token';
import { HttpError } from '../lib/errors';
import { prepared } from '../db/prepared';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
  interface FastifyInstance {
    /** onRequest hook of every customer route: checks the bearer token and marks the answer personal. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** Answers that belong to one customer must not be kept by the browser or any cache on the way. */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Se requiere iniciar sesión');
    const claims = verifyAccessToken(app.config.tokenSecret, match[1], app.clock());
    // The account must still be the one the token was issued for, and its sign-in not ended.
    const account = claims
      ? (prepared(
          app.db,
          `SELECT account_key AS accountKey,
             EXISTS (SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NOT NULL) AS ended
           FROM users WHERE id = ?`,
        ).get(claims.fam, claims.sub) as { accountKey: string; ended: number } | undefined)
      : undefined;
    if (!claims || !account || account.accountKey !== claims.ak || account.ended) {
      throw new HttpError(401, 'Sesión inválida o expirada');
    }
    request.userId = claims.sub;
  });
}
