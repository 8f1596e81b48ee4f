/*
 * Drives the staff console's zones screen in a browser: GeoJSON files built in memory go into its
 * file input, and the map labels, warnings, zone rows and log are checked after each step. The
 * first test goes through preview, discard, accept and undo on the screen itself. The second
 * replaces all zones, so it puts them back through the API before it adds and deletes a single
 * one. A run that passes therefore leaves the zones as it found them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrder } from '../support/staff';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A square zone of about 2 km a side near the shop in Maracaibo, as GeoJSON writes it ([longitude, latitude]). */
function zoneFile(name: string, west = -71.7, south = 10.6, swapped = false) {
  // GeoJSON rings are closed: the first corner is repeated at the end, so a square takes five
  // positions. With `swapped`, [-71.7, 10.6] is written as [10.6, -71.7], which still lies within
  // the valid ranges and so can only be flagged as suspicious, not rejected as malformed.
  const ring = [
    [west, south],
    [west + 0.02, south],
    [west + 0.02, south + 0.02],
    [west, south + 0.02],
    [west, south],
  ].map(([lng, lat]) => (swapped ? [lat, lng] : [lng, lat]));
  // Playwright accepts this shape in place of a path, so no file is written to disk. The file name
  // matters too: the log check below expects it.
  return {
    name: `${name}.geojson`,
    mimeType: 'application/geo+json',
    buffer: Buffer.from(
      JSON.stringify({
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [ring] },
        properties: { name, sector: 'Prueba', municipality: 'Maracaibo' },
      }),
    ),
  };
}

/** The zone labels drawn on the map (Leaflet's tooltips). */
const mapLabel = (page: Page, text: string) => page.locator('staff-zone-map .zone-label', { hasText: text });

/** Puts the zones back as they were before the last import, if it can still be undone (cleanup). */
async function undoLastImport(request: APIRequestContext, apiBase: string, cookie: string) {
  const headers = { 'X-Staff-Request': '1', cookie };
  // The id just read is sent back with the undo, so the request names the import it means. With no
  // import to undo, nothing is posted, and the cleanup can run even if the test failed before
  // importing.
  const { lastImport } = (await (await request.get(`${apiBase}/staff/zones/imports/last`, { headers })).json()) as {
    lastImport: { id: number } | null;
  };
  if (lastImport)
    await request.post(`${apiBase}/staff/zones/imports/undo`, { headers, data: { importId: lastImport.id } });
}

test('an import is drawn before it is accepted, swapped coordinates are flagged, and the last import is undone', async ({
  page,
  staffAccount,
  signInConsole,
}) => {
  const staff = await staffAccount();
  await signInConsole(page, staff);
  await page.getByRole('navigation', { name: 'Secciones de la consola' }).getByRole('link', { name: 'Zonas' }).click();
  // Waiting for the focused heading makes sure the zones screen has replaced the previous one
  // before its file input is used.
  await expect(page.getByRole('heading', { name: 'Zonas de entrega', level: 1 })).toBeFocused();
  const chooser = page.locator('input[type=file]');

  // Latitude and longitude written the other way round: valid numbers, in the South Atlantic.
  await chooser.setInputFiles(zoneFile('Zona Volteada', -71.7, 10.6, true));
  await expect(page.getByTestId('zone-warning')).toContainText('Las coordenadas de "Zona Volteada" parecen invertidas');
  await expect(mapLabel(page, 'Zona Volteada (nueva)')).toBeVisible();
  // The accept button has a different text when there is a warning; without one it reads "Agregar
  // zonas", as in the next import.
  await expect(page.getByRole('button', { name: 'Importar de todas formas' })).toBeVisible();
  await page.getByRole('button', { name: 'Descartar' }).click();
  // `hasText` matches part of a text, so this would also find "Zona Volteada (nueva)": a count of
  // 0 rules out both the preview and an accepted zone.
  await expect(mapLabel(page, 'Zona Volteada')).toHaveCount(0);

  await chooser.setInputFiles(zoneFile('Zona Lago Norte', -71.62, 10.7));
  await expect(mapLabel(page, 'Zona Lago Norte (nueva)')).toBeVisible();
  // Checked only after the new preview is drawn; earlier, the absence of a warning would say
  // nothing about this file.
  await expect(page.getByTestId('zone-warning')).toHaveCount(0);
  await page.getByRole('button', { name: 'Agregar zonas' }).click();
  const rows = page.getByTestId('zone-row');
  await expect(rows.filter({ hasText: 'Zona Lago Norte' })).toBeVisible();
  // Accepted: drawn as a zone in force, no longer as a preview.
  await expect(mapLabel(page, 'Zona Lago Norte (nueva)')).toHaveCount(0);
  // `toHaveText` compares the whole text, unlike `hasText` in the locator, so a leftover "(nueva)"
  // would fail here.
  await expect(mapLabel(page, 'Zona Lago Norte')).toHaveText('Zona Lago Norte');

  const last = page.getByTestId('last-import');
  await expect(last).toContainText(`por ${staff.username}, 1 zona(s) agregadas`);
  await last.getByRole('button', { name: 'Deshacer esa importación' }).click();
  await last.getByRole('button', { name: 'Sí, deshacer' }).click();
  await expect(rows.filter({ hasText: 'Zona Lago Norte' })).toHaveCount(0);
  await expect(last).toHaveCount(0);
  // The log lists the newest entry first: the undo is at index 0 and the import it reversed at
  // index 1.
  const log = page.getByTestId('zone-log').getByRole('listitem');
  await expect(log.first()).toContainText('Importación deshecha');
  await expect(log.first()).toContainText(staff.username);
  await expect(log.nth(1)).toContainText('Zona Lago Norte.geojson: 1 zona(s) agregada(s)');
});

test('an accepted order keeps its zone when the zones are replaced; a single zone is deleted', async ({
  page,
  request,
  apiBase,
  staffAccount,
  signInConsole,
  apiCustomer,
  apiStaffCookie,
  staffUrl,
}) => {
  const staff = await staffAccount();
  const cookie = await apiStaffCookie(request, staff);
  await signInConsole(page, staff);
  // The order has to be placed before the replacement, while Zona Centro still exists to be
  // recorded on it.
  const order = await apiOrder(request, await apiCustomer(request, 'Wilmer Paz'), 'CASH');
  await page.goto(`${staffUrl}zonas`);
  const rows = page.getByTestId('zone-row');
  await expect(rows.filter({ hasText: 'Zona Centro' })).toBeVisible();

  // The replacement removes Zona Centro, which the rest of this test needs, so the undo sits in
  // `finally` and runs even when a check fails.
  try {
    await page.getByRole('radio', { name: 'Reemplazar todas las zonas' }).click();
    await page.locator('input[type=file]').setInputFiles(zoneFile('Zona Nueva Única', -71.7, 10.7));
    await page.getByRole('button', { name: 'Reemplazar zonas' }).click();
    await expect(rows).toHaveCount(1);

    // The order was placed in Zona Centro, which no longer exists: it still says so.
    await page.goto(`${staffUrl}pedidos/${order.id}`);
    await expect(page.locator('main').getByText('Zona Centro', { exact: true })).toBeVisible();
    await expect(page.locator('main').getByText('Fuera de las zonas de entrega')).toHaveCount(0);
  } finally {
    await undoLastImport(request, apiBase, cookie);
  }
  // The undo went through the API, not this page, so the zones screen is opened again to show the
  // restored list.
  await page.goto(`${staffUrl}zonas`);
  await expect(rows.filter({ hasText: 'Zona Centro' })).toBeVisible();

  await page.locator('input[type=file]').setInputFiles(zoneFile('Zona de Paso', -71.55, 10.6));
  await page.getByRole('button', { name: 'Agregar zonas' }).click();
  // A locator is looked up afresh at each use, so the same filter finds the row, then its
  // confirmation button, and finally nothing once the zone is deleted.
  const passing = rows.filter({ hasText: 'Zona de Paso' });
  await passing.getByRole('button', { name: 'Borrar la zona Zona de Paso' }).click();
  await passing.getByRole('button', { name: 'Sí, borrar' }).click();
  await expect(passing).toHaveCount(0);
  await expect(rows.filter({ hasText: 'Zona Centro' })).toBeVisible();
  await expect(page.getByTestId('zone-log').getByRole('listitem').first()).toContainText('Zona de Paso: Zona borrada');
});
