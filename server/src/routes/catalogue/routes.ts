import type { FastifyReply } from 'fastify';
import { findMenuItem, findSectionByName, sectionTree } from '../../db/catalogue';
import { notFound } from '../../lib/errors';
import { AnswerCache } from './answer-cache';
import type { RoutesApp } from '../typed-app';
import { idParams } from '../request-schemas';
import { menuItemResponse, sectionQuery, sectionResponse } from './schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an answer the route's own schema already serialised (the cache keeps the bytes). */
function sendSerialised(reply: FastifyReply, body: Buffer): void {
  reply.type(JSON_TYPE).send(body);
}

export function catalogueRoutes(app: RoutesApp): void {
  // The tree is the same for every customer until the catalogue changes; building and serialising
  // it per request was most of the cost of these routes. The handlers are synchronous (the database
  // is), which spares a promise per request.
  const sections = new AnswerCache<string>(app.db);
  const items = new AnswerCache<number>(app.db);

  app.get('/sections', { schema: { querystring: sectionQuery, response: sectionResponse } }, (request, reply) => {
    const name = request.query.name.trim();
    const body = sections.get(name, () => {
      const section = findSectionByName(app.db, name);
      return section && (reply.serialize(sectionTree(app.db, section)) as string);
    });
    if (body === undefined) throw notFound('Sección no encontrada');
    sendSerialised(reply, body);
  });

  app.get('/menu-item/:id', { schema: { params: idParams, response: menuItemResponse } }, (request, reply) => {
    const id = Number(request.params.id);
    const body = items.get(id, () => {
      const item = findMenuItem(app.db, id);
      return item && (reply.serialize(item) as string);
    });
    if (body === undefined) throw notFound('Producto no encontrado');
    sendSerialised(reply, body);
  });
}
