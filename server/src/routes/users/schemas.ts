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

/** The longest device token kept (migration 0008 dropped longer ones). */
export const PUSH_TOKEN_MAX_LENGTH = 512;

export const pushTokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    // Device tokens are printable ASCII: FCM registration tokens run to about 160–200 characters,
    // APNs device tokens to 64; 512 leaves room for a longer format. Platform names are plain
    // words ("android", "ios", "web").
    token: { type: 'string', minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH, pattern: '^[\\x21-\\x7e]+$' },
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
