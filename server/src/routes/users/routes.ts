/*
 * Lets a signed-in customer change their name and register a device token for push messages.
 * Authentication hangs on onRequest, which Fastify runs before it parses the body, so a refused
 * caller never gets that far.
 */
import { badRequest } from '../../lib/errors';
import { isoAt } from '../../lib/clock';
import { cleanName } from '../../lib/text';
import { savePushToken, setUserName, userOut } from '../../db/users';
import type { RoutesApp } from '../typed-app';
import { profileBody, profileResponse, pushTokenBody, pushTokenResponse } from './schemas';

export function userRoutes(app: RoutesApp): void {
  app.put(
    '/users/profile',
    { schema: { body: profileBody, response: profileResponse }, onRequest: app.authenticate },
    (request) => {
      const name = cleanName(request.body.name);
      // Measured after cleaning, while the schema's limit of 120 applies to the text as sent.
      if (name.length < 2) throw badRequest('El nombre debe tener al menos 2 caracteres');
      const user = setUserName(app.db, request.userId, name, isoAt(app.clock()));
      return { success: true, message: 'Perfil actualizado', user: userOut(user) };
    },
  );

  app.post(
    '/users/fcm-token',
    { schema: { body: pushTokenBody, response: pushTokenResponse }, onRequest: app.authenticate },
    (request) => {
      // A missing platform counts as "android", and case is dropped: "iOS" is saved as "ios".
      const saved = savePushToken(
        app.db,
        request.userId,
        request.body.token,
        (request.body.platform ?? 'android').toLowerCase(),
        isoAt(app.clock()),
        app.config.pushTokensPerAccount,
      );
      // The device now notifies this account only; the move is worth a line in the log (without the token).
      if (saved === 'moved') request.log.info({ userId: request.userId }, 'push token moved to this account');
      // The answer is the same whether or not the token moved from another account.
      return { success: true, message: 'Token registrado' };
    },
  );
}
