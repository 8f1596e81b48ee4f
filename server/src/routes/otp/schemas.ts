/*
 * Describes the bodies and answers of the phone sign-in routes: asking for a code, checking it,
 * and completing the profile. The bodies bound lengths only, so what a phone or code must look
 * like is left to the code behind them. The answers reuse the shared token, user and refusal
 * shapes, so a change in those shows here too.
 */
import { refusal, refusalProperties, refusals, tokenProperties, userReply } from '../reply-schemas';

export const sendOtpBody = {
  type: 'object',
  required: ['phone'],
  additionalProperties: false,
  properties: { phone: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

/**
 * The code is a string, so leading zeros survive: '004271' would become 4271 as a number.
 */
export const verifyOtpBody = {
  type: 'object',
  required: ['phone', 'code'],
  additionalProperties: false,
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: 32 },
    code: { type: 'string', minLength: 1, maxLength: 12 },
  },
} as const;

/**
 * `maxLength` binds only the string form of `userId`; a JSON integer is not measured by it. `name`
 * has no `minLength`, so an empty name passes this schema.
 */
export const completeProfileBody = {
  type: 'object',
  required: ['userId', 'name'],
  additionalProperties: false,
  properties: {
    // The app sends back the id exactly as it received it: a number.
    userId: { type: ['integer', 'string'], maxLength: 20 },
    name: { type: 'string', maxLength: 120 },
  },
} as const;

export const sendOtpResponse = {
  200: {
    type: 'object',
    required: ['success', 'message', 'resendTime', 'expiresIn'],
    additionalProperties: false,
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      resendTime: { type: 'string' },
      expiresIn: { type: 'integer' },
    },
  },
  // A new code asked for too soon says when one may be asked for.
  '4xx': {
    type: 'object',
    required: ['success', 'message'],
    additionalProperties: false,
    properties: { ...refusalProperties, resendTime: { type: 'string' } },
  },
  '5xx': refusal,
} as const;

/**
 * Spreading `tokenProperties` makes its fields known here but not required. A field added there
 * stays optional in this answer until `required` names it as well.
 */
export const verifyOtpResponse = {
  200: {
    type: 'object',
    required: ['success', 'message', 'token', 'refreshToken', 'expiresIn', 'user'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, ...tokenProperties, user: userReply },
  },
  ...refusals,
} as const;

export const completeProfileResponse = {
  200: {
    type: 'object',
    required: ['success', 'message', 'user'],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, user: userReply },
  },
  ...refusals,
} as const;
