/*
 * Drives the order history screen end to end: orders are placed over the API, then the app is
 * operated in the browser and checked both by what it draws and by the history requests it sends.
 * `watchHistory` has to be attached before the page opens, since its live array holds just what is
 * sent afterwards; the long test reads it by index, by last entry and by length. `scrollToEnd`
 * makes the list load a further page, and `scrollOffset` shows whether the list kept its place.
 * Signing in comes before placing orders, because they are placed with the token stored in the
 * page. The long test is one chain: its steps start from the filter, segment and dates the step
 * before left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { placeOrders, splashGone, storedToken } from '../support/orders';

/**
 * At ten orders a page, 23 make pages of 10, 10 and 3, so the last one is short. Another number
 * would break the literal counts 10 and 20, the `1 / 3` texts and the expected request list.
 */
const ORDER_COUNT = 23;

/** Every history request the app sends, as path and query. */
function watchHistory(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The greedy pattern cuts everything up to and including `/api`, so `/api/orders/me/history`
    // with its query becomes `/orders/me/history?page=1&limit=10`. The query is kept as sent, so
    // the order of its keys counts in the comparisons.
    if (url.pathname.includes('/api/orders/me/')) seen.push(url.pathname.replace(/^.*\/api/, '') + url.search);
  });
  return seen;
}

/** How far the history's list is scrolled. */
function scrollOffset(page: Page): Promise<number> {
  // `ion-content` scrolls an element inside itself, so its own `scrollTop` would not tell the
  // position; `getScrollElement()` resolves to the element that moves.
  return page
    .locator('app-activity ion-content')
    .evaluate(
      async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await el.getScrollElement()).scrollTop,
    );
}

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps without animation. The cards this makes the app load arrive later, so
  // callers wait for the new card count before they scroll again.
  await page
    .locator('app-activity ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

test('history: first page, summary, paging by scrolling, segments, filters and the date pickers', async ({
  page,
  request,
  apiBase,
  signIn,
  runAdmin,
}) => {
  // Placing 23 orders, three admin commands and the whole chain of screen steps share this one
  // limit, which replaces the runner's default.
  test.setTimeout(120_000);
  await signIn(page, { name: 'Historial Largo' });
  const ids = (await placeOrders(request, apiBase, await storedToken(page), ORDER_COUNT)).map((order) => order.id);
  // One delivered and two cancelled orders give the later filters different counts: 1, 2, and 0
  // for a status no order was given. They are set before the screen opens, so the first load
  // already carries them.
  await runAdmin(['orders', 'status', String(ids[0]), 'DELIVERED']);
  await runAdmin(['orders', 'status', String(ids[1]), 'CANCELLED']);
  await runAdmin(['orders', 'status', String(ids[2]), 'CANCELLED']);

  const requests = watchHistory(page);
  await page.goto('/tabs/activity');
  await splashGone(page);
  const screen = page.locator('app-activity');
  const cards = screen.locator('ion-card.order-card');
  await expect(cards).toHaveCount(10);
  await expect.poll(() => requests[0]).toBe('/orders/me/history?page=1&limit=10');
  await expect(screen.locator('.total-orders')).toHaveText(String(ORDER_COUNT));
  await expect(screen.locator('.current-page')).toHaveText('1 / 3');

  // The date-time component is not loaded until a picker opens.
  expect(await page.evaluate(() => customElements.get('ion-datetime') === undefined)).toBe(true);

  await scrollToEnd(page);
  await expect(cards).toHaveCount(20);
  await expect(screen.locator('.current-page')).toHaveText('2 / 3');
  await scrollToEnd(page);
  await expect(cards).toHaveCount(ORDER_COUNT);
  await expect(screen.locator('.current-page')).toHaveText('3 / 3');
  // This length is the baseline twice: scrolling at the last page and opening a listed order must
  // both leave it unchanged.
  const sentBefore = requests.length;
  // At the last page the endless scroll is switched off: scrolling again cannot ask anything.
  await expect(screen.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  await scrollToEnd(page);
  expect(requests.length).toBe(sentBefore);
  // The first entry was checked above. Comparing the whole rest also rules out a page asked for
  // twice.
  expect(requests.slice(1)).toEqual(['/orders/me/history?page=2&limit=10', '/orders/me/history?page=3&limit=10']);

  // A listed order opens locally, without a request; closing it brings the list back where it was.
  const cancelled = cards.filter({
    has: page.locator('ion-card-title').getByText(`Orden #${ids[1]}`, { exact: true }),
  });
  // The title is matched exactly because a loose match on `Orden #2` would also take `Orden #21`.
  await expect(cancelled.locator('.status-chip')).toHaveText('Cancelado');
  // Read before the tap, so the cancelled order must already be in view: Playwright scrolls to a
  // card that is not, and the position to come back to would then differ from this one.
  const listOffset = await scrollOffset(page);
  // Far from the top, the later comparison means something; at 0, a list redrawn from its start
  // would pass as well.
  expect(listOffset).toBeGreaterThan(1000);
  await cancelled.click();
  await expect(screen.locator('ion-card.detail ion-card-title')).toHaveText(`Orden #${ids[1]}`);
  await expect(screen.locator('ion-card.detail')).toContainText('Información de Pago');
  await expect(screen.getByText('Comprobante', { exact: true })).toHaveCount(0);
  expect(requests.length).toBe(sentBefore);
  await screen.getByRole('button', { name: 'Volver al historial' }).click();
  await expect(cards).toHaveCount(ORDER_COUNT);
  // Polled because the position may be restored a moment after the cards are drawn.
  await expect.poll(() => scrollOffset(page)).toBe(listOffset);
  await expect(cancelled).toBeInViewport();

  // Filters: a status, then both dates; the keys keep their order.
  await screen.getByRole('button', { name: 'Filtros' }).click();
  await expect(screen.locator('.status-select')).toHaveText('Todos');
  await screen.locator('.status-select').click();
  // Searched from `page`, not `screen`, because Ionic moves an open popover out of the component
  // that opened it. The date picker below is found the same way.
  const statusList = page.locator('ion-popover app-activity-status-picker');
  await expect(statusList.locator('ion-radio')).toHaveText([
    'Todos',
    'Pendiente',
    'Pendiente Efectivo',
    'Pendiente Móvil',
    'Pendiente Verificación',
    'Procesando',
    'Completado',
    'Pagado',
    'Enviado',
    'Entregado',
    'Cancelado',
  ]);
  // `hasText` matches part of a text. That is enough for `Cancelado`, but `Pendiente` would match
  // four of these options.
  await statusList.locator('ion-radio', { hasText: 'Cancelado' }).click();
  await expect(statusList).toHaveCount(0);
  await expect(screen.locator('.status-select')).toHaveText('Cancelado');
  await expect(cards).toHaveCount(2);
  await expect.poll(() => requests.at(-1)).toBe('/orders/me/history?page=1&limit=10&status=CANCELLED');
  // Two matches at ten a page make a single page, so the page total shrinks along with the list.
  await expect(screen.locator('.current-page')).toHaveText('1 / 1');

  await screen.getByRole('button', { name: 'Fecha desde' }).click();
  const picker = page.locator('ion-popover app-activity-date-picker');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // Confirming without moving the calendar picks today's date on the phone's (Caracas) calendar.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(new Date());
  await picker.getByRole('button', { name: 'Confirmar' }).click();
  await expect(picker).toHaveCount(0);
  // The `en-CA` form is year-month-day, which is also what the query carries; the parts are turned
  // round to day/month/year for the text on screen.
  const [y, m, d] = today.split('-');
  await expect(screen.locator('.start-date')).toHaveText(`${d}/${m}/${y}`);
  await expect
    .poll(() => requests.at(-1))
    .toBe(`/orders/me/history?page=1&limit=10&status=CANCELLED&startDate=${today}`);

  await screen.getByRole('button', { name: 'Fecha hasta' }).click();
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await picker.getByRole('button', { name: 'Confirmar' }).click();
  await expect
    .poll(() => requests.at(-1))
    .toBe(`/orders/me/history?page=1&limit=10&status=CANCELLED&startDate=${today}&endDate=${today}`);
  await expect(screen.locator('.end-date')).toHaveText(`${d}/${m}/${y}`);

  // "Cancelar" and a tap outside change nothing and load nothing.
  const beforeCancel = requests.length;
  await screen.getByRole('button', { name: 'Fecha desde' }).click();
  await picker.getByRole('button', { name: 'Cancelar' }).click();
  await expect(picker).toHaveCount(0);
  await screen.getByRole('button', { name: 'Fecha hasta' }).click();
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // The tap goes near the corner because Playwright aims at the centre by default, where the
  // picker could cover the backdrop.
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(picker).toHaveCount(0);
  expect(requests.length).toBe(beforeCancel);

  // The segments and the status filter are one choice, and the days hold in every segment: the
  // filter never reads "Entregado" over the cancelled orders.
  const segment = (value: string) => screen.locator(`ion-segment-button[value="${value}"]`);
  // Both days are today, when the orders were placed, so the counts 1 and 2 below depend on the
  // status alone.
  const days = `startDate=${today}&endDate=${today}`;
  await expect(segment('cancelled')).toHaveClass(/segment-button-checked/);
  await segment('delivered').click();
  await expect(screen.locator('.status-select')).toHaveText('Entregado');
  await expect(cards).toHaveCount(1);
  await expect(cards.locator('.status-chip')).toHaveText('Entregado');
  await expect.poll(() => requests.at(-1)).toBe(`/orders/me/history?page=1&limit=10&status=DELIVERED&${days}`);
  await segment('cancelled').click();
  await expect(screen.locator('.status-select')).toHaveText('Cancelado');
  await expect(cards).toHaveCount(2);
  await expect.poll(() => requests.at(-1)).toBe(`/orders/me/history?page=1&limit=10&status=CANCELLED&${days}`);

  // A status no segment names shows under "Todos"; one that matches nothing says so.
  await screen.locator('.status-select').click();
  await statusList.locator('ion-radio', { hasText: 'Enviado' }).click();
  await expect(segment('all')).toHaveClass(/segment-button-checked/);
  // The customer does have orders, so the screen must blame the filter and not show the hint meant
  // for an empty history.
  await expect(screen.getByText('Ninguna orden coincide con el filtro')).toBeVisible();
  await expect(screen.getByText('Cuando hagas pedidos, aparecerán aquí.')).toHaveCount(0);

  // "Limpiar filtros" brings every order back.
  await screen.locator('.state-block').getByRole('button', { name: 'Limpiar filtros' }).click();
  // Ten cards, not 23: clearing the filters starts again at page 1.
  await expect(cards).toHaveCount(10);
  await expect.poll(() => requests.at(-1)).toBe('/orders/me/history?page=1&limit=10');
  await expect(screen.locator('.start-date')).toHaveText('Seleccionar fecha');
  await expect(screen.locator('.status-select')).toHaveText('Todos');
  await expect(segment('all')).toHaveClass(/segment-button-checked/);
});

test('leaving the tab after three pages and coming back shows page 1 alone', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Vuelve Al Historial' });
  // With 21 orders the third page holds a single card, the fewest that need three pages.
  await placeOrders(request, apiBase, await storedToken(page), 21);
  await page.goto('/tabs/activity');
  const screen = page.locator('app-activity');
  const cards = screen.locator('ion-card.order-card');
  await expect(cards).toHaveCount(10);
  await scrollToEnd(page);
  await expect(cards).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cards).toHaveCount(21);

  // The tab bar is used instead of `page.goto`, which would restart the app and throw away the
  // loaded pages this test is about.
  await page.getByRole('tab', { name: 'Órdenes' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/orders');
  await page.getByRole('tab', { name: 'Actividad' }).click();
  await expect(screen.locator('.current-page')).toHaveText('1 / 3');
  await expect(cards).toHaveCount(10);
});

test('a customer without orders sees the empty history with a zero summary', async ({ page, signIn }) => {
  await signIn(page, { name: 'Historial Vacío' });
  await page.goto('/tabs/activity');
  await splashGone(page);
  const screen = page.locator('app-activity');
  await expect(screen.getByText('No hay órdenes en el historial')).toBeVisible();
  // This hint is what tells a history without orders from a filter without matches, where the
  // first test requires it to be absent.
  await expect(screen.getByText('Cuando hagas pedidos, aparecerán aquí.')).toBeVisible();
  await expect(screen.locator('.total-orders')).toHaveText('0');
});
