/*
 * Exercises the account screen as a signed-in customer: the profile and its name, the summary of
 * saved locations, the way to the locations list with and without geolocation, and signing out.
 * Tests sign in first and then open the account, waiting until its data has loaded. The name is
 * kept by the backend, while locations live on the device, so some tests write locations directly
 * and reload for the screen to pick them up. The last test does the same work through the
 * interface alone, each step building on the one before.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { writeSavedLocations, type StoredLocation } from '../support/saved-locations';

/**
 * Sector and coordinates are the same for every entry; the tests vary only the id, the name, the
 * municipality and the primary mark.
 */
function saved(id: string, name: string, municipality: string, isPrimary: boolean): StoredLocation {
  return { id, sector: 'Sector', name, municipality, latitude: 10.65, longitude: -71.61, isPrimary };
}

/**
 * Needs a signed-in page, since the account otherwise redirects to the login screen.
 */
async function openAccount(page: Page): Promise<void> {
  await page.goto('/tabs/account');
  await expect(page.locator('app-account ion-title')).toHaveText('Mi Cuenta');
  // Without this wait a test could read or edit the profile before the customer's data has
  // arrived.
  await expect(page.getByText('Cargando datos...')).toHaveCount(0);
}

test('shows the customer and changes the name', async ({ page, signIn }) => {
  const phone = await signIn(page, { name: 'Ana Pérez' });
  await openAccount(page);

  await expect(page.locator('.profile-name')).toHaveText('Ana Pérez');
  // Compares only the last ten digits, so the screen may format the country code as it likes:
  // "+584120000001" is checked as "4120000001".
  await expect(page.locator('.profile-phone')).toContainText(phone.replace(/^\+/, '').slice(-10));
  await expect(page.getByText('Información del Perfil')).toBeVisible();
  await expect(page.getByText('Gestiona tu información personal')).toBeVisible();
  await expect(page.getByTestId('location-line')).toHaveText('No configurada');
  // With nothing saved the count is absent altogether, not shown as zero.
  await expect(page.getByTestId('location-count')).toHaveCount(0);

  await page.getByRole('button', { name: 'Editar perfil' }).click();
  const dialog = page.locator('ion-modal.profile-edit-modal');
  await expect(dialog.getByText('Editar Perfil')).toBeVisible();
  const field = dialog.getByRole('textbox', { name: 'Nombre' });
  await expect(field).toHaveValue('Ana Pérez');

  // Cancelling puts the current name back.
  await field.fill('Otro Nombre');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // The dialog has to be gone before it is opened again, or the next check could read the field of
  // the one still closing.
  await expect(dialog).not.toBeVisible();
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(field).toHaveValue('Ana Pérez');

  await field.fill('Ana María Pérez');
  await expect(dialog).toHaveClass(/show-modal/);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  const toast = page.locator('ion-toast', { hasText: 'Perfil actualizado exitosamente' });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveAttribute('color', 'success');
  await expect(dialog).not.toBeVisible();
  // Read without a reload, this shows that the open screen takes over the new name by itself; the
  // check after the reload covers the stored one.
  await expect(page.locator('.profile-name')).toHaveText('Ana María Pérez');

  // The backend kept it.
  await page.reload();
  await expect(page.locator('.profile-name')).toHaveText('Ana María Pérez');
});

test.describe('location summary', () => {
  // Leaves the page on the account screen, so each case can write to the app's storage and get
  // back to the same screen with a plain reload.
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page, { name: 'Resumen Ubicación' });
    await openAccount(page);
  });

  // The cases pin down the summary's rules. A primary location is shown wherever it stands in the
  // list, here second of three; without one the first entry is shown. The count appears from two
  // locations up, so a single one has `count: null`.
  const cases = [
    {
      case: 'a primary among three',
      list: [
        saved('1', 'Zona Centro', 'Maracaibo', false),
        saved('2', 'Zona San Francisco', 'San Francisco', true),
        saved('3', 'Zona Oeste', 'Maracaibo', false),
      ],
      line: 'Zona San Francisco, San Francisco',
      count: '3 ubicaciones guardadas',
    },
    {
      case: 'two, neither primary',
      list: [saved('1', 'Zona Norte', 'Maracaibo', false), saved('2', 'Zona Oeste', 'Maracaibo', false)],
      line: 'Zona Norte, Maracaibo',
      count: '2 ubicaciones guardadas',
    },
    {
      case: 'only one',
      list: [saved('1', 'Zona Oeste', 'Maracaibo', false)],
      line: 'Zona Oeste, Maracaibo',
      count: null,
    },
  ];

  // `case` is a reserved word and cannot name a variable, hence the rename to `name`.
  for (const { case: name, list, line, count } of cases)
    test(`with ${name}`, async ({ page }) => {
      // The app has already loaded by now, so the list shows up only after the reload that
      // follows.
      await writeSavedLocations(page, list);
      await page.reload();
      await expect(page.getByTestId('location-line')).toHaveText(line);
      if (count) await expect(page.getByTestId('location-count')).toHaveText(count);
      else await expect(page.getByTestId('location-count')).toHaveCount(0);
    });
});

test('without the location permission the chevron asks first, then opens the locations', async ({ page, signIn }) => {
  await signIn(page, { name: 'Sin Permiso' });
  await openAccount(page);
  await page.getByRole('button', { name: 'Gestionar ubicaciones' }).click();
  const prompt = page.locator('ion-modal.location-permission-modal');
  await expect(prompt.getByText('¿Permitir acceso a tu ubicación?')).toBeVisible();
  // Declining is not a dead end: the app still goes on to the locations.
  await prompt.getByRole('button', { name: 'Continuar sin ubicación' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
  await expect(page.locator('app-locations ion-title')).toHaveText('Mis Ubicaciones');
});

test.describe('with the location permission', () => {
  // Applies to this group only; the test above depends on the permission not being granted.
  test.use({ permissions: ['geolocation'] });

  test('the chevron goes straight to the locations', async ({ page, signIn }) => {
    await signIn(page, { name: 'Con Permiso' });
    await openAccount(page);
    await page.getByRole('button', { name: 'Gestionar ubicaciones' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
    // Checked after the navigation, when a prompt raised by the click would have had its chance to
    // appear. It also passes when the modal is not in the page at all.
    await expect(page.locator('ion-modal.location-permission-modal')).not.toBeVisible();
  });
});

test('signing out leads to the login screen and keeps the saved locations', async ({ page, signIn }) => {
  await signIn(page, { name: 'Salir Ahora' });
  await openAccount(page);
  await writeSavedLocations(page, [saved('1', 'Zona Centro', 'Maracaibo', true)]);

  await page.getByText('Cerrar Sesión').click();
  await page.waitForURL((url) => url.pathname === '/tabs/login');

  // The account is now behind sign-in again.
  await page.goto('/tabs/account');
  // The redirect may come after `goto` has resolved, so the address is awaited rather than read
  // once.
  await page.waitForURL((url) => url.pathname === '/tabs/login');
  await page.goto('/tabs/home');
  // The home screen opens without a session, and the location in its header shows that signing out
  // left the device's list alone.
  await expect(page.locator('app-home ion-header').first()).toContainText('Zona Centro');
});

test.describe('a customer managing the account end to end', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 10.665, longitude: -71.61 } });

  test('adds two locations, switches the primary one, deletes the other, renames and signs out', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page, { name: 'Luis Romero' });
    await openAccount(page);
    await expect(page.getByTestId('location-line')).toHaveText('No configurada');

    // Starts and ends on the locations list, so it can be called repeatedly. It saves whatever
    // position the browser context reports at that moment.
    const addHere = async () => {
      await page.getByRole('button', { name: 'Agregar ubicación', exact: true }).click();
      // Confirming waits for the map's loader to go, so the button is not pressed while the picker
      // is still busy.
      await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
      await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('¡Éxito!');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
      // The alert leaves with an animation; the next one must not be taken for it.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };

    await page.getByRole('button', { name: 'Gestionar ubicaciones' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/account/locations');
    await addHere();
    // A different position gives the second entry its own name, "Zona Oeste" beside "Zona Centro",
    // which the option buttons below rely on.
    await context.setGeolocation({ latitude: 10.655, longitude: -71.66 });
    await addHere();

    const rows = page.getByTestId('location-row');
    await expect(rows).toHaveCount(2);
    // The star is on the second row: the location added last has become the primary one.
    await expect(rows.nth(1).getByTestId('primary-star')).toBeVisible();

    await page.getByRole('button', { name: 'Opciones de Zona Centro' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Establecer como Principal' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Ubicación principal actualizada' })).toBeVisible();
    // The star moves while the rows keep their order, so row 0 is still "Zona Centro". That leaves
    // "Zona Oeste" as the one without the mark, to be deleted next.
    await expect(rows.nth(0).getByTestId('primary-star')).toBeVisible();

    await page.getByRole('button', { name: 'Opciones de Zona Oeste' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Eliminar', exact: true }).click();
    // The action sheet only asks for the deletion; this button in the alert confirms it.
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Ubicación eliminada' })).toBeVisible();
    await expect(rows).toHaveCount(1);

    await page.locator('app-locations ion-back-button').click();
    await page.waitForURL((url) => url.pathname === '/tabs/account');
    // Reached with the back button and no reload, so the account screen must have picked up the
    // changed list by itself. With one location left, the count disappears again.
    await expect(page.getByTestId('location-line')).toHaveText('Zona Centro, Maracaibo');
    await expect(page.getByTestId('location-count')).toHaveCount(0);

    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await page
      .locator('ion-modal.profile-edit-modal')
      .getByRole('textbox', { name: 'Nombre' })
      .fill('Luis Alberto Romero');
    await page.locator('ion-modal.profile-edit-modal').getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Perfil actualizado exitosamente' })).toBeVisible();
    await expect(page.locator('.profile-name')).toHaveText('Luis Alberto Romero');

    await page.getByText('Cerrar Sesión').click();
    await page.waitForURL((url) => url.pathname === '/tabs/login');
  });
});
