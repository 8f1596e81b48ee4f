/*
 * Takes a signed-in customer from the catalogue through cart and payment to an order, and checks
 * both the screens and the requests the app sends. The helpers run in a fixed order: addToCart
 * fills section 1, openPaymentScreen goes through the cart, and watchOrderCreation starts
 * listening before "Continuar" is tapped. The watcher's array keeps growing after it is returned,
 * so each test reads it once the journey has ended. Two tests intercept the cart push, one to make
 * it fail and one to slow it down.
 */
import type { Page, Request } from '@playwright/test';
import { storedCartLines } from '../support/device-cart';
import { expect, test } from '../support/fixtures';
import { writeSavedLocations } from '../support/saved-locations';

/**
 * The same point is the browser's position, the coordinates of the stored "Zona Centro" and the
 * value expected in the order and on the map.
 */
const CENTRO = { latitude: 10.665, longitude: -71.61 };

test.use({ permissions: ['geolocation'], geolocation: CENTRO });

/** Adds one item from the fast-food catalogue through its detail screen, as a customer would. */
async function addToCart(page: Page, itemName: string): Promise<void> {
  await page.goto('/tabs/home/fast-food');
  await page.getByRole('button', { name: itemName }).click();
  await page.getByRole('button', { name: /Agregar por/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Waiting for the list's address means the detail screen has been left before the caller
  // navigates on.
  await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
}

/**
 * Going through the cart's own button, not straight to the payment address, puts the cart before
 * the payment screen in the browser history. The Back check of the cash order relies on that.
 */
async function openPaymentScreen(page: Page): Promise<void> {
  await page.goto('/tabs/cart?sectionId=1');
  await page.getByRole('button', { name: 'Continuar al pago' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
  await expect(page.getByTestId('checkout-total')).toBeVisible();
}

/** Records the order creation requests the app sends. */
function watchOrderCreation(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    // Comparing the end of the pathname ignores any query and leaves out longer paths such as
    // /api/orders/me/history. The method check leaves out reads of the same address.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/orders')) sent.push(request);
  });
  return sent;
}

/**
 * Found by class and not by label, because the failing push test waits for the label to read
 * "Continuar" again.
 */
function continueButton(page: Page) {
  return page.locator('app-payment-method ion-button.continue');
}

test('without a saved location the payment screen warns, the alert leads to the locations screen and nothing is sent', async ({
  page,
  signIn,
}) => {
  await signIn(page, { name: 'Sin Dirección' });
  await addToCart(page, 'Tequeños (6 unidades)');
  await openPaymentScreen(page);
  const creations = watchOrderCreation(page);

  const screen = page.locator('app-payment-method');
  await expect(screen.getByText('Dirección no configurada')).toBeVisible();
  await expect(screen.getByText('Necesitas configurar una dirección de entrega para continuar')).toBeVisible();
  await expect(screen.locator('ion-item.summary-line')).toContainText('Tequeños (6 unidades) x1');

  await continueButton(page).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Dirección de Entrega Requerida');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Para completar tu pedido, necesitas configurar una dirección de entrega.',
  );
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  // The first alert must be gone before the second tap, or the next locator could still match the
  // closing one.
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/payment-method/);

  await continueButton(page).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Configurar Dirección' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  // Checked after both ways out of the alert, so neither cancelling nor going to the locations
  // screen may have sent an order.
  expect(creations).toHaveLength(0);
});

test('a failing cart push sends no creation request and keeps the cart', async ({ page, signIn }) => {
  await signIn(page, { name: 'Push Fallido' });
  await addToCart(page, 'Tequeños (6 unidades)');
  await writeSavedLocations(page, [
    { id: '1', sector: 'Centro', name: 'Zona Centro', municipality: 'Maracaibo', ...CENTRO, isPrimary: true },
  ]);
  await openPaymentScreen(page);
  const creations = watchOrderCreation(page);

  let pushes = 0;
  await page.route('**/api/cart/sync', (route) => {
    pushes += 1;
    // The answer is made up in the browser, so the push does not reach the backend.
    return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"fuera de servicio"}' });
  });
  await continueButton(page).click();
  // Seeing the push proves that the checkout really started; without it, an empty list of
  // creations would say nothing.
  await expect.poll(() => pushes).toBe(1);
  // The button comes back once the failed attempt has ended, so it can be tapped again.
  await expect(continueButton(page)).toHaveText('Continuar');
  expect(creations).toHaveLength(0);
  await expect(page).toHaveURL(/\/tabs\/payment-method/);
  // Read from the device's storage for section 1: the Tequeños line must have survived the failed
  // attempt.
  expect(await storedCartLines(page, 1)).toHaveLength(1);
});

test('a cash order from a saved location: one order for a double tap, emptied cart, the order shown, and Back to the cart', async ({
  page,
  signIn,
}) => {
  await signIn(page, { name: 'Pago Efectivo' });
  await addToCart(page, 'Hamburguesa clásica');
  // Two locations, none primary: the first is the delivery point.
  await writeSavedLocations(page, [
    { id: '1', sector: 'Centro', name: 'Zona Centro', municipality: 'Maracaibo', ...CENTRO, isPrimary: false },
    {
      id: '2',
      sector: 'Oeste',
      name: 'Zona Oeste',
      municipality: 'Maracaibo',
      latitude: 10.655,
      longitude: -71.66,
      isPrimary: false,
    },
  ]);
  await openPaymentScreen(page);
  await expect(page.locator('app-payment-method ion-item.address-row')).toContainText('Zona Centro, Maracaibo');

  await page.locator('app-payment-method ion-item.payment-option', { hasText: 'Efectivo' }).click();
  await expect(page.locator('app-payment-method ion-item.payment-option.selected')).toContainText('Efectivo');

  const creations = watchOrderCreation(page);
  // Slow the push down so the second tap lands while the first order is being placed.
  await page.route('**/api/cart/sync', async (route) => {
    // Holds the push for 400 ms, a window in which the second tap must arrive.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  const button = continueButton(page);
  await button.click();
  // force skips Playwright's checks that the button can be clicked. Without it the click could
  // wait for a disabled button to come back, and the two taps would no longer overlap.
  await button.click({ force: true });
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));
  expect(creations).toHaveLength(1);
  const body = creations[0].postDataJSON() as Record<string, unknown>;
  // Sorting makes the order of the keys irrelevant, while the exact list still fails if a field is
  // added or dropped.
  expect(Object.keys(body).sort()).toEqual(['deliveryAddress', 'paymentMethod', 'sectionId']);
  expect(body.paymentMethod).toBe('CASH');
  expect(body.sectionId).toBe(1);
  // The address is a JSON string inside the JSON body, so it needs a second parse. The result must
  // hold the two coordinates and nothing else.
  expect(JSON.parse(String(body.deliveryAddress))).toEqual(CENTRO);

  const id = new URL(page.url()).searchParams.get('id');
  const orders = page.locator('app-orders');
  await expect(orders.locator('ion-card-title')).toHaveText(`Orden #${id}`);
  await expect(orders.locator('.status-chip')).toHaveText('Pendiente Efectivo');
  await expect(orders.locator('.method-chip')).toHaveText('Efectivo');
  await expect(orders.getByText('Pago Móvil', { exact: true })).toHaveCount(0);
  await expect(orders.locator('.delivery')).toContainText('Zona Centro');
  // The cart is emptied by storing an empty list, not by removing the key; a removed key would
  // give null here.
  expect(await page.evaluate(() => localStorage.getItem('offline_cart_section_1'))).toBe('[]');

  // The order took the checkout's place: the browser's Back leads to the (emptied) cart, not to a
  // payment screen with nothing left to pay; Forward comes back to the order.
  await page.goBack();
  // Waits for any other path first, so the assertion below reports where Back really led.
  await page.waitForURL((url) => url.pathname !== '/tabs/orders');
  expect(new URL(page.url()).pathname).toBe('/tabs/cart');
  await expect(page.locator('app-cart').getByText('Tu carrito está vacío.')).toBeVisible();
  await page.goForward();
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.get('id') === id);
  await expect(orders.locator('ion-card-title')).toHaveText(`Orden #${id}`);

  await orders.getByRole('button', { name: 'Volver a mis órdenes' }).click();
  // The list and a single order share one path; the absence of `id` is what tells them apart.
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && !url.searchParams.has('id'));
  await expect(orders.locator('ion-card.order-card')).toHaveCount(1);
  await expect(orders.locator('ion-card.order-card')).toContainText('1 producto');

  // The card opens the order again, and "Ver en Mapa" shows its point read-only on the map.
  await orders.locator('ion-card.order-card').click();
  await page.waitForURL((url) => url.searchParams.get('id') === id);
  await orders.getByRole('button', { name: 'Ver en Mapa' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/map');
  const map = new URL(page.url()).searchParams;
  // Six digits accept a difference below 0.0000005, so rounding on the way through the address
  // does not matter.
  expect(Number(map.get('lat'))).toBeCloseTo(CENTRO.latitude, 6);
  expect(Number(map.get('lng'))).toBeCloseTo(CENTRO.longitude, 6);
  expect(map.get('returnTo')).toBe('orders');
  expect(map.get('orderId')).toBe(id);
});
