/*
 * Checks the order history's endless scroll on a slow link and after a page that fails. Both tests
 * sign in, place orders through the API with the stored token, and put a route on the history
 * requests before opening the activity screen. The route records or disturbs the paging, and the
 * cards on screen are then compared with the orders placed.
 */
import type { Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { placeOrders, splashGone, storedToken, watchPageErrors } from '../support/orders';

/**
 * With ten orders to a page this gives pages of 10, 10 and 5, so the last one is not full.
 */
const ORDER_COUNT = 25;

/** A latency between 150 and 400 ms, as on a weak mobile link. */
const latency = () => new Promise((done) => setTimeout(done, 150 + Math.random() * 250));

test('a steady scroll over a slow link shows all 25 orders once, in order, one page asked at a time', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  // Placing 25 orders comes on top of delayed pages and a scroll that may itself take 45 seconds.
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signIn(page, { name: 'Historial Lento' });
  const placed = await placeOrders(request, apiBase, await storedToken(page), ORDER_COUNT);
  // Newest first, as the backend lists them.
  const expected = placed.map((order) => `Orden #${order.id}`).reverse();

  const asked: number[] = [];
  let onTheWay = 0;
  let mostAtOnce = 0;
  await page.route('**/api/orders/me/history**', async (route: Route) => {
    asked.push(Number(new URL(route.request().url()).searchParams.get('page')));
    // The count goes up before it is compared, so two overlapping requests would record 2.
    mostAtOnce = Math.max(mostAtOnce, ++onTheWay);
    try {
      const response = await route.fetch();
      await latency();
      await route.fulfill({ response });
    } finally {
      // Runs on failure too, so a broken request does not count as still under way.
      onTheWay--;
    }
  });

  await page.goto('/tabs/activity');
  await splashGone(page);
  const screen = page.locator('app-activity');
  const cards = screen.locator('ion-card.order-card ion-card-title');
  await expect(cards).toHaveCount(10);

  // Scroll on with a steady hand: a wheel turn every poll, whatever is on its way.
  await page.mouse.move(200, 600);
  // The polled function does the scrolling itself: one wheel turn, then a count, every 120 ms
  // until all cards are there.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 450);
        return cards.count();
      },
      { timeout: 45_000, intervals: [120] },
    )
    .toBe(ORDER_COUNT);
  await expect(screen.locator('.current-page')).toHaveText('3 / 3');
  await expect(screen.locator('.total-orders')).toHaveText(String(ORDER_COUNT));
  await expect(screen.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);

  expect(await cards.allTextContents()).toEqual(expected);
  // Any page asked twice, skipped or requested past the end would change this list.
  expect(asked).toEqual([1, 2, 3]);
  expect(mostAtOnce).toBe(1);
  expect(errors).toEqual([]);
});

test('a further page that fails keeps the list and its "Reintentar" brings the page', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Historial Cortado' });
  // Twelve orders make a full first page and a second page of two.
  const placed = await placeOrders(request, apiBase, await storedToken(page), 12);
  let failSecond = true;
  await page.route('**/api/orders/me/history**', (route) => {
    const pageNo = new URL(route.request().url()).searchParams.get('page');
    if (pageNo === '2' && failSecond) {
      // Cleared on the first failure, so the next request for page 2 goes through.
      failSecond = false;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });

  await page.goto('/tabs/activity');
  const screen = page.locator('app-activity');
  const cards = screen.locator('ion-card.order-card');
  await expect(cards).toHaveCount(10);
  // ion-content scrolls inside its own element, so its own method is used and not the window's.
  await screen
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
  const failure = screen.getByText('No pudimos cargar más órdenes. Revisa tu conexión e intenta de nuevo.');
  await expect(failure).toBeVisible();
  await expect(cards).toHaveCount(10);
  // The endless scroll does not spin on for a page that is not coming.
  await expect(screen.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);

  await screen.getByRole('button', { name: 'Reintentar' }).click();
  await expect(cards).toHaveCount(12);
  await expect(failure).toHaveCount(0);
  await expect(screen.locator('.current-page')).toHaveText('2 / 2');
  // placed runs from oldest to newest and the list the other way, so the last card is the first
  // order placed.
  await expect(cards.last().locator('ion-card-title')).toHaveText(`Orden #${placed[0].id}`);
});
