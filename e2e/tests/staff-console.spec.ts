/*
 * Plays the counter staff in a real browser while customers, their orders and their proofs come
 * through API helpers. Each test asks for its own staff account and finds cards by order id, so
 * other orders on the board don't disturb it. Results are read on screen and, where the stored
 * state matters, again through the API. The order of setup is part of each scenario: signing in
 * before an order is placed tests how news reaches an open page, while placing the order first
 * tests what a fresh load shows.
 */
import { expect, test } from '../support/fixtures';
import { expectAccessible, openedDialog } from '../support/axe';
import { apiCustomerOrder, apiOrder, apiProof, card, cardItem } from '../support/staff';
import { toastWith } from '../support/toasts';

// The console is used at the counter: a PC or a tablet in landscape, with a mouse or a finger.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a customer order appears on the board by itself, its proof is checked and it goes on to delivered', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  // Gives this test two minutes for the whole life of an order; the waiting time of each single
  // expect stays as it was.
  test.setTimeout(120_000);
  const staff = await staffAccount();
  await signInConsole(page, staff);
  // The stream must be open before the order is placed. Otherwise the order could come with the
  // board's first load and the live arrival would go untested.
  await expect(page.getByTestId('live-state')).toHaveText('En vivo');

  const customer = await apiCustomer(request, 'Marta Salas');
  // Taken before the API call, so the figure covers the request, the stream and the drawing of the
  // card. It only goes into the report as an annotation; no limit is set on it.
  const placed = Date.now();
  const order = await apiOrder(request, customer, 'MOBILE');
  // No reload: the live stream brings it.
  await expect(card(page, 'waiting', order.id)).toBeVisible();
  test.info().annotations.push({
    type: 'live update',
    description: `new order on the board ${Date.now() - placed} ms after it was sent`,
  });
  await expect(card(page, 'waiting', order.id)).toContainText('Marta Salas');
  // The title must carry a count in brackets, such as "(3) Pedidos · Consola Tarvesca". The number
  // is left open because other orders may be on the board too.
  await expect(page).toHaveTitle(/^\(\d+\) Pedidos · Consola Tarvesca$/);

  const uploaded = Date.now();
  await apiProof(request, customer, order.id);
  // The column is part of the lookup, so a visible match here means the card has moved from
  // "waiting" to "proof". The locator is resolved anew at each use.
  const toCheck = card(page, 'proof', order.id);
  await expect(toCheck).toBeVisible();
  test.info().annotations.push({
    type: 'live update',
    description: `proof on the board ${Date.now() - uploaded} ms after it was sent`,
  });
  // Checked before the order is opened: it gives meaning to the last assertion of this test, where
  // the same mark must be gone.
  await expect(toCheck).toContainText('Nuevo');

  await toCheck.click();
  await expect(page.getByRole('heading', { name: `Orden #${order.id}` })).toBeVisible();
  await expect(page.getByTestId('order-status')).toHaveText('Comprobante por revisar');
  await expect(page.getByRole('cell', { name: 'Hamburguesa clásica' })).toBeVisible();
  await expect(page.getByText('Bella Vista, Maracaibo', { exact: true })).toBeVisible();
  // The number must be digits only, 58412 and seven more, with no plus sign, space or dash. A text
  // parameter must follow, but its wording is left open.
  await expect(page.getByRole('link', { name: 'Escribir por WhatsApp' })).toHaveAttribute(
    'href',
    /^https:\/\/wa\.me\/58412\d{7}\?text=/,
  );
  const thumbnail = page.getByRole('button', { name: /Ver comprobante ampliado/ }).getByRole('img');
  // "complete" also turns true for an image that failed to load, so it is only the signal to
  // measure. A failed image has a natural width of 0 and a one-pixel picture has 1, hence the
  // check for more than 1. The width is read once, without retries, so the wait has to come first.
  await expect(thumbnail).toHaveJSProperty('complete', true);
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(1);

  // The proof, large and zoomed.
  await page.getByRole('button', { name: /Ver comprobante ampliado/ }).click();
  const viewer = page.locator('ion-modal.proof-modal');
  await expect(viewer.getByText('Ajustada')).toBeVisible();
  // The zoom goes from fitted to 150 % with the button, back to fitted with the picture, then from
  // fitted straight to 200 % with the picture. The picture's accessible name changes with the
  // state, so finding it by name also checks which action it offers.
  await viewer.getByRole('button', { name: 'Acercar' }).click();
  await expect(viewer.getByText('150 %')).toBeVisible();
  // The picture itself toggles the zoom, from the keyboard too.
  await viewer.getByRole('button', { name: 'Ver la imagen completa' }).press('Enter');
  await expect(viewer.getByText('Ajustada')).toBeVisible();
  await viewer.getByRole('button', { name: 'Ampliar la imagen' }).press('Enter');
  await expect(viewer.getByText('200 %')).toBeVisible();
  await viewer.getByRole('button', { name: 'Cerrar' }).click();
  await expect(viewer).toBeHidden();

  // Accepting the payment opens the proof: the payment is accepted from the picture looked at.
  await page.getByRole('button', { name: 'Aceptar pago' }).click();
  // Dots may group the thousands and a comma must precede exactly two decimals: "Bs.S 1.234,50"
  // passes, "Bs.S 1,234.50" does not. The \s also accepts a no-break space.
  await expect(viewer.getByTestId('proof-total')).toHaveText(/^Bs\.S\s[\d.]+,\d{2}$/);
  // The leading zeros are the point: a reference turned into a number would show as 123456, and
  // the lookup in main further down would fail.
  await viewer.getByLabel('Referencia del banco (opcional)').fill('00123456');
  // The page behind has a button with the same name, so the lookup stays inside the viewer.
  await viewer.getByRole('button', { name: 'Aceptar pago' }).click();
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('order-status')).toHaveText('Pagada · por preparar');
  await expect(page.locator('main').getByText('00123456')).toBeVisible();
  // Each status is awaited before the next click, because the next button belongs to the state
  // just reached. After "Pasar a preparación", for instance, the page must say "En preparación"
  // before "Enviar (en camino)" is looked for.
  for (const [button, status] of [
    ['Pasar a preparación', 'En preparación'],
    ['Enviar (en camino)', 'En camino'],
    ['Marcar entregada', 'Entregada'],
  ]) {
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByTestId('order-status')).toHaveText(status);
  }
  await expect(page.getByText('Esta orden está terminada: no tiene más pasos.')).toBeVisible();
  // Read as the customer, which shows that the last step was stored and not just drawn on the
  // staff page.
  expect((await apiCustomerOrder(request, customer, order.id)).status).toBe('DELIVERED');

  // Every step is in the history, with who made it.
  const history = page.getByTestId('history').getByRole('listitem');
  // The exact count catches an entry that is missing or written twice. The list runs from newest
  // to oldest, so first() is the delivery and last() is the creation of the order.
  await expect(history).toHaveCount(7);
  await expect(history.first()).toContainText('En camino → Entregada');
  await expect(history.first()).toContainText(staff.username);
  await expect(history.last()).toContainText('Orden creada (Esperando pago móvil)');
  await expect(history.last()).toContainText('Cliente (Marta Salas)');

  await page.getByRole('link', { name: 'Tablero' }).click();
  await expect(card(page, 'delivered', order.id)).toBeVisible();
  // Opened, the order no longer counts as new.
  await expect(card(page, 'delivered', order.id)).not.toContainText('Nuevo');
});

test('a refused proof needs a reason, which the customer then reads', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  const staff = await staffAccount();
  const customer = await apiCustomer(request, 'Luis Rojas');
  const order = await apiOrder(request, customer, 'MOBILE');
  await apiProof(request, customer, order.id);
  // The order and its proof exist before sign-in, so the card can come with the board's first load
  // and this test doesn't depend on the live stream.
  await signInConsole(page, staff);
  await card(page, 'proof', order.id).click();

  await page.getByRole('button', { name: 'Rechazar comprobante' }).click();
  const dialog = page.locator('ion-modal.reason-modal');
  // Sent without a reason first: the dialog must stay open and say what is missing. The ready-made
  // reason chosen next fills the gap, and the same button then goes through.
  await dialog.getByRole('button', { name: 'Rechazar comprobante' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Escribe un motivo de al menos 3 letras.');
  await dialog.getByRole('button', { name: 'Falta el número de referencia' }).click();
  await dialog.getByRole('button', { name: 'Rechazar comprobante' }).click();
  await expect(dialog).toBeHidden();
  // A refused proof doesn't end the order: it goes back to waiting for a payment, so the customer
  // can send another picture.
  await expect(page.getByTestId('order-status')).toHaveText('Esperando pago móvil');
  // The reason may appear in more than one place on the page, and a locator with several matches
  // would fail the assertion without first().
  await expect(page.getByText('Motivo: Falta el número de referencia').first()).toBeVisible();

  const seen = await apiCustomerOrder(request, customer, order.id);
  // toMatchObject compares just the fields named here, inside payment too, so other fields of the
  // order may change without breaking this test.
  expect(seen).toMatchObject({
    status: 'PENDING_MOBILE',
    statusReason: 'Falta el número de referencia',
    payment: { status: 'RECHAZADO' },
  });
});

test('an order open on screen follows a change made elsewhere', async ({
  page,
  request,
  runAdmin,
  staffAccount,
  signInConsole,
  apiCustomer,
  staffUrl,
}) => {
  const staff = await staffAccount();
  const customer = await apiCustomer(request, 'Rosa Díaz');
  const order = await apiOrder(request, customer, 'CASH');
  await signInConsole(page, staff);
  // The path is joined on directly, so staffUrl has to end with a slash.
  await page.goto(`${staffUrl}pedidos/${order.id}`);
  // The old status must be on screen before the cancellation. Otherwise the page could load the
  // order already cancelled and prove nothing about following a change.
  await expect(page.getByTestId('order-status')).toHaveText('Nueva · efectivo');
  // Meanwhile the operator cancels it from the terminal; the page hears of it.
  await runAdmin(['orders', 'status', String(order.id), 'CANCELLED', 'Cliente', 'llamó']);
  await expect(page.getByTestId('order-status')).toHaveText('Cancelada');
  await expect(page.getByRole('button', { name: 'Pasar a preparación' })).toHaveCount(0);
  // The reason was passed to the command as two separate words, and they must come back joined by
  // a space.
  await expect(page.getByTestId('history').getByRole('listitem').first()).toContainText('Motivo: Cliente llamó');
});

test('without the live stream the board asks again every 30 s', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  // Installed before the console loads, so that the timers it starts run on the controlled clock
  // and can be moved forward below.
  await page.clock.install();
  // In place before sign-in, so the very first attempt to open the stream already fails.
  await page.route('**/api/staff/events', (route) => route.abort('connectionrefused'));
  await signInConsole(page, await staffAccount());
  await expect(page.getByTestId('live-state')).toHaveText('Sin conexión en vivo · cada 30 s');

  // Placed once the board is loaded and without a stream, so only a later request by the board can
  // bring the card.
  const order = await apiOrder(request, await apiCustomer(request, 'Pedro Pérez'), 'CASH');
  // Jumps half a minute ahead and fires the timers that fall due, so the test doesn't have to wait
  // for real.
  await page.clock.fastForward(30_000);
  await expect(card(page, 'cash', order.id)).toBeVisible();

  // The stream is tried again at each round, and once it opens the board is live again.
  await page.unroute('**/api/staff/events');
  // The block has to be lifted before this jump, or the attempt made in this round would fail like
  // the earlier ones.
  await page.clock.fastForward(30_000);
  await expect(page.getByTestId('live-state')).toHaveText('En vivo');
});

test("every unfinished order is on the board however many; today's finished ones come a page at a time", async ({
  page,
  request,
  apiBase,
  apiCustomer,
  apiStaffCookie,
  staffAccount,
  signInConsole,
}) => {
  test.setTimeout(120_000);
  const customer = await apiCustomer(request, 'Lucía Mora');
  // Placed before the others, so it is the oldest order of this test. If unfinished orders were
  // paged like finished ones, it would be among the first to drop off the board.
  const waiting = await apiOrder(request, customer, 'CASH');
  // 101 orders cancelled after it, through the console's own API: more than one page of finished ones.
  const staff = await staffAccount();
  // The request fixture keeps its cookies apart from the browser page, so the staff session is
  // sent by hand.
  const asConsole = { 'X-Staff-Request': '1', cookie: await apiStaffCookie(request, staff) };
  const cancelled: number[] = [];
  // Run one after another on purpose: the array then follows the order of cancellation, with the
  // oldest at index 0 and the newest at the end, which the checks below rely on. Parallel requests
  // would lose that.
  for (let i = 0; i < 101; i++) {
    const order = await apiOrder(request, customer, 'CASH');
    const moved = await request.post(`${apiBase}/staff/orders/${order.id}/status`, {
      headers: asConsole,
      data: { from: 'PENDING_CASH', to: 'CANCELLED', reason: 'Pedido de prueba' },
    });
    // Playwright's request doesn't throw on an error status. Without this check, a failed
    // cancellation would surface only later as a puzzling card count.
    expect(moved.ok()).toBe(true);
    cancelled.push(order.id);
  }

  await signInConsole(page, staff);
  await expect(card(page, 'cash', waiting.id)).toBeVisible();
  // The newest cancelled card must be seen first. The zero count that follows would also pass on a
  // board that had not loaded its finished orders yet.
  await expect(card(page, 'cancelled', cancelled.at(-1)!)).toBeVisible();
  // The first one cancelled is the oldest finished: past the first page.
  await expect(card(page, 'cancelled', cancelled[0])).toHaveCount(0);
  // The number in brackets is left open, since finished orders from elsewhere may be counted in
  // it.
  const more = page.locator('[data-column="cancelled"]').getByRole('button', { name: /^Ver más terminados \(\d+\)$/ });
  await expect(more).toBeVisible();
  await more.click();
  await expect(card(page, 'cancelled', cancelled[0])).toBeVisible();
  await expect(card(page, 'cash', waiting.id)).toBeVisible();
});

test('sign-in refuses a wrong password, and signing out closes the console', async ({
  page,
  staffAccount,
  staffUrl,
}) => {
  const staff = await staffAccount();
  await page.goto(`${staffUrl}pedidos`);
  // A visitor without a session is sent to sign-in with the wanted path in "volver", where %2F is
  // the encoded slash. After a good sign-in that path is opened, as the later check for
  // /staff/pedidos shows.
  await expect(page).toHaveURL(/\/staff\/entrar\?volver=%2Fpedidos$/);
  await page.getByRole('textbox', { name: 'Usuario' }).fill(staff.username);
  await page.getByLabel('Contraseña').fill('no-es-esta');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos');

  // Only the password is typed again, so the form has to keep the user name after a refusal.
  await page.getByLabel('Contraseña').fill(staff.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/staff\/pedidos$/);
  await page.getByRole('button', { name: 'Salir' }).click();
  // The pattern ends right after "entrar": signing out leaves no page to return to. The fresh load
  // that follows shows that the session itself is over, not just the view.
  await expect(page).toHaveURL(/\/staff\/entrar$/);
  await page.goto(`${staffUrl}zonas`);
  await expect(page).toHaveURL(/\/staff\/entrar\?volver=%2Fzonas$/);
});

test('a section closed from the console is closed for customers, and opens again', async ({
  page,
  request,
  apiBase,
  staffAccount,
  signInConsole,
}) => {
  // Asks without a staff cookie, as a customer's app would, so it tells what the shop shows and
  // not what the console believes.
  const groceriesClosed = async (api: typeof request) =>
    ((await (await api.get(`${apiBase}/sections?name=V%C3%ADveres`)).json()) as { isTemporarilyClosed: boolean })
      .isTemporarilyClosed;
  await signInConsole(page, await staffAccount());
  await page.getByRole('link', { name: 'Secciones' }).click();
  const groceries = page.getByTestId('section-card').filter({ hasText: 'Víveres' });
  await groceries.getByRole('switch', { name: 'Cerrada temporalmente' }).click();
  // The switch carries the same words, so last() picks the later match in the page.
  await expect(groceries.getByText('Cerrada temporalmente', { exact: true }).last()).toBeVisible();
  // The click returns before the change is sure to be stored, so the API is asked repeatedly until
  // it agrees.
  await expect.poll(() => groceriesClosed(request)).toBe(true);
  // Besides testing the reopening, this leaves the section as it was found; it isn't created by
  // this test.
  await groceries.getByRole('switch', { name: 'Cerrada temporalmente' }).click();
  await expect.poll(() => groceriesClosed(request)).toBe(false);
});

test('a zone file is checked before it is imported, and a bad one says why', async ({
  page,
  staffAccount,
  signInConsole,
}) => {
  await signInConsole(page, await staffAccount());
  await page.getByRole('link', { name: 'Zonas' }).click();
  const chooser = page.locator('input[type=file]');
  // The ring ends at [0, 1] and not at its start [0, 0]. GeoJSON wants the first and last
  // positions to be equal, so this file must be refused.
  const open = {
    type: 'Feature',
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ],
      ],
    },
    properties: { name: 'Abierta', sector: 'S', municipality: 'M' },
  };
  await chooser.setInputFiles({
    name: 'mala.geojson',
    mimeType: 'application/geo+json',
    buffer: Buffer.from(JSON.stringify(open)),
  });
  await expect(page.getByTestId('zone-problem')).toContainText('no está cerrado');

  // Five positions for four corners, the fifth repeating the first, which closes the ring.
  // Longitude comes first, as GeoJSON has it: -71.7, then 10.5.
  const ring = [
    [-71.7, 10.5],
    [-71.69, 10.5],
    [-71.69, 10.51],
    [-71.7, 10.51],
    [-71.7, 10.5],
  ];
  const good = {
    ...open,
    geometry: { type: 'Polygon', coordinates: [ring] },
    properties: { name: 'Zona Sur', sector: 'Sur', municipality: 'Maracaibo' },
  };
  await chooser.setInputFiles({
    name: 'sur.geojson',
    mimeType: 'application/geo+json',
    buffer: Buffer.from(JSON.stringify(good)),
  });
  // Filtering by file name skips other status messages on the page. The summary is awaited before
  // the import button is used.
  await expect(page.getByRole('status').filter({ hasText: 'sur.geojson' })).toContainText(
    '1 zona(s) válida(s): Zona Sur',
  );
  await page.getByRole('button', { name: 'Agregar zonas' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Zona Sur' })).toBeVisible();
});

test.describe('accessibility of the console', () => {
  // axe is put into the page as a script, which the console's content policy rightly refuses.
  test.use({ bypassCSP: true });

  test('every screen and dialog', async ({ page, request, staffAccount, signInConsole, apiCustomer, staffUrl }) => {
    test.setTimeout(120_000);
    const staff = await staffAccount();
    const customer = await apiCustomer(request, 'Carmen Pérez');
    const order = await apiOrder(request, customer, 'MOBILE');
    await apiProof(request, customer, order.id);

    // Scanned before signing in, while the sign-in form is what a visitor gets.
    await page.goto(staffUrl);
    await expectAccessible(page, page.getByRole('button', { name: 'Entrar' }), 'sign-in');
    await signInConsole(page, staff);
    await expectAccessible(page, card(page, 'proof', order.id), 'board');

    // A new order is read out, whatever page is open.
    const cash = await apiOrder(request, customer, 'CASH');
    // The exact text matters: only the cash order is announced, not the mobile one that was there
    // before the board opened.
    const arrivals = page.getByTestId('arrivals');
    await expect(arrivals).toHaveAttribute('aria-live', 'polite');
    await expect(arrivals).toHaveText(`Nueva orden #${cash.id}`);
    // The board narrowed by a search, with the results of other days.
    await page.getByRole('searchbox').fill('Carmen');
    await page.getByRole('button', { name: 'Buscar en días anteriores' }).click();
    // Once the button's pressed look (Ionic's ripple) is over.
    await expect(page.locator('.ion-activated')).toHaveCount(0);
    await expectAccessible(page, page.getByTestId('search-results'), 'board searched');
    await page.getByRole('button', { name: 'Quitar filtros' }).click();
    // One click on the card, and its undo offered for a minute.
    await cardItem(page, 'cash', cash.id)
      .getByRole('button', { name: `Pasar a preparación · orden ${cash.id}` })
      .click();
    // Checked once the step's toast has gone: axe reads it half drawn while it comes in over the header.
    await expect(toastWith(page, `Orden #${cash.id}: En preparación`)).toBeVisible();
    // The toast has to be seen before its absence is awaited, since a count of zero would also
    // pass before it came in. It stays for a while, hence the longer limit.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await expectAccessible(
      page,
      cardItem(page, 'preparing', cash.id).getByRole('button', { name: /^Deshacer el último paso/ }),
      'board with an undo',
    );
    // The undo lasts only a minute from the step, so the scans that need it, on the board and in
    // the order view, come right after each other.
    await card(page, 'preparing', cash.id).click();
    await expect(page.getByRole('heading', { name: `Orden #${cash.id}`, level: 1 })).toBeFocused();
    await expectAccessible(page, page.getByTestId('undo'), 'order view with an undo');

    await page.goto(`${staffUrl}pedidos/${order.id}`);
    await expectAccessible(page, page.getByTestId('history'), 'order view');
    // The click is handed over as a function, so the helper decides when it happens.
    await openedDialog(page, () => page.getByRole('button', { name: 'Aceptar pago' }).click());
    await expectAccessible(
      page,
      page.locator('ion-modal.proof-modal').getByLabel('Referencia del banco (opcional)'),
      'proof viewer, checking',
    );
    // Closed without a verdict, so the order stays to be checked and the next dialog opens from
    // the same state.
    await page.locator('ion-modal.proof-modal').getByRole('button', { name: 'Cerrar' }).click();
    await openedDialog(page, () => page.getByRole('button', { name: 'Cancelar orden' }).click());
    await expectAccessible(
      page,
      page.locator('ion-modal.reason-modal').getByRole('button', { name: 'Volver' }),
      'reason dialog',
    );
    await page.locator('ion-modal.reason-modal').getByRole('button', { name: 'Volver' }).click();

    const nav = page.getByRole('navigation', { name: 'Secciones de la consola' });
    await nav.getByRole('link', { name: 'Caja' }).click();
    await expectAccessible(page, page.getByTestId('cash-to-collect'), 'day till');
    await nav.getByRole('link', { name: 'Secciones' }).click();
    await expectAccessible(page, page.getByTestId('section-card'), 'sections');
    await nav.getByRole('link', { name: 'Zonas' }).click();
    await expectAccessible(page, page.getByRole('heading', { name: 'Zonas de entrega' }), 'zones');
    // A file with a doubt, drawn on the map, and a deletion waiting for its confirmation.
    const swapped = [
      [10.6, -71.7],
      [10.6, -71.68],
      [10.62, -71.68],
      [10.62, -71.7],
      [10.6, -71.7],
    ];
    await page.locator('input[type=file]').setInputFiles({
      name: 'volteada.geojson',
      mimeType: 'application/geo+json',
      buffer: Buffer.from(
        JSON.stringify({
          type: 'Feature',
          geometry: { type: 'Polygon', coordinates: [swapped] },
          properties: { name: 'Volteada', sector: 'S', municipality: 'M' },
        }),
      ),
    });
    // The deletion is left unanswered during the scan so that its confirmation is covered as well.
    // Answering "No" and discarding the file afterwards leaves the zones unchanged.
    await page
      .getByTestId('zone-row')
      .first()
      .getByRole('button', { name: /^Borrar la zona/ })
      .click();
    await expectAccessible(page, page.getByTestId('zone-warning'), 'zones, checking a file');
    await page.getByTestId('zone-row').first().getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Descartar' }).click();
  });
});
