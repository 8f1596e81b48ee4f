import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyAccessToken } from '../lib/access-token';
import { HttpError } from '../lib/errors';
import type { Db } from '../db/connection';
import { prepared } from '../db/prepared';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** The sign-in the bearer token belongs to, for what outlives the request (a live stream). */
    signIn: SignIn | null;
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

export interface SignIn {
  userId: number;
  accountKey: string;
  family: string;
}

/** Whether a sign-in still stands: the account is the one it was made for, and it was not ended. */
export function signInStands(db: Db, signIn: SignIn): boolean {
  const account = prepared(
    db,
    `SELECT account_key AS accountKey,
       EXISTS (SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NOT NULL) AS ended
     FROM users WHERE id = ?`,
  ).get(signIn.family, signIn.userId) as { accountKey: string; ended: number } | undefined;
  return Boolean(account && account.accountKey === signIn.accountKey && !account.ended);
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('signIn', null);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Se requiere iniciar sesión');
    const claims = verifyAccessToken(app.config.tokenSecret, match[1], app.clock());
    // The account must still be the one the token was issued for, and its sign-in not ended.
    const signIn = claims ? { userId: claims.sub, accountKey: claims.ak, family: claims.fam } : null;
    if (!signIn || !signInStands(app.db, signIn)) throw new HttpError(401, 'Sesión inválida o expirada');
    request.userId = signIn.userId;
    request.signIn = signIn;
  });
}
