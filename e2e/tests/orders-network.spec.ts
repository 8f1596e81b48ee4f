/*
 * Exercises the orders and activity screens when answers are malformed, late or cut off, and also
 * checks copying, the Caracas date limit and the layout. Each test signs in, places its orders
 * straight through the backend with the token stored in the page, and then drives the app as a
 * customer. Signing in has to come first because the token is read from that page. Faults are
 * injected with request routes, which must be in place before the navigation or tap that sends the
 * requests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { placeOrders, splashGone, storedToken, watchPageErrors } from '../support/orders';

/**
 * Kept as JSON text because that is the form handed to placeOrders here, unlike a position object
 * given to the browser.
 */
const CENTRO = JSON.stringify({ latitude: 10.665, longitude: -71.61 });

// Reading the clipboard back from the page needs its own permission; without it the copy checks
// could not see what was copied.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Places one order with the MOBILE method for whoever is signed in on the page, so signIn has to
 * run before it. Callers use the returned id and total to compare with what the screen shows.
 */
async function mobileOrder(page: Page, request: import('@playwright/test').APIRequestContext, apiBase: string) {
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'MOBILE', CENTRO);
  return order;
}

/** Answers that arrive but lack what the screen reads; each must end in the screen's own block. */
const BAD_ANSWERS = [
  {
    what: 'an order answered as null',
    // Addresses and patterns are functions because the order id is known only after the test has
    // placed its order. Entries that do not depend on it ignore the argument.
    address: (id: number) => `/tabs/orders?id=${id}`,
    url: (id: number) => `**/api/orders/${id}`,
    body: 'null',
    heading: 'Error al cargar los datos',
    text: 'No se pudieron cargar las órdenes. Inténtalo de nuevo.',
    shown: (id: number) => `Orden #${id}`,
  },
  {
    what: 'active orders that are not a list',
    address: () => '/tabs/orders',
    url: () => '**/api/orders/active',
    body: '{"orders":[]}',
    heading: 'Error al cargar los datos',
    text: 'No se pudieron cargar las órdenes. Inténtalo de nuevo.',
    shown: (id: number) => `Orden #${id}`,
  },
  {
    what: 'a history page answered as null',
    address: () => '/tabs/activity',
    // The trailing ** takes in the query string, such as ?page=1&limit=10. A glob has to match the
    // whole address, so without it such a request would go past the route.
    url: () => '**/api/orders/me/history**',
    body: 'null',
    heading: 'Error al cargar el historial',
    text: 'No se pudo cargar el historial de órdenes. Inténtalo de nuevo.',
    shown: (id: number) => `Orden #${id}`,
  },
  {
    what: 'a history page without its orders',
    // The answer is a valid object with its counters and lacks only the list, so checking for null
    // alone would not catch this case.
    address: () => '/tabs/activity',
    url: () => '**/api/orders/me/history**',
    body: '{"total":3,"totalPages":1}',
    heading: 'Error al cargar el historial',
    text: 'No se pudo cargar el historial de órdenes. Inténtalo de nuevo.',
    shown: (id: number) => `Orden #${id}`,
  },
];

for (const bad of BAD_ANSWERS) {
  test(`${bad.what}: the screen says so and "Reintentar" recovers, with no page error`, async ({
    page,
    request,
    apiBase,
    signIn,
  }) => {
    const errors = watchPageErrors(page);
    await signIn(page, { name: 'Respuesta Rara' });
    const order = await mobileOrder(page, request, apiBase);
    // The route reads this flag on every request. Setting it to false later lets real answers
    // through the same route, so the retry meets a healthy backend without the route being
    // removed.
    let broken = true;
    await page.route(bad.url(order.id), (route) =>
      broken ? route.fulfill({ status: 200, contentType: 'application/json', body: bad.body }) : route.continue(),
    );
    await page.goto(bad.address(order.id));
    await splashGone(page);
    await expect(page.getByText(bad.heading)).toBeVisible();
    await expect(page.getByText(bad.text)).toBeVisible();
    // The error block must replace the loading text, not stand beside it. The next check covers a
    // page counter worked out from a missing total, which would print NaN.
    await expect(page.getByText(/^Cargando/)).toHaveCount(0);
    await expect(page.getByText('1 / NaN')).toHaveCount(0);

    broken = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // A locator that matches several elements makes toBeVisible fail in strict mode, so first()
    // narrows it to one.
    await expect(page.locator('ion-card-title', { hasText: bad.shown(order.id) }).first()).toBeVisible();
    await expect(page.getByText(bad.heading)).toHaveCount(0);
    // Read last, so it covers the broken answer as well as the recovery.
    expect(errors).toEqual([]);
  });
}

// Relies on the backend listing PAID and SHIPPED orders under /orders/active until they are delivered or cancelled.
test('paid and shipped orders stay under "Órdenes" with their WhatsApp contact until delivered', async ({
  page,
  request,
  apiBase,
  context,
  signIn,
  runAdmin,
}) => {
  await signIn(page, { name: 'Pedido Pagado' });
  const paid = await mobileOrder(page, request, apiBase);
  const shipped = await mobileOrder(page, request, apiBase);
  // Both statuses are set before the screen is opened, so the first listing already has to include
  // them.
  await runAdmin(['orders', 'status', String(paid.id), 'PAID']);
  await runAdmin(['orders', 'status', String(shipped.id), 'SHIPPED']);

  await page.goto('/tabs/orders');
  const screen = page.locator('app-orders');
  // The title is matched exactly because ids can share a prefix: a loose search for "Orden #1"
  // would also find "Orden #12" and pick the wrong card.
  const card = (id: number) =>
    screen.locator('ion-card.order-card', {
      has: page.locator('ion-card-title').getByText(`Orden #${id}`, { exact: true }),
    });
  const paidCard = card(paid.id);
  const shippedCard = card(shipped.id);
  await expect(paidCard.locator('.status-chip')).toHaveText('Pagado');
  await expect(shippedCard.locator('.status-chip')).toHaveText('Enviado');

  await paidCard.click();
  await page.waitForURL((url) => url.searchParams.get('id') === String(paid.id));
  // Set on the context, not the page, because the chat opens in a popup, which is a page of its
  // own. The stub answer keeps the test from reaching the real service.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  // Listening starts before the click; a popup that opened before the wait began would be missed.
  const chat = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Contactar por WhatsApp' }).click();
  const link = new URL((await chat).url());
  expect(link.pathname).toMatch(/^\/\d+$/);
  // searchParams decodes the text, so the plain # can be compared. Had it been left unencoded in
  // the link, it would have started the fragment and the order number would be missing here.
  expect(link.searchParams.get('text')).toContain(`#${paid.id}`);

  // The status changes while the order's own view is open, so the list shown after going back must
  // not be the one from before.
  await runAdmin(['orders', 'status', String(paid.id), 'DELIVERED']);
  await screen.getByRole('button', { name: 'Volver a mis órdenes' }).click();
  // Seeing the shipped card first proves that the list is drawn. On a list still empty, the
  // absence check that follows would pass for no reason.
  await expect(shippedCard).toBeVisible();
  await expect(paidCard).toHaveCount(0);
});

test('the Pago móvil box shows the amount first and copies each value on its own', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Copia Por Campo' });
  const order = await mobileOrder(page, request, apiBase);
  await page.goto(`/tabs/orders?id=${order.id}`);
  const screen = page.locator('app-orders');
  const box = screen.locator('app-mobile-payment-box');
  await expect(box.locator('.account-box')).toBeVisible();

  const amount = box.locator('.amount-row');
  await expect(amount).toContainText('Monto a pagar');
  // The amount is compared with the total printed on the same screen, so the two places cannot
  // disagree whatever the order costs.
  const shownTotal = await screen.locator('.order-total strong').textContent();
  await expect(amount.locator('.value')).toHaveText(shownTotal!);
  // The amount row comes before the account.
  expect(await box.evaluate((el) => el.firstElementChild?.classList.contains('amount-row'))).toBe(true);

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  // Finds the row by its label and trims the whitespace that the template may leave around the
  // value.
  const value = async (label: string) =>
    (await box.locator('.account-row', { hasText: label }).locator('.value').textContent())!.trim();

  await box.getByRole('button', { name: 'Copiar monto' }).click();
  // Waiting for the confirmation orders the steps: a clipboard read straight after the click could
  // still return the earlier content.
  await expect(page.locator('ion-toast', { hasText: 'Monto copiado al portapapeles' })).toBeVisible();
  // The copied amount has two decimals, a decimal comma and no currency or thousands mark: a total
  // of 1234.5 becomes "1234.50" and then "1234,50".
  expect(await clipboard()).toBe(order.total.toFixed(2).replace('.', ','));

  // Shown as the shop writes them; the phone and the ID go to the clipboard as digits, as bank apps take them.
  await expect(box.locator('.account-row', { hasText: 'Teléfono' }).locator('.value')).toHaveText('0414-1234567');
  await expect(box.locator('.account-row', { hasText: 'Cédula' }).locator('.value')).toHaveText('V-12345678');
  // Each entry holds the button, the row label, the confirmation and the change expected between
  // the shown and the copied value. Removing non-digits turns 0414-1234567 into 04141234567 and
  // V-12345678 into 12345678, while the bank stays as shown. The const assertion keeps each
  // position's own type, so the last one can be called.
  for (const [button, label, confirmation, copied] of [
    ['Copiar teléfono', 'Teléfono', 'Teléfono copiado al portapapeles', (shown: string) => shown.replace(/\D/g, '')],
    ['Copiar cédula', 'Cédula', 'Cédula copiada al portapapeles', (shown: string) => shown.replace(/\D/g, '')],
    ['Copiar banco', 'Banco', 'Banco copiado al portapapeles', (shown: string) => shown],
  ] as const) {
    await box.getByRole('button', { name: button }).click();
    await expect(page.locator('ion-toast', { hasText: confirmation })).toBeVisible();
    expect(await clipboard()).toBe(copied(await value(label)));
  }
  // The loop ends with the bank, so the clipboard still holds it. A literal here catches a wrong
  // value that the row and the copy would share.
  expect(await clipboard()).toBe('Banco de Venezuela (0102)');

  await box.getByRole('button', { name: 'Copiar Información' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Información copiada al portapapeles' })).toBeVisible();
  // The joined copy keeps the values as shown, separators included, unlike the single copies of
  // the phone and the ID.
  expect(await clipboard()).toBe(
    `Teléfono: ${await value('Teléfono')}\nCédula: ${await value('Cédula')}\nBanco: ${await value('Banco')}`,
  );
});

test('at 22:30 in Caracas the history offers today, not the UTC tomorrow', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Noche En Caracas' });
  await placeOrders(request, apiBase, await storedToken(page), 2);
  // Today in Caracas at 22:30 (UTC-4): already the next day in UTC.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(new Date());
  // The en-CA format gives year-month-day, which fits straight into an ISO string. 22:30 at -04:00
  // is 02:30 UTC on the following day, and the next line makes sure of that difference, since the
  // test would prove nothing without it.
  const lateEvening = new Date(`${today}T22:30:00-04:00`);
  expect(lateEvening.toISOString().slice(0, 10)).not.toBe(today);
  // Fixes only what the page reads as the current time; timers keep running, so the app's delays
  // still elapse. It is set before the goto so that the screen starts with this time.
  await page.clock.setFixedTime(lateEvening);

  // Collects only the query strings of history requests, in the order sent, so the last entry
  // tells what the newest filter asked for.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/orders/me/history')) asked.push(new URL(r.url()).search);
  });
  await page.goto('/tabs/activity');
  const screen = page.locator('app-activity');
  await expect(screen.locator('ion-card.order-card')).toHaveCount(2);
  await screen.getByRole('button', { name: 'Filtros' }).click();
  await screen.getByRole('button', { name: 'Fecha desde' }).click();
  const picker = page.locator('ion-popover app-activity-date-picker ion-datetime');
  // A limit taken from the UTC date would be one day later, so the maximum and the preselected
  // value both have to equal the Caracas date.
  await expect(picker).toHaveJSProperty('max', today);
  await expect(picker).toHaveJSProperty('value', today);
  await page.locator('ion-popover').getByRole('button', { name: 'Confirmar' }).click();

  const [y, m, d] = today.split('-');
  await expect(screen.locator('.start-date')).toHaveText(`${d}/${m}/${y}`);
  // The whole query is compared, which also shows that paging starts at 1 and that no end date is
  // added. Polling is needed because the request goes out some time after the confirmation.
  await expect.poll(() => asked.at(-1)).toBe(`?page=1&limit=10&startDate=${today}`);
  await expect(screen.locator('ion-card.order-card')).toHaveCount(2);
  await expect(screen.getByText('No hay órdenes en el historial')).toHaveCount(0);
});

/** Holds every script the app asks for from now on until `release` is called. */
async function holdScripts(page: import('@playwright/test').Page) {
  // The promise's executor runs synchronously, so this is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // All matching requests wait on the same promise, so one call to release frees them together and
  // later ones pass straight through. Scripts loaded before this point are not affected.
  await page.route('**/chunk-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** After start-up: the app has fetched what it needs to report a failure offline. */
async function errorOverlaysReady(page: import('@playwright/test').Page): Promise<void> {
  await splashGone(page);
  await expect
    .poll(() => page.evaluate(() => !!customElements.get('ion-toast') && !!customElements.get('ion-alert')))
    .toBe(true);
}

test('while the cards are on their way their places are held at their size, so nothing moves', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Tarjetas Lentas' });
  await placeOrders(request, apiBase, await storedToken(page), 3);
  await page.goto('/tabs/home/fast-food');
  // This must finish before the scripts are held, or the code of the toast and the alert could be
  // held too.
  await errorOverlaysReady(page);
  const release = await holdScripts(page);

  await page.getByRole('tab', { name: 'Órdenes' }).click();
  const screen = page.locator('app-orders');
  const places = screen.locator('.card-placeholder');
  // Three places for three orders show that the list has arrived and only the cards' code is still
  // missing.
  await expect(places).toHaveCount(3);
  // Measures all matches in one call inside the page, so the boxes belong to the same moment. Each
  // becomes x, y, width and height in a fixed order, which the comparison below relies on.
  const boxes = (locator: import('@playwright/test').Locator) =>
    locator.evaluateAll((elements) =>
      elements.map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return [x, y, width, height];
      }),
    );
  const held = await boxes(places);

  release();
  const cards = screen.locator('ion-card.order-card');
  await expect(cards).toHaveCount(3);
  // The cards are measured only once the places are gone, because places still in the layout could
  // push them down.
  await expect(places).toHaveCount(0);
  // Within a pixel: the cards' text may round their height to a fraction.
  const shift = (await boxes(cards)).flatMap((box, i) => box.map((value, k) => Math.abs(value - held[i][k])));
  // Three cards with four numbers each give twelve differences, and the largest decides. A place
  // 180 high and a card 180.4 high differ by 0.4 and pass; a card pushed down by 2 fails.
  expect(Math.max(...shift)).toBeLessThanOrEqual(1);
});

test('cards whose code cannot be downloaded say so, and come by themselves once connected', async ({
  page,
  request,
  apiBase,
  context,
  signIn,
}) => {
  const errors = watchPageErrors(page);
  await signIn(page, { name: 'Tarjetas Cortadas' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1);
  await page.goto('/tabs/home/fast-food');
  await errorOverlaysReady(page);
  // The link drops just as the customer opens the tab: the orders come, the cards' code does not.
  await page.route('**/chunk-*.js', (route) => route.abort('internetdisconnected'));

  await page.getByRole('tab', { name: 'Órdenes' }).click();
  const screen = page.locator('app-orders');
  const unavailable = screen.locator('app-order-cards-unavailable');
  await expect(unavailable).toContainText('No pudimos mostrar tus órdenes');
  await expect(unavailable).toContainText('Revisa tu conexión e intenta de nuevo.');

  // Still offline: starting the app again would end on the browser's own error page.
  await context.setOffline(true);
  await unavailable.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Sin conexión' })).toBeVisible();
  await expect(unavailable).toBeVisible();

  // The connection comes back: the app loads again where it was, with no tap.
  await page.unroute('**/chunk-*.js');
  // The script route is lifted before the connection returns. In the reverse order the app could
  // reload at once and run into aborted scripts again.
  await context.setOffline(false);
  await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${order.id}`);
  await expect(unavailable).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with a backend that answers after 20 s, "Órdenes" says within 15 s that it is still trying, then shows the orders', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  // The waits below may last 15 and 40 seconds, on top of signing in and loading the app.
  test.setTimeout(90_000);
  await signIn(page, { name: 'Servidor Lento' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'CASH');
  await page.goto('/tabs/home/fast-food');
  await splashGone(page);
  // From now on the backend takes 20 s over the session check and the orders.
  const slowly = async (route: import('@playwright/test').Route) => {
    // If the session check and the orders are asked for one after the other, the two delays add up
    // to 40 s, which the last wait for the title allows for.
    await new Promise((done) => setTimeout(done, 20_000));
    // The page may have dropped the request or closed during the delay, and continuing it then
    // rejects. Swallowing that keeps a late handler from failing the test.
    await route.continue().catch(() => undefined);
  };
  await page.route('**/api/auth/me', slowly);
  await page.route('**/api/orders/active', slowly);

  // Taken before the tap so that the time the tap needs counts towards the 15 s. If it takes 400
  // ms, the message has 14,600 ms left; the lower bound of 1 keeps the timeout positive.
  const tapped = Date.now();
  await page.getByRole('tab', { name: /Órdenes/ }).click();
  const screen = page.locator('app-orders');
  await expect(screen.getByText('Esto está tardando más de lo normal. Seguimos intentando…')).toBeVisible({
    timeout: Math.max(1, 15_000 - (Date.now() - tapped)),
  });
  await expect(screen.getByText('Cargando...')).toBeVisible();
  await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${order.id}`, { timeout: 40_000 });
  await expect(screen.getByText('Error al cargar los datos')).toHaveCount(0);
});

test.describe('at 360 px', () => {
  // Applies only inside this group; the tests above keep the configured size.
  test.use({ viewport: { width: 360, height: 780 } });

  test('an unpaid Pago móvil order shows its box first, and a top toast leaves the header free', async ({
    page,
    request,
    apiBase,
    signIn,
  }) => {
    await signIn(page, { name: 'Pantalla Angosta' });
    const order = await mobileOrder(page, request, apiBase);
    await page.goto(`/tabs/orders?id=${order.id}`);
    const screen = page.locator('app-orders');
    const box = screen.locator('app-mobile-payment-box');
    await expect(box.locator('.account-box')).toBeVisible();
    await expect(screen.locator('.next-step')).toHaveText('Sube el comprobante de tu Pago móvil');
    // The amount and the account are on the first screen, before the lines and the total.
    await expect(box.locator('.amount-row')).toBeInViewport();
    // Gives the upper edge of the first match. The values are comparable only while nothing
    // scrolls between the two measurements.
    const top = async (selector: string) => (await screen.locator(selector).first().boundingBox())!.y;
    expect(await top('app-mobile-payment-box')).toBeLessThan(await top('.order-line'));
    expect(await top('app-mobile-payment-box')).toBeLessThan(await top('.order-total'));

    await box.getByRole('button', { name: 'Copiar monto' }).click();
    const toast = page.locator('ion-toast', { hasText: 'Monto copiado al portapapeles' });
    await expect(toast).toBeVisible();
    const header = (await screen.locator('ion-header').first().boundingBox())!;
    const shown = (await toast.locator('.toast-wrapper').boundingBox())!;
    // One pixel is allowed for rounding: with a header from 0 to 56, the toast may start at 55 but
    // not higher.
    expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    // Playwright clicks only where the button itself would receive the tap, so a toast lying over
    // it would hold this step up.
    await screen.getByRole('button', { name: 'Volver a mis órdenes' }).click();
    await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${order.id}`);
  });
});
