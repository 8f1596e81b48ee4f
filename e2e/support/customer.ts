import { expect, type APIRequestContext } from '@playwright/test';
import { TEST_CODE, uniquePhone } from './phone';

/** A customer signed in straight through the backend, with the tokens it answered. */
export interface CustomerSession {
  phone: string;
  userId: number;
  token: string;
  refreshToken: string;
  /** Lifetime of the access token, in seconds. */
  expiresIn: number;
}

interface VerifiedAnswer {
  token: string;
  refreshToken: string;
  expiresIn: number;
  user: { id: number; needsProfileCompletion?: boolean };
}

/**
 * Signs a customer in through the backend's SMS flow (test numbers take the fixed code) and gives
 * the name when the backend asks for one; a fresh number when none is given.
 */
export async function customerSession(
  request: APIRequestContext,
  apiBase: string,
  { phone = uniquePhone(), name = 'Cliente Prueba' }: { phone?: string; name?: string } = {},
): Promise<CustomerSession> {
  expect((await request.post(`${apiBase}/otp/send-otp`, { data: { phone } })).ok()).toBe(true);
  const answer = await request.post(`${apiBase}/otp/verify-otp`, { data: { phone, code: TEST_CODE } });
  expect(answer.ok()).toBe(true);
  const verified = (await answer.json()) as VerifiedAnswer;
  if (verified.user.needsProfileCompletion) {
    const completed = await request.post(`${apiBase}/otp/complete-profile`, {
      headers: { Authorization: `Bearer ${verified.token}` },
      data: { userId: verified.user.id, name },
    });
    expect(completed.ok()).toBe(true);
  }
  return {
    phone,
    userId: verified.user.id,
    token: verified.token,
    refreshToken: verified.refreshToken,
    expiresIn: verified.expiresIn,
  };
}
