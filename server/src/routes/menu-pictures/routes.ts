import type { FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SERVER_ROOT } from '../../config';
import { notFound } from '../../lib/errors';
import { refusals } from '../reply-schemas';
import type { RoutesApp } from '../typed-app';
import { pictureParams } from './schemas';

const PICTURES_DIR = resolve(SERVER_ROOT, 'public/images/menu');
const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** A picture leaves as its bytes, kept by browsers and caches for a day. */
function sendPicture(reply: FastifyReply, type: string, bytes: Buffer): FastifyReply {
  return reply.header('content-type', type).header('cache-control', 'public, max-age=86400').send(bytes);
}

/**
 * Menu pictures, outside /api so the app's image rule (origin + path) finds them. A screen of the
 * catalogue asks for dozens, so they are outside the per-address request limit (which a whole
 * carrier address shares) and answered from memory once read.
 */
export function menuPictureRoutes(app: RoutesApp): void {
  const kept = new Map<string, Buffer>();
  app.get(
    '/images/menu/:file',
    // The picture is bytes; only its refusals are JSON.
    { schema: { params: pictureParams, response: refusals }, config: { rateLimit: false } },
    async (request, reply) => {
      // The name is checked against a strict pattern, so it can never climb out of the folder.
      const match = /^([a-z0-9][a-z0-9-]{0,80})\.(svg|png|jpe?g|webp)$/.exec(request.params.file);
      if (!match) throw notFound('Imagen no encontrada');
      let bytes = kept.get(request.params.file);
      if (!bytes) {
        try {
          bytes = await readFile(resolve(PICTURES_DIR, request.params.file));
        } catch {
          throw notFound('Imagen no encontrada');
        }
        // Bounded by the folder's content: only names of files that exist are kept.
        kept.set(request.params.file, bytes);
      }
      return sendPicture(reply, TYPES[match[2]], bytes);
    },
  );
}
