import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client takes: brotli, then gzip, else none (a q of 0 refuses one). */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = (header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * An answer built once and sent many times: its bytes, its compressed forms (made off the main
 * thread, once) and an ETag, so a client that has it gets a 304 without a body.
 */
export interface PreparedAnswer {
  etag: string;
  type: string;
  identity: Buffer;
  compressed: Record<Exclude<Encoding, 'identity'>, Promise<Buffer>> | null;
}

export function prepareAnswer(body: string | Buffer, type = 'application/json; charset=utf-8'): PreparedAnswer {
  const identity = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  const compressed =
    identity.length < COMPRESS_FROM_BYTES
      ? null
      : {
          br: brotli(identity, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
            },
          }),
          gzip: gzipped(identity, { level: 9 }),
        };
  // A failure surfaces when an answer awaits it (and is sent uncompressed then), never unhandled.
  compressed?.br.catch(() => undefined);
  compressed?.gzip.catch(() => undefined);
  return { etag, type, identity, compressed };
}

/** Whether If-None-Match names this ETag (weak comparison, as RFC 9110 asks for If-None-Match). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Sends a prepared answer: 304 when the client has it, else its best encoding, with `cacheControl`. */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  cacheControl: string,
): Promise<FastifyReply> {
  reply.header('etag', answer.etag).header('cache-control', cacheControl).header('vary', 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const encoding = answer.compressed ? pickEncoding(request.headers['accept-encoding']) : 'identity';
  let body = answer.identity;
  if (encoding !== 'identity' && answer.compressed) {
    const packed = await answer.compressed[encoding].catch(() => undefined);
    if (packed) {
      body = packed;
      reply.header('content-encoding', encoding);
    }
  }
  return reply.type(answer.type).send(body);
}
