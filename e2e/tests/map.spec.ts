/*
 * Exercises the map screen where a customer picks a delivery point, and checks both the screen and
 * the locations saved on the device. The point comes from the simulated device position, the
 * address query or a drag of the map; confirming it inside a zone saves it, while a point outside
 * the zones or missing zone data saves nothing. Tests wait with mapReady before they touch the
 * map, and confirmAndAccept closes the resulting alert before they read the store. The remaining
 * cases hold back or break the position and the zone download, or open the map of an order for
 * viewing.
 */
import type { Page } from '@playwright/test';
import { splashLifted } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { readSavedLocations } from '../support/saved-locations';

// Points of the seeded delivery zones (the backend's demo data around Maracaibo).
const CENTRO = { latitude: 10.665, longitude: -71.61 };
/**
 * Far enough from CENTRO to fall into Zona Oeste, so the name of a saved location tells which of
 * the two points was used.
 */
const OESTE = { latitude: 10.655, longitude: -71.66 };
const OUTSIDE = { latitude: 10.5, longitude: -71.75 };

// Applies to the whole file unless overridden: a nested block takes the permission away, and
// single tests move the device with setGeolocation before the map opens.
test.use({ permissions: ['geolocation'], geolocation: CENTRO });

/**
 * The container is checked first, because a count of zero visible loaders would also hold before
 * the screen has been drawn.
 */
async function mapReady(page: Page): Promise<void> {
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
}

/**
 * The header tells the outcomes apart, so a refusal fails here. Waiting until the alert is gone
 * keeps it from covering the next click or being mistaken for the next alert.
 */
async function confirmAndAccept(page: Page, header: string): Promise<void> {
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Drags the map by the given screen offset (the map follows the pointer), from `startX` across the map. */
async function dragMap(page: Page, dx: number, dy: number, startX = 0.5): Promise<void> {
  // The box is null while the element isn't visible, so the map must be on screen before this is
  // called.
  const box = (await page.locator('app-map .leaflet-container').boundingBox())!;
  const x = box.x + box.width * startX;
  // Centres a vertical drag on the map: with dy = 420 the pointer starts 210 pixels above the
  // middle and ends 210 below it.
  const y = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Split into twelve moves so that the map receives a continuous drag; a 420 pixel drag arrives
  // as steps of 35.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

async function hitAtMapCentre(page: Page): Promise<string> {
  const box = (await page.locator('app-map .leaflet-container').boundingBox())!;
  return page.evaluate(
    ({ x, y }) => {
      // The class is read as an attribute because className on an SVG element is an object, not a
      // string. SVG tag names keep their lower case, which is why a zone shape reads "path". The
      // coordinates match, as the bounding box is measured from the viewport too.
      const hit = document.elementFromPoint(x, y);
      return `${hit?.tagName} ${hit?.getAttribute('class')}`;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

function mapPaneTransform(page: Page): Promise<string> {
  // Leaflet pans by changing this inline transform, so an equal string before and after a drag
  // means that the map did not move.
  return page.locator('app-map .leaflet-map-pane').evaluate((el) => (el as HTMLElement).style.transform);
}

test('a location picked from the home screen inside a zone becomes the delivery address', async ({ page }) => {
  await page.goto('/tabs/home');
  await page.getByText('Seleccionar ubicación', { exact: true }).click();
  await page.getByText('Seleccionar una ubicación', { exact: true }).click();

  // Parsing the address lets the query parameters come in whatever order the app writes them.
  await page.waitForURL((url) => url.pathname === '/tabs/map' && url.searchParams.get('returnTo') === 'home');
  await expect(page.locator('app-map ion-title')).toHaveText('Mi Ubicación');
  await mapReady(page);
  await expect(page.locator('app-map .zone-label', { hasText: 'Zona Centro' })).toHaveCount(1);
  // The map is laid out over the whole area: the zone under the pin is drawn at the area's centre.
  await expect.poll(() => hitAtMapCentre(page)).toBe('path leaflet-interactive');
  await expect(page.locator('app-map img.leaflet-tile-loaded').first()).toBeAttached();

  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('¡Éxito!');
  await expect(alert.locator('.alert-message')).toHaveText('Se agregó tu nueva ubicación y ahora es la principal.');
  await alert.getByRole('button', { name: 'OK' }).click();

  await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));
  const header = page.locator('app-home ion-header').first();
  await expect(header).toContainText('Maracaibo');
  await expect(header).toContainText('Zona Centro');

  const stored = await readSavedLocations(page);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    name: 'Zona Centro',
    sector: 'Bella Vista',
    municipality: 'Maracaibo',
    isPrimary: true,
  });
  // Four decimals allow a difference below 0.00005 degrees, about five metres, so the saved point
  // may deviate slightly but must still be the device's position.
  expect(stored[0].latitude).toBeCloseTo(CENTRO.latitude, 4);
  expect(stored[0].longitude).toBeCloseTo(CENTRO.longitude, 4);
  expect(stored[0].id).toMatch(/^\d{13}$/);
});

test('a point outside every zone is refused and nothing is saved', async ({ page, context }) => {
  await context.setGeolocation(OUTSIDE);
  await page.goto('/tabs/map?returnTo=home');
  await mapReady(page);

  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Fuera de zona');
  await expect(alert.locator('.alert-message')).toHaveText('Lo sentimos, no hacemos delivery en esta ubicación.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Neither this address nor the store is polled, so they are read after the alert has closed,
  // when a wrong save or navigation would have had its chance to happen.
  expect(new URL(page.url()).pathname).toBe('/tabs/map');
  expect(await readSavedLocations(page)).toEqual([]);
});

test.describe('without the location permission', () => {
  // The position set for the file is still there, but without the permission the page can't read
  // it, which forces the default point.
  test.use({ permissions: [] });

  test('the map opens on the default point, which is nobody’s choice: the customer moves the map, then confirms', async ({
    page,
  }) => {
    await page.goto('/tabs/map?returnTo=home');
    await mapReady(page);
    const confirm = page.getByRole('button', { name: 'Confirmar ubicación' });
    await expect(confirm).toBeDisabled();
    await expect(page.getByText('Mueve el mapa hasta el punto de entrega.')).toBeVisible();

    // A short drag west, still inside Zona Centro.
    await dragMap(page, 40, 0);
    // Moving the map is what turns the default point into a choice: the button becomes usable and
    // the hint disappears.
    await expect(confirm).toBeEnabled();
    await expect(page.getByText('Mueve el mapa hasta el punto de entrega.')).toHaveCount(0);
    await confirmAndAccept(page, '¡Éxito!');
    const [saved] = await readSavedLocations(page);
    expect(saved).toMatchObject({ name: 'Zona Centro' });
    // The drag was purely horizontal, so the latitude must stay the same. Pulling the map 40
    // pixels to the right brings its western part under the pin, which makes the longitude more
    // negative.
    expect(saved.latitude).toBeCloseTo(10.65, 3);
    expect(saved.longitude).toBeLessThan(-71.6);
  });
});

test('while the device still looks for its position, confirming is disabled: no false "Fuera de zona"', async ({
  page,
}) => {
  // The device answers only when the journey lets it.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app already finds the replaced
    // method when it first asks for a position.
    const geolocation = navigator.geolocation;
    // The native method must be called on its own object; without bind the later call would throw.
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    const waiting: Array<() => void> = [];
    // Taking the entries out of the queue with splice means that a second call can't answer the
    // same request again.
    (window as unknown as { __answerPosition: () => void }).__answerPosition = () =>
      waiting.splice(0).forEach((go) => go());
    // Stores the request with its callbacks instead of passing it on. The void hides the new
    // length that push returns, as the real method returns nothing.
    geolocation.getCurrentPosition = (success, failure, options) =>
      void waiting.push(() => ask(success, failure, options));
  });
  await page.goto('/tabs/map?returnTo=home');
  await expect(page.locator('app-map .leaflet-container')).toBeVisible();
  await expect(page.locator('app-map app-loader.visible')).toContainText('Obteniendo ubicación…');
  await splashLifted(page);
  const confirm = page.getByRole('button', { name: 'Confirmar ubicación' });
  await expect(confirm).toBeDisabled();
  // A tap anyway reaches nothing: no alert, nothing saved.
  await confirm.click({ force: true });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await readSavedLocations(page)).toEqual([]);

  // Lets the held request go to the real method, which then reports the position set for the file,
  // CENTRO.
  await page.evaluate(() => (window as unknown as { __answerPosition: () => void }).__answerPosition());
  await mapReady(page);
  await expect(confirm).toBeEnabled();
  await confirmAndAccept(page, '¡Éxito!');
  const [saved] = await readSavedLocations(page);
  expect(saved).toMatchObject({ name: 'Zona Centro' });
  expect(saved.latitude).toBeCloseTo(CENTRO.latitude, 3);
});

test('confirming twice at the same point keeps one location', async ({ page }) => {
  await page.goto('/tabs/map?returnTo=home');
  await mapReady(page);
  await confirmAndAccept(page, '¡Éxito!');
  await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));

  await page.goto('/tabs/map?returnTo=home');
  await mapReady(page);
  await confirmAndAccept(page, '¡Éxito!');
  await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));

  const stored = await readSavedLocations(page);
  // The second confirmation also reports success, but it must end in the existing entry rather
  // than add a duplicate.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ name: 'Zona Centro', isPrimary: true });
});

test('moving a saved location keeps its id and place in the list and makes it primary', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page, { name: 'Mover Ubicación' });

  // First location in Zona Centro, second in Zona Oeste (the second becomes primary).
  await page.goto('/tabs/account/locations');
  await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  await mapReady(page);
  await confirmAndAccept(page, '¡Éxito!');
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');

  // Moves the device between the two additions, so the second map opens in another zone and yields
  // a separate location.
  await context.setGeolocation(OESTE);
  await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
  await mapReady(page);
  await confirmAndAccept(page, '¡Éxito!');
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  const before = await readSavedLocations(page);
  // New locations go to the end of the list, and the primary mark moves to the newest one.
  expect(before.map((l) => [l.name, l.isPrimary])).toEqual([
    ['Zona Centro', false],
    ['Zona Oeste', true],
  ]);

  // Edit the first one and drag the map north, from Zona Centro into Zona Norte.
  await page.getByRole('button', { name: 'Opciones de Zona Centro' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
  // The id in the address ties the map to the entry being edited; checking it makes sure the first
  // location is moved and not the second.
  await page.waitForURL((url) => url.searchParams.get('locationId') === before[0].id);
  await mapReady(page);
  // Pulling the map downwards brings what lies north under the pin, hence a positive dy for a move
  // north.
  await dragMap(page, 0, 420);
  await confirmAndAccept(page, '¡Éxito!');
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');

  const after = await readSavedLocations(page);
  expect(after).toHaveLength(2);
  // The entry keeps its index and id while name and sector follow the new point, and the primary
  // mark passes from the second location to this one.
  expect(after[0]).toMatchObject({ id: before[0].id, name: 'Zona Norte', sector: 'La Lago', isPrimary: true });
  expect(after[0].latitude).toBeGreaterThan(10.67);
  expect(after[1]).toMatchObject({ id: before[1].id, name: 'Zona Oeste', isPrimary: false });

  const rows = page.getByTestId('location-row');
  await expect(rows.nth(0)).toContainText('Zona Norte');
  await expect(rows.nth(0).getByTestId('primary-star')).toBeVisible();
  await expect(rows.nth(1)).toContainText('Zona Oeste');
});

test('the map of an order is view-only and leads back to that order', async ({ page, signIn }) => {
  await signIn(page, { name: 'Ver Pedido' });
  await page.goto(`/tabs/map?lat=${CENTRO.latitude}&lng=${CENTRO.longitude}&returnTo=orders&orderId=17`);
  await mapReady(page);

  await expect(page.locator('app-map ion-title')).toHaveText('Ubicación del Pedido');
  await expect(page.getByRole('button', { name: 'Confirmar ubicación' })).toHaveCount(0);

  // The zoom buttons still work.
  await expect(page.locator('app-map img.leaflet-tile[src*="/16/"]').first()).toBeAttached();
  await page.locator('app-map .leaflet-control-zoom-out').click();
  await expect(page.locator('app-map img.leaflet-tile[src*="/15/"]').first()).toBeAttached();
  // Leaflet carries this class while it animates a zoom. A click on a zoom button during that time
  // could be ignored, so each step waits for the animation to end.
  await expect(page.locator('app-map .leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);

  // Zoomed further out than the zone's fit, a tap on the zone under the centre fits the map to
  // it, also in this mode.
  for (const level of [14, 13, 12, 11]) {
    // Goes from level 15 down to 11 one step at a time; the tiles' addresses contain the level,
    // which confirms that a step has arrived.
    await page.locator('app-map .leaflet-control-zoom-out').click();
    await expect(page.locator(`app-map img.leaflet-tile[src*="/${level}/"]`).first()).toBeAttached();
    await expect(page.locator('app-map .leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);
  }
  // Playwright clicks the middle of an element by default, so this hits the zone under the map's
  // centre. Fitting it brings the zoom from 11 up to 12.
  await page.locator('app-map .leaflet-container').click();
  await expect(page.locator('app-map img.leaflet-tile-loaded[src*="/12/"]').first()).toBeAttached();
  await expect(page.locator('app-map .leaflet-map-pane.leaflet-zoom-anim')).toHaveCount(0);

  // A drag along the right edge, east of every zone, does not move the map.
  const still = await mapPaneTransform(page);
  // Starts at 92% of the width and pulls left and down, a path long enough that a draggable map
  // would clearly change its transform.
  await dragMap(page, -120, 160, 0.92);
  expect(await mapPaneTransform(page)).toBe(still);

  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/orders' && url.searchParams.get('id') === '17');
});

test('a point given without its longitude falls back to the device position', async ({ page, context }) => {
  // The device stands in another zone than the latitude in the address, so the saved name shows
  // whether the incomplete point was dropped.
  await context.setGeolocation(OESTE);
  await page.goto(`/tabs/map?lat=${CENTRO.latitude}&returnTo=home`);
  await mapReady(page);
  await confirmAndAccept(page, '¡Éxito!');
  const [saved] = await readSavedLocations(page);
  expect(saved).toMatchObject({ name: 'Zona Oeste', sector: 'La Limpia' });
});

test('while busy the overlay covers only the map: the back arrow stays usable', async ({ page }) => {
  // Hold the zone download so the screen stays busy.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the real resolver when the
  // route handler starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/geojson/map', async (route) => {
    await held;
    // The customer leaves before the release, so the request may be gone by then; the catch keeps
    // that from failing the test.
    await route.continue().catch(() => undefined);
  });
  await page.goto('/tabs/map?returnTo=home');
  const overlay = page.locator('app-map app-loader.visible');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Obteniendo ubicación…');
  await splashLifted(page);

  const area = (await page.locator('app-map ion-content').boundingBox())!;
  const cover = (await overlay.boundingBox())!;
  // Equal boxes mean the overlay fills the content area exactly and doesn't reach the header with
  // the back arrow.
  expect(cover).toEqual(area);
  await expect(page.getByRole('button', { name: 'Confirmar ubicación' })).toBeVisible();

  // An ordinary click, without force, waits until the button can receive the pointer, so an
  // overlay lying on top would make it fail.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/tabs/home'));
  release();
});

test('when the zones cannot be downloaded the map still opens, and nothing can be saved', async ({ page }) => {
  await page.route('**/api/geojson/map', (route) => route.abort('connectionrefused'));
  await page.goto('/tabs/map?returnTo=home');
  await mapReady(page);
  await expect(page.locator('app-map .zone-label')).toHaveCount(0);

  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  // Missing zone data has its own message, so the customer isn't told that the address lies
  // outside the delivery area when that couldn't be checked.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Zonas no disponibles');
  expect(await readSavedLocations(page)).toEqual([]);
});
