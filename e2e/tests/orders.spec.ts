/*
 * Follows one order through its whole life in the app: sign-in, cart, location, payment, proof
 * upload, acceptance and delivery, then the history and the detail page. That test is a single
 * chain in which each step needs the state left by the one before, and the id read from the
 * address ties the screens to the admin commands. Status changes are made with runAdmin outside
 * the browser, and the test opens a screen again to see them. Two shorter tests cover copying
 * outside a secure context and an order the backend refuses.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { placeOrders, splashGone, storedToken } from '../support/orders';

/**
 * The browser reports this as the device's position. The map step confirms without moving the pin,
 * and the address row is later expected to name Maracaibo.
 */
const CENTRO = { latitude: 10.665, longitude: -71.61 };
/**
 * The viewer check further down expects this picture's width, 240, so replacing the fixture means
 * changing that number too.
 */
const PROOF = readFileSync(resolve(__dirname, '..', 'fixtures', 'payment-proof.png'));
/**
 * Equals 5,242,880 bytes. The test sends one byte more, the smallest file that is over the limit.
 */
const MAX_PROOF_BYTES = 5 * 1024 * 1024;

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: CENTRO });

/**
 * Finds the toast by its text, so another one still on screen does not disturb the check, and
 * compares the colour because it tells success from refusal.
 */
async function expectToast(page: Page, text: string, color: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveAttribute('color', color);
}

/** Counts the proof uploads the app sends. */
function watchUploads(page: Page): () => number {
  let uploads = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/orders/upload-payment-image/')) uploads += 1;
  });
  // Returns a reader instead of the number, because the count goes on rising after this call; a
  // plain number would stay at 0. Requests sent before watchUploads is called are not counted.
  return () => uploads;
}

test('from an empty device to a delivered mobile payment order', async ({ page, context, signIn, runAdmin }) => {
  // The whole chain runs as one test, with several page loads and admin commands, so it gets far
  // more time than a single-screen test.
  test.setTimeout(150_000);
  // Sign in, fill a cart and go to payment: no location yet, so the alert leads to the map.
  await signIn(page, { name: 'Ana Pérez' });
  await page.goto('/tabs/home/fast-food');
  await page.getByRole('button', { name: 'Hamburguesa clásica' }).click();
  // Raises the quantity from one to two, which "x2", "Cantidad: 2" and the detail page's "2 ×"
  // depend on later.
  await page.getByRole('button', { name: 'Sumar uno' }).click();
  await page.getByRole('button', { name: /Agregar por/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.goto('/tabs/cart?sectionId=1');
  await page.getByRole('button', { name: 'Continuar al pago' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/payment-method');

  const payment = page.locator('app-payment-method');
  await expect(payment.locator('ion-item.summary-line')).toContainText('Hamburguesa clásica x2');
  await payment.locator('ion-button.continue').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Configurar Dirección' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  // Without exact, the name would also match any longer button name that contains these words.
  await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/map');
  // Only the visible state is counted, since the loader element may stay in the page while hidden.
  // Confirming waits until it no longer covers the map.
  await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  await expect(page.getByTestId('location-row')).toHaveCount(1);
  // Going back must lead to the payment screen that raised the alert, not to the map, and the
  // order summary must still be there.
  await page.locator('app-locations ion-back-button').click();
  await page.waitForURL((url) => url.pathname === '/tabs/payment-method');

  // "Pago móvil" is chosen from the start; the saved location is the delivery point.
  await expect(payment.locator('ion-item.address-row')).toContainText('Maracaibo');
  await expect(payment.locator('ion-item.payment-option.selected')).toContainText('Pago móvil');
  await expect(payment.locator('ion-item.summary-line')).toContainText('Hamburguesa clásica x2');
  await payment.locator('ion-button.continue').click();

  // The id appears in the address only once the backend has created the order, so waiting for it
  // also waits for the order. Everything after this uses that id.
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));
  const id = new URL(page.url()).searchParams.get('id')!;
  const orders = page.locator('app-orders');
  await expect(orders.locator('ion-card-title')).toHaveText(`Orden #${id}`);
  await expect(orders.locator('.status-chip')).toHaveText('Pendiente Móvil');
  await expect(orders.locator('.method-chip')).toHaveText('Pago móvil');
  await expect(orders.locator('.order-line')).toContainText('Cantidad: 2');
  const account = orders.locator('.account-box');
  await expect(account).toContainText('Información de Pago Móvil');
  await expect(account.locator('.account-row')).toHaveCount(3);
  await expect(orders.locator('.amount-row')).toContainText('Monto a pagar');
  await expect(orders.getByRole('button', { name: 'Subir Comprobante' })).toBeVisible();
  await expect(orders.getByText('Sube una foto del comprobante de tu pago móvil')).toBeVisible();
  await expect(orders.locator('.proof-chip')).toHaveText('Pendiente de Verificación');
  await expect(orders.getByRole('button', { name: 'Ver Comprobante' })).toHaveCount(0);
  await expect(orders.locator('.delivery')).toContainText('Coordenadas de entrega');

  // Copy the account data.
  const values = await account.locator('.account-row .value').allTextContents();
  await orders.getByRole('button', { name: 'Copiar Información' }).click();
  await expectToast(page, 'Información copiada al portapapeles', 'success');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The values are taken by position, so this relies on the rows being phone, ID and bank in that
  // order; the count of three was checked above.
  expect(copied).toBe(`Teléfono: ${values[0].trim()}\nCédula: ${values[1].trim()}\nBanco: ${values[2].trim()}`);

  // Wrong files are refused before anything is sent.
  const uploads = watchUploads(page);
  // Files are set directly on the input, which skips the system's file dialog and any filter it
  // applies, so the app's own checks have to refuse them.
  const picker = orders.locator('input[type=file]');
  await picker.setInputFiles({ name: 'nota.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await expectToast(page, 'Solo se permiten archivos de imagen', 'danger');
  // The type is an accepted one, so the size alone can be the reason for the refusal.
  await picker.setInputFiles({ name: 'enorme.png', mimeType: 'image/png', buffer: Buffer.alloc(MAX_PROOF_BYTES + 1) });
  await expectToast(page, 'El archivo es demasiado grande. Máximo 5MB', 'danger');
  // Read after both refusals are on screen, when the app has already decided about both files; any
  // earlier, a zero would prove little.
  expect(uploads()).toBe(0);

  // A real picture, through the button's file picker.
  const chooser = page.waitForEvent('filechooser');
  await orders.getByRole('button', { name: 'Subir Comprobante' }).click();
  // The promise was created before the click, so the chooser event cannot slip by unnoticed.
  await (await chooser).setFiles({ name: 'comprobante.png', mimeType: 'image/png', buffer: PROOF });
  await expectToast(page, 'Comprobante de pago subido exitosamente', 'success');
  expect(uploads()).toBe(1);
  await expect(orders.locator('.status-chip')).toHaveText('Pendiente Verificación');
  await expect(orders.getByRole('button', { name: 'Actualizar Comprobante' })).toBeVisible();
  await expect(orders.getByRole('button', { name: 'Ver Comprobante' })).toBeVisible();

  // While the order is active, WhatsApp opens on the business's digits with the order's message, percent-encoded.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  const chat = page.waitForEvent('popup');
  await orders.getByRole('button', { name: 'Contactar por WhatsApp' }).click();
  const link = new URL((await chat).url());
  expect(link.pathname).toMatch(/^\/\d+$/);
  expect(link.searchParams.get('text')).toContain(`#${id}`);
  expect(link.search).not.toMatch(/[ #]/);

  // The shop accepts the payment; the next entry shows it and the proof can be viewed.
  await runAdmin(['orders', 'status', id, 'PAID']);
  // Leaving for another tab and coming back enters the orders screen again, which has to pick up
  // the status set from outside.
  await page.getByRole('tab', { name: 'Actividad' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/activity');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.get('id') === id);
  await expect(orders.locator('.status-chip')).toHaveText('Pagado');
  // A settled payment takes no other proof: the upload is no longer offered.
  await expect(orders.getByRole('button', { name: 'Actualizar Comprobante' })).toHaveCount(0);
  await expect(orders.getByText('Puedes actualizar el comprobante de pago')).toHaveCount(0);
  await expect(orders.locator('.proof-chip')).toHaveText('Comprobante Subido');
  // The scrolling happens inside ion-content, so its own method is used instead of scrolling the
  // window. A duration of 0 skips the animation, and the next tap does not chase a moving button.
  await orders
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
  await orders.getByRole('button', { name: 'Ver Comprobante' }).click();

  const viewer = page.locator('app-payment-image-modal');
  await expect(viewer.locator('ion-title')).toHaveText('Comprobante de Pago');
  const picture = viewer.getByRole('img', { name: 'Comprobante de pago móvil' });
  // naturalWidth stays 0 until the picture has been decoded, so reaching 240 proves that the
  // uploaded image itself came back, not merely that an img element exists.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
  // Kept while the viewer is open, because the element goes away with it. The address is fetched
  // again after closing: a blob address that has been revoked makes fetch reject, which the check
  // reads as released.
  const address = (await picture.getAttribute('src'))!;
  expect(address).toMatch(/^blob:/);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await viewer.getByRole('button', { name: 'Cerrar' }).click();
  await expect(viewer).toHaveCount(0);
  // The temporary address is released once the viewer has closed.
  await expect
    .poll(() =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'alive',
            () => 'released',
          ),
        address,
      ),
    )
    .toBe('released');

  // Delivered: no more WhatsApp on the order, and it is listed under "Entregados".
  await runAdmin(['orders', 'status', id, 'DELIVERED']);
  await page.getByRole('tab', { name: 'Actividad' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/activity');
  const history = page.locator('app-activity');
  // The order is looked for under the delivered segment, so its card there also shows that the new
  // status has reached the history.
  await history.locator('ion-segment-button[value="delivered"]').click();
  const card = history.locator('ion-card.order-card', { hasText: `Orden #${id}` });
  await expect(card).toBeVisible();
  await expect(card.locator('.status-chip')).toHaveText('Entregado');
  await expect(card.locator('.method-chip')).toHaveText('Pago móvil');
  await card.click();
  await expect(history.locator('ion-title').first()).toHaveText('Detalle de Orden');
  await expect(history.getByRole('img', { name: 'Comprobante de pago' })).toBeVisible();

  // The plain detail page, addressed by its matrix parameter.
  await page.goto(`/tabs/order-detail;id=${id}`);
  // The goto is a full page load, so the app starts again and its splash has to go before the
  // screen can be checked.
  await splashGone(page);
  const detail = page.locator('app-order-detail');
  await expect(detail.locator('ion-title')).toHaveText('Detalle de la Orden');
  await expect(detail.locator('ion-item.customer')).toContainText('Ana Pérez');
  await expect(detail.locator('ion-item.status')).toContainText('Entregado');
  await expect(detail.locator('ion-item.method')).toContainText('Pago móvil');
  // Accepting the payment marks the payment record verified.
  await expect(detail.locator('ion-item.payment')).toContainText('Verificado');
  // The space after the currency may be a non-breaking one or be absent, and \s? accepts all of
  // these. The figure is the price of one unit, not the total of the line.
  await expect(detail.locator('ion-item.order-line')).toContainText(/2 × Bs\.S\s?520,00/);
  await expect(detail.getByRole('link', { name: 'Ver comprobante' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Contactar por WhatsApp' })).toHaveCount(0);
  // Paid and delivered: no account data or amount that would invite a second payment.
  await expect(detail.locator('app-mobile-payment-box')).toHaveCount(0);
});

test('copying outside a secure context still puts the account data on the clipboard', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Copia Insegura' });
  // Order placed through the backend, as another device would have.
  const [created] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'MOBILE');

  // A plain-http address on the shop's network is not a secure context: no async clipboard there.
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
  // The init script takes effect on the next page load, before the app's own scripts run, so the
  // app sees the changed flag from its start.
  await page.goto(`/tabs/orders?id=${created.id}`);
  const orders = page.locator('app-orders');
  await expect(orders.locator('.account-box')).toBeVisible();
  await expect(orders.locator('.delivery')).toBeVisible();
  // Puts a known text in place first. A copy that did nothing would leave "antes" there, and the
  // pattern below would fail.
  await page.evaluate(() => navigator.clipboard.writeText('antes'));
  await orders.getByRole('button', { name: 'Copiar Información' }).click();
  await expectToast(page, 'Información copiada al portapapeles', 'success');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Teléfono: .+\nCédula: .+\nBanco: .+$/);
});

test('an order the backend does not know shows the error block and "Reintentar" asks again', async ({
  page,
  signIn,
}) => {
  await signIn(page, { name: 'Orden Perdida' });
  // The pattern is anchored at the end, so only requests for this very order are counted.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/orders\/999999$/.test(r.url())) asked.push(r.url());
  });
  await page.goto('/tabs/orders?id=999999');
  await splashGone(page);
  const orders = page.locator('app-orders');
  await expect(orders.getByText('Error al cargar los datos')).toBeVisible();
  // A refusal carries the backend's own reason.
  await expect(orders.getByText('Orden no encontrada')).toBeVisible();
  await orders.getByRole('button', { name: 'Reintentar' }).click();
  // One request comes from opening the screen and one from the button. A retry that only redrew
  // the block would leave the count at 1.
  await expect.poll(() => asked.length).toBe(2);
  await expect(orders.getByText('Error al cargar los datos')).toBeVisible();

  // The same customer has placed no order, so the list is empty but valid and must show its own
  // message instead of the error block.
  await page.goto('/tabs/orders');
  await expect(orders.getByText('No tienes órdenes activas')).toBeVisible();
  await expect(orders.getByText('Cuando hagas un pedido, aparecerá aquí.')).toBeVisible();
});
