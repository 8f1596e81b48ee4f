/*
 * Works the staff console as a counter clerk would: the board's order and filters, closed
 * sections, the printed ticket and the day's till. Orders come in through the API from customers
 * made for the test, while the page is signed in with a staff account. The board may hold other
 * orders as well, so the checks look for a test's own order ids or for a change, not for totals.
 * Cards are addressed by column and id together, so finding one also proves which column it is in.
 */
import { expect, test } from '../support/fixtures';
import { apiOrder, card, cardItem } from '../support/staff';

// Applies to every test here: a desktop-sized screen without touch, whatever device the project
// sets.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('the order that waited longest is on top of its column, and a late one says so', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  // Installed before the console loads, so the page measures waiting time by the clock that is
  // moved forward later.
  await page.clock.install();
  await signInConsole(page, await staffAccount());
  const customer = await apiCustomer(request, 'Gabriel Ocando');
  // Placed one after another, each awaited, so the array runs from the longest wait to the
  // shortest. Placing them in parallel would lose that order.
  const placed = [
    await apiOrder(request, customer, 'CASH'),
    await apiOrder(request, customer, 'CASH'),
    await apiOrder(request, customer, 'CASH'),
  ];
  // evaluateAll does not wait for elements, so all three cards have to be there before the ids are
  // read.
  for (const o of placed) await expect(card(page, 'cash', o.id)).toBeVisible();
  const ids = await page
    .locator('[data-column="cash"] [data-order-id]')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order-id'))));
  // Keeps the board's sequence and drops orders that are not ours: with 7, 12, 13, 14 on the board
  // and 12 to 14 placed here, 12, 13, 14 remain.
  const mine = ids.filter((id) => placed.some((o) => o.id === id));
  expect(mine).toEqual(placed.map((o) => o.id));

  // Past the shop's limit for a new order waiting for the counter (10 minutes by default).
  await expect(cardItem(page, 'cash', placed[0].id)).not.toContainText('Atrasada');
  // Moves only the browser's time, eleven minutes past a limit of ten; the backend's clock stays
  // where it is.
  await page.clock.fastForward('11:00');
  // Accepts 10 or 11 minutes, so rounding or a few seconds between clocks does not decide the
  // result.
  await expect(cardItem(page, 'cash', placed[0].id)).toContainText(/Atrasada: 1[01] min en este paso/);
});

test('the board narrows to a number, a phone or a name, a section and a payment; older days through a search', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  await signInConsole(page, await staffAccount());
  const zacarias = await apiCustomer(request, 'Zacarías Quintero');
  const other = await apiCustomer(request, 'Beatriz Ferrer');
  const cash = await apiOrder(request, zacarias, 'CASH');
  const mobile = await apiOrder(request, zacarias, 'MOBILE');
  const theirs = await apiOrder(request, other, 'CASH');
  for (const [column, o] of [
    ['cash', cash],
    ['waiting', mobile],
    ['cash', theirs],
  ] as const)
    await expect(card(page, column, o.id)).toBeVisible();

  const search = page.getByRole('searchbox');
  // Rewrites the number the way it is dialled locally: '+581234567890' becomes '0123-4567890'.
  const local = `0${zacarias.phone.slice(3, 6)}-${zacarias.phone.slice(6)}`;
  // The name is typed in lower case and without its accent, and must still find the customer. Each
  // fill replaces the text before it.
  for (const text of ['zacarias quintero', local, `#${cash.id}`]) {
    await search.fill(text);
    await expect(card(page, 'cash', cash.id)).toBeVisible();
    await expect(card(page, 'cash', theirs.id)).toHaveCount(0);
  }
  // The last search was for one order number, so one card is left; the total stays open because
  // other orders may share the column.
  await expect(page.locator('[data-column="cash"]').getByTestId('column-count')).toHaveText(/^1 de \d+$/);

  await search.fill('zacarias');
  // The payment filter works together with the name still in the search box: both orders are the
  // same customer's, and only the mobile one stays.
  await page.getByLabel('Forma de pago').selectOption({ label: 'Pago móvil' });
  await expect(card(page, 'waiting', mobile.id)).toBeVisible();
  await expect(card(page, 'cash', cash.id)).toHaveCount(0);
  // Choosing the other section hides the remaining order too, which shows that the filters add up
  // and do not replace each other.
  await page.getByLabel('Sección').selectOption({ label: 'Víveres' });
  await expect(card(page, 'waiting', mobile.id)).toHaveCount(0);
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  // The other customer's card is back, so the button has cleared the search text along with the
  // two lists.
  await expect(card(page, 'cash', theirs.id)).toBeVisible();

  // A customer calls about an order: the backend looks through every day's orders.
  await search.fill('beatriz');
  await page.getByRole('button', { name: 'Buscar en días anteriores' }).click();
  const found = page.getByTestId('search-results');
  await expect(
    found.getByRole('link', { name: new RegExp(`^#${theirs.id} · .* · Beatriz Ferrer · Nueva · efectivo`) }),
  ).toBeVisible();
  // The space after the id keeps a search for #12 from also matching #123.
  await found.getByRole('link', { name: new RegExp(`^#${theirs.id} `) }).click();
  await expect(page.getByRole('heading', { name: `Orden #${theirs.id}`, level: 1 })).toBeVisible();
});

test('a closed section shows on the board until it opens again', async ({ page, staffAccount, signInConsole }) => {
  await signInConsole(page, await staffAccount());
  const nav = page.getByRole('navigation', { name: 'Secciones de la consola' });
  await nav.getByRole('link', { name: 'Secciones' }).click();
  const groceries = page.getByTestId('section-card').filter({ hasText: 'Víveres' });
  const closed = page.getByTestId('closed-sections');
  // The section's state lives in the backend and outlasts the page, so it is switched back even
  // when a check fails.
  try {
    await groceries.getByRole('switch', { name: 'Cerrada temporalmente' }).click();
    // The same words can appear more than once in the card, so the last match is taken.
    await expect(groceries.getByText('Cerrada temporalmente', { exact: true }).last()).toBeVisible();
    // The newest change is expected at the top of the log.
    await expect(page.getByTestId('section-log').getByRole('listitem').first()).toContainText(
      'Víveres: Cerrada temporalmente',
    );
    await nav.getByRole('link', { name: 'Pedidos' }).click();
    await expect(closed).toContainText('Víveres: Cerrada temporalmente. Los clientes no pueden pedir en ella.');
  } finally {
    await nav.getByRole('link', { name: 'Secciones' }).click();
    await groceries.getByRole('switch', { name: 'Cerrada temporalmente' }).click();
    await expect(groceries.getByText('Abierta ahora', { exact: false })).toBeVisible();
  }
  await nav.getByRole('link', { name: 'Pedidos' }).click();
  // After each move the new page's heading has the focus.
  await expect(page.getByRole('heading', { name: 'Pedidos', level: 1 })).toBeFocused();
  await expect(closed).toHaveCount(0);
});

test('an order prints on an 80 mm ticket: lines, total, what to collect and where to take it', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
  staffUrl,
}, testInfo) => {
  await signInConsole(page, await staffAccount());
  const customer = await apiCustomer(request, 'Mireya Acosta');
  const order = await apiOrder(request, customer, 'CASH');
  await page.goto(`${staffUrl}pedidos/${order.id}`);
  // A ticket that does not exist yet also counts as hidden, so the order must have loaded before
  // the next check means anything.
  await expect(page.getByTestId('history')).toBeVisible();
  const ticket = page.getByTestId('ticket');
  await expect(ticket).toBeHidden();

  // Applies the print styles without opening a print dialog, so the ticket can be measured and
  // read like any page.
  await page.emulateMedia({ media: 'print' });
  await expect(ticket).toBeVisible();
  await expect(page.locator('ion-app')).toBeHidden();
  // Measured in CSS pixels: 80 mm is about 302 and 60 mm about 227, so a 72 mm ticket of about 272
  // fits between them.
  const width = await ticket.evaluate((el) => el.getBoundingClientRect().width);
  // 72 mm printable on 80 mm paper, at 96 CSS pixels to the inch.
  expect(width).toBeLessThanOrEqual((80 / 25.4) * 96);
  expect(width).toBeGreaterThan((60 / 25.4) * 96);
  for (const text of [
    `Orden #${order.id}`,
    'Mireya Acosta',
    '2×',
    'Hamburguesa clásica',
    'Total',
    'Método: Efectivo',
    'Cobrar en efectivo:',
    'Zona: Zona Centro',
    'Sector: Bella Vista, Maracaibo',
    'https://www.google.com/maps/search/?api=1&query=10.65,-71.6',
  ])
    await expect(ticket).toContainText(text);
  await expect(ticket.getByRole('img', { name: 'Código QR del punto de entrega' })).toBeVisible();
  // Kept with the test results for a person to look at; nothing is compared with it.
  await testInfo.attach('ticket', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
  await page.emulateMedia({ media: 'screen' });
  // Back on screen media the ticket must vanish again, so staff never see it beside the order.
  await expect(ticket).toBeHidden();
});

test("today's till: sales by payment method and the cash the riders are to bring back", async ({
  page,
  request,
  apiBase,
  staffAccount,
  signInConsole,
  apiCustomer,
  apiStaffCookie,
}) => {
  const staff = await staffAccount();
  await signInConsole(page, staff);
  await page.getByRole('link', { name: 'Caja' }).click();
  await expect(page.getByRole('heading', { name: 'Caja del día', level: 1 })).toBeFocused();
  const collect = page.getByTestId('cash-to-collect');
  await expect(collect).toBeVisible();
  // The till may already hold other orders, so the test remembers the present text and looks for a
  // change, not for a fixed sum.
  const before = (await collect.textContent()) ?? '';

  // An order sent out with a rider: the figures follow without a reload.
  const order = await apiOrder(request, await apiCustomer(request, 'Elena Rivas'), 'CASH');
  const cookie = await apiStaffCookie(request, staff);
  // Two steps in sequence, each naming the state it leaves: the second starts from the PROCESSING
  // that the first one set. A refused step fails here, before the till is looked at.
  for (const [from, to] of [
    ['PENDING_CASH', 'PROCESSING'],
    ['PROCESSING', 'SHIPPED'],
  ])
    expect(
      (
        await request.post(`${apiBase}/staff/orders/${order.id}/status`, {
          headers: { 'X-Staff-Request': '1', cookie },
          data: { from, to },
        })
      ).ok(),
    ).toBe(true);
  // Retries until the text differs, which gives the figures time to arrive on their own; the page
  // is not reloaded.
  await expect(collect).not.toHaveText(before);
  await expect(collect).toContainText(/van en camino/);
  await expect(page.getByTestId('day-methods').getByRole('row', { name: /^Efectivo/ })).toBeVisible();
});
