import type { FastifyInstance } from 'fastify';
import { findMenuItem, findSectionByName, sectionTree } from '../../db/catalogue';
import { notFound } from '../../lib/errors';
import { idParams, menuItemSchema, sectionQuery, sectionTreeSchema } from './schemas';

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { name: string } }>(
    '/sections',
    { schema: { querystring: sectionQuery, response: { 200: sectionTreeSchema } } },
    async (request) => {
      const section = findSectionByName(app.db, request.query.name.trim());
      if (!section) throw notFound('Sección no encontrada');
      return sectionTree(app.db, section);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/menu-item/:id',
    { schema: { params: idParams, response: { 200: menuItemSchema } } },
    async (request) => {
      const item = findMenuItem(app.db, Number(request.params.id));
      if (!item) throw notFound('Producto no encontrado');
      return item;
    },
  );
}
