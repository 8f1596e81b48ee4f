import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { recordProof, type OrderRow } from '../../db/orders';
import { isoAt } from '../../lib/clock';
import { HttpError, badRequest } from '../../lib/errors';
import { STATUS_AFTER_PROOF } from '../../lib/order-status';

const ACCEPTED: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const MOBILE_METHODS = new Set(['MOBILE', 'TRANSFER']);
const CLOSED_STATUSES = new Set(['CANCELLED', 'DELIVERED']);

/**
 * Takes the `image` file of the multipart body, checks what its bytes really are, stores it under a
 * generated name and attaches it to the order. The client's file name and declared type are ignored.
 */
export async function storeProof(app: FastifyInstance, request: FastifyRequest, order: OrderRow): Promise<void> {
  if (!MOBILE_METHODS.has(order.payment_method)) throw badRequest('Esta orden no se paga con pago móvil');
  if (CLOSED_STATUSES.has(order.status)) throw new HttpError(409, 'Esta orden ya no admite comprobantes de pago');
  if (!request.isMultipart()) throw new HttpError(415, 'Envía la imagen como formulario multipart en el campo "image"');

  const part = await request.file();
  if (!part) throw badRequest('No se recibió ninguna imagen');
  if (part.fieldname !== 'image') {
    part.file.resume();
    throw badRequest('La imagen debe enviarse en el campo "image"');
  }
  const bytes = await part.toBuffer();
  if (bytes.length === 0) throw badRequest('La imagen está vacía');
  const type = await fileTypeFromBuffer(bytes);
  const ext = type ? ACCEPTED[type.mime] : undefined;
  if (!type || !ext) throw new HttpError(415, 'Solo se permiten imágenes JPEG, PNG o WebP');

  const dir = app.config.uploadsDir;
  await mkdir(dir, { recursive: true });
  const file = `proof-${order.id}-${randomUUID()}.${ext}`;
  await writeFile(resolve(dir, file), bytes, { mode: 0o600 });
  const pending = order.status === 'PENDING_MOBILE' || order.status === 'PENDING_MOBILE_UNCHECK';
  let replaced: string | null;
  try {
    replaced = recordProof(app.db, order.id, file, type.mime, isoAt(app.clock()), pending ? STATUS_AFTER_PROOF : null);
  } catch (err) {
    await unlink(resolve(dir, file)).catch(() => undefined);
    throw err;
  }
  if (replaced) await unlink(resolve(dir, replaced)).catch(() => undefined);
}
