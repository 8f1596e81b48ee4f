/*
 * Opens the payment screen with no section in its address and checks what it draws while the
 * cart's items are failing or still loading. customerWithCart prepares both tests: it signs in,
 * stores a primary location and writes cart lines straight into localStorage, so no cart screen is
 * visited. Each test installs its menu-item route before going to the payment screen, since a
 * route added later would miss the first fetches. The test then lets the held or failing requests
 * through and checks that the lines recover.
 */
import type { Page, Route } from '@playwright/test';
import { itemsOf } from '../support/device-cart';
import { expect, test } from '../support/fixtures';
import { writeSavedLocations } from '../support/saved-locations';
import type { SignIn } from '../support/fixtures';

// The way a first-time customer comes back from the locations screen: no section in the address.
const PAYMENT_WITHOUT_SECTION = '/tabs/payment-method';

const screen = (page: Page) => page.locator('app-payment-method');

async function customerWithCart(
  page: Page,
  signIn: SignIn,
  lines: Array<{ menuItemId: number; quantity: number }>,
): Promise<void> {
  await signIn(page, { name: 'Vuelve Del Mapa' });
  await writeSavedLocations(page, [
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
  // localStorage belongs to an origin, so the page must already be on the app here. The lines are
  // read when a test later navigates to the payment screen.
  await page.evaluate((stored) => localStorage.setItem('offline_cart_section_1', JSON.stringify(stored)), lines);
}

test('a line whose item fails shows as its own row with "Reintentar"; the others show, never "Tu carrito está vacío."', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  const items = await itemsOf(request, apiBase, 'Comida rápida');
  const burger = items.get('Hamburguesa clásica')!;
  const juice = items.get('Jugo de parchita')!;
  await customerWithCart(page, signIn, [
    { menuItemId: burger.id, quantity: 2 },
    { menuItemId: juice.id, quantity: 1 },
  ]);

  // The first line's item cannot be fetched for now.
  let down = true;
  // The handler reads `down` on each request, so flipping the variable is enough to let the retry
  // through. The juice has another id and is not matched, which keeps one good line beside the
  // failed one.
  await page.route(`**/api/menu-item/${burger.id}`, (route) =>
    down ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(PAYMENT_WITHOUT_SECTION);

  const failed = screen(page).locator('ion-item.summary-line.failed');
  await expect(failed).toHaveCount(1);
  await expect(failed).toContainText('No pudimos cargar este producto. Revisa tu conexión e intenta de nuevo.');
  await expect(screen(page).getByText(`${juice.name} x1`)).toBeVisible();
  await expect(screen(page).getByText('Tu carrito está vacío.')).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Continuar', exact: true })).toBeDisabled();

  // The network is back: "Reintentar" brings the line and the total.
  down = false;
  await failed.getByRole('button', { name: 'Reintentar' }).click();
  await expect(screen(page).getByText(`${burger.name} x2`)).toBeVisible();
  await expect(failed).toHaveCount(0);
  await expect(screen(page).getByTestId('checkout-total')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Continuar', exact: true })).toBeEnabled();
});

test('the delivery address shows while the cart lines are still on their way, never "Dirección no configurada"', async ({
  page,
  request,
  apiBase,
  signIn,
}) => {
  const items = await itemsOf(request, apiBase, 'Comida rápida');
  const burger = items.get('Hamburguesa clásica')!;
  await customerWithCart(page, signIn, [{ menuItemId: burger.id, quantity: 1 }]);

  const held: Route[] = [];
  // Requests are collected without an answer, which keeps the lines pending until the test
  // releases them.
  await page.route('**/api/menu-item/*', (route) => void held.push(route));
  // Every state the address list shows from the first drawing on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __addressStates: string[] }).__addressStates = seen;
    const look = () => {
      if (document.querySelector('app-payment-method .address-warning')) seen.push('warning');
    };
    // The init script runs before the page's own scripts, so the observer also catches a warning
    // that flashes up and goes between two assertions.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  await page.goto(PAYMENT_WITHOUT_SECTION);

  await expect(screen(page).getByText('Zona Centro, Maracaibo')).toBeVisible();
  // At least one request must be held before the release below, or there would be nothing to let
  // go.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(screen(page).locator('ion-item.summary-line.placeholder')).toHaveCount(1);

  // splice(0) empties the array as it hands over the routes, so none is continued twice.
  for (const route of held.splice(0)) await route.continue();
  await page.unroute('**/api/menu-item/*');
  await expect(screen(page).getByText(`${burger.name} x1`)).toBeVisible();
  // The record lives on this document's window, so it must be read before any reload or new
  // navigation.
  expect(await page.evaluate(() => (window as unknown as { __addressStates: string[] }).__addressStates)).toEqual([]);
});
