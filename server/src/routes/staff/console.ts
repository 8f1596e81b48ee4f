import type { FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { HttpError, badRequest, notFound } from '../../lib/errors';
import { refusals } from '../reply-schemas';
import type { RoutesApp } from '../typed-app';
import { pickEncoding } from '../prepared-answer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt']);
// Angular's output names carry an 8-character hash: chunk-ABCD1234.js, main-ABCD1234.js, styles-….css
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * The console's own policy, in place of the API's "nothing at all": its scripts and styles from this
 * origin (Ionic and Angular put styles inline), map tiles from OpenStreetMap, requests to this
 * origin only, and never inside a frame.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org https://*.tile.openstreetmap.org",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Serves the built console at /staff/, from the same origin as its API: the session cookie then
 * never crosses origins and no CORS is ever granted to the staff API.
 */
const consoleParams = {
  type: 'object',
  properties: { '*': { type: 'string' } },
} as const;

/** The console's files are not JSON; its refusals are, like every other. */
const fileResponse = refusals;

export function staffConsoleRoutes(app: RoutesApp): void {
  const base = app.config.staff.consoleDir;
  const kept = new Map<string, { body: Buffer; mtimeMs: number }>();

  async function load(file: string, encoding: string) {
    const info = await stat(file);
    const key = `${file}|${encoding}`;
    const hit = kept.get(key);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit.body;
    const raw = await readFile(file);
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    kept.set(key, { body, mtimeMs: info.mtimeMs });
    return body;
  }

  async function isFile(path: string): Promise<boolean> {
    return stat(path).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async function serve(wanted: string, acceptEncoding: string | undefined, reply: FastifyReply) {
    reply.header('content-security-policy', CONSOLE_CSP);
    let decoded: string;
    try {
      decoded = decodeURIComponent(wanted.split(';')[0]);
    } catch {
      throw badRequest('Dirección inválida');
    }
    let file = normalize(join(base, decoded));
    if (file !== base && !file.startsWith(base + sep)) throw badRequest('Dirección inválida');
    if (!(await isFile(file))) {
      // Console routes have no extension; a missing asset is a real 404.
      if (extname(decoded)) throw notFound('No encontrado');
      file = join(base, 'index.html');
      if (!(await isFile(file))) {
        throw new HttpError(
          503,
          'La consola no está compilada. Ejecuta "npm run build:staff" (npm start lo hace por ti).',
        );
      }
    }
    const ext = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(acceptEncoding) : 'identity';
    const body = await load(file, encoding);
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(body);
  }

  app.get('/staff', { schema: { response: fileResponse } }, (_request, reply) => {
    void reply.redirect('/staff/');
  });
  app.get('/staff/*', { schema: { params: consoleParams, response: fileResponse } }, (request, reply) =>
    serve(request.params['*'] ?? '', request.headers['accept-encoding'], reply),
  );
}
