import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../lib/errors';
import { isoAt } from '../../lib/clock';
import { cleanName } from '../../lib/text';
import { savePushToken, setUserName, userOut } from '../../db/users';
import { profileBody, pushTokenBody } from './schemas';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: { name: string } }>(
    '/users/profile',
    { schema: { body: profileBody }, onRequest: app.authenticate },
    async (request) => {
      const name = cleanName(request.body.name);
      if (name.length < 2) throw badRequest('El nombre debe tener al menos 2 caracteres');
      const user = setUserName(app.db, request.userId, name, isoAt(app.clock()));
      return { success: true, message: 'Perfil actualizado', user: userOut(user) };
    },
  );

  app.post<{ Body: { token: string; platform?: string } }>(
    '/users/fcm-token',
    { schema: { body: pushTokenBody }, onRequest: app.authenticate },
    async (request) => {
      savePushToken(
        app.db,
        request.userId,
        request.body.token,
        (request.body.platform ?? 'android').toLowerCase(),
        isoAt(app.clock()),
      );
      return { success: true, message: 'Token registrado' };
    },
  );
}
