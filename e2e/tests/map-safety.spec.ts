/*
 * Browser tests of the map screen in awkward conditions: zone texts that hold markup, the tile
 * credit's place, taps on a zone at different zooms, and a zone download that fails. Each test
 * opens the map with a granted device position, waits in `mapReady`, then works the real buttons
 * and checks both the screen and the saved locations. Route handlers and request listeners go in
 * before `goto`, because the zones and tiles are requested while the screen opens.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { readSavedLocations } from '../support/saved-locations';

/**
 * Lies in the seeded 'Zona Centro', which the last tests here rely on when they check the saved
 * name.
 */
const CENTRO = { latitude: 10.665, longitude: -71.61 };
// East of every seeded zone: only the zone added below covers it.
const EAST = { latitude: 10.65, longitude: -71.55 };

test.use({ permissions: ['geolocation'], geolocation: CENTRO });

/**
 * The container is awaited first: a count of zero visible loaders would also hold on a page that
 * has not drawn the map yet.
 */
async function mapReady(page: Page): Promise<void> {
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
}

/** The alert shown after `previous` was closed (Ionic numbers every overlay it opens). */
async function alertAfter(page: Page, previous: string | null) {
  // The old alert must be gone before the next is read. After a retry that fails again both carry
  // the same title, so without this wait the closing alert could pass for the new one.
  await expect(page.locator(`ion-alert[id="${previous}"]`)).toHaveCount(0);
  const next = page.locator('ion-alert');
  await expect(next).toHaveCount(1);
  return next;
}

/** Zoom levels of the map tiles the page asks for, in order. */
function watchTileZooms(page: Page): number[] {
  // The caller gets this same array and the listener keeps pushing to it, so empty it in place
  // with `length = 0`; a new array would receive nothing. A request whose path starts with /16/
  // adds 16.
  const zooms: number[] = [];
  page.on('request', (request) => {
    const match = /tile\.openstreetmap\.org\/(\d+)\//.exec(request.url());
    if (match) zooms.push(Number(match[1]));
  });
  return zooms;
}

test.describe('a zone whose texts hold markup', () => {
  // Every element the markup would make carries data-payload, so none may turn up in the page.
  const NAME = '<img data-payload src=x onerror="window.__zoneScript=1;alert(1)">Zona <b data-payload>Este</b>';
  // Each text sets its own number, so a failing check tells which one ran. A script element
  // inserted through innerHTML does not run, which is why the test also counts data-payload
  // elements.
  const SECTOR = '<svg data-payload onload="window.__zoneScript=2">Sector</svg>';
  const MUNICIPALITY = '<script data-payload>window.__zoneScript=3</script>Maracaibo';

  // Replaces only the position; the geolocation permission from the top of the file still applies.
  test.use({ geolocation: EAST });

  test('shows the markup as text on the map and the home screen, and runs nothing', async ({ page }) => {
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the dialog to it, and an undismissed alert
    // would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Takes the backend's real answer and puts one zone in front of its features, so the seeded
    // zones stay on the map.
    await page.route('**/api/geojson/map', async (route: Route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { features: unknown[] };
      // GeoJSON puts longitude first and repeats the first corner to close the ring. The square
      // runs from -71.57 to -71.53 and from 10.63 to 10.67, so `EAST` is its middle.
      const zone = {
        type: 'Feature',
        properties: { name: NAME, sector: SECTOR, municipality: MUNICIPALITY },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [-71.57, 10.63],
              [-71.53, 10.63],
              [-71.53, 10.67],
              [-71.57, 10.67],
              [-71.57, 10.63],
            ],
          ],
        },
      };
      await route.fulfill({ response: answer, json: { ...body, features: [zone, ...body.features] } });
    });

    await page.goto('/tabs/map?returnTo=home');
    await mapReady(page);
    // The word 'onerror' is visible text only if the markup was not parsed; a real img element
    // would leave no such label to find.
    await expect(page.locator('app-map .zone-label').filter({ hasText: 'onerror' })).toHaveText(NAME);

    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));
    const header = page.locator('app-home ion-header').first();
    await expect(header).toContainText(NAME);
    await expect(header).toContainText(MUNICIPALITY);

    // The saved record holds the texts exactly as received, so every screen that shows them has to
    // treat them as plain text.
    const [saved] = await readSavedLocations(page);
    expect(saved).toMatchObject({ name: NAME, sector: SECTOR, municipality: MUNICIPALITY });

    // Nowhere did the texts become elements, and none of their scripts ran.
    expect(await page.evaluate(() => document.querySelectorAll('[data-payload]').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __zoneScript?: number }).__zoneScript)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

test('the map credits OpenStreetMap in a corner, clear of the zoom and confirm buttons, with no link', async ({
  page,
}) => {
  await page.goto('/tabs/map?returnTo=home');
  await mapReady(page);
  const credit = page.getByTestId('map-attribution');
  await expect(credit).toBeVisible();
  await expect(credit).toHaveText('© OpenStreetMap');
  await expect(credit.locator('a')).toHaveCount(0);

  const box = (await credit.boundingBox())!;
  const map = (await page.locator('app-map .map-area').boundingBox())!;
  const confirm = (await page.getByRole('button', { name: 'Confirmar ubicación' }).boundingBox())!;
  const zoom = (await page.locator('app-map .leaflet-control-zoom').boundingBox())!;
  // Strict comparisons: boxes that only touch do not overlap. With one box ending at x = 10 and
  // the next starting there, 10 < 10 is false.
  const overlaps = (a: typeof box, b: typeof box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  // Inside the map, in its bottom corner.
  expect(box.x).toBeGreaterThanOrEqual(map.x);
  // Zero decimals lets the edges differ by less than half a pixel.
  expect(box.x + box.width).toBeCloseTo(map.x + map.width, 0);
  expect(box.y + box.height).toBeCloseTo(map.y + map.height, 0);
  expect(overlaps(box, confirm)).toBe(false);
  expect(overlaps(box, zoom)).toBe(false);
  // The confirm button still takes the tap at its middle.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent?.trim(),
    { x: confirm.x + confirm.width / 2, y: confirm.y + confirm.height / 2 },
  );
  expect(hit).toBe('Confirmar ubicación');
});

test('a tap on the zone at street level keeps the zoom; zoomed far out it fits the zone', async ({ page }) => {
  const zooms = watchTileZooms(page);
  await page.goto('/tabs/map?returnTo=home');
  await mapReady(page);
  await expect(page.locator('app-map img.leaflet-tile-loaded[src*="/16/"]').first()).toBeAttached();

  // The zone under the pin is tapped at zoom 16; then one zoom-out shows the zoom it was at.
  zooms.length = 0;
  // Playwright clicks the middle of the element, which is where the pin stands.
  await page.locator('app-map .leaflet-container').click();
  // A tap that keeps the zoom gives nothing to wait for, so the button supplies it: from 16 it
  // must load level 15. Had the tap fitted the zone at 12, tiles of other levels would be in
  // `zooms`.
  await page.locator('app-map .leaflet-control-zoom-out').click();
  await expect(page.locator('app-map img.leaflet-tile-loaded[src*="/15/"]').first()).toBeAttached();
  // Leaflet ignores a zoom click while a zoom animation runs, so each step waits for the animation
  // class to go.
  await expect(page.locator('app-map .leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
  expect(zooms.filter((z) => z !== 15 && z !== 16)).toEqual([]);

  // Far out (zoom 10), the same tap brings the whole zone into view (zoom 12 here).
  for (const level of [14, 13, 12, 11, 10]) {
    await page.locator('app-map .leaflet-control-zoom-out').click();
    await expect(page.locator(`app-map img.leaflet-tile-loaded[src*="/${level}/"]`).first()).toBeAttached();
    await expect(page.locator('app-map .leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
  }
  await page.locator('app-map .leaflet-container').click();
  await expect(page.locator('app-map img.leaflet-tile-loaded[src*="/12/"]').first()).toBeAttached();
});

test.describe('when the zones cannot be downloaded', () => {
  const failures: { case: string; fail: (route: Route) => Promise<void> }[] = [
    { case: 'no answer', fail: (route) => route.abort('connectionrefused') },
    { case: 'an answer of the wrong shape', fail: (route) => route.fulfill({ json: { type: 'FeatureCollection' } }) },
  ];
  // `case` is a reserved word and cannot be a variable, hence the rename.
  for (const { case: name, fail } of failures) {
    test(`${name}: confirming says so, "Reintentar" works once they load, and the point saves`, async ({ page }) => {
      let broken = true;
      // The flag is read at each request, so setting it to false later lets the next download
      // through without touching the route.
      await page.route('**/api/geojson/map', (route) => (broken ? fail(route) : route.continue()));
      await page.goto('/tabs/map?returnTo=home');
      await mapReady(page);
      await expect(page.locator('app-map .zone-label')).toHaveCount(0);

      await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
      let alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Zonas no disponibles');
      await expect(alert.locator('.alert-message')).toHaveText(
        'No pudimos cargar las zonas de entrega. Revisa tu conexión e intenta de nuevo.',
      );
      // Zones that are missing must not be reported as a point outside them.
      await expect(page.getByText('Fuera de zona')).toHaveCount(0);
      expect(await readSavedLocations(page)).toEqual([]);

      // Still failing: the same message comes back.
      let shown = await alert.getAttribute('id');
      await alert.getByRole('button', { name: 'Reintentar' }).click();
      alert = await alertAfter(page, shown);
      await expect(alert.locator('.alert-title')).toHaveText('Zonas no disponibles');

      broken = false;
      // Read the id before the tap; afterwards the same locator resolves to whichever alert is
      // open.
      shown = await alert.getAttribute('id');
      await alert.getByRole('button', { name: 'Reintentar' }).click();
      alert = await alertAfter(page, shown);
      // One tap on "Reintentar" reloads the zones and finishes the confirmation; the confirm
      // button is not pressed again.
      await expect(alert.locator('.alert-title')).toHaveText('¡Éxito!');
      await expect(page.locator('app-map .zone-label', { hasText: 'Zona Centro' })).toHaveCount(1);
      await alert.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));
      const stored = await readSavedLocations(page);
      expect(stored).toEqual([expect.objectContaining({ name: 'Zona Centro', isPrimary: true })]);
    });
  }
});
