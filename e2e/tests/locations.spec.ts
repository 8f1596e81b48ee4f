/*
 * Walks through the saved locations screen: the empty list, adding through the map, the options
 * sheet with its promotion and deletion, and the way back to the payment screen. Most entries are
 * made through the map as a user would, with the geolocation set beforehand to choose the zone;
 * the one state that needs a lone non-primary entry is written straight to storage. Results are
 * checked on the screen and, where entries are removed or must stay, in storage as well.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { readSavedLocations, writeSavedLocations } from '../support/saved-locations';
import { expectToast } from '../support/toasts';

const CENTRO = { latitude: 10.665, longitude: -71.61 };
const OESTE = { latitude: 10.655, longitude: -71.66 };

test.use({ permissions: ['geolocation'], geolocation: CENTRO });

/**
 * Starts from the locations list and ends back on it, so calls can follow one another. The caller
 * sets the geolocation first, as the map's point is confirmed without being moved.
 */
async function addOnMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/map');
  // The map must have finished loading before its point is confirmed.
  await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Compares only the path, so a query string still in the address does not matter.
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
}

/**
 * The exact match keeps a name from also matching a longer label or one in other letter case,
 * which Playwright's default matching would allow.
 */
function sheetButton(page: Page, name: string) {
  return page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
}

test('empty list offers both ways to add a location', async ({ page, signIn }) => {
  await signIn(page, { name: 'Lista Vacía' });
  await page.goto('/tabs/account/locations');
  await expect(page.locator('app-locations ion-title')).toHaveText('Mis Ubicaciones');
  await expect(page.getByText('No tienes ubicaciones guardadas')).toBeVisible();
  await expect(page.getByText('Agrega tu primera ubicación para comenzar a hacer pedidos')).toBeVisible();
  // Exact matching is case-sensitive, and here that matters: the empty list's button has a capital
  // "U", while the one used in `addOnMap` is written "Agregar ubicación".
  await expect(page.getByRole('button', { name: 'Agregar Ubicación', exact: true })).toBeVisible();
  await expect(page.locator('app-locations ion-fab-button')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar Ubicación', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/map' && url.searchParams.get('returnTo') === 'locations');
  // `originalReturnTo` appears only when the list was itself opened from another screen; here it
  // was opened directly.
  expect(new URL(page.url()).searchParams.has('originalReturnTo')).toBe(false);
});

test('primary star, options sheet states, promotion and deletion', async ({ page, context, signIn }) => {
  await signIn(page, { name: 'Dos Ubicaciones' });
  await page.goto('/tabs/account/locations');
  await addOnMap(page);
  // Moves the device between the two saves, so that the second entry lands in another zone.
  await context.setGeolocation(OESTE);
  await addOnMap(page);

  const rows = page.getByTestId('location-row');
  await expect(rows).toHaveCount(2);
  // The one saved last is primary.
  await expect(rows.nth(0)).toContainText('Zona Centro');
  await expect(rows.nth(0)).toContainText('Bella Vista, Maracaibo');
  await expect(rows.nth(0).getByTestId('primary-star')).toHaveCount(0);
  await expect(rows.nth(0)).not.toContainText('Ubicación Principal');
  await expect(rows.nth(1)).toContainText('La Limpia, Maracaibo');
  await expect(rows.nth(1).getByTestId('primary-star')).toBeVisible();
  await expect(rows.nth(1)).toContainText('Ubicación Principal');

  // The primary location's sheet: promotion and deletion disabled.
  await page.getByRole('button', { name: 'Opciones de Zona Oeste' }).click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Zona Oeste');
  // On the primary entry this button carries the state as its label; on any other entry the same
  // place offers "Establecer como Principal".
  await expect(sheetButton(page, 'Ubicación Principal')).toBeDisabled();
  await expect(sheetButton(page, 'Eliminar')).toBeDisabled();
  await expect(sheetButton(page, 'Editar')).toBeEnabled();
  await sheetButton(page, 'Cancelar').click();
  // Waits for the sheet to leave the page; otherwise the next lookups could find buttons of the
  // old one.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // The other one's sheet: everything enabled; make it primary.
  await page.getByRole('button', { name: 'Opciones de Zona Centro' }).click();
  await expect(sheetButton(page, 'Eliminar')).toBeEnabled();
  // The destructive button reads as red, its icon too, unlike the others.
  await expect(sheetButton(page, 'Eliminar')).toHaveCSS('color', 'rgb(201, 48, 48)');
  await expect(sheetButton(page, 'Eliminar').locator('.action-sheet-icon')).toHaveCSS('color', 'rgb(201, 48, 48)');
  await expect(sheetButton(page, 'Editar')).not.toHaveCSS('color', 'rgb(201, 48, 48)');
  await sheetButton(page, 'Establecer como Principal').click();
  await expectToast(page, 'Ubicación principal actualizada', 'success');
  // Promotion moves the star but not the rows: "Zona Centro" is still first, and exactly one row
  // has the star.
  await expect(rows.nth(0).getByTestId('primary-star')).toBeVisible();
  await expect(rows.nth(1).getByTestId('primary-star')).toHaveCount(0);

  // Delete the one that is no longer primary, cancelling once first.
  await page.getByRole('button', { name: 'Opciones de Zona Oeste' }).click();
  await sheetButton(page, 'Eliminar').click();
  // A locator is looked up anew at each use, so this one also serves the second alert further
  // down.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirmar Eliminación');
  await expect(alert.locator('.alert-message')).toHaveText(
    '¿Estás seguro de que quieres eliminar la ubicación "Zona Oeste"?',
  );
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  // Cancelling must leave both rows in place; the deletion is then started again from the sheet.
  await expect(rows).toHaveCount(2);

  await page.getByRole('button', { name: 'Opciones de Zona Oeste' }).click();
  await sheetButton(page, 'Eliminar').click();
  await alert.getByRole('button', { name: 'Eliminar' }).click();
  await expectToast(page, 'Ubicación eliminada', 'success');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('Zona Centro');

  // Confirms that the deletion and the promotion were both stored, not just shown.
  const stored = await readSavedLocations(page);
  expect(stored.map((l) => [l.name, l.isPrimary])).toEqual([['Zona Centro', true]]);
});

test('the last location cannot be deleted even when it is not primary', async ({ page, signIn }) => {
  await signIn(page, { name: 'Una Sola' });
  await page.goto('/tabs/account/locations');
  await expect(page.getByText('No tienes ubicaciones guardadas')).toBeVisible();
  // Written directly because a location saved through the map becomes primary, so that path cannot
  // give a single non-primary entry.
  await writeSavedLocations(page, [
    {
      id: '1700000000000',
      sector: 'Bella Vista',
      name: 'Zona Centro',
      municipality: 'Maracaibo',
      latitude: 10.65,
      longitude: -71.61,
      isPrimary: false,
    },
  ]);
  // The open list has already read the empty storage; the reload makes the app start from the
  // entry just written.
  await page.reload();
  await expect(page.getByTestId('location-row')).toHaveCount(1);

  await page.getByRole('button', { name: 'Opciones de Zona Centro' }).click();
  // The button can be used because the entry is not primary. The refusal comes only after the
  // confirmation, as a warning toast.
  await sheetButton(page, 'Eliminar').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
  await expectToast(page, 'No se puede eliminar la última ubicación', 'warning');
  await expect(page.getByTestId('location-row')).toHaveCount(1);
  // The row could remain on the screen while the entry was gone from the device, so storage is
  // checked too.
  expect(await readSavedLocations(page)).toHaveLength(1);
});

test('arriving from the payment screen, the way back still leads there after using the map', async ({
  page,
  signIn,
}) => {
  await signIn(page, { name: 'Vuelta Al Pago' });
  await page.goto('/tabs/account/locations?returnTo=payment-method');
  // The screen keeps returnTo to itself and clears the address.
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations' && url.search === '');

  await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  // Two targets travel with the map: `returnTo` brings the user back to the list, and
  // `originalReturnTo` carries the payment screen along for the list to use afterwards.
  await page.waitForURL(
    (url) =>
      url.pathname === '/tabs/map' &&
      url.searchParams.get('returnTo') === 'locations' &&
      url.searchParams.get('originalReturnTo') === 'payment-method',
  );
  await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  await expect(page.getByTestId('location-row')).toHaveCount(1);
  // The list takes its return target from the address and clears it again, so the back button is
  // pressed only once that is done.
  await page.waitForURL((url) => url.search === '');

  await page.locator('app-locations ion-back-button').click();
  // Proves that the payment target survived the round trip: without it, going back would not have
  // to end here.
  await page.waitForURL((url) => url.pathname === '/tabs/payment-method');
});
