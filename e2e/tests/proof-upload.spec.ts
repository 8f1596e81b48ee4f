/*
 * Uploads payment proofs from the orders screen and checks what the customer is told when the
 * network or the backend gets in the way. Each test goes through openMobileOrder, which leaves the
 * page on a fresh order waiting for its proof, then hands a file to the browser's chooser and
 * reads the outcome from the toast, the buttons and the status chip. Faults are made with
 * page.route, set up before the file is chosen so that the upload meets them. The size test alone
 * needs the heavy picture built by cameraPhoto and withOrientation; the others send a one-pixel
 * PNG.
 */
import type { Page } from '@playwright/test';
import { expect, test, type SignIn } from '../support/fixtures';
import { placeOrders, storedToken, watchPageErrors } from '../support/orders';
import { recordToasts } from '../support/toast-log';

/**
 * 5,242,880 bytes. The test holds the whole request body against it, so whatever wraps the picture
 * counts too.
 */
const MAX_PROOF_BYTES = 5 * 1024 * 1024;

/** A one-pixel PNG, as small as a proof can be. */
const TINY_PNG = {
  name: 'pago.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/**
 * A photo as a phone camera writes it: 4000 × 3000 of fine noise (so it stays heavy, about 9 MB)
 * stored sideways with the EXIF tag that says "turn 90° clockwise to view", as cameras do when the
 * phone is held upright.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Runs inside the browser, which has the canvas and the JPEG encoder. The result travels back as
  // base64 text because evaluate returns serialized values, not a Buffer.
  const encoded = await page.evaluate(async () => {
    const width = 4000;
    const height = 3000;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    // A fixed seed gives the same noise on every run, so the photo's weight does not vary by
    // chance.
    let seed = 1;
    for (let i = 0; i < pixels.data.length; i += 4) {
      // One generator step per colour channel, taking bits 15 to 22 of the new seed. From seed 1
      // the next is 1103527590, and the first red value is 140.
      for (let c = 0; c < 3; c++) pixels.data[i + c] = ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 15) & 0xff;
      // New image data starts fully transparent, and JPEG has no alpha; without this the noise
      // would be encoded as plain black.
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converts 32,768 bytes at a time, since spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return withOrientation(Buffer.from(encoded, 'base64'), 6);
}

/** Adds an EXIF block holding only the orientation tag, right after the JFIF header. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // 26 bytes: an 8-byte header, a 2-byte entry count, one 12-byte entry and the 4-byte offset of
  // the next IFD. The orientation sits in the low byte of its little-endian field.
  const tiff = Buffer.from([
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian TIFF, first IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // JPEG segment lengths are big-endian, unlike the TIFF data inside, and count their own two
  // bytes: 6 + 26 + 2 = 34.
  length.writeUInt16BE(payload.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
  // SOI, then APP0 (its length counts its own two bytes).
  const app0End = 4 + jpeg.readUInt16BE(4);
  // Needs a file whose APP0 follows SOI directly. With the usual APP0 length of 16 the cut falls
  // at byte 20, and the compressed picture after it is left untouched.
  return Buffer.concat([jpeg.subarray(0, app0End), app1, jpeg.subarray(app0End)]);
}

/**
 * Matches the text as a substring and returns the locator, so a caller can go on to look for
 * buttons inside the same toast.
 */
async function expectToast(page: Page, text: string, color: string) {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveAttribute('color', color);
  return toast;
}

/** Signs in, places one mobile payment order through the backend and opens it. */
async function openMobileOrder(
  signIn: SignIn,
  page: Page,
  request: import('@playwright/test').APIRequestContext,
  apiBase: string,
) {
  // Signing in comes first because the order is placed with the token that this leaves in the
  // page.
  await signIn(page, { name: 'Comprobante Prueba' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'MOBILE');
  await page.goto(`/tabs/orders?id=${order.id}`);
  const screen = page.locator('app-orders');
  // Waiting for this button proves the order has loaded and still lacks a proof before a test
  // starts to interfere.
  await expect(screen.getByRole('button', { name: 'Subir Comprobante' })).toBeVisible();
  return { order, screen };
}

test('a 9 MB camera photo is scaled in the app, sent under the limit, upright, and shown as received', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  test.setTimeout(90_000);
  // Watching starts before sign-in, so errors from the first load count in the final check as
  // well.
  const errors = watchPageErrors(page);
  const { screen } = await openMobileOrder(signIn, page, request, apiBase);
  const photo = await cameraPhoto(page);
  // Guards the premise: a photo already under the limit would let the test pass without any
  // scaling.
  expect(photo.length).toBeGreaterThan(8 * 1024 * 1024);

  const sent: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/upload-payment-image/')) sent.push(r.postDataBuffer()!.length);
  });
  // Wait for the chooser before the click and leave the promise pending; started afterwards, the
  // wait could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await chooser).setFiles({ name: 'IMG_20240503_143000.jpg', mimeType: 'image/jpeg', buffer: photo });

  await expectToast(page, 'Comprobante de pago subido exitosamente', 'success');
  // A second entry would mean that the app sent the picture twice.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toBeLessThan(MAX_PROOF_BYTES);
  await expect(screen.getByRole('button', { name: 'Actualizar Comprobante' })).toBeVisible();
  await expect(screen.getByText('Puedes actualizar el comprobante de pago')).toBeVisible();

  // The stored picture is the scaled one, turned the way the camera said: 1500 wide, 2000 high.
  await screen.getByRole('button', { name: 'Ver Comprobante' }).click();
  const picture = page.locator('app-payment-image-modal').getByRole('img', { name: 'Comprobante de pago móvil' });
  // Polls because an image reports 0×0 until it has loaded. Half of 4000 × 3000 is 2000 × 1500,
  // and the quarter turn swaps the sides.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => `${img.naturalWidth}×${img.naturalHeight}`))
    .toBe('1500×2000');
  expect(errors).toEqual([]);
});

test('when the answer to a stored upload is lost, the app reads the order and says it arrived, never that it failed', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  // Recording from the start catches a failure toast that came and went between two assertions.
  const toastsShown = await recordToasts(page);
  const { screen } = await openMobileOrder(signIn, page, request, apiBase);
  let attempts = 0;
  await page.route('**/api/orders/upload-payment-image/**', async (route) => {
    attempts++;
    // A second attempt is let through, so an app that wrongly resends would still succeed on
    // screen and be caught only by the count below.
    if (attempts > 1) return route.continue();
    // The backend stores the proof, but its answer never reaches the phone.
    await route.fetch();
    return route.abort('connectionreset');
  });

  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await chooser).setFiles(TINY_PNG);
  await expectToast(page, 'Comprobante de pago subido exitosamente', 'success');
  await expect(screen.getByRole('button', { name: 'Ver Comprobante' })).toBeVisible();
  await expect(screen.locator('.status-chip')).toHaveText('Pendiente Verificación');
  expect(attempts).toBe(1);
  expect((await toastsShown()).filter((text) => text.startsWith('No pudimos subir el comprobante'))).toEqual([]);
});

test('when an upload never reaches the backend, the message offers "Reintentar", which sends it again', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  const { screen } = await openMobileOrder(signIn, page, request, apiBase);
  let attempts = 0;
  // The first request is dropped without route.fetch, so the backend holds no proof until the
  // retry.
  await page.route('**/api/orders/upload-payment-image/**', (route) => {
    attempts++;
    return attempts > 1 ? route.continue() : route.abort('internetdisconnected');
  });

  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await chooser).setFiles(TINY_PNG);
  const failed = await expectToast(
    page,
    'No pudimos subir el comprobante. Revisa tu conexión e intenta de nuevo.',
    'danger',
  );
  await expect(screen.getByRole('button', { name: 'Ver Comprobante' })).toHaveCount(0);
  // No chooser is answered this time: the retry has to send the file picked before.
  await failed.getByRole('button', { name: 'Reintentar' }).click();

  await expectToast(page, 'Comprobante de pago subido exitosamente', 'success');
  expect(attempts).toBe(2);
  await expect(screen.getByRole('button', { name: 'Ver Comprobante' })).toBeVisible();
  await expect(screen.locator('.status-chip')).toHaveText('Pendiente Verificación');
});

test('after a successful upload the success stands and the proof shows as received, even if the reload fails', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  const { order, screen } = await openMobileOrder(signIn, page, request, apiBase);
  // Armed before the upload and limited to successful answers, as the route below uses it as its
  // signal.
  const uploaded = page.waitForResponse((r) => r.url().includes('/upload-payment-image/') && r.ok());
  // Once the proof is in, every read of the order is lost.
  await page.route(`**/api/orders/${order.id}`, async (route) => {
    // Holds each read of the order until the upload has been answered, then drops it. The pattern
    // ends in the order id, so the upload itself is not caught.
    await uploaded;
    return route.abort('internetdisconnected');
  });
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await chooser).setFiles(TINY_PNG);
  await expectToast(page, 'Comprobante de pago subido exitosamente', 'success');
  await expect(screen.getByRole('button', { name: 'Ver Comprobante' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Actualizar Comprobante' })).toBeVisible();
  await expect(screen.getByText('Error al cargar los datos')).toHaveCount(0);
  // Exactly one toast: the failed reload must not add an error beside the success.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveAttribute('color', 'success');
});

test('a proof the backend refuses shows its own reason', async ({ page, request, apiBase, runAdmin, signIn }) => {
  // Without the live stream the screen does not hear of the cancellation before the upload.
  await page.route('**/api/orders/events?**', (route) => route.abort('connectionrefused'));
  const { order, screen } = await openMobileOrder(signIn, page, request, apiBase);
  // Cancels the order behind the screen's back, so the upload button is still there to press.
  await runAdmin(['orders', 'status', String(order.id), 'CANCELLED']);
  // Takes any status, unlike the wait in the reload test, because a refusal is what is expected
  // here.
  const refusal = page.waitForResponse((r) => r.url().includes('/upload-payment-image/'));
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await chooser).setFiles(TINY_PNG);
  const answer = await refusal;
  expect(answer.status()).toBe(409);
  const { message } = (await answer.json()) as { message: string };
  // An empty message would match any toast in the check below and prove nothing.
  expect(message).toMatch(/\S/);
  const toast = await expectToast(page, message, 'danger');
  // Unlike a lost connection, a refusal must come without an offer to resend.
  await expect(toast.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  // The screen catches up with the order's new state.
  await expect(screen.locator('.status-chip')).toHaveText('Cancelado');
});
