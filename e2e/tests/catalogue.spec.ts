/*
 * Drives the fast food and groceries catalogues in a real browser and checks what a customer sees,
 * where navigation leads and how the scroll offset survives a visit to an item. The journeys go
 * from a catalogue card to its detail and back, checking the URL at the steps that change screen,
 * because the detail carries its origin in the "from" parameter. Cart contents and scroll offset
 * are read straight from localStorage. The last test swaps the backend's catalogue and pictures
 * for generated ones, so that size and picture loading can be measured.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { settledValue } from '../support/settled';

/** The scrolling element of a catalogue screen's own content area. */
async function catalogueScrollTop(
  page: Page,
  screen: '[data-segment=fast-food]' | '[data-segment=groceries]',
): Promise<number> {
  // The callback runs inside the browser. An ion-content scrolls an inner element rather than
  // itself, so its own scrollTop would not show the position; getScrollElement hands over the
  // element that moves.
  return page.locator(`${screen} ion-content`).evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    // After a rendering update, where late-drawn rows and scroll anchoring take effect.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    return (await content.getScrollElement()).scrollTop;
  });
}

test.describe('section catalogues', () => {
  test('fast food shows titled rows of cards with tags and prices', async ({ page }) => {
    await page.goto('/tabs/home/fast-food');
    const screen = page.locator('[data-segment=fast-food]');
    await expect(screen.getByRole('heading', { name: 'Hamburguesas' })).toBeVisible();
    // Playwright matches names as substrings unless told otherwise, so "exact" keeps a longer
    // burger name from matching as well and making the locator ambiguous.
    const card = screen
      .getByRole('button')
      .filter({ has: page.getByRole('heading', { name: 'Hamburguesa clásica', exact: true }) });
    await expect(card).toBeVisible();
    await expect(card.locator('.price')).toHaveText(/520,00/);
    await expect(card.locator('.tag')).toHaveText('Favorito');
    await expect(card).toContainText('Carne de res a la plancha');
    // One carousel per product: the two burgers of the first product share a carousel.
    const firstCarousel = screen.locator('.category').first().locator('.carousel').first();
    await expect(firstCarousel.getByRole('button')).toHaveCount(2);
    await expect(card.locator('img')).toHaveAttribute('loading', 'lazy');
  });

  test('groceries shows one carousel per category, one slide per product', async ({ page }) => {
    await page.goto('/tabs/home/groceries');
    const screen = page.locator('[data-segment=groceries]');
    const dairy = screen.locator('.category', { has: page.getByRole('heading', { name: 'Lácteos' }) });
    await expect(dairy.locator('.carousel')).toHaveCount(1);
    const milkSlide = dairy.locator('.slide').first();
    // Two buttons in one slide are two items of the same product; the next line picks the
    // one-litre milk among them by name.
    await expect(milkSlide.getByRole('button')).toHaveCount(2);
    await expect(milkSlide.getByRole('button', { name: 'Leche completa 1 L' }).locator('.price')).toHaveText(/110,00/);
  });

  test('a card opens its detail; quantity, add to cart, "¡Listo!" and back on the catalogue', async ({ page }) => {
    // The customer came from the cart: that is what the browser's Back leads to once the detail is done.
    await page.goto('/tabs/cart');
    await page.goto('/tabs/home/fast-food');
    await page.getByRole('button', { name: 'Pizza margarita familiar' }).click();
    await expect(page).toHaveURL(/\/tabs\/menu-item\/\d+\?from=fast-food$/);
    const detail = page.locator('app-menu-item-detail');
    await expect(detail.getByRole('heading', { name: 'Pizza margarita familiar' })).toBeVisible();
    await expect(detail.locator('.price')).toHaveText(/1\.350,00/);

    const quantity = detail.getByTestId('quantity');
    // The quantity starts at 1 and must not go below it, so this tap has to leave it unchanged.
    await detail.getByRole('button', { name: 'Restar uno' }).click();
    await expect(quantity).toHaveText('1');
    // Four taps take the quantity from 1 to 5, and the add button must then show 5 × 1.350,00 =
    // 6.750,00.
    for (let i = 0; i < 4; i++) await detail.getByRole('button', { name: 'Sumar uno' }).click();
    await expect(quantity).toHaveText('5');
    const add = detail.locator('ion-button.add');
    await expect(add).toHaveText(/^Agregar por · .*6\.750,00/);

    await add.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('¡Listo!');
    await expect(alert).toContainText('¡Orden agregada!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);

    // The stored line is compared whole: an additional property such as a price would fail the
    // match. The id may be any number because it depends on the backend's data.
    const stored = await page.evaluate(() => localStorage.getItem('offline_cart_section_1'));
    expect(JSON.parse(stored!)).toEqual([{ menuItemId: expect.any(Number), quantity: 5 }]);

    // The detail is behind the customer: Back goes where they were before the catalogue.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/cart$/);
    // A count of zero means the detail has left the DOM; a hidden copy still kept on the
    // navigation stack would fail here.
    await expect(page.locator('app-menu-item-detail')).toHaveCount(0);
  });

  test('the back arrow of a detail opened from a card leaves no detail in the way of Back', async ({ page }) => {
    await page.goto('/tabs/cart');
    await page.goto('/tabs/home/groceries');
    await page.getByRole('button', { name: 'Café molido 250 g' }).click();
    await expect(page).toHaveURL(/\/tabs\/menu-item\/\d+\?from=groceries$/);
    await page.locator('app-menu-item-detail').getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/cart$/);
  });

  test('the detail of a groceries item returns to groceries', async ({ page }) => {
    await page.goto('/tabs/home/groceries');
    await page.getByRole('button', { name: 'Café molido 250 g' }).click();
    await expect(page).toHaveURL(/from=groceries/);
    await expect(page.locator('app-menu-item-detail .picture.contain img')).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
  });

  test('the scroll position is kept after visiting an item', async ({ page }) => {
    await page.goto('/tabs/home/fast-food');
    // This category only has to be in the DOM, not in view. Waiting for it makes sure the rows
    // have arrived before the test scrolls down to the juice.
    await expect(page.getByRole('heading', { name: 'Bebidas' })).toBeAttached();
    const juice = page.getByRole('button', { name: 'Jugo de parchita' });
    await juice.scrollIntoViewIfNeeded();
    // The offset has to be well away from the top. Near 0, a catalogue that simply reopened at its
    // start would pass the later comparison.
    await expect.poll(() => catalogueScrollTop(page, '[data-segment=fast-food]')).toBeGreaterThan(600);
    // Rows drawn late above the view (off-screen rows skip rendering) move the offset that keeps
    // the same cards in place, so it is read once it stops changing.
    const offset = await settledValue(
      () => catalogueScrollTop(page, '[data-segment=fast-food]'),
      'the catalogue kept scrolling',
    );

    await juice.click();
    await expect(page).toHaveURL(/\/tabs\/menu-item\//);
    // With precision 0 the two numbers may differ by less than 0.5. A missing entry becomes
    // Number(null), which is 0, and fails because the offset is above 600.
    expect(Number(await page.evaluate(() => localStorage.getItem('fast-food-scroll')))).toBeCloseTo(offset, 0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    // The restored position is a whole pixel: an offset of 812.6 must come back as 812. Polling
    // gives the screen time to scroll there after the URL has changed.
    await expect.poll(() => catalogueScrollTop(page, '[data-segment=fast-food]')).toBe(Math.trunc(offset));
  });

  test('a catalogue of a thousand items draws every card but fetches only the pictures in view', async ({ page }) => {
    // 50 categories × 4 products × 5 items make the 1000 cards counted below.
    const categories = Array.from({ length: 50 }, (_, c) => ({
      name: `Categoría ${c + 1}`,
      products: Array.from({ length: 4 }, (_, p) => ({
        menuItems: Array.from({ length: 5 }, (_, i) => {
          // The ids run without gaps or repeats from 10000 to 10999 (49 × 20 + 3 × 5 + 4 = 999).
          // Since they all have five digits, no name is a substring of another, and a button can
          // be found by name alone.
          const id = 10_000 + c * 20 + p * 5 + i;
          return {
            id,
            sectionId: 1,
            name: `Plato ${id}`,
            description: 'Descripción',
            price: 100 + i,
            thumbnailUrl: `/big/${id}.svg`,
          };
        }),
      })),
    }));
    // Both routes are set before the page is opened, so the first catalogue request already gets
    // the generated answer.
    await page.route('**/api/sections?**', (route) =>
      route.fulfill({ json: { id: 1, name: 'Comida rápida', openingTime: '00:00', closingTime: '23:59', categories } }),
    );
    // A set counts distinct addresses, so a picture requested twice counts once.
    const pictures = new Set<string>();
    await page.route('**/big/*.svg', (route) => {
      pictures.add(route.request().url());
      return route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      });
    });

    await page.goto('/tabs/home/fast-food');
    const screen = page.locator('[data-segment=fast-food]');
    // This counts cards in the DOM, wherever they are on the page, so rows that skip rendering off
    // screen must still be present.
    await expect(screen.locator('.card')).toHaveCount(1000);
    await expect(screen.getByRole('button', { name: 'Plato 10000' })).toBeVisible();
    await expect.poll(() => pictures.size).toBeGreaterThan(0);
    const firstLoad = pictures.size;
    expect(firstLoad).toBeLessThan(60);

    // 10980 is 10000 + 49 × 20, the first card of the fiftieth category. Reaching it takes the
    // view past nearly the whole catalogue.
    const last = screen.getByRole('button', { name: 'Plato 10980' });
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => [...pictures].some((url) => url.endsWith('/10980.svg'))).toBe(true);
    // Rows drawn on the way must not push the card back out of view.
    await expect(last).toBeInViewport();
    // The long scroll must not have fetched the pictures it passed: fewer than 200 of the 1000 may
    // have been requested in total.
    expect(pictures.size).toBeLessThan(200);
  });
});
