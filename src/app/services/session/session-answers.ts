import { UnexpectedAnswerError } from '../backend/request-failure';
import type { CompleteProfileResponse, SendOtpResponse, TokenResponse, User, VerifyOtpResponse } from './user';

/*
 * Checks of the session endpoints' answers: each gives the fields the app goes on to use, or
 * throws UnexpectedAnswerError so that an answer of the wrong shape is handled like a lost one.
 */

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function optionalText(answer: Fields, key: string, what: string): string | undefined {
  const value = answer[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new UnexpectedAnswerError(`${what}: ${key} is not text`);
  return value;
}

function isUserId(value: unknown): value is User['id'] {
  return (typeof value === 'number' && Number.isFinite(value)) || isText(value);
}

function successFlag(answer: unknown, what: string): Fields & { success: boolean } {
  if (!isObject(answer) || typeof answer['success'] !== 'boolean') {
    throw new UnexpectedAnswerError(`${what} without a success flag`);
  }
  return answer as Fields & { success: boolean };
}

/** A sign-in or refresh answer: a token, and optionally a new refresh token and a lifetime in seconds. */
export function readTokenResponse(answer: unknown): TokenResponse {
  if (!isObject(answer) || !isText(answer['token'])) throw new UnexpectedAnswerError('token answer without a token');
  const refreshToken = answer['refreshToken'];
  if (!isAbsent(refreshToken) && !isText(refreshToken)) {
    throw new UnexpectedAnswerError('token answer with a refresh token that is not text');
  }
  const expiresIn = answer['expiresIn'];
  if (!isAbsent(expiresIn) && !(typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn >= 0)) {
    throw new UnexpectedAnswerError('token answer with a lifetime that is not a number of seconds');
  }
  return {
    token: answer['token'],
    ...(isAbsent(refreshToken) ? {} : { refreshToken }),
    ...(isAbsent(expiresIn) ? {} : { expiresIn }),
  };
}

/** The customer record of `/auth/me` and the code verification; name and phone may come empty. */
export function readUser(value: unknown, what: string): User {
  if (!isObject(value) || !isUserId(value['id']) || typeof value['needsProfileCompletion'] !== 'boolean') {
    throw new UnexpectedAnswerError(`${what} without a customer id and profile state`);
  }
  return {
    id: value['id'],
    name: optionalText(value, 'name', what) ?? '',
    whatsapp: optionalText(value, 'whatsapp', what) ?? '',
    needsProfileCompletion: value['needsProfileCompletion'],
  };
}

/** `/auth/me`: the customer, or none when the backend says `success: false`. */
export function readCurrentUserAnswer(answer: unknown): User | null {
  const checked = successFlag(answer, 'current customer answer');
  if (!checked.success) return null;
  return readUser(checked['user'], 'current customer answer');
}

export function readSendOtpAnswer(answer: unknown): SendOtpResponse {
  const checked = successFlag(answer, 'code sending answer');
  const what = 'code sending answer';
  const message = optionalText(checked, 'message', what);
  const resendTime = optionalText(checked, 'resendTime', what);
  return {
    success: checked.success,
    ...(message === undefined ? {} : { message }),
    ...(resendTime === undefined ? {} : { resendTime }),
  };
}

/** A verification that succeeded names the customer; its tokens, when present, must be usable. */
export function readVerifyOtpAnswer(answer: unknown): VerifyOtpResponse {
  const what = 'code verification answer';
  const checked = successFlag(answer, what);
  const message = optionalText(checked, 'message', what);
  if (!checked.success) return { success: false, ...(message === undefined ? {} : { message }) };
  const user = readUser(checked['user'], what);
  const tokens = isAbsent(checked['token']) ? {} : readTokenResponse(checked);
  return { success: true, ...(message === undefined ? {} : { message }), ...tokens, user };
}

export function readCompleteProfileAnswer(answer: unknown): CompleteProfileResponse {
  const what = 'profile completion answer';
  const checked = successFlag(answer, what);
  const message = optionalText(checked, 'message', what);
  return { success: checked.success, ...(message === undefined ? {} : { message }) };
}
