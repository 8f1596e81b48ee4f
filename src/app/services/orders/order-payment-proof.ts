import { Order } from './order-types';

/** Largest proof picture accepted, 5 MiB; a file of exactly this size passes. */
export const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/** Whether the picked file is a picture at all; the size is checked after scaling. */
export function proofTypeProblem(file: Pick<File, 'type'>): string | null {
  return file.type && file.type.startsWith('image/') ? null : 'Solo se permiten archivos de imagen';
}

/** The refusal to show for a proof file about to be sent, or null when it may be sent. */
export function proofFileProblem(file: Pick<File, 'type' | 'size'>): string | null {
  const typeProblem = proofTypeProblem(file);
  if (typeProblem) return typeProblem;
  if (file.size > MAX_PROOF_BYTES) return 'El archivo es demasiado grande. Máximo 5MB';
  return null;
}

/** Whether the backend holds a proof picture for the order. */
export function hasStoredProof(order: Pick<Order, 'paymentImage' | 'receiptImage'>): boolean {
  return hasValue(order.paymentImage) || !!order.receiptImage;
}

/**
 * Whether `after` (the order read again) holds a proof that `before` (the order when the upload
 * started) did not: a first one, or one that arrived at another moment. Tells an upload that was
 * stored but whose answer was lost.
 */
export function proofStoredSince(
  before: Pick<Order, 'paymentImage' | 'receiptImage' | 'payment'>,
  after: Pick<Order, 'paymentImage' | 'receiptImage' | 'payment'>,
): boolean {
  if (!hasStoredProof(after)) return false;
  if (!hasStoredProof(before)) return true;
  const arrived = after.payment?.uploadedAt;
  return !!arrived && arrived !== before.payment?.uploadedAt;
}

function hasValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The customer's text for a failed proof fetch, chosen by HTTP status. */
export function proofFetchErrorMessage(status: number | null | undefined): string {
  switch (status) {
    case 404:
      return 'No se encontró imagen de pago para esta orden';
    case 401:
      return 'No tienes permisos para ver esta imagen';
    case 403:
      return 'Acceso denegado a la imagen';
    default:
      return 'Error al cargar la imagen';
  }
}
