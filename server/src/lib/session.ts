import type { FastifyInstance } from 'fastify';
import { issueAccessToken } from './access-token';
import { createRefreshToken } from '../db/refresh-tokens';

export interface TokenSet {
  token: string;
  refreshToken: string;
  expiresIn: number;
}

/** Starts a new token family for the customer; call inside the caller's transaction. */
export function startSession(app: FastifyInstance, userId: number): TokenSet {
  const now = app.clock();
  return {
    token: issueAccessToken(app.config.tokenSecret, userId, now, app.config.accessTokenTtl),
    refreshToken: createRefreshToken(app.db, userId, now, app.config.refreshTokenTtl),
    expiresIn: app.config.accessTokenTtl,
  };
}
