import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SERVER_ROOT } from '../../config';
import { notFound } from '../../lib/errors';

const PICTURES_DIR = resolve(SERVER_ROOT, 'public/images/menu');
const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** Menu pictures, outside /api so the app's image rule (origin + path) finds them. */
export async function menuPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/images/menu/:file', async (request, reply) => {
    // The name is checked against a strict pattern, so it can never climb out of the folder.
    const match = /^([a-z0-9][a-z0-9-]{0,80})\.(svg|png|jpe?g|webp)$/.exec(request.params.file);
    if (!match) throw notFound('Imagen no encontrada');
    let bytes: Buffer;
    try {
      bytes = await readFile(resolve(PICTURES_DIR, request.params.file));
    } catch {
      throw notFound('Imagen no encontrada');
    }
    return reply.header('content-type', TYPES[match[2]]).header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
