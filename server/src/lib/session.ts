/*
 * Opens a sign-in by creating a refresh token and issuing an access token tied to the same family,
 * so revoking that family also makes `signInStands` refuse the access token.
 */
import type { FastifyInstance } from 'fastify';
import { issueAccessToken } from './access-token';
import { createRefreshToken, type SessionOwner } from '../db/refresh-tokens';

export interface TokenSet {
  token: string;
  refreshToken: string;
  /**
   * Lifetime of the access token, not of the refresh token.
   */
  expiresIn: number;
}

/** Starts a new token family for the customer; call inside the caller's transaction. */
export function startSession(app: FastifyInstance, owner: SessionOwner): TokenSet {
  const now = app.clock();
  const { refreshToken, family } = createRefreshToken(app.db, owner, now, app.config.refreshTokenTtl);
  return {
    token: issueAccessToken(
      app.config.tokenSecret,
      { userId: owner.id, accountKey: owner.account_key, family },
      now,
      app.config.accessTokenTtl,
    ),
    refreshToken,
    expiresIn: app.config.accessTokenTtl,
  };
}
