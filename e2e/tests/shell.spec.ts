/*
 * Covers what surrounds the screens: start-up and tabs, open and guarded routes, the update
 * dialog, and the server that delivers the build. The update tests answer the version request
 * themselves, and the route has to be in place before the page loads. The static server tests open
 * no browser page; they send plain HTTP requests and read status, headers and body.
 */
import { splashLifted } from '../support/app-start';
import { expect, test } from '../support/fixtures';

test.describe('app shell', () => {
  test('the splash lifts after start-up and the tab bar leads to the four tabs', async ({ page }) => {
    // Taken before navigation, so the loading time counts towards the two seconds the splash must
    // last at least.
    const started = Date.now();
    await page.goto('/');
    const splash = page.locator('.splash');
    await expect(splash.getByAltText('Tarvesca Logo')).toBeVisible();
    await expect(splash).toHaveClass(/splash-hidden/, { timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);

    const tabs = page.locator('ion-tab-bar ion-tab-button');
    // Given an array, toHaveText checks the number of tabs and their order as well as the labels.
    await expect(tabs).toHaveText(['Inicio', 'Órdenes', 'Actividad', 'Cuenta']);
  });

  test('a visitor sent to a guarded tab lands on the login screen with the way back', async ({ page }) => {
    await page.goto('/tabs/account');
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Faccount/);
  });

  // Declares one test per route, so a broken screen is reported under its own path.
  for (const path of ['/tabs/cart?sectionId=1', '/tabs/map?returnTo=home', '/tabs/menu-item/1?from=fast-food']) {
    test(`the open route ${path} shows a screen`, async ({ page }) => {
      await page.goto(path);
      // Drops the query and escapes the slashes: '/tabs/cart?sectionId=1' becomes a pattern for
      // '/tabs/cart' anywhere in the URL.
      await expect(page).toHaveURL(new RegExp(path.split('?')[0].replace(/\//g, '\\/')));
      // The outlet can keep earlier pages in the document, so the header of the last one is
      // checked.
      await expect(page.locator('ion-router-outlet ion-header').last()).toBeVisible({ timeout: 15_000 });
    });
  }
});

test.describe('update prompt', () => {
  // The two tests differ only in forceUpdate, so any difference in the dialog comes from that
  // flag.
  const policy = (forceUpdate: boolean) => ({
    minVersion: '1.0.0',
    latestVersion: '2.0.0',
    forceUpdate,
    updateLink: '',
    releaseNotes: 'Pagos más rápidos y nuevo menú.',
  });

  test('a forced update offers only "Actualizar Ahora" and comes back after any close', async ({ page }) => {
    await page.route('**/api/app/version', (route) => route.fulfill({ json: policy(true) }));
    await page.goto('/');
    const dialog = page.locator('ion-modal.update-modal');
    await expect(dialog.getByText('Actualización Necesaria')).toBeVisible();
    // A list of one also proves that there is no second button for putting the update off.
    await expect(dialog.locator('ion-footer ion-button')).toHaveText(['Actualizar Ahora']);
    await expect(dialog.getByText('¿Qué hay de nuevo?')).toBeVisible();

    // The hardware back button closes the topmost dialog; here the same close is asked directly.
    await dialog.evaluate((modal: HTMLElement & { dismiss(): Promise<boolean> }) => modal.dismiss());
    // Waits for the first dialog to be gone; otherwise the next check could be satisfied by the
    // one still closing.
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-modal.update-modal').getByText('Actualización Necesaria')).toBeVisible();
  });

  test('an optional update is put off for good with "Recordar más tarde"', async ({ page }) => {
    await page.route('**/api/app/version', (route) => route.fulfill({ json: policy(false) }));
    // Installed before the page loads so that its timers obey the test clock, and five seconds can
    // pass without waiting for them.
    await page.clock.install();
    await page.goto('/');
    const dialog = page.locator('ion-modal.update-modal');
    await expect(dialog.getByText('Actualización Disponible')).toBeVisible();
    await dialog.getByRole('button', { name: 'Recordar más tarde' }).click();
    await expect(dialog).toHaveCount(0);
    // Well past the 1000 ms after which a forced one would be back.
    await page.clock.runFor(5000);
    await expect(page.locator('ion-modal.update-modal')).toHaveCount(0);
    await splashLifted(page);
  });
});

test.describe('static server', () => {
  test('serves scripts compressed with long-lived caching, and the page itself uncached', async ({
    request,
    appUrl,
  }) => {
    const page = await request.get(`${appUrl}/tabs/home/fast-food`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(page.status()).toBe(200);
    expect(page.headers()['cache-control']).toBe('no-cache');
    const html = await page.text();
    // The script's name is read from the page because its eight-character part can differ from
    // build to build.
    const script = /src="(main-[A-Z0-9]{8}\.js)"/.exec(html)?.[1];
    expect(script).toBeTruthy();

    // Each pair is what the client accepts and the encoding expected back; with identity the
    // header must be absent.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await request.get(`${appUrl}/${script}`, { headers: { 'Accept-Encoding': accept } });
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-encoding']).toBe(encoding);
      expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      // text() returns the decoded body, so this catches an empty or broken file behind correct
      // headers.
      expect((await answer.text()).length).toBeGreaterThan(1000);
    }
  });

  test('refuses paths outside the build and answers 404 for missing files', async ({ request, appUrl }) => {
    // Encoded slashes keep the URL parser from resolving the dots, so the path reaches the server
    // as written.
    const outside = await request.get(`${appUrl}/..%2f..%2fpackage.json`);
    expect([400, 404]).toContain(outside.status());
    // Looks at the body too, since a status alone does not show what was sent along with it.
    expect(await outside.text()).not.toContain('"workspaces"');
    // A missing script must not be answered with the app's page, as an app path like the one above
    // is.
    expect((await request.get(`${appUrl}/missing-file.js`)).status()).toBe(404);
  });
});
