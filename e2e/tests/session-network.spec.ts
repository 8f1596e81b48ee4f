/*
 * Checks that a signed-in customer survives expired tokens, lost refreshes and a failing backend,
 * and that being offline is shown. The expiry tests sign in, move token_expiry into the past and
 * load the page again, which makes the app refresh on its own. They then compare snapshots from
 * readSession: equal while the refresh is lost, a different refresh token once it succeeds. The
 * last test needs no session and looks only at the offline band.
 */
import type { Page } from '@playwright/test';
import { splashLifted } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { readSession, writeSessionValue } from '../support/session-store';

/**
 * Used for both route and unroute, which must be given the same pattern for the block to be
 * lifted.
 */
const REFRESH = '**/api/auth/refresh';

/** The customer's name as the account screen shows it once it has read the current customer. */
const accountName = (page: Page, name: string) => page.locator('app-account').getByRole('heading', { level: 1, name });

test.describe('session on a weak network', () => {
  test('a refresh lost on the network keeps the customer signed in, and the next call refreshes once the network is back', async ({
    page,
    signIn,
  }) => {
    await signIn(page, { name: 'Nora Blip', returnTo: '/tabs/account' });
    await expect(accountName(page, 'Nora Blip')).toBeVisible();
    const expired = Date.now() - 60_000;
    await writeSessionValue(page, 'token_expiry', expired);
    // Read after the expiry is changed, so the snapshot already holds the past time and can be
    // compared whole later.
    const before = await readSession(page);

    let lostRefreshes = 0;
    await page.route(REFRESH, (route) => {
      lostRefreshes++;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await splashLifted(page);
    // Still on the guarded screen, not sent to sign in; the tokens are all still there.
    await expect(page).toHaveURL(/\/tabs\/account$/);
    // Without a refresh really attempted and lost, finding the session unchanged would prove
    // nothing.
    await expect.poll(() => lostRefreshes).toBeGreaterThan(0);
    expect(await readSession(page)).toEqual(before);
    await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toHaveCount(0);

    await page.unroute(REFRESH);
    // Armed before the click, and only a successful answer resolves it.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh') && r.ok());
    await page.locator('app-account').getByRole('button', { name: 'Actualizar' }).click();
    await refreshed;
    await expect(accountName(page, 'Nora Blip')).toBeVisible();
    const after = await readSession(page);
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(after.token_expiry as number).toBeGreaterThan(Date.now());
  });

  test('two tabs with an expired token refresh once between them and both stay signed in', async ({
    context,
    page,
    signIn,
  }) => {
    await signIn(page, { name: 'Dos Pestañas', returnTo: '/tabs/account' });
    // Both tabs belong to one context and share its storage, so one write expires the token for
    // the two of them.
    await writeSessionValue(page, 'token_expiry', Date.now() - 60_000);
    const before = await readSession(page);

    const refreshes: number[] = [];
    // Listens on the context, not on a page, so refreshes from either tab land in the same list.
    context.on('response', (response) => {
      if (response.url().endsWith('/api/auth/refresh')) refreshes.push(response.status());
    });
    const second = await context.newPage();
    // Both load at once, so each meets the expired token while the other may already be refreshing
    // it.
    await Promise.all([page.reload(), second.goto('/tabs/account')]);

    for (const tab of [page, second]) {
      await splashLifted(tab);
      await expect(tab).toHaveURL(/\/tabs\/account$/);
      await expect(accountName(tab, 'Dos Pestañas')).toBeVisible();
    }
    // One entry of 200 rules out a second refresh as well as a refused one.
    expect(refreshes).toEqual([200]);
    const after = await readSession(page);
    expect(after.refresh_token).not.toBe(before.refresh_token);

    // Each tab goes on working with the one new pair.
    for (const tab of [second, page]) {
      const orders = tab.waitForResponse((r) => r.url().endsWith('/api/orders/active'));
      await tab.locator('ion-tab-bar').getByText('Órdenes').click();
      expect((await orders).status()).toBe(200);
      await expect(tab).toHaveURL(/\/tabs\/orders$/);
    }
    expect(refreshes).toEqual([200]);
    // The second tab must read the very pair the first one holds; a later refresh by either would
    // make them differ.
    expect(await readSession(second)).toEqual(after);
  });

  test('a guard check answered 500 still opens the guarded screen', async ({ page, signIn }) => {
    await signIn(page, { name: 'Guardia Caída' });
    const answers: number[] = [];
    await page.route('**/api/auth/me', async (route) => {
      // Only the first check is answered with a made-up 500; later ones reach the backend and pass
      // on its real answer.
      if (answers.length === 0) {
        answers.push(500);
        return route.fulfill({ status: 500, json: { success: false, message: 'Error interno del servidor' } });
      }
      const response = await route.fetch();
      answers.push(response.status());
      return route.fulfill({ response });
    });
    await page.goto('/tabs/account');
    await splashLifted(page);
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await expect(accountName(page, 'Guardia Caída')).toBeVisible();
    expect(answers[0]).toBe(500);
    expect(answers).toContain(200);
  });

  test('"Sin conexión" shows under the header while the device is offline and goes when it is back', async ({
    page,
    context,
  }) => {
    // The page has to load before the connection is cut, or there would be no screen to show the
    // band on.
    await page.goto('/tabs/home/fast-food');
    await splashLifted(page);
    const band = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    await expect(band).toHaveCount(0);

    await context.setOffline(true);
    await expect(band).toBeVisible();
    // Just under the header of the screen on display (the home header has two toolbars).
    const header = await page.locator('app-home ion-header').first().boundingBox();
    const placed = await band.boundingBox();
    // boundingBox gives null for an element that is not visible, so this comes before the non-null
    // assertions.
    expect(header && placed).toBeTruthy();
    // Allows one pixel for rounding: a header from 0 to 112 puts the band's top between 111 and
    // 113.
    expect(Math.abs(placed!.y - (header!.y + header!.height))).toBeLessThanOrEqual(1);
    // Taps go through it to whatever lies underneath.
    const underneath = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.offline-status') ?? null,
      { x: placed!.x + placed!.width / 2, y: placed!.y + placed!.height / 2 },
    );
    // elementFromPoint skips elements that ignore pointer events, so null means that the band is
    // not what a tap at its centre would hit.
    expect(underneath).toBeNull();

    await context.setOffline(false);
    await expect(band).toHaveCount(0);
  });
});
