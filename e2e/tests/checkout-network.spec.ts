/*
 * Takes a signed-in customer through checkout while requests fail at different points, and checks
 * the message shown, the cart left on the device and the orders the backend holds. The helpers
 * fill the cart, save a delivery location and open the payment screen; the failure is set up after
 * that, just before the tap it should hit. Going offline stops whatever is sent, while a route on
 * the orders address affects the creation request alone. The evidence comes from three sides:
 * requests seen leaving the page, localStorage, and the staff's order listing.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test, type RunAdmin, type SignIn } from '../support/fixtures';
import { writeSavedLocations } from '../support/saved-locations';

/**
 * One point serves as the browser's position and, spread into the saved location, as the delivery
 * address, so the two agree.
 */
const CENTRO = { latitude: 10.665, longitude: -71.61 };
const SEND_FAILED = 'No pudimos enviar tu pedido. Revisa tu conexión e intenta de nuevo.';
const CART_PUSH_FAILED = 'No pudimos enviar tu carrito. Revisa tu conexión e intenta de nuevo.';

test.use({ permissions: ['geolocation'], geolocation: CENTRO });

async function addToCart(page: Page, itemName: string): Promise<void> {
  await page.goto('/tabs/home/fast-food');
  await page.getByRole('button', { name: itemName }).click();
  await page.getByRole('button', { name: /Agregar por/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Waiting for the catalogue means the add is finished and the detail closed before the caller
  // navigates elsewhere.
  await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
}

/** A signed-in customer with one line in the fast food cart and a saved delivery location. */
async function customerWithCart(signIn: SignIn, page: Page, name: string): Promise<string> {
  // The phone number is returned because it is how ordersOf later picks this customer's lines out
  // of the full listing.
  const phone = await signIn(page, { name });
  await addToCart(page, 'Tequeños (6 unidades)');
  await writeSavedLocations(page, [
    { id: '1', sector: 'Centro', name: 'Zona Centro', municipality: 'Maracaibo', ...CENTRO, isPrimary: true },
  ]);
  return phone;
}

async function openPaymentScreen(page: Page): Promise<void> {
  await page.goto('/tabs/cart?sectionId=1');
  await page.getByRole('button', { name: 'Continuar al pago' }).click();
  // The predicate compares the path alone, so query parameters on the payment screen's address do
  // not matter. The total shown next tells that the screen has its data before a test taps or cuts
  // the network.
  await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
  await expect(page.getByTestId('checkout-total')).toBeVisible();
}

/**
 * Returns a live array that keeps growing as requests are sent, so it has to be called before the
 * tap under test. Requests that are later aborted are recorded too, which lets a test count
 * attempts and not just successes.
 */
function watchOrderCreation(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    // The path must end in /api/orders, so a POST to an address below a single order is not
    // counted as a creation.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/orders')) sent.push(request);
  });
  return sent;
}

/** Orders the backend holds for this customer, read with the shop staff's tool. */
async function ordersOf(runAdmin: RunAdmin, phone: string): Promise<string[]> {
  const listing = await runAdmin(['orders', 'list']);
  // The listing has one order per line with tab-separated fields. The first field is the number
  // with its sign, such as "#12", and is kept in that form here.
  return listing
    .split('\n')
    .filter((line) => line.includes(phone))
    .map((line) => line.split('\t')[0]);
}

/**
 * Gives the raw stored text, or null when nothing was stored. A cart emptied after an order reads
 * "[]", which is not the same as null.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('offline_cart_section_1'));
const storedKey = (page: Page) => page.evaluate(() => localStorage.getItem('checkout_key_section_1'));
const continueButton = (page: Page) =>
  page.locator('app-payment-method').getByRole('button', { name: 'Continuar', exact: true });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test.describe('checkout on a weak network', () => {
  test('a lost creation answer is asked again by itself with the same key: exactly one order, and the customer lands on it', async ({
    page,
    signIn,
    runAdmin,
  }) => {
    const phone = await customerWithCart(signIn, page, 'Respuesta Perdida');
    await openPaymentScreen(page);
    const creations = watchOrderCreation(page);

    let dropped = 0;
    await page.route('**/api/orders', async (route) => {
      // Other methods pass through, and so does any POST after the first, so the app's own repeat
      // gets a real answer.
      if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
      // Counted before the awaits below, so a repeat arriving while the first request is still
      // being handled is already let through.
      dropped += 1;
      // The order reaches the backend and is made; only its answer is lost on the way back.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await continueButton(page).click();
    await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));
    await expect(toast(page, 'Tu pedido fue recibido')).toBeVisible();
    await expect(toast(page, 'No pudimos enviar tu pedido')).toHaveCount(0);
    const landed = new URL(page.url()).searchParams.get('id');
    // Comparing with a one-element list proves two things at once: the backend holds a single
    // order, and it is the one the customer was taken to.
    expect(await ordersOf(runAdmin, phone)).toEqual([`#${landed}`]);
    const keys = creations.map((request) => request.headers()['idempotency-key']);
    expect(keys).toHaveLength(2);
    // 36 characters of hexadecimal digits and hyphens is the textual form of a UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The same key on both requests is what lets the backend recognise the second as a repeat;
    // with a new key it could not tell it from another order.
    expect(keys[1]).toBe(keys[0]);
    await expect(page.locator('app-orders ion-card-title')).toHaveText(`Orden #${landed}`);
    expect(await storedCart(page)).toBe('[]');
    // The key goes together with the cart once the order is confirmed, so it cannot be carried
    // over to the next purchase.
    expect(await storedKey(page)).toBeNull();
  });

  test('offline at the cart push of the cart screen: the message, the cart kept, "Reintentar" once online', async ({
    page,
    context,
    signIn,
  }) => {
    await customerWithCart(signIn, page, 'Sin Red Carrito');
    await page.goto('/tabs/cart?sectionId=1');
    const checkout = page.getByRole('button', { name: 'Continuar al pago' });
    await expect(checkout).toBeEnabled();

    // The network is cut after the cart screen has loaded, because opening the page itself would
    // fail offline.
    await context.setOffline(true);
    await checkout.click();
    const message = toast(page, CART_PUSH_FAILED);
    await expect(message).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/cart/);
    await expect(checkout).toBeEnabled();
    expect(JSON.parse((await storedCart(page))!)).toHaveLength(1);

    // The connection returns before the tap, so "Reintentar" alone must carry the customer on to
    // payment.
    await context.setOffline(false);
    await message.getByRole('button', { name: 'Reintentar' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
  });

  test('offline at the push of the payment screen: no order is sent, and "Reintentar" places it once online', async ({
    page,
    context,
    signIn,
    runAdmin,
  }) => {
    const phone = await customerWithCart(signIn, page, 'Sin Red Pago');
    await openPaymentScreen(page);
    const creations = watchOrderCreation(page);

    await context.setOffline(true);
    await continueButton(page).click();
    const message = toast(page, SEND_FAILED);
    await expect(message).toBeVisible();
    await expect(continueButton(page)).toBeEnabled();
    // The checkout stopped before the creation request, so no order can exist and the message may
    // say plainly that nothing was sent.
    expect(creations).toHaveLength(0);
    expect(JSON.parse((await storedCart(page))!)).toHaveLength(1);

    await context.setOffline(false);
    await message.getByRole('button', { name: 'Reintentar' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));
    expect(await ordersOf(runAdmin, phone)).toHaveLength(1);
    expect(await storedCart(page)).toBe('[]');
  });

  test('a creation request that never leaves the phone is sent again by itself: one order, no false message', async ({
    page,
    signIn,
    runAdmin,
  }) => {
    const phone = await customerWithCart(signIn, page, 'Sin Red Orden');
    await openPaymentScreen(page);
    let blocked = 0;
    await page.route('**/api/orders', (route) => {
      if (route.request().method() !== 'POST' || blocked > 0) return route.continue();
      blocked += 1;
      // Aborted without route.fetch, so the backend never receives this request. That is the
      // difference from the lost answer above, where the order is made.
      return route.abort('internetdisconnected');
    });

    await continueButton(page).click();
    await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));
    // Shows that the failure really took place; without it the test would also pass if the route
    // had matched nothing.
    expect(blocked).toBe(1);
    await expect(toast(page, SEND_FAILED)).toHaveCount(0);
    expect(await ordersOf(runAdmin, phone)).toHaveLength(1);
  });

  test('a creation answer without an order, twice, keeps the cart and says the order is not confirmed', async ({
    page,
    signIn,
  }) => {
    await customerWithCart(signIn, page, 'Respuesta Vacía');
    await openPaymentScreen(page);
    // There is no counter here: every creation gets a success status with the JSON value null as
    // its body, so the automatic repeat learns no more than the first try. The backend is never
    // asked.
    await page.route('**/api/orders', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 201, contentType: 'application/json', body: 'null' })
        : route.continue(),
    );
    await continueButton(page).click();
    const unconfirmed = toast(
      page,
      'No pudimos confirmar si tu pedido llegó. Revisa “Órdenes” o toca “Reintentar”: si ya llegó, te llevamos a él.',
    );
    await expect(unconfirmed).toBeVisible();
    await expect(unconfirmed.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/payment-method/);
    expect(JSON.parse((await storedCart(page))!)).toHaveLength(1);
  });

  test('a saved location without coordinates sends no order and leads to the locations screen', async ({
    page,
    signIn,
  }) => {
    await signIn(page, { name: 'Punto Dañado' });
    await addToCart(page, 'Tequeños (6 unidades)');
    // The cast gets text past the type checker where a number belongs, to imitate a damaged entry.
    // The longitude is valid, so one bad coordinate is enough to make the location unusable.
    await writeSavedLocations(page, [
      {
        id: '1',
        sector: 'Centro',
        name: 'Zona Centro',
        municipality: 'Maracaibo',
        latitude: 'diez' as unknown as number,
        longitude: -71.61,
        isPrimary: true,
      },
    ]);
    await openPaymentScreen(page);
    const creations = watchOrderCreation(page);
    await expect(page.locator('app-payment-method').getByText('Dirección no configurada')).toBeVisible();
    await continueButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Configurar Dirección' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
    // Checked after the locations screen is reached, so it covers the whole path from the tap on
    // "Continuar" to the redirect.
    expect(creations).toHaveLength(0);
  });
});
