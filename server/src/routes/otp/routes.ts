import type { FastifyInstance } from 'fastify';
import { normalizePhone } from '../../lib/phone';
import { HttpError, badRequest } from '../../lib/errors';
import { isoAt } from '../../lib/clock';
import { keyedHash, sameHex, sixDigitCode } from '../../lib/hashing';
import { startSession } from '../../lib/session';
import { consumeCode, countWrongAttempt, discardCode, latestCode, sendsSince, storeCode } from '../../db/otp';
import { findOrCreateByPhone, setUserName, userOut } from '../../db/users';
import type { Config } from '../../config';
import { completeProfileBody, sendOtpBody, verifyOtpBody } from './schemas';

function fixedTestCode(config: Config, phone: string): string | null {
  for (const entry of config.testPhones) {
    if (entry.prefix ? phone.startsWith(entry.phone) : phone === entry.phone) return entry.code;
  }
  return null;
}

function codeHash(config: Config, phone: string, code: string): string {
  return keyedHash(config.tokenSecret, `otp:${phone}:${code}`);
}

function phoneOrFail(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw badRequest('Número de teléfono inválido. Usa un número móvil venezolano (+58 4XX XXX XXXX)');
  return phone;
}

export async function otpRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  app.post<{ Body: { phone: string } }>('/otp/send-otp', { schema: { body: sendOtpBody } }, async (request) => {
    const phone = phoneOrFail(request.body.phone);
    const now = app.clock();
    const last = latestCode(app.db, phone);
    if (last && last.consumed_at === null && last.dead === 0) {
      const allowedAt = last.created_at + config.otpResendSeconds * 1000;
      if (now < allowedAt) {
        const wait = Math.ceil((allowedAt - now) / 1000);
        throw new HttpError(429, `Espera ${wait} segundos antes de solicitar un nuevo código`, {
          resendTime: isoAt(allowedAt),
        });
      }
    }
    const testCode = fixedTestCode(config, phone);
    const windowStart = now - config.otpSendWindowSeconds * 1000;
    if (sendsSince(app.db, 'phone', phone, windowStart) >= config.otpSendLimitPerPhone) {
      throw new HttpError(429, 'Has solicitado demasiados códigos para este número. Intenta más tarde');
    }
    // Fixed test numbers never reach a provider, so they do not use up the address's allowance.
    if (!testCode && sendsSince(app.db, 'ip', request.ip, windowStart) >= config.otpSendLimitPerIp) {
      throw new HttpError(429, 'Demasiadas solicitudes de código desde esta conexión. Intenta más tarde');
    }
    const code = testCode ?? sixDigitCode();
    storeCode(app.db, phone, request.ip, codeHash(config, phone, code), now, config.otpTtlSeconds * 1000);
    if (!testCode) {
      try {
        await app.sms.send(
          phone,
          `Tu código de verificación es ${code}. Vence en ${Math.round(config.otpTtlSeconds / 60)} minutos.`,
        );
      } catch (err) {
        request.log.error({ err: (err as Error).message }, 'SMS delivery failed');
        const stored = latestCode(app.db, phone);
        if (stored) discardCode(app.db, stored.id);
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

  app.post<{ Body: { phone: string; code: string } }>(
    '/otp/verify-otp',
    { schema: { body: verifyOtpBody } },
    async (request) => {
      const phone = phoneOrFail(request.body.phone);
      const code = request.body.code.trim();
      const now = app.clock();
      // Checking, counting the attempt, consuming the code and opening the session happen together.
      const result = app.db
        .transaction(() => {
          const row = latestCode(app.db, phone);
          if (!row || row.consumed_at !== null)
            return { error: badRequest('Código inválido o expirado. Solicita uno nuevo') };
          if (row.dead === 1) {
            return { error: new HttpError(429, 'Demasiados intentos fallidos. Solicita un nuevo código') };
          }
          if (row.expires_at <= now) return { error: badRequest('El código ha expirado. Solicita uno nuevo') };
          if (!/^\d{6}$/.test(code) || !sameHex(codeHash(config, phone, code), row.code_hash)) {
            const attempts = countWrongAttempt(app.db, row.id, config.otpMaxAttempts);
            if (attempts >= config.otpMaxAttempts) {
              return { error: new HttpError(429, 'Demasiados intentos fallidos. Solicita un nuevo código') };
            }
            return { error: badRequest('Código incorrecto', { attemptsLeft: config.otpMaxAttempts - attempts }) };
          }
          consumeCode(app.db, row.id, now);
          const user = findOrCreateByPhone(app.db, phone, isoAt(now));
          return { user, tokens: startSession(app, user.id) };
        })
        .immediate();
      if ('error' in result) throw result.error;
      return { success: true, message: 'Código verificado', ...result.tokens, user: userOut(result.user) };
    },
  );

  app.post<{ Body: { userId: number | string; name: string } }>(
    '/otp/complete-profile',
    { schema: { body: completeProfileBody }, onRequest: app.authenticate },
    async (request) => {
      if (String(request.body.userId) !== String(request.userId)) {
        throw new HttpError(403, 'No puedes completar el perfil de otro usuario');
      }
      const name = request.body.name.trim().replace(/\s+/g, ' ');
      if (name.length < 2) throw badRequest('El nombre debe tener al menos 2 caracteres');
      const user = setUserName(app.db, request.userId, name, isoAt(app.clock()));
      return { success: true, message: 'Perfil completado', user: userOut(user) };
    },
  );
}
