/*
 * Walks the ordinary life of the cart: lines are added or seeded, changed, removed, kept apart by
 * section and pushed to the server on the way to payment. `itemsOf` supplies a section's items, so
 * ids come from the backend, while the expected names and prices are written out here. `storeCart`
 * has to run before the page opens, so that the app starts with those lines. They stay in the
 * device's storage until `Continuar al pago`, which pushes them for a signed-in customer and sends
 * a visitor to login without pushing.
 */
import type { Page } from '@playwright/test';
import { type CatalogueItem, itemsOf, seedCart } from '../support/device-cart';
import { expect, test } from '../support/fixtures';

/** Puts lines into the device cart before the app first starts, as an earlier session would have. */
function storeCart(page: Page, sectionId: number, lines: Array<[CatalogueItem, number]>): Promise<void> {
  // Just the id and the quantity are stored, so `[burger, 2]` becomes an object with `menuItemId`
  // and a `quantity` of 2. Names and prices on the cart screen therefore come from elsewhere. The
  // order given here is the order of the rows.
  return seedCart(
    page,
    sectionId,
    JSON.stringify(lines.map(([item, quantity]) => ({ menuItemId: item.id, quantity }))),
  );
}

test.describe('cart', () => {
  test('an item added on its detail screen survives a reload and shows on the cart screen', async ({ page }) => {
    await page.goto('/tabs/home/fast-food');
    await page.getByRole('button', { name: 'Tequeños (6 unidades)' }).click();
    // The quantity starts at 1, so one tap makes it 2, and the cart later shows 2 × 340 = 680.
    await page.getByRole('button', { name: 'Sumar uno' }).click();
    await page.getByRole('button', { name: /Agregar por/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);

    // Reloading drops what the app holds in memory, so the line found afterwards must have been
    // stored.
    await page.reload();
    await page.goto('/tabs/cart?sectionId=1');
    const line = page.locator('ion-item.line');
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('Tequeños (6 unidades)');
    await expect(line).toContainText(/340,00 × 2/);
    await expect(page.getByTestId('cart-total')).toHaveText(/680,00/);
  });

  test('lines, total, "+", "–", remove and empty', async ({ page, request, apiBase }) => {
    const items = await itemsOf(request, apiBase, 'Comida rápida');
    const burger = items.get('Hamburguesa clásica')!;
    const soda = items.get('Refresco de 355 ml')!;
    const hotdog = items.get('Perro caliente sencillo')!;
    await storeCart(page, 1, [
      [burger, 2],
      [soda, 1],
      [hotdog, 1],
    ]);
    await page.goto('/tabs/cart?sectionId=1');

    const lines = page.locator('ion-item.line');
    await expect(lines).toHaveCount(3);
    await expect(lines.nth(0)).toContainText('Hamburguesa clásica');
    await expect(lines.nth(1)).toContainText('Refresco de 355 ml');
    const total = page.getByTestId('cart-total');
    await expect(total).toHaveText(/1\.420,00/); // 2 × 520 + 120 + 260

    // Rows are found by item id because their positions shift as soon as one is removed.
    const row = (item: CatalogueItem) => page.locator(`ion-item.line[data-menu-item-id="${item.id}"]`);
    await row(soda).getByRole('button', { name: 'Sumar uno' }).click();
    await expect(row(soda)).toContainText(/120,00 × 2/);
    await expect(total).toHaveText(/1\.540,00/);

    // The first tap takes the burger from 2 to 1 and keeps the row; the second takes it to 0,
    // which removes the row. The total falls from 1.540 by 2 × 520 to 500.
    await row(burger).getByRole('button', { name: 'Restar uno' }).click();
    await expect(row(burger)).toContainText(/520,00 × 1/);
    await row(burger).getByRole('button', { name: 'Restar uno' }).click();
    await expect(row(burger)).toHaveCount(0);
    await expect(total).toHaveText(/500,00/);

    // Removes the row in one tap, without stepping down. What remains is two sodas at 120, hence
    // 240.
    await row(hotdog).getByRole('button', { name: 'Quitar del carrito' }).click();
    await expect(lines).toHaveCount(1);
    await expect(total).toHaveText(/240,00/);

    // Emptying asks first; "Cancelar" keeps the line.
    await page.getByRole('button', { name: 'Vaciar carrito' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('Confirmar Eliminación');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    // The first alert must be gone before the cart is emptied again, or the next tap could meet
    // its backdrop and `confirm` could match two alerts.
    await expect(confirm).toHaveCount(0);
    await expect(lines).toHaveCount(1);
    await page.getByRole('button', { name: 'Vaciar carrito' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.getByText('Tu carrito está vacío.')).toBeVisible();
    // An emptied cart stays stored as an empty list; its key is not removed.
    expect(await page.evaluate(() => localStorage.getItem('offline_cart_section_1'))).toBe('[]');
  });

  test('each section keeps its own cart', async ({ page, request, apiBase }) => {
    const food = await itemsOf(request, apiBase, 'Comida rápida');
    const groceries = await itemsOf(request, apiBase, 'Víveres');
    await storeCart(page, 1, [[food.get('Pizza margarita mediana')!, 1]]);
    await page.goto('/tabs/home/groceries');
    await page.getByRole('button', { name: 'Arroz blanco 1 kg' }).click();
    await page.getByRole('button', { name: /Agregar por/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // The section's id is read from the item, so the test does not depend on the number the
    // backend gave to groceries.
    await page.goto(`/tabs/cart?sectionId=${groceries.get('Arroz blanco 1 kg')!.sectionId}`);
    // A list with one pattern also demands exactly one row, so a pizza leaking in from the other
    // section would fail here.
    await expect(page.locator('ion-item.line')).toHaveText([/Arroz blanco 1 kg/]);
    await page.goto('/tabs/cart?sectionId=1');
    await expect(page.locator('ion-item.line')).toHaveText([/Pizza margarita mediana/]);
  });

  test('a damaged stored cart reads as empty instead of breaking the screen', async ({ page }) => {
    // The text breaks off after the first key, so parsing it as JSON throws.
    await seedCart(page, 1, '[{"menuItemId":');
    await page.goto('/tabs/cart?sectionId=1');
    await expect(page.getByText('Tu carrito está vacío.')).toBeVisible();
  });

  test('a visitor who continues to payment is sent to login with a way back to the cart', async ({
    page,
    request,
    apiBase,
  }) => {
    const items = await itemsOf(request, apiBase, 'Víveres');
    const coffee = items.get('Café molido 250 g')!;
    await storeCart(page, coffee.sectionId, [[coffee, 2]]);
    // Set by a listener that is in place before the page opens, and read only once the login
    // screen is reached, so a push sent on the way there would be noticed.
    let pushed = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/cart/sync')) pushed = true;
    });
    await page.goto(`/tabs/cart?sectionId=${coffee.sectionId}`);
    await page.getByRole('button', { name: 'Continuar al pago' }).click();
    await expect(page).toHaveURL(/\/tabs\/login\?/);
    // `searchParams.get` decodes the value, so it can be compared with the plain address although
    // that has a `?` and a `=` of its own.
    expect(new URL(page.url()).searchParams.get('returnUrl')).toBe(`/tabs/cart?sectionId=${coffee.sectionId}`);
    expect(pushed).toBe(false);
  });

  test('a signed-in customer pushes the cart and reaches the payment method screen', async ({
    page,
    request,
    apiBase,
    signIn,
  }) => {
    const items = await itemsOf(request, apiBase, 'Comida rápida');
    const burger = items.get('Hamburguesa doble')!;
    await storeCart(page, 1, [[burger, 3]]);
    await signIn(page, { name: 'Ana Pérez', returnTo: '/tabs/cart?sectionId=1' });
    await expect(page.locator('ion-item.line')).toHaveCount(1);

    // Listening starts before the tap, because a request sent at once would otherwise go by
    // unseen.
    const push = page.waitForRequest((r) => r.url().endsWith('/cart/sync') && r.method() === 'PATCH');
    await page.getByRole('button', { name: 'Continuar al pago' }).click();
    // The body is compared as a whole: the section, ids and quantities are sent, and no price or
    // name goes with them.
    expect((await push).postDataJSON()).toEqual({ sectionId: 1, items: [{ menuItemId: burger.id, quantity: 3 }] });
    await expect(page).toHaveURL(/\/tabs\/payment-method\?sectionId=1$/);
  });

  test("the home screen's cart button opens the cart of the section on display", async ({ page, request, apiBase }) => {
    const food = await itemsOf(request, apiBase, 'Comida rápida');
    const groceries = await itemsOf(request, apiBase, 'Víveres');
    const milk = groceries.get('Leche completa 1 L')!;
    await storeCart(page, 1, [[food.get('Jugo de parchita')!, 1]]);
    // Both carts are filled with different items, so opening the wrong one shows the wrong product
    // and not just an empty screen.
    await storeCart(page, milk.sectionId, [[milk, 4]]);

    await page.goto('/tabs/home/groceries');
    await page.getByRole('button', { name: 'Ver carrito' }).click();
    await expect(page.locator('ion-item.line')).toHaveText([/Leche completa 1 L.*× 4/]);
    // Going back through the browser's history must restore the section that was on display, not
    // the home screen's default.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await page.locator('app-home ion-segment-button', { hasText: 'Comida Rápida' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    // The same button now has to lead to the other cart: its target follows the segment on
    // display, not the section the home screen was first opened with.
    await page.getByRole('button', { name: 'Ver carrito' }).click();
    await expect(page.locator('ion-item.line')).toHaveText([/Jugo de parchita/]);
  });
});
