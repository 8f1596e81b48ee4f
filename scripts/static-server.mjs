// Serves a built app: compressed answers (brotli, else gzip), long-lived caching for files whose
// names carry a content hash, and index.html for every app route.
// Usage: node scripts/static-server.mjs --root dist/app/browser [--port 8100] [--host 127.0.0.1]
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Off the event loop: a large bundle at quality 11 takes about a second to compress.
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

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
/**
 * PNG, JPEG, WebP and WOFF2 are left out because they already hold compressed data, and a second
 * pass would cost time for next to nothing.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);
// Angular's output names carry an 8-character hash: chunk-ABCD1234.js, main-ABCD1234.js, styles-….css
const HASHED = /-[A-Z0-9]{8}\.(js|css|mjs)$/;

/**
 * Splits the header into names with an optional q and drops those whose q is 0. "gzip, br;q=0"
 * gives gzip, while "br;q=0.1, gzip" still gives br, since q only admits or excludes and brotli is
 * tried first. A missing header gives identity.
 */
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

/**
 * A hashed name such as main-ABCD1234.js changes with its content, so a year of caching cannot
 * serve old code. HTML must be checked again before reuse, because index.html names the current
 * bundles. Other files may be up to an hour stale.
 */
export function cacheControlFor(path) {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (path.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Starts the server; resolves once it listens. `rewrite` (for tests) replaces the text `from` by `to`
 * in every text file it serves, so one build can be pointed at several backends.
 * @param {{ root: string, port?: number, host?: string, rewrite?: { from: string, to: string } }} options
 */
export async function startStaticServer({ root, port = 8100, host = '127.0.0.1', rewrite }) {
  const base = resolve(root);
  const cache = new Map();

  async function encode(file, encoding) {
    let raw = await readFile(file);
    if (rewrite && COMPRESSIBLE.has(extname(file).toLowerCase())) {
      raw = Buffer.from(raw.toString('utf8').replaceAll(rewrite.from, rewrite.to));
    }
    if (encoding === 'br') return brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    if (encoding === 'gzip') return gzipped(raw, { level: 9 });
    return raw;
  }

  /**
   * The file's answer body; requests that arrive while it is being compressed share the work.
   * @returns {Promise<Buffer>}
   */
  async function load(file, encoding) {
    const info = await stat(file);
    if (!info.isFile()) throw new Error(`Not a file: ${file}`);
    const key = `${file}|${encoding}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit.body;
    const entry = { body: encode(file, encoding), mtimeMs: info.mtimeMs };
    cache.set(key, entry);
    try {
      return await entry.body;
    } catch (error) {
      if (cache.get(key) === entry) cache.delete(key);
      throw error;
    }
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
      const body = await load(file, encoding);
      const headers = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': cacheControlFor(file),
        'X-Content-Type-Options': 'nosniff',
        Vary: 'Accept-Encoding',
      };
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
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
    // Browsers keep their connections open; closing must not wait for them.
    /** @type {() => Promise<void>} */
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function argument(name, fallback) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : fallback;
}

// True only when the script is run directly; importing `startStaticServer` starts nothing.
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
