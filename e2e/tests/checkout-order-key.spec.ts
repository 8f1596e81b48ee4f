/*
 * Checks when an order key is reused and when it is replaced, after the backend made an order
 * whose answers never reached the app. Each test first builds that state: a cart with one item, a
 * tap on "Continuar" with two creation answers lost, and the unconfirmed message. Then either the
 * cart and payment method change, which must give a second order under a new key, or nothing
 * changes, which must lead back to the first order under the same key. The keys come from the
 * recorded creation requests, and the orders from the staff listing and the API. A toast log,
 * started before sign-in, shows at the end that the app never claimed the order was not sent.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { storedCartLines } from '../support/device-cart';
import { expect, test, type RunAdmin, type SignIn } from '../support/fixtures';
import { storedToken } from '../support/orders';
import { writeSavedLocations } from '../support/saved-locations';
import { recordToasts } from '../support/toast-log';
import { expectToast } from '../support/toasts';

const CENTRO = { latitude: 10.665, longitude: -71.61 };
/**
 * The space between the currency and the amount in the displayed total. It is written as an escape
 * because in the source it would look like an ordinary space.
 */
const NBSP = '\u00a0';
const RECEIVED = 'Tu pedido fue recibido';
const UNCONFIRMED =
  'No pudimos confirmar si tu pedido llegó. Revisa “Órdenes” o toca “Reintentar”: si ya llegó, te llevamos a él.';
/**
 * Just the beginning of the message: it is compared with startsWith, so any ending of it counts.
 */
const NOT_SENT = 'No pudimos enviar tu pedido';

test.use({ permissions: ['geolocation'], geolocation: CENTRO });

/** Adds `quantity` of one fast food item through its detail screen, as a customer would. */
async function addToCart(page: Page, itemName: string, quantity = 1): Promise<void> {
  await page.goto('/tabs/home/fast-food');
  await page.getByRole('button', { name: itemName }).click();
  const detail = page.locator('app-menu-item-detail');
  await expect(detail.getByRole('heading', { name: itemName })).toBeVisible();
  // The detail opens at quantity 1, so the loop starts at 1 and taps one time less than the
  // quantity: none for 1, one for 2.
  for (let i = 1; i < quantity; i++) await detail.getByRole('button', { name: 'Sumar uno' }).click();
  await detail.getByRole('button', { name: /Agregar por/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
}

/**
 * A signed-in customer with one item in the fast food cart and a saved delivery location, and the
 * texts of the toasts shown from the start.
 */
async function customerWithCart(signIn: SignIn, page: Page, name: string, itemName: string) {
  // Started before sign-in so that no toast of the journey is missed, including those that vanish
  // before a test could look for them.
  const toastsShown = await recordToasts(page);
  const phone = await signIn(page, { name });
  await addToCart(page, itemName);
  await writeSavedLocations(page, [
    { id: '1', sector: 'Centro', name: 'Zona Centro', municipality: 'Maracaibo', ...CENTRO, isPrimary: true },
  ]);
  // toastsShown is a function, not a list: calling it at the end of a test returns the texts
  // collected up to then.
  return { phone, toastsShown };
}

/** "No pudimos enviar tu pedido" is said only when the order surely does not exist: never in these journeys. */
async function neverSaidNotSent(toastsShown: () => Promise<string[]>): Promise<void> {
  // Reads the log instead of the screen, since a toast that came and went would no longer be found
  // in the page.
  const shown = await toastsShown();
  expect(shown.filter((text) => text.startsWith(NOT_SENT))).toEqual([]);
}

async function openPaymentScreen(page: Page): Promise<void> {
  await page.goto('/tabs/cart?sectionId=1');
  await page.getByRole('button', { name: 'Continuar al pago' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
  await expect(page.getByTestId('checkout-total')).toBeVisible();
}

/**
 * The listener belongs to the page object and outlives navigations and reloads, so one array
 * gathers the creation requests of a whole test.
 */
function watchOrderCreation(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/orders')) sent.push(request);
  });
  return sent;
}

/**
 * Playwright gives header names in lower case, hence the spelling. A request without the header
 * would show up as undefined in the list.
 */
const keysOf = (creations: Request[]) => creations.map((request) => request.headers()['idempotency-key']);

/** The next `count` creation requests reach the backend and are handled; only their answers are lost. */
async function loseCreationAnswers(page: Page, count: number): Promise<void> {
  // The counter lives in the closure, so it runs across all requests of this route. Once it
  // reaches the count, further creations go through to the backend normally.
  let lost = 0;
  await page.route('**/api/orders', async (route) => {
    if (route.request().method() !== 'POST' || lost >= count) return route.continue();
    lost += 1;
    // Waits for the backend to finish with the request before the connection is dropped, so the
    // order exists by the time the app sees the failure.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** Order numbers the backend holds for this customer, read with the shop staff's tool. */
async function ordersOf(runAdmin: RunAdmin, phone: string): Promise<number[]> {
  const listing = await runAdmin(['orders', 'list']);
  // The leading sign is cut off, "#12" becoming 12, and the numbers are sorted with a comparator
  // because the default sort compares text and would put 10 before 9. Tests can then list the
  // older order first.
  return listing
    .split('\n')
    .filter((line) => line.includes(phone))
    .map((line) => Number(line.split('\t')[0].slice(1)))
    .sort((a, b) => a - b);
}

/**
 * Just the fields these tests compare, not the whole answer of the API.
 */
interface OrderRead {
  id: number;
  status: string;
  paymentMethod: string;
  total: number;
  items: Array<{ quantity: number; menuItem: { name: string } }>;
}

/**
 * The request fixture does not share the page's stored session, so the customer's token is read
 * from the page and sent along explicitly.
 */
async function readOrder(page: Page, request: APIRequestContext, apiBase: string, id: number): Promise<OrderRead> {
  const answer = await request.get(`${apiBase}/orders/${id}`, {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  // Checked before the body is read, so a refused request fails here and not as a puzzling
  // mismatch of order fields.
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as OrderRead;
}

/**
 * Turns items into short texts, such as "2 × Pizza margarita familiar", so that quantity and name
 * are compared together and in order.
 */
const linesOf = (order: OrderRead) => order.items.map((item) => `${item.quantity} × ${item.menuItem.name}`);

const continueButton = (page: Page) =>
  page.locator('app-payment-method').getByRole('button', { name: 'Continuar', exact: true });

/**
 * Waits for the id parameter and not just the path. The result is a number, so it can be compared
 * directly with what ordersOf returns.
 */
async function landedOrderId(page: Page): Promise<number> {
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));
  return Number(new URL(page.url()).searchParams.get('id'));
}

/** Taps "Continuar" while every creation answer is lost: the order is made, and the app says it cannot tell. */
async function orderBehindLostAnswers(page: Page, creations: Request[]): Promise<void> {
  // Two losses cover the tap and the app's own repeat. With one, the repeat would get its answer
  // and the unconfirmed state would never be reached.
  await loseCreationAnswers(page, 2);
  await continueButton(page).click();
  await expectToast(page, UNCONFIRMED, 'danger');
  // It asked once more by itself, with the same key, before it said so.
  expect(keysOf(creations)).toHaveLength(2);
  expect(new Set(keysOf(creations)).size).toBe(1);
  // The customer must be able to try again from the same screen.
  await expect(continueButton(page)).toBeEnabled();
  // Removes the route before the test goes on and waits for handlers still running, so that none
  // of them touches a later creation request.
  await page.unrouteAll({ behavior: 'wait' });
}

test.describe('the order key belongs to one set of contents', () => {
  test('a burger ordered behind lost answers and delivered since, then 2 pizzas in its place: a new order, never the old one', async ({
    page,
    request,
    apiBase,
    runAdmin,
    signIn,
  }) => {
    const { phone, toastsShown } = await customerWithCart(signIn, page, 'Pizzas Nuevas', 'Hamburguesa clásica');
    await openPaymentScreen(page);
    const creations = watchOrderCreation(page);
    await orderBehindLostAnswers(page, creations);
    const [burgerOrder] = await ordersOf(runAdmin, phone);
    // The line above takes the first number without checking how many there are; this comparison
    // fails for an empty list as well as for two orders.
    expect(await ordersOf(runAdmin, phone)).toEqual([burgerOrder]);
    // The cart keeps its line while the order is unconfirmed, although the backend has already
    // made that order.
    expect(await storedCartLines(page, 1)).toHaveLength(1);
    // Delivering the burger makes a mix-up costly and easy to see: if the old key were sent again,
    // the customer could land on a finished order instead of getting the pizzas.
    await runAdmin(['orders', 'status', String(burgerOrder), 'DELIVERED', 'Entregado al cliente']);

    // Two pizzas go in before the burger comes out, so the cart is never empty on the way.
    await addToCart(page, 'Pizza margarita familiar', 2);
    await page.goto('/tabs/cart?sectionId=1');
    await page
      .locator('app-cart ion-item.line', { hasText: 'Hamburguesa clásica' })
      .getByRole('button', { name: 'Quitar del carrito' })
      .click();
    // Waits until the removal shows, so that checkout starts with the pizza line alone.
    await expect(page.locator('app-cart ion-item.line')).toHaveCount(1);
    await page.getByRole('button', { name: 'Continuar al pago' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
    // 2 × 1.350,00 for the pizzas. A burger still in the cart would add 520,00.
    await expect(page.getByTestId('checkout-total')).toHaveText(`Bs.S${NBSP}2.700,00`);
    await continueButton(page).click();

    const landed = await landedOrderId(page);
    await expectToast(page, RECEIVED, 'success');
    expect(landed).not.toBe(burgerOrder);
    // The list is sorted, so this also requires the new order to have the higher number.
    expect(await ordersOf(runAdmin, phone)).toEqual([burgerOrder, landed]);
    const screen = page.locator('app-orders');
    await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${landed}`);
    await expect(screen).toContainText('Pizza margarita familiar');
    // A new order cannot be delivered yet; this chip would give away the old one being shown.
    await expect(screen.locator('.status-chip')).not.toHaveText('Entregado');

    const pizzas = await readOrder(page, request, apiBase, landed);
    expect(linesOf(pizzas)).toEqual(['2 × Pizza margarita familiar']);
    expect(pizzas.total).toBe(2700);
    const delivered = await readOrder(page, request, apiBase, burgerOrder);
    // The delivered order still holds one burger at 520, so the second checkout did not rewrite
    // it.
    expect([delivered.status, delivered.total, ...linesOf(delivered)]).toEqual([
      'DELIVERED',
      520,
      '1 × Hamburguesa clásica',
    ]);
    const keys = keysOf(creations);
    // Two requests from the lost answers and one for the pizzas. The first two were already found
    // equal, so comparing the third with the first is enough.
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
    expect(await storedCartLines(page, 1)).toEqual([]);
    await neverSaidNotSent(toastsShown);
  });

  test('in one sitting, behind lost answers, a juice added and "Efectivo" chosen: the new order holds both', async ({
    page,
    request,
    apiBase,
    signIn,
    runAdmin,
  }) => {
    const { phone, toastsShown } = await customerWithCart(signIn, page, 'Jugo Agregado', 'Hamburguesa clásica');
    await openPaymentScreen(page);
    // Makes sure that "Pago móvil" is the starting choice, so that picking "Efectivo" later is a
    // real change of the order's contents.
    await expect(page.locator('app-payment-method ion-item.payment-option.selected')).toContainText('Pago móvil');
    const creations = watchOrderCreation(page);
    await orderBehindLostAnswers(page, creations);
    const [mobileOrder] = await ordersOf(runAdmin, phone);

    await addToCart(page, 'Jugo de parchita');
    // The payment screen is opened again through the cart, so that the added juice is part of what
    // is checked out.
    await openPaymentScreen(page);
    await page.locator('app-payment-method ion-item.payment-option', { hasText: 'Efectivo' }).click();
    await expect(page.locator('app-payment-method ion-item.payment-option.selected')).toContainText('Efectivo');
    await continueButton(page).click();

    const landed = await landedOrderId(page);
    await expectToast(page, RECEIVED, 'success');
    expect(landed).not.toBe(mobileOrder);
    const screen = page.locator('app-orders');
    await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${landed}`);
    await expect(screen.locator('.method-chip')).toHaveText('Efectivo');
    await expect(screen).toContainText('Jugo de parchita');

    const cash = await readOrder(page, request, apiBase, landed);
    // The burger is in this order too: it stayed in the cart because its first order was never
    // confirmed to the app.
    expect([cash.paymentMethod, ...linesOf(cash)]).toEqual(['CASH', '1 × Hamburguesa clásica', '1 × Jugo de parchita']);
    // The earlier order is left as it was made; nothing of the new one went into it.
    const mobile = await readOrder(page, request, apiBase, mobileOrder);
    expect([mobile.paymentMethod, ...linesOf(mobile)]).toEqual(['MOBILE', '1 × Hamburguesa clásica']);
    expect(await ordersOf(runAdmin, phone)).toEqual([mobileOrder, landed]);
    // Two distinct keys: one shared by the two unanswered requests, and one for the cash order.
    expect(new Set(keysOf(creations)).size).toBe(2);
    expect(await storedCartLines(page, 1)).toEqual([]);
    await neverSaidNotSent(toastsShown);
  });

  test('lost answers, a reload, then the same cart again: one order, and the customer lands on it', async ({
    page,
    signIn,
    runAdmin,
  }) => {
    const { phone, toastsShown } = await customerWithCart(signIn, page, 'Mismo Carrito', 'Tequeños (6 unidades)');
    await openPaymentScreen(page);
    const creations = watchOrderCreation(page);
    await orderBehindLostAnswers(page, creations);
    const made = await ordersOf(runAdmin, phone);
    expect(made).toHaveLength(1);

    // A reload throws away what the app held in memory, so the key can match afterwards only if it
    // was kept on the device.
    await page.reload();
    await expect(page.getByTestId('checkout-total')).toBeVisible();
    await continueButton(page).click();
    const landed = await landedOrderId(page);
    await expectToast(page, RECEIVED, 'success');
    // "made" has one element, so this says that the customer lands on the very order created
    // behind the lost answers.
    expect([landed]).toEqual(made);
    expect(await ordersOf(runAdmin, phone)).toEqual(made);
    expect(keysOf(creations)).toHaveLength(3);
    // Three requests with a single key. The unchanged cart and payment method are what allow its
    // reuse, in contrast to the two tests above.
    expect(new Set(keysOf(creations)).size).toBe(1);
    await expect(page.locator('app-orders ion-card-title')).toHaveText(`Orden #${landed}`);
    expect(await storedCartLines(page, 1)).toEqual([]);
    // After the confirmed order no key is left behind for the next cart to pick up.
    expect(await page.evaluate(() => localStorage.getItem('checkout_key_section_1'))).toBeNull();
    // Shows that the log does record toasts. If it stayed empty, the check on the next line would
    // pass without proving anything.
    expect(await toastsShown()).toContain(UNCONFIRMED);
    await neverSaidNotSent(toastsShown);
  });
});
