/*
 * Request and reply schemas for the auth routes. Bodies accept a single bounded string, and each
 * reply pairs its 200 shape with the shared refusals.
 */
import { refusals, tokenProperties, userReply } from '../reply-schemas';

/**
 * Serves both refresh and logout, so a change to the limits affects the two routes.
 */
export const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const googleBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: 8192 } },
} as const;

export const meResponse = {
  200: {
    type: 'object',
    required: ['success', 'user'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, user: userReply },
  },
  ...refusals,
} as const;

/**
 * Has no `success` field, unlike the other 200 replies here; the handler returns the token fields
 * alone.
 */
export const refreshResponse = {
  200: {
    type: 'object',
    required: ['token', 'refreshToken', 'expiresIn'],
    additionalProperties: false,
    properties: tokenProperties,
  },
  ...refusals,
} as const;

export const logoutResponse = {
  200: {
    type: 'object',
    required: ['success'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' } },
  },
  ...refusals,
} as const;

/**
 * Spreads tokenProperties flat beside `user`, matching how the handler spreads the session's
 * tokens.
 */
export const googleResponse = {
  200: {
    type: 'object',
    required: ['success', 'token', 'refreshToken', 'expiresIn', 'user'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, ...tokenProperties, user: userReply },
  },
  ...refusals,
} as const;
