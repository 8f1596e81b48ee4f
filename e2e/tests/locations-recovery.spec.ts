/*
 * Checks that the saved locations survive bad data on the device and two tabs writing to the same
 * list. Each scenario saves through the real map screen, with the browser's geolocation deciding
 * which zone is confirmed, then compares both the visible rows and the stored entries. The
 * location saved last is expected to be the primary one, and the only one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { readSavedLocations, writeSavedLocationsValue, type StoredLocation } from '../support/saved-locations';
import { toastWith } from '../support/toasts';

/**
 * The point decides the name of the saved entry: confirming here gives "Zona Centro", and at
 * `OESTE` "Zona Oeste".
 */
const CENTRO = { latitude: 10.665, longitude: -71.61 };
const OESTE = { latitude: 10.655, longitude: -71.66 };

test.use({ permissions: ['geolocation'], geolocation: CENTRO });

/**
 * The one valid entry of the mixed case. It starts as primary, so the test also sees it lose the
 * star to the new location.
 */
const readable: StoredLocation = {
  id: '1700000000001',
  sector: 'La Limpia',
  name: 'Zona Oeste',
  municipality: 'Maracaibo',
  latitude: 10.655,
  longitude: -71.66,
  isPrimary: true,
};

async function mapReady(page: Page): Promise<void> {
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
  // Attached is enough here: a label may be in the map's page structure without counting as
  // visible.
  await expect(page.locator('app-map .zone-label').first()).toBeAttached();
}

async function confirmOnMap(page: Page): Promise<void> {
  await mapReady(page);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('¡Éxito!');
  await alert.getByRole('button', { name: 'OK' }).click();
}

test('damaged saved locations on the device never block: the list shows and a new location saves', async ({
  page,
  signIn,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Registered before the sign-in and checked after the last case, so an uncaught page error in
  // any of them fails the test.
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, { name: 'Datos Dañados' });

  // `kept` names the entries that must survive the damage; the expected rows and stored list are
  // both worked out from it.
  const damaged: { case: string; value: unknown; kept: string[] }[] = [
    { case: 'text that is not JSON', value: '[{"id":"17000', kept: [] },
    { case: 'JSON that is not a list', value: '{"id":"1","latitude":10.6}', kept: [] },
    { case: 'a list holding null', value: '[null]', kept: [] },
    {
      case: 'good entries among bad ones',
      value: JSON.stringify([null, readable, { id: 'x', name: 'Sin punto', latitude: 'norte' }, 7]),
      kept: ['Zona Oeste'],
    },
  ];
  for (const { case: name, value, kept } of damaged) {
    await test.step(name, async () => {
      // Overwrites what the previous case saved, so each case counts from its own `kept`; the
      // navigation that follows makes the app read the new value.
      await writeSavedLocationsValue(page, value);
      await page.goto('/tabs/account/locations');
      await expect(page.locator('app-locations ion-title')).toHaveText('Mis Ubicaciones');
      const rows = page.getByTestId('location-row');
      if (kept.length) await expect(rows).toHaveCount(kept.length);
      else await expect(page.getByText('No tienes ubicaciones guardadas')).toBeVisible();
      await expect(toastWith(page, 'Error al cargar ubicaciones')).toHaveCount(0);

      await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/tabs/map');
      await confirmOnMap(page);
      await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
      // One row in the first three cases; two in the mixed one, "Zona Oeste" and the new "Zona
      // Centro".
      await expect(rows).toHaveCount(kept.length + 1);
      await expect(rows.last()).toContainText('Zona Centro');
      await expect(rows.last().getByTestId('primary-star')).toBeVisible();

      const stored = await readSavedLocations(page);
      // The mixed case must give "Zona Oeste" false, then "Zona Centro" true: the unreadable
      // entries are gone from storage too, not just hidden from the list.
      expect(stored.map((l) => [l.name, l.isPrimary])).toEqual([...kept.map((n) => [n, false]), ['Zona Centro', true]]);
    });
  }
  expect(errors).toEqual([]);
});

test('two tabs of the app each saving a location keep both, and the open list shows the other one', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page, { name: 'Dos Pestañas' });
  // Both tabs show the (empty) list, so each holds it in memory before either saves.
  await page.goto('/tabs/account/locations');
  await expect(page.getByText('No tienes ubicaciones guardadas')).toBeVisible();
  // A page of the same context shares the sign-in and the stored data with the first, as two tabs
  // of one browser do.
  const other = await context.newPage();
  await other.goto('/tabs/account/locations');
  await expect(other.getByText('No tienes ubicaciones guardadas')).toBeVisible();

  await page.bringToFront();
  await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  await confirmOnMap(page);
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  await expect(page.getByTestId('location-row')).toHaveCount(1);

  // Applies to the whole context, so it is changed only after the first tab has finished saving
  // its own point.
  await context.setGeolocation(OESTE);
  await other.bringToFront();
  await other.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  await confirmOnMap(other);
  await other.waitForURL((url) => url.pathname === '/tabs/account/locations');

  // If the second tab had written back the empty list it held in memory plus its own entry, "Zona
  // Centro" would be missing here.
  const stored = await readSavedLocations(page);
  expect(stored.map((l) => [l.name, l.isPrimary])).toEqual([
    ['Zona Centro', false],
    ['Zona Oeste', true],
  ]);
  await expect(other.getByTestId('location-row')).toHaveCount(2);
  // The first tab's list, left open, learns of the other tab's save without a reload.
  const rows = page.getByTestId('location-row');
  // Passes only if the first tab updates itself, as nothing reloads or navigates it after its own
  // save.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('Zona Oeste');
  await expect(rows.nth(1).getByTestId('primary-star')).toBeVisible();
});
