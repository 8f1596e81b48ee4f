/*
 * Puts the cart, catalogue, item detail and checkout under faults: requests are dropped, held back
 * or answered in the wrong shape, the network is off, the storage is full, or a second tab changes
 * the cart. Where `page.route` causes the fault, its handler reads a flag on each request, so
 * flipping the flag mends the connection while the page stays open and lets the retry through. The
 * device cart is kept in `localStorage`, so tests can compare the stored lines as well as the
 * screen, and two tabs of one `context` work on the same cart. A last test follows one item
 * through the screens to compare how amounts are written.
 */
import type { Page } from '@playwright/test';
import { type SectionTree, itemsOf, sectionTree, seedCart, storedCartLines } from '../support/device-cart';
import { expect, test } from '../support/fixtures';
import { writeSavedLocations } from '../support/saved-locations';

/**
 * Section 1 is the default because the tests that read the cart back add fast-food items, which
 * belong to that section.
 */
const storedCart = (page: Page, sectionId = 1) => storedCartLines(page, sectionId);
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast', { hasText: text });
/**
 * Amounts carry a no-break space between `Bs.S` and the figure. The escape keeps it visible here,
 * where the character itself would look like an ordinary space.
 */
const NBSP = '\u00a0';
/**
 * Compares the decoded query value, so it does not matter how the space and the accent were
 * encoded. Look-ups of other sections do not match and go through untouched.
 */
const isFastFoodSection = (url: URL) =>
  url.pathname.endsWith('/api/sections') && url.searchParams.get('name') === 'Comida rápida';

test.describe('cart and catalogue under faults', () => {
  test('a failed item request on the cart: the other lines draw, a row offers "Reintentar", and it works', async ({
    page,
    request,
    apiBase,
  }) => {
    const items = await itemsOf(request, apiBase, 'Comida rápida');
    const burger = items.get('Hamburguesa clásica')!;
    const soda = items.get('Refresco de 355 ml')!;
    await seedCart(
      page,
      1,
      JSON.stringify([
        { menuItemId: burger.id, quantity: 2 },
        { menuItemId: soda.id, quantity: 1 },
      ]),
    );
    let failing = true;
    // Just the soda's request is faulted, so the burger's line takes the normal path and shows
    // that one failure does not hold up the other row.
    await page.route(`**/api/menu-item/${soda.id}`, (route) =>
      failing ? route.abort('connectionreset') : route.continue(),
    );
    await page.goto('/tabs/cart?sectionId=1');

    await expect(page.locator(`ion-item.line[data-menu-item-id="${burger.id}"]`)).toContainText('Hamburguesa clásica');
    const failed = page.locator(`ion-item.line.failed[data-menu-item-id="${soda.id}"]`);
    await expect(failed).toContainText('No pudimos cargar este producto. Revisa tu conexión e intenta de nuevo.');
    // Two burgers at 520 make 1.040,00. The soda's 120 is missing until its row loads, and then
    // the total becomes 1.160,00.
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs.S${NBSP}1.040,00`);
    await expect(page.getByText('El total no incluye un producto que no pudimos cargar.')).toBeVisible();
    // Payment stays blocked while a line has no known price, because the total on screen is then
    // incomplete.
    await expect(page.getByRole('button', { name: 'Continuar al pago' })).toBeDisabled();

    failing = false;
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.locator(`ion-item.line[data-menu-item-id="${soda.id}"]`)).toContainText('Refresco de 355 ml');
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs.S${NBSP}1.160,00`);
    await expect(page.getByRole('button', { name: 'Continuar al pago' })).toBeEnabled();
  });

  test('a failed section load shows placeholders, then the message, and "Reintentar" draws the catalogue', async ({
    page,
  }) => {
    // Pairs a promise with the function that settles it, so the test decides how long an answer
    // stays out. The executor runs at once, so `release` is assigned before `held` returns, which
    // the `!` tells the compiler. A released promise stays settled, and later requests waiting on
    // it pass immediately.
    const held = () => {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      return { promise, release };
    };
    // One gate for each loading phase keeps the placeholders on screen long enough to inspect
    // them, before the failure and again during the retry.
    const first = held();
    const retry = held();
    let retrying = false;
    await page.route(isFastFoodSection, async (route) => {
      // The home screen's own look-ups pass; the catalogue's are held, the first one then lost.
      if ((await page.locator('[data-segment=fast-food]').count()) === 0) return route.continue();
      // The flag is read when a request arrives: what was asked before the retry waits for `first`
      // and is dropped, what is asked after it waits for `retry` and reaches the backend.
      if (!retrying) {
        await first.promise;
        return route.abort('connectionreset');
      }
      await retry.promise;
      return route.continue();
    });
    await page.goto('/tabs/home/fast-food');
    const screen = page.locator('[data-segment=fast-food]');
    const placeholders = screen.locator('.placeholders .card');
    await expect(placeholders).toHaveCount(4);
    // A placeholder is the size of a real card: 80% of the screen wide, 70% high.
    const box = (await placeholders.first().boundingBox())!;
    // Both sides are derived from the screen's width of 412, giving 329.6 by 288.4. A precision of
    // 0 accepts a difference below 0.5, which leaves room for rounding.
    expect(box.width).toBeCloseTo(412 * 0.8, 0);
    expect(box.height).toBeCloseTo(412 * 0.7, 0);

    first.release();
    const message = screen.getByText('No pudimos cargar el catálogo. Revisa tu conexión e intenta de nuevo.');
    await expect(message).toBeVisible();
    await expect(placeholders).toHaveCount(0);
    // Must be set before the tap. Otherwise the new request would take the branch of `first`,
    // which is already released, and be dropped as well.
    retrying = true;
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect(placeholders).toHaveCount(4);
    // The message has to give way to the placeholders while the retry is still running, which is
    // why `retry` is released only after this check.
    await expect(message).toHaveCount(0);
    retry.release();
    const card = screen.getByRole('button', { name: 'Hamburguesa clásica' });
    await expect(card).toBeVisible();
    await expect(placeholders).toHaveCount(0);
    const real = (await card.boundingBox())!;
    // Compared exactly, unlike the sizes above: the real card has to take the placeholder's place
    // without shifting the layout.
    expect([real.width, real.height]).toEqual([box.width, box.height]);
  });

  test('an answer of the wrong shape: a bad item is left out of the catalogue, a bad tree asks to retry', async ({
    page,
    request,
    apiBase,
  }) => {
    const tree: SectionTree = await sectionTree(request, apiBase, 'Comida rápida');
    // A price that is text: the backend never sends one, a broken proxy might.
    (tree.categories![0].products![0].menuItems![0] as { price: unknown }).price = 'abc';
    // There are two degrees of damage. While this is true, `categories` is a text and the whole
    // answer is unusable; afterwards the tree keeps its shape and just one item has a bad price.
    // The spread makes a copy, so `tree` itself keeps its categories for the second answer.
    let broken = true;
    await page.route(isFastFoodSection, (route) =>
      route.fulfill({ json: broken ? { ...tree, categories: 'ninguna' } : tree }),
    );
    await page.goto('/tabs/home/fast-food');
    const screen = page.locator('[data-segment=fast-food]');
    await expect(
      screen.getByText('No pudimos cargar el catálogo. Revisa tu conexión e intenta de nuevo.'),
    ).toBeVisible();
    broken = false;
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect(screen.getByRole('button', { name: 'Hamburguesa doble' })).toBeVisible();
    // Asked only after a neighbouring card is visible, because a count of 0 would also pass before
    // the catalogue is drawn.
    await expect(screen.getByRole('button', { name: 'Hamburguesa clásica' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Hamburguesa doble' }).locator('.price')).toHaveText(
      `Bs.S${NBSP}780,00`,
    );
  });

  test('the detail: a failed item says so with "Reintentar"; an unknown "from" goes back to the home screen', async ({
    page,
    request,
    apiBase,
  }) => {
    const pizza = (await itemsOf(request, apiBase, 'Comida rápida')).get('Pizza margarita mediana')!;
    let failing = true;
    // This failure is a complete, successful answer whose price is a text, so it has to be caught
    // by a check of the content, not by a network error.
    await page.route(`**/api/menu-item/${pizza.id}`, (route) =>
      failing ? route.fulfill({ json: { ...pizza, price: 'abc' } }) : route.continue(),
    );
    await page.goto(`/tabs/menu-item/${pizza.id}?from=ofertas`);
    const detail = page.locator('app-menu-item-detail');
    await expect(
      detail.getByText('No pudimos cargar este producto. Revisa tu conexión e intenta de nuevo.'),
    ).toBeVisible();
    // The button must be absent, not just disabled, as long as there is no valid price to add at.
    await expect(detail.locator('ion-button.add')).toHaveCount(0);
    failing = false;
    await detail.getByRole('button', { name: 'Reintentar' }).click();
    await expect(detail.locator('.price')).toHaveText(`Bs.S${NBSP}950,00`);
    await expect(detail.locator('ion-button.add')).toHaveText(`Agregar por · Bs.S${NBSP}950,00`);

    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    // Opens the same address again to try the second way out: confirming the alert after adding
    // must lead to the same fallback as `Volver`.
    await page.goto(`/tabs/menu-item/${pizza.id}?from=ofertas`);
    await detail.locator('ion-button.add').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
  });

  test('"Agregar" needs no network: a card opened offline shows its item and adds it to the cart', async ({
    page,
    context,
  }) => {
    // One visit online fetches the detail screen's code and the alert's.
    await page.goto('/tabs/home/fast-food');
    await page.getByRole('button', { name: 'Tequeños (6 unidades)' }).click();
    await page.locator('app-menu-item-detail ion-button.add').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The catalogue has to be back on screen before the connection goes, because the next item is
    // opened from this list.
    await expect(page.getByRole('button', { name: 'Jugo de parchita' })).toBeVisible();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Jugo de parchita' }).click();
    const detail = page.locator('app-menu-item-detail');
    await expect(detail.getByRole('heading', { name: 'Jugo de parchita' })).toBeVisible();
    await expect(detail.locator('.price')).toHaveText(`Bs.S${NBSP}180,00`);
    await detail.getByRole('button', { name: 'Sumar uno' }).click();
    await detail.locator('ion-button.add').click();
    await expect(page.getByRole('alertdialog')).toContainText('¡Orden agregada!');
    // The ids are of no interest here, so a number of any value will do. The quantities tell the
    // lines apart: 1 from the visit online, 2 after `Sumar uno` offline.
    expect(await storedCart(page)).toEqual([
      { menuItemId: expect.any(Number), quantity: 1 },
      { menuItemId: expect.any(Number), quantity: 2 },
    ]);
  });

  test('with the storage full "Agregar" says so, never "Listo!", and works again once there is room', async ({
    page,
  }) => {
    await page.goto('/tabs/home/fast-food');
    await page.getByRole('button', { name: 'Tequeños (6 unidades)' }).click();
    // The detail is on screen before the storage is filled, so opening it does not depend on free
    // room.
    const add = page.locator('app-menu-item-detail ion-button.add');
    await expect(add).toBeVisible();
    const filled = await page.evaluate(() => {
      // Big pieces first keep the number of writes low. A write that does not fit throws and
      // stores nothing, so the `catch` means this size is exhausted.
      const chunk = 'x'.repeat(256 * 1024);
      let i = 0;
      for (;;) {
        try {
          localStorage.setItem(`filler_${i}`, chunk);
          i += 1;
        } catch {
          break;
        }
      }
      // Top up with ever smaller pieces until not even one more character fits.
      for (let size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
        // Repeats one size until it fails, then the outer loop halves it: 131072, 65536 and so on
        // down to 1. Half of 1 is rounded down to 0, which ends the loop.
        for (;;) {
          try {
            localStorage.setItem(`filler_${i}`, 'x'.repeat(size));
            i += 1;
          } catch {
            break;
          }
        }
      }
      return i;
    });
    // Guards the test itself: if nothing had been stored, the refusal expected below would not
    // come from a full storage.
    expect(filled).toBeGreaterThan(0);

    await add.click();
    await expect(toast(page, 'el almacenamiento del teléfono está lleno')).toBeVisible();
    // The toast is awaited first, so these absence checks look at a screen that has already
    // answered the tap.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('¡Listo!')).toHaveCount(0);

    await page.evaluate(() => {
      // `Object.keys` returns a fixed list, so removing entries while looping skips none. Keys
      // without the filler prefix, such as the cart's, are left alone.
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
    });
    await add.click();
    await expect(page.getByRole('alertdialog')).toContainText('¡Listo!');
    // The quantity is 1 and not 2, which shows that the refused tap left nothing behind.
    expect(await storedCart(page)).toEqual([{ menuItemId: expect.any(Number), quantity: 1 }]);
  });

  test('cart limits: the stepper stops at 999 with a message; a repeated line is merged, so the push goes through', async ({
    page,
    request,
    apiBase,
    signIn,
  }) => {
    const items = await itemsOf(request, apiBase, 'Comida rápida');
    const burger = items.get('Hamburguesa clásica')!;
    const soda = items.get('Refresco de 355 ml')!;
    // The burger is listed twice with 600 each. Merged they would make 1200, which is cut to the
    // limit of 999, and the merged line keeps the first place, ahead of the soda.
    await seedCart(
      page,
      1,
      JSON.stringify([
        { menuItemId: burger.id, quantity: 600 },
        { menuItemId: soda.id, quantity: 1 },
        { menuItemId: burger.id, quantity: 600 },
      ]),
    );
    await signIn(page, { name: 'Límites', returnTo: '/tabs/cart?sectionId=1' });
    const burgerRow = page.locator(`ion-item.line[data-menu-item-id="${burger.id}"]`);
    await expect(page.locator('ion-item.line')).toHaveCount(2);
    await expect(burgerRow).toContainText(`× 999`);
    await burgerRow.getByRole('button', { name: 'Sumar uno' }).click();
    await expect(toast(page, 'Puedes pedir hasta 999 unidades de cada producto.')).toBeVisible();
    await expect(burgerRow).toContainText(`× 999`);

    // The wait is set up before the tap, since an answer that came back quickly would otherwise be
    // missed. Waiting for the response, not the request, also gives the backend's verdict on the
    // merged lines.
    const push = page.waitForResponse((r) => r.url().endsWith('/cart/sync') && r.request().method() === 'PATCH');
    await page.getByRole('button', { name: 'Continuar al pago' }).click();
    const answer = await push;
    expect(answer.status()).toBe(200);
    expect((answer.request().postDataJSON() as { items: unknown }).items).toEqual([
      { menuItemId: burger.id, quantity: 999 },
      { menuItemId: soda.id, quantity: 1 },
    ]);
    await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
  });

  test('two tabs: a line added in one shows in the other, and a change there keeps it', async ({
    context,
    request,
    apiBase,
  }) => {
    const items = await itemsOf(request, apiBase, 'Comida rápida');
    const burger = items.get('Hamburguesa clásica')!;
    // Pages of one context share `localStorage`, and the browser reports a write with a `storage`
    // event to the tabs other than the writing one.
    const tabA = await context.newPage();
    const tabB = await context.newPage();
    await tabB.goto('/tabs/home/fast-food');
    // Storage belongs to an origin, so tab B must be on a page of the app before it can write the
    // line. The navigation that follows starts the cart screen with it.
    await tabB.evaluate(
      (line) => localStorage.setItem('offline_cart_section_1', line),
      JSON.stringify([{ menuItemId: burger.id, quantity: 1 }]),
    );
    await tabB.goto('/tabs/cart?sectionId=1');
    await expect(tabB.locator('ion-item.line')).toHaveCount(1);

    await tabA.goto('/tabs/home/fast-food');
    await tabA.getByRole('button', { name: 'Jugo de parchita' }).click();
    await tabA.locator('app-menu-item-detail ion-button.add').click();
    await tabA.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // Tab B hears of it without a reload, then changes its own line.
    await expect(tabB.locator('ion-item.line')).toHaveCount(2);
    await tabB
      .locator(`ion-item.line[data-menu-item-id="${burger.id}"]`)
      .getByRole('button', { name: 'Sumar uno' })
      .click();
    // Had tab B written back the lines it first loaded, the juice added in tab A would be gone.
    // Finding both shows that the change was applied to the cart as it stood.
    await expect
      .poll(() => storedCart(tabB))
      .toEqual([
        { menuItemId: burger.id, quantity: 2 },
        { menuItemId: items.get('Jugo de parchita')!.id, quantity: 1 },
      ]);
    await expect(tabA.getByTestId('cart-badge')).toHaveText('2');
  });

  test('two tabs: a cart ordered in one is empty in the other before it can order again', async ({
    context,
    signIn,
  }) => {
    const tabA = await context.newPage();
    await signIn(tabA, { name: 'Dos Pestañas' });
    await tabA.goto('/tabs/home/fast-food');
    await tabA.getByRole('button', { name: 'Tequeños (6 unidades)' }).click();
    await tabA.locator('app-menu-item-detail ion-button.add').click();
    await tabA.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await writeSavedLocations(tabA, [
      {
        id: '1',
        sector: 'Centro',
        name: 'Zona Centro',
        municipality: 'Maracaibo',
        latitude: 10.665,
        longitude: -71.61,
        isPrimary: true,
      },
    ]);

    const tabB = await context.newPage();
    await tabB.goto('/tabs/payment-method?sectionId=1');
    // Tab B must have drawn its total while the cart still has a line. Without this wait, the
    // empty cart below could simply be what a late first load found.
    await expect(tabB.getByTestId('checkout-total')).toBeVisible();

    await tabA.goto('/tabs/payment-method?sectionId=1');
    await tabA.locator('app-payment-method').getByRole('button', { name: 'Continuar', exact: true }).click();
    // The `id` in the address shows that the order went through, so tab B is not examined before
    // that point.
    await tabA.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.has('id'));

    // Tab B is neither reloaded nor touched after the order, so it has to learn by itself that the
    // cart was emptied.
    await expect(tabB.locator('app-payment-method').getByText('Tu carrito está vacío.')).toBeVisible();
    await expect(tabB.locator('app-payment-method ion-item.summary-line')).toHaveCount(0);
    await expect(
      tabB.locator('app-payment-method').getByRole('button', { name: 'Continuar', exact: true }),
    ).toBeDisabled();
  });

  test('every screen writes amounts in one format', async ({ page, request, apiBase, signIn }) => {
    const burger = (await itemsOf(request, apiBase, 'Comida rápida')).get('Hamburguesa clásica')!;
    await page.goto('/tabs/home/fast-food');
    const card = page.locator('[data-segment=fast-food]').getByRole('button', { name: 'Hamburguesa clásica' });
    // The same burger is followed through catalogue, detail, cart and checkout. A dot groups the
    // thousands and a comma precedes two decimals, so one unit reads 520,00 and two read 1.040,00.
    await expect(card.locator('.price')).toHaveText(`Bs.S${NBSP}520,00`);
    await card.click();
    const detail = page.locator('app-menu-item-detail');
    await expect(detail.locator('.price')).toHaveText(`Bs.S${NBSP}520,00`);
    await detail.getByRole('button', { name: 'Sumar uno' }).click();
    await expect(detail.locator('ion-button.add')).toHaveText(`Agregar por · Bs.S${NBSP}1.040,00`);
    await detail.locator('ion-button.add').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.goto('/tabs/cart?sectionId=1');
    await expect(page.locator(`ion-item.line[data-menu-item-id="${burger.id}"] .unit`)).toHaveText(
      `Bs.S${NBSP}520,00 × 2`,
    );
    await expect(page.getByTestId('cart-total')).toHaveText(`Bs.S${NBSP}1.040,00`);

    // The screens up to here are walked as a visitor; signing in then leads on to checkout with
    // the cart still filled.
    await signIn(page, { name: 'Formato', returnTo: '/tabs/payment-method?sectionId=1' });
    // With a single line in the cart, the line's amount and the total must be the same text.
    await expect(page.locator('app-payment-method ion-item.summary-line ion-note')).toHaveText(`Bs.S${NBSP}1.040,00`);
    await expect(page.getByTestId('checkout-total')).toHaveText(`Bs.S${NBSP}1.040,00`);
  });
});
