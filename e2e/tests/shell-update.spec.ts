/*
 * Loads the app in a browser while the test itself plays the version endpoint, to see how start-up
 * and the update dialog behave with no answer, a malformed answer and a forced update. The route
 * is set before the first page.goto, because the version is asked for during start-up. The dialog
 * is always found through one locator, whose count tells closed, open once and doubled apart.
 */
import type { Page } from '@playwright/test';
import { splashLifted } from '../support/app-start';
import { expect, test } from '../support/fixtures';

const forcedPolicy = {
  minVersion: '2.0.0',
  latestVersion: '2.0.0',
  forceUpdate: true,
  updateLink: '',
  releaseNotes: 'Esta versión es obligatoria.',
};

const updateDialog = (page: Page) => page.locator('ion-modal.update-modal');

test.describe('start-up and update prompt', () => {
  test('a version check that never answers leaves the home screen usable within its time limit', async ({ page }) => {
    let asked = 0;
    // The handler neither fulfils nor aborts the route, so the request stays pending; the counter
    // proves that it was sent, and sent once.
    await page.route('**/api/app/version', () => {
      asked++; // never answered
    });
    await page.goto('/');
    await splashLifted(page, 10_000);
    expect(asked).toBe(1);
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await page.locator('app-home ion-segment-button', { hasText: 'Víveres' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
    await expect(updateDialog(page)).toHaveCount(0);
  });

  test('a version answer of the wrong shape counts as none', async ({ page }) => {
    // fulfill answers with status 200 by default, so only the content type and the body show that
    // this is no version answer.
    await page.route('**/api/app/version', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    );
    await page.goto('/');
    await splashLifted(page);
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    await expect(updateDialog(page)).toHaveCount(0);
  });

  test('a forced update comes back after "Actualizar Ahora", at once when the app returns to the foreground', async ({
    page,
  }) => {
    await page.route('**/api/app/version', (route) => route.fulfill({ json: forcedPolicy }));
    // Installed before the page loads, so that timers set during start-up already run on the
    // controlled clock.
    await page.clock.install();
    await page.goto('/');
    const update = updateDialog(page).getByRole('button', { name: 'Actualizar Ahora' });
    await expect(update).toBeVisible();

    // The page's clock is held, and moved on by less than the 1000 ms reopening: only the
    // return to the foreground can bring the dialog back.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    // Clicked only after the pause, so the reopening delay starts on the held clock.
    await update.click();
    await expect(updateDialog(page)).toHaveCount(0);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.runFor(500);
    await expect(updateDialog(page).getByText('Actualización Necesaria')).toBeVisible();
    // The return to the foreground must not stack a second dialog on the first.
    await expect(updateDialog(page)).toHaveCount(1);

    // And 1000 ms after "Actualizar Ahora", as after any close.
    await page.clock.resume();
    await updateDialog(page).getByRole('button', { name: 'Actualizar Ahora' }).click();
    await expect(updateDialog(page)).toHaveCount(0);
    await expect(updateDialog(page).getByText('Actualización Necesaria')).toBeVisible();
  });
});
