/*
 * Drives the home screen: the switch between sections, the cart badge, the choice of a delivery
 * location and the overlay of a closed section. The locators at the top are looked up afresh on
 * each use, so they stay valid across reloads and section changes. Several tests compare what is
 * drawn with what is stored, mainly the `current-section` key and the saved locations. In the
 * location tests the path depends on whether geolocation is granted before the header button is
 * tapped. The last group changes the groceries section through runAdmin and restores it after each
 * test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { splashGone } from '../support/orders';
import { screenSettled } from '../support/settled';
import { type StoredLocation, readSavedLocations, writeSavedLocations } from '../support/saved-locations';

const home = (page: Page) => page.locator('app-home');
const header = (page: Page) => home(page).locator('ion-header.home-header');
const badge = (page: Page) => page.getByTestId('cart-badge');
const segment = (page: Page, label: string) => header(page).locator('ion-segment-button', { hasText: label });
const overlay = (page: Page) => home(page).locator('.closed-overlay');
/**
 * Searched from the page and not from the home screen, because Ionic moves a presented modal out
 * to the app's root.
 */
const chooser = (page: Page) => page.locator('ion-modal.location-chooser');
const permissionPrompt = (page: Page) => page.locator('ion-modal.location-permission-modal');
/**
 * The data-segment attribute tells the two catalogues apart, so a card of the wrong section cannot
 * satisfy an assertion.
 */
const cards = (page: Page, screen: '[data-segment=fast-food]' | '[data-segment=groceries]') =>
  home(page).locator(`${screen} .card`);

/**
 * Waits for the splash screen to go before a test touches the controls. The default path has no
 * section, which leaves the choice to the app.
 */
async function openHome(page: Page, path = '/') {
  await page.goto(path);
  await splashGone(page);
}

/**
 * The primary location is deliberately second in the list, so a screen that simply took the first
 * entry would show the wrong name.
 */
const zonesLocations: StoredLocation[] = [
  {
    id: '1766400000001',
    sector: 'Centro',
    name: 'Casco Central',
    municipality: 'Maturín',
    latitude: 9.745,
    longitude: -63.183,
    isPrimary: false,
  },
  {
    id: '1766400000002',
    sector: 'Norte',
    name: 'Urbanización Los Guaritos con un nombre muy largo',
    municipality: 'Maturín',
    latitude: 9.77,
    longitude: -63.2,
    isPrimary: true,
  },
];

test.describe('home screen', () => {
  test('a first start opens fast food with its cards, no location and an empty cart', async ({ page }) => {
    await openHome(page);
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await expect(segment(page, 'Comida Rápida')).toHaveClass(/segment-button-checked/);
    await expect(header(page).getByText('Seleccionar ubicación')).toBeVisible();
    await expect(badge(page)).toHaveText('0');
    await expect(home(page).getByText('¡Hola!')).toBeVisible();
    await expect(home(page).getByText('¿Qué tal si tomamos tu pedido?')).toBeVisible();
    await expect(cards(page, '[data-segment=fast-food]').first()).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The section is stored as soon as it is shown, with no tap on the switch.
    expect(await page.evaluate(() => localStorage.getItem('current-section'))).toBe('fast-food');
  });

  test('switching to Víveres changes the address, shows groceries and is remembered after a reload', async ({
    page,
  }) => {
    await openHome(page);
    await expect(cards(page, '[data-segment=fast-food]').first()).toBeVisible();

    await segment(page, 'Víveres').click();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await expect(cards(page, '[data-segment=groceries]').first()).toBeVisible();
    // The other catalogue must have left the document, not merely be out of sight.
    await expect(home(page).locator('[data-segment=fast-food]')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('current-section'))).toBe('groceries');

    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await expect(segment(page, 'Víveres')).toHaveClass(/segment-button-checked/);
    await expect(cards(page, '[data-segment=groceries]').first()).toBeVisible();

    await segment(page, 'Comida Rápida').click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await expect(cards(page, '[data-segment=fast-food]').first()).toBeVisible();

    // The browser's back button returns to Víveres, and the switch follows the address.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await expect(segment(page, 'Víveres')).toHaveClass(/segment-button-checked/);
    await expect(cards(page, '[data-segment=groceries]').first()).toBeVisible();
    // Going back updates the stored section as well, not just the address and the switch.
    expect(await page.evaluate(() => localStorage.getItem('current-section'))).toBe('groceries');
  });

  test('opening /tabs/home/groceries directly selects and remembers Víveres', async ({ page }) => {
    await openHome(page, '/tabs/home/groceries');
    await expect(segment(page, 'Víveres')).toHaveClass(/segment-button-checked/);
    await expect(cards(page, '[data-segment=groceries]').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('current-section'))).toBe('groceries');
  });

  test('the cart badge counts lines of the section on display after adding from the detail screen', async ({
    page,
  }) => {
    await openHome(page);
    const first = cards(page, '[data-segment=fast-food]').first();
    await first.click();
    // The `from` parameter carries the section the customer came from; the journey is expected to
    // end there again after adding.
    await expect(page).toHaveURL(/\/tabs\/menu-item\/\d+\?from=fast-food/);
    const detail = page.locator('app-menu-item-detail');
    // The quantity starts at one, so two taps make three. The badge still shows 1 because it
    // counts lines, not units.
    await detail.getByRole('button', { name: 'Sumar uno' }).click();
    await detail.getByRole('button', { name: 'Sumar uno' }).click();
    await detail.locator('ion-button.add').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await expect(badge(page)).toHaveText('1'); // one line of quantity 3
    await expect(cards(page, '[data-segment=fast-food]').first()).toBeVisible();

    // The other section's cart is its own.
    await segment(page, 'Víveres').click();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await expect(badge(page)).toHaveText('0');

    // Coming back brings the count of 1 again, and the reload after it shows that the count comes
    // from stored data and not from memory.
    await segment(page, 'Comida Rápida').click();
    await expect(badge(page)).toHaveText('1');
    await page.reload();
    await expect(badge(page)).toHaveText('1');

    await header(page).getByRole('button', { name: 'Ver carrito' }).click();
    // The section's number is left open here, as the test depends on its presence and not on its
    // value.
    await expect(page).toHaveURL(/\/tabs\/cart\?sectionId=\d+$/);
  });
});

test.describe('home location flow', () => {
  test('without the permission the prompt comes first, and "Continuar sin ubicación" leads to the chooser', async ({
    page,
  }) => {
    await openHome(page);
    // This test grants no permission beforehand, which is what brings up the prompt in place of
    // the chooser.
    await header(page).getByRole('button', { name: 'Ubicación de entrega' }).click();

    const prompt = permissionPrompt(page);
    await expect(prompt.getByText('¿Permitir acceso a tu ubicación?')).toBeVisible();
    await expect(prompt.getByText('Esto nos ayuda a configurar las direcciones')).toBeVisible();
    // The backdrop does not close it, once the dialog is fully in.
    await screenSettled(page);
    // A point near the top-left corner, away from the dialog, so the click lands on the backdrop.
    await page.mouse.click(20, 20);
    await expect(prompt.getByText('¿Permitir acceso a tu ubicación?')).toBeVisible();

    await prompt.getByRole('button', { name: 'Continuar sin ubicación' }).click();
    // toBeHidden accepts a modal that is hidden as well as one that has been removed.
    await expect(prompt).toBeHidden();
    await expect(chooser(page).getByText('Entrega en la ubicación …')).toBeVisible();
    await expect(chooser(page).getByText('Seleccionar una ubicación')).toBeVisible();
    await expect(chooser(page).getByText('Nuevo')).toBeVisible();
    await expect(chooser(page).getByText('Aún no tienes ubicaciones guardadas.')).toBeVisible();

    await chooser(page).getByText('Seleccionar una ubicación').click();
    // `returnTo=home` tells the map which screen started the choice, and no `locationId` is
    // present because the location is new.
    await expect(page).toHaveURL(/\/tabs\/map\?returnTo=home$/);
  });

  test('"Permitir" asks the browser and then opens the chooser whatever it answers', async ({ page }) => {
    await openHome(page);
    await header(page).getByRole('button', { name: 'Ubicación de entrega' }).click();
    // The test itself grants nothing, so the chooser has to open without relying on a granted
    // permission.
    await permissionPrompt(page).getByRole('button', { name: 'Permitir' }).click();
    await expect(permissionPrompt(page)).toBeHidden();
    await expect(chooser(page).getByText('Entrega en la ubicación …')).toBeVisible();
  });

  test('with the permission already granted the chooser opens at once', async ({ page, context }) => {
    // Granted before the app loads, so the permission is already there when the button is tapped.
    await context.grantPermissions(['geolocation']);
    await openHome(page);
    await header(page).getByRole('button', { name: 'Ubicación de entrega' }).click();
    await expect(chooser(page).getByText('Entrega en la ubicación …')).toBeVisible();
    // Checked once the chooser is visible, when a prompt would already have had its turn.
    await expect(page.getByText('¿Permitir acceso a tu ubicación?')).toHaveCount(0);
  });

  test('saved locations: the primary one heads the screen; promote, remove and edit from the chooser', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    // The app is opened first because localStorage needs its origin. The reload after the write
    // makes the app start with the stored list.
    await openHome(page);
    await writeSavedLocations(page, zonesLocations);
    await page.reload();
    await splashGone(page);

    await expect(header(page).locator('.location-municipality')).toHaveText('Maturín');
    await expect(header(page).locator('.location-name')).toHaveText(zonesLocations[1].name!);

    await header(page).getByRole('button', { name: 'Ubicación de entrega' }).click();
    // One locator serves the whole test: it is resolved on each use, so it still works after the
    // sheet closes and opens again.
    const rows = chooser(page).locator('ion-item.chooser-location');
    await expect(rows).toHaveCount(2);
    // "Eliminar" only on the location that is not primary.
    await expect(rows.nth(0).getByText('Eliminar')).toBeVisible();
    // The second entry is the primary one at this point, so it offers no removal.
    await expect(rows.nth(1).getByText('Eliminar')).toHaveCount(0);

    // Promote the first: the sheet closes and the header follows.
    await rows.nth(0).getByRole('button', { name: 'Casco Central' }).click();
    await expect(chooser(page)).toBeHidden();
    await expect(header(page).locator('.location-name')).toHaveText('Casco Central');
    // The order of the list stays as it was and the flag moves, leaving exactly one primary
    // location.
    expect((await readSavedLocations(page)).map((l) => l.isPrimary)).toEqual([true, false]);

    // Remove the other one, which asks first: "Cancelar" keeps it, "Eliminar" removes it and the
    // sheet stays open with one row.
    await header(page).getByRole('button', { name: 'Ubicación de entrega' }).click();
    await expect(rows).toHaveCount(2);
    // This row can be removed now because it lost its primary flag in the step before.
    await rows.nth(1).getByText('Eliminar').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('Confirmar Eliminación');
    await expect(confirm.locator('.alert-message')).toHaveText(
      `¿Estás seguro de que quieres eliminar la ubicación "${zonesLocations[1].name}"?`,
    );
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    // The alert has to be gone before removal is asked for again, or the next lookup could meet
    // two alerts.
    await expect(confirm).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    await rows.nth(1).getByText('Eliminar').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(rows).toHaveCount(1);
    await expect(chooser(page).getByText('Entrega en la ubicación …')).toBeVisible();
    // The storage is read as well, so the row has not just vanished from the sheet.
    expect((await readSavedLocations(page)).map((l) => l.id)).toEqual([zonesLocations[0].id]);

    await rows.nth(0).getByText('Cambiar').click();
    // The double backslash puts an escaped question mark into the pattern; the id is all digits
    // and needs no escaping. The closing $ rules out further parameters.
    await expect(page).toHaveURL(new RegExp(`/tabs/map\\?locationId=${zonesLocations[0].id}&returnTo=home$`));
  });
});

// These change the sections of the worker's database, and always restore them for the worker's next journey.
test.describe('home with a closed section', () => {
  // Resets the switch and the hours whichever of the two the test changed, and also when it failed
  // halfway.
  test.afterEach(async ({ runAdmin }) => {
    await runAdmin(['sections', 'closed', 'Víveres', 'off']);
    await runAdmin(['sections', 'hours', 'Víveres', '00:00', '23:59']);
  });

  test('a temporarily closed section shows its overlay instead of the catalogue', async ({ page, runAdmin }) => {
    const crashes: Error[] = [];
    // An uncaught error in the page does not fail a Playwright test by itself, so errors are
    // gathered from before the first load and compared at the end.
    page.on('pageerror', (error) => crashes.push(error));
    await runAdmin(['sections', 'closed', 'Víveres', 'on']);
    await openHome(page, '/tabs/home/groceries');

    const card = overlay(page);
    await expect(card.getByText('Cerrado Temporalmente')).toBeVisible();
    await expect(
      card.getByText('La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.'),
    ).toBeVisible();
    await expect(card.locator('ion-icon[name="alert-circle-outline"]')).toBeVisible();
    // A section closed by its switch has no known opening time, so none may be shown.
    await expect(card.locator('.next-opening')).toHaveCount(0);
    await expect(home(page).locator('[data-segment=groceries]')).toHaveCount(0);
    // The greeting must still be in the document; whether it can be seen under the overlay is not
    // asked.
    await expect(home(page).getByText('¡Hola!')).toBeAttached();
    await expect(badge(page)).toHaveText('0');

    // The header stays usable: the open section takes over.
    await segment(page, 'Comida Rápida').click();
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await expect(overlay(page)).toHaveCount(0);
    await expect(cards(page, '[data-segment=fast-food]').first()).toBeVisible();

    // And back to the closed one, which is still closed.
    await segment(page, 'Víveres').click();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await expect(overlay(page).getByText('Cerrado Temporalmente')).toBeVisible();
    // Removing and bringing back the hosted catalogue must not upset the router.
    expect(crashes).toEqual([]);
  });

  test('a section that closes while on display shows its overlay after pulling down to refresh', async ({
    page,
    runAdmin,
  }) => {
    await openHome(page, '/tabs/home/groceries');
    await expect(cards(page, '[data-segment=groceries]').first()).toBeVisible();
    // Closed after the catalogue has been drawn, so the app is holding an outdated status from
    // here on.
    await runAdmin(['sections', 'closed', 'Víveres', 'on']);
    // Nothing polls: the screen keeps the status it loaded.
    await expect(overlay(page)).toHaveCount(0);

    // The wait starts before the gesture and is awaited after it, so a quick request is not
    // missed. The match stops at V because the accented letter that follows is percent-encoded in
    // the address.
    const reloaded = page.waitForRequest((request) => request.url().includes('/sections?name=V'));
    const greeting = home(page).getByText('¿Qué tal si tomamos tu pedido?');
    // boundingBox gives null for an element that is not visible; the catalogue has been seen by
    // now, so the greeting is expected to have a box.
    const box = (await greeting.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y);
    await page.mouse.down();
    // Twelve moves of 25 pixels pull down 300 pixels in all. The refresher follows the pointer's
    // movement, so the pull is made in steps and not in one jump.
    for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 20, box.y + step * 25);
    await page.mouse.up();
    await reloaded;
    await expect(overlay(page).getByText('Cerrado Temporalmente')).toBeVisible();
    // The spinner must end as well, even though the refreshed section turned out to be closed.
    await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('a section closed by its hours says when it opens again', async ({ page, runAdmin }) => {
    // A single open minute at night keeps the section closed for nearly the whole day, whenever
    // the test runs.
    await runAdmin(['sections', 'hours', 'Víveres', '03:00', '03:01']);
    await openHome(page);
    await expect(cards(page, '[data-segment=fast-food]').first()).toBeVisible();
    // The app starts on the open section and moves to the closed one, so the overlay has to appear
    // on a switch and not just on a first load.
    await segment(page, 'Víveres').click();

    const card = overlay(page);
    await expect(card.getByText('Estamos Cerrados')).toBeVisible();
    await expect(
      card.getByText('La sección de víveres está cerrada. Los horarios de apertura y cierre son: 3:00 AM - 3:01 AM'),
    ).toBeVisible();
    await expect(card.locator('ion-icon[name="time-outline"]').first()).toBeVisible();
    // Before three in the morning the next opening is "Hoy", after that minute it is "Mañana", so
    // both are accepted.
    await expect(card.locator('.next-opening')).toHaveText(/^(Hoy|Mañana) a las 3:00 AM$/);
    await expect(home(page).locator('[data-segment=groceries]')).toHaveCount(0);

    // The location chooser hides the overlay while it is open.
    await grantLocation(page);
    await header(page).getByRole('button', { name: 'Ubicación de entrega' }).click();
    // The chooser must be up before the overlay is counted, since the overlay goes away because
    // the chooser opens.
    await expect(chooser(page).getByText('Entrega en la ubicación …')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });
});

/**
 * Permissions belong to the browser context, so a grant reaches the page that is already open
 * without a reload.
 */
async function grantLocation(page: Page) {
  await page.context().grantPermissions(['geolocation']);
}
