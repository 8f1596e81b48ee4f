/*
 * Checks what happens when a tab is opened without a connection, first with a screen whose code
 * was never fetched and then with one that lacks only its data. Both tests settle the app online,
 * cut the network through the browser context, tap a tab, and expect recovery after reconnecting
 * with no further tap. Whatever has to work offline must therefore be loaded before the cut.
 */
import { splashLifted } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { placeOrders, splashGone, storedToken } from '../support/orders';
import { expectToast } from '../support/toasts';

test('offline on a first visit, a tab whose screen is not downloaded says "Sin conexión" and opens once connected', async ({
  page,
  context,
}) => {
  await page.goto('/tabs/home/fast-food');
  await splashLifted(page);
  await expect(page.locator('app-home')).toContainText('Hamburguesas');
  // The toast element must be registered before the cut, since its code could not be fetched
  // afterwards to show the warning.
  await expect.poll(() => page.evaluate(() => !!customElements.get('ion-toast'))).toBe(true);

  // A visitor's "Cuenta" leads to the login screen, whose code this browser has not fetched yet.
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expectToast(page, 'Sin conexión. Abriremos la pantalla cuando vuelva la conexión.', 'warning');
  await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
  // The bar does not light a tab whose screen is not on display.
  await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('ion-tab-button[tab="account"]')).not.toHaveClass(/tab-selected/);

  await context.setOffline(false);
  // returnUrl decodes to /tabs/account, so the tab first asked for survives the detour through
  // login.
  await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Faccount/);
  await expect(page.getByRole('button', { name: 'Iniciar por SMS' })).toBeVisible();
});

test('the orders screen that could not load offline loads by itself once connected', async ({
  page,
  context,
  request,
  apiBase,
  signIn,
}) => {
  await signIn(page, { name: 'Sin Señal' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'CASH');
  // The screen's code is in from a first visit.
  await page.goto('/tabs/orders');
  await splashGone(page);
  const screen = page.locator('app-orders');
  await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${order.id}`);
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));

  // The cut comes after leaving the screen, so the next tap enters it again and has to fetch the
  // orders offline.
  await context.setOffline(true);
  await page.getByRole('tab', { name: /Órdenes/ }).click();
  await expect(screen.getByText('Error al cargar los datos')).toBeVisible();

  await context.setOffline(false);
  await expect(screen.locator('ion-card-title')).toHaveText(`Orden #${order.id}`);
  await expect(screen.getByText('Error al cargar los datos')).toHaveCount(0);
});
