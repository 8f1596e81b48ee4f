import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { splashGone } from '../support/orders';
import { settledValue } from '../support/settled';

const FAST_FOOD = '[data-segment=fast-food]';
const GROCERIES = '[data-segment=groceries]';
type Catalogue = typeof FAST_FOOD | typeof GROCERIES;

const home = (page: Page) => page.locator('app-home');
const segment = (page: Page, label: string) =>
  home(page).locator('ion-header.home-header ion-segment-button', { hasText: label });
const cards = (page: Page, screen: Catalogue) => home(page).locator(`${screen} .card`);
const overlay = (page: Page) => home(page).locator('.closed-overlay');

/** The catalogue requests (GET /sections?name=…) the page sends, by section name. */
function watchSectionRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith('/api/sections')) asked.push(url.searchParams.get('name')!);
  });
  return asked;
}

/**
 * Records, from now on and at every frame, whether a catalogue screen other than `expected` was
 * in the page, and whether any card of it was drawn. Read it back with `strangers`.
 */
async function watchForeignCatalogue(page: Page, expected: Catalogue): Promise<void> {
  const foreign = expected === FAST_FOOD ? GROCERIES : FAST_FOOD;
  await page.evaluate((other) => {
    const seen = { screen: false, cards: false };
    (window as unknown as { __foreign: typeof seen }).__foreign = seen;
    const look = () => {
      if (document.querySelector(`app-home ${other}`)) seen.screen = true;
      if (document.querySelector(`app-home ${other} .card`)) seen.cards = true;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    frame();
  }, foreign);
}

function strangers(page: Page): Promise<{ screen: boolean; cards: boolean }> {
  return page.evaluate(() => (window as unknown as { __foreign: { screen: boolean; cards: boolean } }).__foreign);
}

function catalogueScrollTop(page: Page, screen: Catalogue): Promise<number> {
  return page
    .locator(`app-home ${screen} ion-content`)
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/** Pulls the home screen down from its greeting, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await home(page).locator('.greeting').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 4);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 20, box.y + 4 + step * 25);
  await page.mouse.up();
}

test('a cold start asks for the catalogue once: the home screen and its catalogue read one answer', async ({
  page,
}) => {
  const asked = watchSectionRequests(page);
  await page.goto('/tabs/home/fast-food');
  await splashGone(page);
  await expect(cards(page, FAST_FOOD).first()).toBeVisible();
  await expect(home(page).locator('ion-badge[data-testid="cart-badge"]')).toHaveText('0');
  expect(asked).toEqual(['Comida rápida']);
});

test('a catalogue that never answers says so within the request deadline, not after two of them', async ({ page }) => {
  test.setTimeout(60_000);
  await page.route('**/api/sections?**', () => undefined);
  const started = Date.now();
  await page.goto('/tabs/home/fast-food');
  const failure = home(page).locator('[data-segment=fast-food] .load-failure');
  // One request's deadline (15 s) and a margin for a busy machine; asked twice in a row it took 30 s.
  await expect(failure).toContainText('No pudimos cargar el catálogo.', { timeout: 24_000 });
  expect(Date.now() - started).toBeLessThan(24_000);
  await expect(failure.getByRole('button', { name: 'Reintentar' })).toBeVisible();
});

test('on a slow link the Víveres tab shows only groceries placeholders, never burgers, and asks once', async ({
  page,
}) => {
  await page.goto('/tabs/home/fast-food');
  await splashGone(page);
  await expect(cards(page, FAST_FOOD).first()).toBeVisible();

  // Hold every groceries answer until the screen has been looked at.
  const held: Route[] = [];
  await page.route('**/api/sections?name=V*', (route) => void held.push(route));
  const asked = watchSectionRequests(page);

  await segment(page, 'Víveres').click();
  // While the answer is on its way: the groceries placeholders, and the burgers are gone.
  await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
  await expect(home(page).locator('[data-segment=groceries] .placeholders')).toBeVisible();
  await expect(home(page).locator(FAST_FOOD)).toHaveCount(0);
  await expect.poll(() => held.length).toBe(1);
  await watchForeignCatalogue(page, GROCERIES);

  for (const route of held) await route.continue();
  await expect(cards(page, GROCERIES).first()).toBeVisible();
  expect(await strangers(page)).toEqual({ screen: false, cards: false });
  expect(asked).toEqual(['Víveres']);
});

test.describe.serial('with Víveres closed', () => {
  test.afterEach(async ({ runAdmin }) => {
    await runAdmin(['sections', 'closed', 'Víveres', 'off']);
  });

  test('switching from the closed section to the open one draws none of the closed cards, with one request', async ({
    page,
    runAdmin,
  }) => {
    await runAdmin(['sections', 'closed', 'Víveres', 'on']);
    await page.goto('/tabs/home/groceries');
    await splashGone(page);
    await expect(overlay(page).getByText('Cerrado Temporalmente')).toBeVisible();

    const asked = watchSectionRequests(page);
    await watchForeignCatalogue(page, FAST_FOOD);
    await segment(page, 'Comida Rápida').click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await expect(cards(page, FAST_FOOD).first()).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);

    expect(await strangers(page)).toEqual({ screen: false, cards: false });
    expect(asked).toEqual(['Comida rápida']);
  });
});

test('pull-to-refresh at the top keeps the catalogue at the top, whatever offset was remembered before', async ({
  page,
}) => {
  await page.goto('/tabs/home/fast-food');
  await splashGone(page);
  await expect(page.getByRole('heading', { name: 'Bebidas' })).toBeAttached();

  // An offset is remembered on the way to a detail and back.
  const juice = page.getByRole('button', { name: 'Jugo de parchita' });
  await juice.scrollIntoViewIfNeeded();
  await expect.poll(() => catalogueScrollTop(page, FAST_FOOD)).toBeGreaterThan(600);
  const offset = await settledValue(() => catalogueScrollTop(page, FAST_FOOD), 'the catalogue kept scrolling');
  await home(page)
    .locator(FAST_FOOD)
    .evaluate((el) => el.setAttribute('data-before-detail', ''));
  await juice.click();
  await expect(page).toHaveURL(/\/tabs\/menu-item\//);
  await page.locator('app-menu-item-detail').getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
  await expect.poll(() => catalogueScrollTop(page, FAST_FOOD)).toBe(Math.trunc(offset));
  // The catalogue stayed built behind the detail.
  await expect(home(page).locator('[data-segment=fast-food][data-before-detail]')).toHaveCount(1);

  // Back at the top, the customer pulls down to refresh.
  await page
    .locator('app-home [data-segment=fast-food] ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 0, 0));
  await expect.poll(() => catalogueScrollTop(page, FAST_FOOD)).toBe(0);
  await home(page)
    .locator(FAST_FOOD)
    .evaluate((el) => el.setAttribute('data-before-refresh', ''));
  const asked = watchSectionRequests(page);
  await pullToRefresh(page);
  await expect.poll(() => asked.length).toBe(1);
  await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(cards(page, FAST_FOOD).first()).toBeVisible();
  // The same catalogue screen stayed on display (a new one would go back to the remembered offset)…
  await expect(home(page).locator('[data-segment=fast-food][data-before-refresh]')).toHaveCount(1);
  // …and it is where the customer left it.
  expect(await settledValue(() => catalogueScrollTop(page, FAST_FOOD), 'the catalogue kept scrolling')).toBe(0);
  expect(asked).toEqual(['Comida rápida']);
});
