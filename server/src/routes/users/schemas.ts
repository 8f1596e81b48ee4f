/*
 * JSON schemas for the profile and push token routes, which check request bodies and shape
 * replies. The `as const` on each keeps the literal types from which the route handlers get their
 * request and reply types.
 */
import { doneReply, refusals, userReply } from '../reply-schemas';

/**
 * The 120 characters limit the raw name; the route checks the minimum of 2 after cleaning it.
 */
export const profileBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 120 } },
} as const;

export const pushTokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    // Device tokens are printable ASCII; platform names are plain words ("android", "ios", "web").
    token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' },
    platform: { type: 'string', minLength: 1, maxLength: 20, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

export const profileResponse = {
  200: {
    type: 'object',
    required: ['success', 'message', 'user'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, user: userReply },
  },
  ...refusals,
} as const;

export const pushTokenResponse = { 200: doneReply, ...refusals } as const;
