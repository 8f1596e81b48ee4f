/*
 * Restarts the backend under two open screens, a customer's order and the staff board, and checks
 * that neither needs a reload to follow what happens next. Both must be live before the restart;
 * afterwards a new order has to show on the board and a status step on the customer's page. No
 * page clock is installed, so the limits and the logged times are real time.
 */
import { expect, test } from '../support/fixtures';
import { placeOrders, storedToken } from '../support/orders';
import { apiOrder, apiStep, card } from '../support/staff';

/** How long a screen may take to show a change made after the backend came back. */
const SHOWN_WITHIN_MS = 5000;

test('a restarted backend: an open board and a customer screen both show the next change within 5 s', async ({
  page,
  browser,
  request,
  backend,
  apiBase,
  signIn,
  staffAccount,
  signInConsole,
  apiCustomer,
  apiStaffCookie,
}) => {
  test.setTimeout(120_000);
  // The customer's screen: an open order, following it live.
  await signIn(page, { name: 'Daniela Chourio' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'CASH');
  const streamOpen = page.waitForResponse((r) => r.url().includes('/orders/events?') && r.status() === 200);
  await page.goto(`/tabs/orders?id=${order.id}`);
  const chip = page.locator('app-orders .status-chip');
  await expect(chip).toHaveText('Pendiente Efectivo');
  await streamOpen;

  // The counter's board, at a PC, on its own browser profile.
  const counter = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
  await counter.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  // This context is created by the test itself, so the `finally` has to close it even when a check
  // fails.
  try {
    const board = await counter.newPage();
    const staff = await staffAccount();
    await signInConsole(board, staff);
    const live = board.getByTestId('live-state');
    await expect(live).toHaveText('En vivo');
    // Taken before the restart and used after it, so the step below also needs the staff session
    // to outlive the backend's stop.
    const cookie = await apiStaffCookie(request, staff);

    const stopping = Date.now();
    await backend.restart();
    const back = Date.now();

    // A new order reaches the board, and the counter's step reaches the customer.
    const placed = Date.now();
    const fresh = await apiOrder(request, await apiCustomer(request, 'Tras El Reinicio'), 'CASH');
    await expect(card(board, 'cash', fresh.id)).toBeVisible({ timeout: SHOWN_WITHIN_MS });
    // Includes the time spent creating the customer and placing the order, whereas the 5 s limit
    // above starts only once the order exists; the logged figure can therefore exceed 5000 on a
    // passing run.
    const onBoard = Date.now() - placed;
    const stepped = Date.now();
    await apiStep(request, apiBase, cookie, order.id, { from: 'PENDING_CASH', to: 'PROCESSING' });
    await expect(chip).toHaveText('Procesando', { timeout: SHOWN_WITHIN_MS });
    const onPhone = Date.now() - stepped;
    // Checked last: the changes must arrive in time whatever the label says meanwhile.
    await expect(live).toHaveText('En vivo');
    test.info().annotations.push({
      type: 'restart',
      description:
        `backend down and up again in ${back - stopping} ms; after it, a new order on the board in ${onBoard} ms, ` +
        `a step on the customer's screen in ${onPhone} ms; board live again ${Date.now() - back} ms after the restart`,
    });
  } finally {
    await counter.close();
  }
});
