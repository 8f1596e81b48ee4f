import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createWriteStream, renameSync } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { fileTypeFromBuffer } from 'file-type';
import { recordProof, type OrderRow } from '../../db/orders';
import { isoAt } from '../../lib/clock';
import { HttpError, badRequest } from '../../lib/errors';
import { proofRefusal } from '../../lib/order-status';
import { incomingDir, partialPath, proofName } from '../../lib/proof-files';
import { imageDimensions } from '../../lib/image-dimensions';

const ACCEPTED: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
/** Enough of the start of a file for the type sniffer. */
const SNIFF_BYTES = 4100;

const BROKEN_FORM = 'El formulario de la imagen llegó incompleto o mal formado. Intenta de nuevo.';
// Faults of the body itself (busboy's wording); anything else, such as a full disk, is the server's.
const BROKEN_FORM_FAULTS =
  /boundary not found|unexpected end of (form|multipart data)|part terminated early|malformed|premature close|aborted/i;

function tooLargeMessage(maxBytes: number): string {
  const mib = maxBytes / (1024 * 1024);
  return Number.isInteger(mib)
    ? `El archivo es demasiado grande. Máximo ${mib}MB`
    : `El archivo es demasiado grande. Máximo ${maxBytes} bytes`;
}

/** A fault raised while reading the form, as the answer the customer gets. */
function formFault(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; message?: string };
  if (typeof e?.code === 'string' && e.code.startsWith('FST_')) return err;
  if (e?.code === 'ERR_STREAM_PREMATURE_CLOSE' || BROKEN_FORM_FAULTS.test(e?.message ?? '')) {
    return badRequest(BROKEN_FORM);
  }
  return err;
}

/**
 * Writes the file part to `path` as it arrives, keeping only its first bytes in memory. The head is
 * taken by a second listener beside the pipe, so no extra stream stage holds chunks in between.
 * When the file cannot be written (a full disk) the rest of the part is still read and dropped, so
 * the client is there to read the answer instead of seeing its connection cut mid-body.
 */
async function receive(file: Readable, path: string): Promise<{ head: Buffer; size: number }> {
  const head: Buffer[] = [];
  let kept = 0;
  let size = 0;
  // flush: the bytes are on disk before the row that names them is committed.
  const out = createWriteStream(path, { flags: 'wx', mode: 0o600, flush: true });
  const failure: { error?: Error } = {};
  // Settles once the file is closed, whether its writes failed or not (events.once would reject on 'error').
  const written = new Promise<void>((resolve) => out.once('close', () => resolve()));
  out.on('error', (err) => {
    failure.error ??= err;
    file.unpipe(out);
    file.resume();
  });
  file.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (kept < SNIFF_BYTES) {
      // A copy, so the head does not hold on to the whole network chunk.
      const piece = Buffer.from(chunk.subarray(0, SNIFF_BYTES - kept));
      head.push(piece);
      kept += piece.length;
    }
  });
  file.pipe(out);
  try {
    await finished(file);
  } catch (err) {
    out.destroy();
    await written;
    throw err;
  }
  await written;
  if (failure.error) throw failure.error;
  return { head: Buffer.concat(head), size };
}

/**
 * Why a picture is refused by its size in pixels, read from its header before anything (the
 * console, the app) decodes it: a few hundred kilobytes can claim a 20000 × 20000 picture.
 */
async function pixelProblem(path: string, mime: string, head: Buffer, maxPixels: number): Promise<string | null> {
  const handle = await open(path, 'r');
  let size;
  try {
    size = await imageDimensions(handle, mime, head);
  } finally {
    await handle.close();
  }
  if (!size || size.width < 1 || size.height < 1) {
    return 'No pudimos leer el tamaño de la imagen. Envía otra foto o captura del comprobante.';
  }
  if (size.width * size.height > maxPixels) {
    const megapixels = Math.floor(maxPixels / 1_000_000);
    return `La imagen es demasiado grande (${size.width} × ${size.height} píxeles). Envía una foto o captura de hasta ${megapixels} megapíxeles.`;
  }
  return null;
}

/**
 * Takes the `image` file of the multipart body, streaming it to a file in the incoming folder,
 * checks what its bytes really are, commits the row that names it and only then moves it into
 * place. The picture it replaces stays: every proof is kept for disputes. The client's file name and declared type are ignored.
 */
export async function storeProof(app: FastifyInstance, request: FastifyRequest, order: OrderRow): Promise<void> {
  const refusal = proofRefusal(order);
  if (refusal) throw new HttpError(refusal.status, refusal.message);
  if (!request.isMultipart()) throw new HttpError(415, 'Envía la imagen como formulario multipart en el campo "image"');

  let part;
  try {
    part = await request.file();
  } catch (err) {
    throw formFault(err);
  }
  if (!part) throw badRequest('No se recibió ninguna imagen');
  if (part.fieldname !== 'image') {
    part.file.resume();
    throw badRequest('La imagen debe enviarse en el campo "image"');
  }

  const dir = app.config.uploadsDir;
  const incoming = incomingDir(dir);
  await mkdir(incoming, { recursive: true, mode: 0o700 });
  const partial = partialPath(dir);
  let received;
  try {
    received = await receive(part.file, partial);
    if (part.file.truncated) throw new HttpError(413, tooLargeMessage(app.config.uploadMaxBytes));
    if (received.size === 0) throw badRequest('La imagen está vacía');
  } catch (err) {
    await unlink(partial).catch(() => undefined);
    throw formFault(err);
  }
  const type = await fileTypeFromBuffer(received.head);
  const ext = type ? ACCEPTED[type.mime] : undefined;
  if (!type || !ext) {
    await unlink(partial).catch(() => undefined);
    throw new HttpError(415, 'Solo se permiten imágenes JPEG, PNG o WebP');
  }

  const sizeProblem = await pixelProblem(partial, type.mime, received.head, app.config.proofMaxPixels);
  if (sizeProblem) {
    await unlink(partial).catch(() => undefined);
    throw new HttpError(422, sizeProblem);
  }

  const name = proofName(order.id, ext);
  const staged = join(incoming, name);
  await rename(partial, staged);
  try {
    recordProof(app.db, order.id, name, type.mime, isoAt(app.clock()));
  } catch (err) {
    await unlink(staged).catch(() => undefined);
    throw err;
  }
  try {
    // In the same turn as the commit, so no other upload of this order can slip in between.
    renameSync(staged, join(dir, name));
  } catch (err) {
    // The row is committed: the next start moves the file into place.
    request.log.error({ err, file: name }, 'proof picture left in the incoming folder');
  }
}
