// Serves a built app: compressed answers (brotli, else gzip), long-lived caching for files whose
// names carry a content hash, and index.html for every app route.
// Usage: node scripts/static-server.mjs --root dist/app/browser [--port 8100] [--host 127.0.0.1]
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);
// Angular's output names carry an 8-character hash: chunk-ABCD1234.js, main-ABCD1234.js, styles-….css
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;

export function pickEncoding(acceptEncoding = '') {
  const accepted = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

export function cacheControlFor(path) {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** Starts the server; resolves once it listens. */
export async function startStaticServer({ root, port = 8100, host = '127.0.0.1' }) {
  const base = resolve(root);
  const cache = new Map();

  async function load(file, encoding) {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const key = `${file}|${encoding}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit;
    const raw = await readFile(file);
    let body = raw;
    if (encoding === 'br') {
      body = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    } else if (encoding === 'gzip') {
      body = gzipSync(raw, { level: 9 });
    }
    const entry = { body, mtimeMs: info.mtimeMs };
    cache.set(key, entry);
    return entry;
  }

  function resolveInside(urlPath) {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    const target = normalize(join(base, decoded));
    return target === base || target.startsWith(base + sep) ? target : undefined;
  }

  async function answer(request, response) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (request.url ?? '/').split('?')[0].split(';')[0];
    let file = resolveInside(urlPath);
    if (!file) {
      response.writeHead(400).end();
      return;
    }
    const exists = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!exists) {
      // App routes have no extension; a missing asset is a real 404.
      if (extname(urlPath)) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = join(base, 'index.html');
    }
    const extension = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(extension) ? pickEncoding(request.headers['accept-encoding']) : 'identity';
    try {
      const entry = await load(file, encoding);
      const headers = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Content-Length': entry.body.length,
        'Cache-Control': cacheControlFor(file),
        'X-Content-Type-Options': 'nosniff',
        Vary: 'Accept-Encoding',
      };
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : entry.body);
    } catch {
      response.writeHead(404).end();
    }
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(undefined));
  });
  // Listening on a TCP port, the address is an AddressInfo.
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}`,
    /** @type {() => Promise<void>} */
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function argument(name, fallback) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : fallback;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = argument('--root', 'dist/app/browser');
  const port = Number(argument('--port', process.env.APP_PORT ?? '8100'));
  const host = argument('--host', process.env.APP_HOST ?? '127.0.0.1');
  startStaticServer({ root, port, host }).then(
    ({ url }) => console.log(`App served at ${url}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
