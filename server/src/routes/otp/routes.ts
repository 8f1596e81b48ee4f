/*
 * Signs customers in by a six-digit code sent to their phone, and lets a signed-in customer set
 * their name. Sending passes the resend wait and then the rate limits, stores a keyed hash of the
 * code, and only then calls the SMS provider. Verifying runs in one database transaction that
 * counts failures or, on success, consumes the code and opens a session. The normalized phone ties
 * the two steps together, since codes, limits and users are looked up by it.
 */
import { normalizePhone } from '../../lib/phone';
import { HttpError, badRequest, tooManyRequests } from '../../lib/errors';
import { isoAt } from '../../lib/clock';
import { clientAddress } from '../../lib/client-address';
import { keyedHash, sameHex, sixDigitCode } from '../../lib/hashing';
import { startSession } from '../../lib/session';
import { cleanName } from '../../lib/text';
import { noStore } from '../../plugins/auth';
import {
  consumeCode,
  countWrongAttempt,
  discardCode,
  failedChecksSince,
  latestCode,
  recordFailedCheck,
  restampCode,
  sendsSince,
  storeCode,
} from '../../db/otp';
import { findOrCreateByPhone, setUserName, userOut } from '../../db/users';
import type { Config } from '../../config';
import type { RoutesApp } from '../typed-app';
import {
  completeProfileBody,
  completeProfileResponse,
  sendOtpBody,
  sendOtpResponse,
  verifyOtpBody,
  verifyOtpResponse,
} from './schemas';

/** One answer for a wrong, used, expired or dead code and for none at all: a stranger learns nothing. */
export const CODE_REFUSED = 'Código incorrecto o vencido. Revisa el código o solicita uno nuevo';

/**
 * The first matching entry wins, so an earlier prefix entry hides a later exact one. Null means an
 * ordinary number, whose code is random and goes out by SMS.
 */
function fixedTestCode(config: Config, phone: string): string | null {
  for (const entry of config.testPhones) {
    if (entry.prefix ? phone.startsWith(entry.phone) : phone === entry.phone) return entry.code;
  }
  return null;
}

/**
 * The phone is part of the hashed text, so the same six digits give different hashes for two
 * numbers. Sending and verifying must both use this function; changing its format or the secret
 * makes waiting codes stop matching.
 */
function codeHash(config: Config, phone: string, code: string): string {
  return keyedHash(config.tokenSecret, `otp:${phone}:${code}`);
}

/**
 * Later steps must use the returned form, not the raw input, or two spellings of one number would
 * count as two phones.
 */
function phoneOrFail(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw badRequest('Número de teléfono inválido. Usa un número móvil venezolano (+58 4XX XXX XXXX)');
  return phone;
}

export function otpRoutes(app: RoutesApp): void {
  const { config } = app;
  app.addHook('onRequest', noStore);

  app.post('/otp/send-otp', { schema: { body: sendOtpBody, response: sendOtpResponse } }, async (request) => {
    const phone = phoneOrFail(request.body.phone);
    const address = clientAddress(request);
    const now = app.clock();
    // The wait holds for a waiting code and for one killed by wrong guesses (which anyone can do);
    // only signing in with it ends it.
    const last = latestCode(app.db, phone);
    if (last && last.consumed_at === null) {
      // A code stamped in the future (the clock went back since) counts as sent now, once.
      if (last.created_at > now) restampCode(app.db, last.id, now, config.otpTtlSeconds * 1000);
      // With a 60 second wait and a code sent 20 seconds ago, this lies 40 seconds ahead. The
      // minimum keeps a stamp from the future from stretching the wait beyond its full length.
      const allowedAt = Math.min(last.created_at, now) + config.otpResendSeconds * 1000;
      if (now < allowedAt) {
        // Rounded up, so 200 ms left reads as 1 second and not 0.
        const wait = Math.ceil((allowedAt - now) / 1000);
        throw tooManyRequests(
          () => `Espera ${wait} segundos antes de solicitar un nuevo código`,
          now,
          allowedAt,
          config.otpResendSeconds * 1000,
          { resendTime: isoAt(allowedAt) },
        );
      }
    }
    const testCode = fixedTestCode(config, phone);
    const windowMs = config.otpSendWindowSeconds * 1000;
    const windowStart = now - windowMs;
    const perPhone = sendsSince(app.db, 'phone', [phone], windowStart, config.otpSendLimitPerPhone);
    // freedBy is set when the limit is reached and marks the send whose ageing out makes room.
    // With a one hour window and that send 50 minutes old, the next try is allowed in 10 minutes.
    if (perPhone.freedBy !== undefined) {
      throw tooManyRequests(
        (wait) => `Has solicitado demasiados códigos para este número. Intenta de nuevo en ${wait}`,
        now,
        perPhone.freedBy + windowMs,
        windowMs,
      );
    }
    // Fixed test numbers never reach a provider, so only the per-phone limit applies to them.
    if (!testCode) {
      // One address may use only part of a number's allowance, so a stranger alone cannot spend all of it.
      const fromHere = sendsSince(
        app.db,
        'phoneAndIp',
        [phone, address],
        windowStart,
        config.otpSendLimitPerPhoneAndIp,
      );
      if (fromHere.freedBy !== undefined) {
        throw tooManyRequests(
          (wait) =>
            `Has solicitado demasiados códigos para este número desde esta conexión. Intenta de nuevo en ${wait}`,
          now,
          fromHere.freedBy + windowMs,
          windowMs,
        );
      }
      // Counts sends from this address across different phones, which the two limits above do not
      // see.
      const perAddress = sendsSince(app.db, 'ip', [address], windowStart, config.otpSendLimitPerIp);
      if (perAddress.freedBy !== undefined) {
        throw tooManyRequests(
          (wait) => `Demasiadas solicitudes de código desde esta conexión. Intenta de nuevo en ${wait}`,
          now,
          perAddress.freedBy + windowMs,
          windowMs,
        );
      }
    }
    const code = testCode ?? sixDigitCode();
    // Stored before the SMS goes out, because the send is awaited and another request for this
    // phone may run meanwhile; it then finds this code and has to wait.
    const codeId = storeCode(app.db, phone, address, codeHash(config, phone, code), now, config.otpTtlSeconds * 1000);
    if (!testCode) {
      try {
        await app.sms.send(
          phone,
          `Tu código de verificación es ${code}. Vence en ${Math.round(config.otpTtlSeconds / 60)} minutos.`,
        );
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'SMS delivery failed');
        // The customer did not get this code, so it is withdrawn; left in place, it would hold up
        // the retry the message invites.
        discardCode(app.db, codeId);
        throw new HttpError(502, 'No se pudo enviar el SMS. Intenta de nuevo');
      }
    }
    return {
      success: true,
      message: 'Código enviado',
      resendTime: isoAt(now + config.otpResendSeconds * 1000),
      expiresIn: config.otpTtlSeconds,
    };
  });

  app.post('/otp/verify-otp', { schema: { body: verifyOtpBody, response: verifyOtpResponse } }, (request) => {
    const phone = phoneOrFail(request.body.phone);
    const code = request.body.code.trim();
    const address = clientAddress(request);
    const now = app.clock();
    const windowMs = config.otpCheckWindowSeconds * 1000;
    // Checking, counting the attempt, consuming the code and opening the session happen together.
    const result = app.db
      .transaction(() => {
        const failed = failedChecksSince(app.db, address, now - windowMs, config.otpCheckLimitPerIp);
        const overLimit = failed.freedBy !== undefined;
        // Call it only when overLimit is true, since it relies on freedBy being set.
        const refusedHere = () =>
          tooManyRequests(
            (wait) =>
              `Demasiados códigos incorrectos desde esta conexión. Revisa tu código o intenta de nuevo en ${wait}`,
            now,
            failed.freedBy! + windowMs,
            windowMs,
          );
        const row = latestCode(app.db, phone);
        // A code counts as live while it is unused, not killed by wrong guesses and not expired;
        // one whose expires_at equals now is already too late.
        const live = row && row.consumed_at === null && row.dead === 0 && row.expires_at > now ? row : undefined;
        // Over its limit an address may still check a code asked for from that same address (what
        // customers behind one carrier address do), never another's: it cannot burn strangers' codes.
        if (overLimit && live?.requested_from !== address) return { error: refusedHere() };
        const hash = codeHash(config, phone, /^\d{6}$/.test(code) ? code : '');
        // Input that is not exactly six digits is refused by the pattern whatever its hash, and
        // still counts as a failed check.
        if (!live || !/^\d{6}$/.test(code) || !sameHex(hash, live.code_hash)) {
          // The wrong guess is charged to the code when there is a live one, and to the address in
          // either case.
          if (live) countWrongAttempt(app.db, live.id, config.otpMaxAttempts);
          recordFailedCheck(app.db, address, now);
          // Returned and not thrown: a throw inside the transaction would roll back the two counts
          // just written, and wrong guesses would cost nothing.
          return { error: overLimit ? refusedHere() : badRequest(CODE_REFUSED) };
        }
        // If creating the user or the session throws, the rollback also undoes this, so the
        // customer can use the same code again.
        consumeCode(app.db, live.id, now);
        const user = findOrCreateByPhone(app.db, phone, isoAt(now));
        return { user, tokens: startSession(app, user) };
      })
      .immediate();
    // Thrown only now, after the transaction has committed the counts.
    if (result.error) throw result.error;
    return { success: true, message: 'Código verificado', ...result.tokens, user: userOut(result.user) };
  });

  app.post(
    '/otp/complete-profile',
    { schema: { body: completeProfileBody, response: completeProfileResponse }, onRequest: app.authenticate },
    (request) => {
      // Compared as strings, so 7 and "7" name the same user. The update below uses the session's
      // id, not the one in the body.
      if (String(request.body.userId) !== String(request.userId)) {
        throw new HttpError(403, 'No puedes completar el perfil de otro usuario');
      }
      const name = cleanName(request.body.name);
      // Measured after cleaning, so the minimum applies to the name that will be stored.
      if (name.length < 2) throw badRequest('El nombre debe tener al menos 2 caracteres');
      const user = setUserName(app.db, request.userId, name, isoAt(app.clock()));
      return { success: true, message: 'Perfil completado', user: userOut(user) };
    },
  );
}
