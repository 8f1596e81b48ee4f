/*
 * Covers the pure rules around payment proofs: which file may be sent, which message a failed
 * fetch shows, whether an order holds a proof, and whether a lost upload was stored after all. The
 * functions keep no state, so the tables pass plain objects in place of real files and orders.
 */
import {
  MAX_PROOF_BYTES,
  hasStoredProof,
  proofFetchErrorMessage,
  proofFileProblem,
  proofStoredSince,
  proofTypeProblem,
} from './order-payment-proof';

describe('payment proof rules', () => {
  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and 5242881 are refused. The type
  // is tested before the size, so a PDF of twice the limit gets the type message.
  it.each([
    ['a small JPEG', { type: 'image/jpeg', size: 1200 }, null],
    ['a PNG of exactly 5 MiB', { type: 'image/png', size: MAX_PROOF_BYTES }, null],
    [
      'a PNG one byte over',
      { type: 'image/png', size: MAX_PROOF_BYTES + 1 },
      'El archivo es demasiado grande. Máximo 5MB',
    ],
    ['a PDF', { type: 'application/pdf', size: 100 }, 'Solo se permiten archivos de imagen'],
    ['a file without a type', { type: '', size: 100 }, 'Solo se permiten archivos de imagen'],
    [
      'a big PDF is refused for its type first',
      { type: 'application/pdf', size: MAX_PROOF_BYTES * 2 },
      'Solo se permiten archivos de imagen',
    ],
  ])('%s', (_case, file, expected) => {
    expect(proofFileProblem(file)).toBe(expected);
  });

  // Status 0, which Angular reports when no response arrived, and a missing status both fall to
  // the general message, as 500 does.
  it.each([
    [404, 'No se encontró imagen de pago para esta orden'],
    [401, 'No tienes permisos para ver esta imagen'],
    [403, 'Acceso denegado a la imagen'],
    [500, 'Error al cargar la imagen'],
    [0, 'Error al cargar la imagen'],
    [undefined, 'Error al cargar la imagen'],
  ])('a proof fetch failing with %j shows %j', (status, expected) => {
    expect(proofFetchErrorMessage(status)).toBe(expected);
  });

  it.each([
    ['image/heic', null],
    ['image/jpeg', null],
    ['application/pdf', 'Solo se permiten archivos de imagen'],
    ['', 'Solo se permiten archivos de imagen'],
  ])('before scaling only the type counts: %j', (type, expected) => {
    expect(proofTypeProblem({ type })).toBe(expected);
  });

  // `paymentImage` is typed `unknown`, so empty text, an empty object and an empty list must all
  // count as no proof, while an object with at least one key counts.
  it.each([
    [{}, false],
    [{ paymentImage: '', receiptImage: '' }, false],
    [{ paymentImage: {}, receiptImage: undefined }, false],
    [{ paymentImage: [] }, false],
    [{ paymentImage: 'https://tienda.test/recibo' }, true],
    [{ paymentImage: { url: 'x' } }, true],
    [{ receiptImage: 'https://tienda.test/recibo' }, true],
  ])('a stored proof in %j: %s', (order, stored) => {
    expect(hasStoredProof(order)).toBe(stored);
  });
});

describe('a proof stored by an upload whose answer was lost', () => {
  const none = {};
  // Without an argument `uploadedAt` is undefined, which stands for an order whose proof has no
  // arrival time.
  const proof = (uploadedAt?: string) => ({
    paymentImage: 'https://api.test/api/orders/7/receipt?exp=1&sig=a',
    payment: { status: 'COMPROBANTE_RECIBIDO', uploadedAt },
  });
  // With a proof on both sides only a different, present `uploadedAt` proves a new upload: 15:00
  // then 15:05 gives true, 15:00 twice gives false. Two proofs without a time cannot be told apart
  // and give false.
  it.each([
    ['no proof before, none after', none, none, false],
    ['no proof before, one after', none, proof('2025-03-10T15:00:00.000Z'), true],
    ['no proof before, one after without its time', none, proof(), true],
    ['a proof before, a newer one after', proof('2025-03-10T15:00:00.000Z'), proof('2025-03-10T15:05:00.000Z'), true],
    ['a proof before, the same one after', proof('2025-03-10T15:00:00.000Z'), proof('2025-03-10T15:00:00.000Z'), false],
    ['a proof before, one after, neither with a time', proof(), proof(), false],
  ])('%s: stored %s', (_case, before, after, stored) => {
    expect(proofStoredSince(before, after)).toBe(stored);
  });
});
