/*
 * Plays network trouble against screens that follow orders live: a link that goes silent, board
 * reads that fail, and an account with too many open streams. In the silent-drop tests the page
 * reaches the backend through a controllable link, while orders are placed or changed by another
 * way, so the data moves on when the page cannot know it. The page's clock is installed before the
 * watched screen loads; tests then jump it forward, and `untilAfterWaits` does so step by step
 * until the screen has caught up. The open link sits in a module variable so that the hook after
 * each test can close it.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { expect, test } from '../support/fixtures';
import { openNetworkLink, routeThrough, type NetworkLink } from '../support/network-link';
import { placeOrders, storedToken } from '../support/orders';
import { apiOrder, card, chimesHeard, countChimes } from '../support/staff';

/**
 * Kept outside the tests so that the hook still closes it when a test fails halfway; it stays null
 * in tests that open no link.
 */
let link: NetworkLink | null = null;
test.afterEach(async () => {
  await link?.close();
  link = null;
});

/**
 * Moves the page's clock on a second at a time until `check` passes: the reconnection waits run
 * on the page's timers, the backend on real time.
 */
async function untilAfterWaits(page: import('@playwright/test').Page, check: () => Promise<void>, limitMs = 35_000) {
  let waited = 0;
  // Each failed try costs one more second of page time, so a wait of 3 s passes on about the third
  // try. Once `limitMs` is used up the clock is no longer pushed, but `check` is still retried
  // until 30 s of real time are over.
  await expect(async () => {
    if (waited < limitMs) {
      await page.clock.fastForward(1000);
      waited += 1000;
    }
    // The check needs a short timeout of its own (callers give 1000 ms); a long one would hold up
    // the next push of the clock.
    await check();
  }).toPass({ timeout: 30_000 });
  // Counts only the pushed time in whole seconds, not the real time that the page's clock also ran
  // on by itself.
  return waited;
}

test.describe('the console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a silent drop says "Sin conexión" within 30 s; orders placed meanwhile chime and are tagged once it is back', async ({
    page,
    request,
    staffAccount,
    signInConsole,
    apiCustomer,
    linkPort,
    apiBase,
  }) => {
    test.setTimeout(120_000);
    link = await openNetworkLink(apiBase, linkPort);
    await countChimes(page);
    // Must come before the console loads, so that its timers are created on the clock the test
    // controls.
    await page.clock.install();
    await signInConsole(page, await staffAccount(), `${link.origin}/staff/`);
    const liveState = page.getByTestId('live-state');
    await expect(liveState).toHaveText('En vivo');
    const customer = await apiCustomer(request, 'Rosa Urdaneta');
    // A baseline order: it proves that the board and the chime work before the drop, and accounts
    // for one of the three chimes expected at the end.
    const before = await apiOrder(request, customer, 'CASH');
    await expect(card(page, 'cash', before.id)).toContainText('Nuevo');
    expect(await chimesHeard(page)).toBe(1);

    // The link dies without a word: the stream stays open and says nothing more.
    link.freeze();
    const during = [await apiOrder(request, customer, 'CASH'), await apiOrder(request, customer, 'MOBILE')];
    await page.clock.fastForward(29_000);
    await expect(liveState).toHaveText('Sin conexión en vivo · cada 30 s');
    // Without this, seeing the order after the link returns would not prove that the reconnection
    // brought it.
    await expect(card(page, 'cash', during[0].id)).toHaveCount(0);

    link.restore();
    const waited = await untilAfterWaits(page, () => expect(liveState).toHaveText('En vivo', { timeout: 1000 }));
    test.info().annotations.push({
      type: 'reconnect',
      description: `live again ${waited} ms (page clock) after the link came back`,
    });
    await expect(card(page, 'cash', during[0].id)).toContainText('Nuevo');
    await expect(card(page, 'waiting', during[1].id)).toContainText('Nuevo');
    await expect(page.getByRole('link', { name: /Pedidos/ }).getByLabel('3 sin ver')).toBeVisible();
    // One for the baseline and one for each order placed during the drop: catching up neither
    // skips a chime nor repeats the first.
    expect(await chimesHeard(page)).toBe(3);
  });

  test('a board read that fails is tried again until it works, without waiting for the next full reload', async ({
    page,
    request,
    staffAccount,
    signInConsole,
    apiCustomer,
  }) => {
    await page.clock.install();
    await signInConsole(page, await staffAccount());
    await expect(page.getByTestId('live-state')).toHaveText('En vivo');
    // The stream stays up, but every read of the board and of its orders fails for a while.
    await page.route('**/api/staff/orders**', (route) => route.abort('connectionreset'));
    const customer = await apiCustomer(request, 'Luis Fuenmayor');
    // Page routes do not touch the `request` fixture, so orders can still be placed while the
    // page's own reads fail.
    const first = await apiOrder(request, customer, 'CASH');
    const stale = page.getByText('No se pudo actualizar el tablero; lo que ves puede estar desactualizado.');
    await expect(stale).toBeVisible();
    const more = [await apiOrder(request, customer, 'CASH'), await apiOrder(request, customer, 'CASH')];
    await page.clock.fastForward(10_000);
    await expect(stale).toBeVisible();

    await page.unroute('**/api/staff/orders**');
    const waited = await untilAfterWaits(page, () =>
      expect(card(page, 'cash', first.id)).toBeVisible({ timeout: 1000 }),
    );
    // The helper pushes up to 35 s, so this is a real bound: a board that needed a 31st push fails
    // here.
    expect(waited).toBeLessThanOrEqual(30_000);
    await expect(stale).toBeHidden();
    for (const order of [first, ...more]) await expect(card(page, 'cash', order.id)).toContainText('Nuevo');
  });

  test('the eleventh screen of one account says the limit was reached, and goes live once a screen closes', async ({
    page,
    request,
    staffAccount,
    signInConsole,
    apiStaffCookie,
    apiBase,
  }) => {
    const account = await staffAccount();
    const cookie = await apiStaffCookie(request, account);
    const held: ClientRequest[] = [];
    const url = new URL(`${apiBase}/staff/events`);
    // Ten streams held by plain requests, so the console signed in below opens the eleventh.
    for (let i = 0; i < 10; i++) {
      // Resolves as soon as the response headers arrive and leaves the stream open, so the next
      // one starts only after this one was accepted.
      await new Promise<void>((resolve, reject) => {
        const req = httpRequest(url, { headers: { cookie, accept: 'text/event-stream' } }, (res) => {
          expect(res.statusCode).toBe(200);
          resolve();
        });
        req.on('error', reject);
        req.end();
        held.push(req);
      });
    }
    try {
      await page.clock.install();
      await signInConsole(page, account);
      const liveState = page.getByTestId('live-state');
      await expect(liveState).toHaveText('Límite de pantallas alcanzado · cada 30 s');
      await expect(liveState).toHaveAttribute('title', /^Demasiadas pantallas abiertas con esta cuenta: cierra otra/);

      // Leaves nine held streams, which makes room for the console as the tenth.
      held.pop()!.destroy();
      await untilAfterWaits(page, () => expect(liveState).toHaveText('En vivo', { timeout: 1000 }));
    } finally {
      held.forEach((req) => req.destroy());
    }
  });
});

test("a customer's open order hears of a change made during a silent drop, though no event had come before it", async ({
  page,
  request,
  apiBase,
  signIn,
  runAdmin,
  linkPort,
}) => {
  test.setTimeout(120_000);
  await signIn(page, { name: 'Carla Nava' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'CASH');
  link = await openNetworkLink(apiBase, linkPort);
  // Has to precede the navigation, so that the order's stream is opened through the link that is
  // frozen later.
  await routeThrough(page, apiBase, link);
  await page.clock.install();
  // Listening starts before the navigation so the response cannot be missed; it is awaited before
  // the freeze, so the drop hits a stream that was truly open.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/orders/events?') && r.status() === 200);
  await page.goto(`/tabs/orders?id=${order.id}`);
  const chip = page.locator('app-orders .status-chip');
  await expect(chip).toHaveText('Pendiente Efectivo');
  await streamOpen;

  link.freeze();
  await runAdmin(['orders', 'status', String(order.id), 'PROCESSING']);
  // Twice the heartbeat in silence: the app gives the stream up and asks again, into the dead link.
  await page.clock.fastForward(21_000);
  // The chip still shows the old status, so the later change can only have come after the link was
  // restored.
  await expect(chip).toHaveText('Pendiente Efectivo');

  link.restore();
  const waited = await untilAfterWaits(page, () => expect(chip).toHaveText('Procesando', { timeout: 1000 }));
  test.info().annotations.push({
    type: 'reconnect',
    description: `change shown ${waited} ms (page clock) after the link came back`,
  });
  expect(waited).toBeLessThanOrEqual(30_000);
});
