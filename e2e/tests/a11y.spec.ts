/*
 * Walks a browser through the visitor screens, the map picker and the customer screens, and checks
 * each stop with axe and a scan for icon-only buttons lacking a Spanish name. A test opens a
 * screen and hands `expectAccessible` a locator that shows it is drawn; the helper lets the layout
 * come to rest before anything is measured. Findings are soft failures, so a journey carries on to
 * its later screens, while a failed step or a missing screen ends it. Carts and saved locations
 * are written straight to the device, so the screens that show them are opened after the write.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { blockingViolations } from '../support/axe';
import { openApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { uniquePhone } from '../support/phone';
import { type StoredLocation, writeSavedLocations } from '../support/saved-locations';
import { screenSettled } from '../support/settled';

// Accessibility of every screen and dialog with axe-core: no serious or critical violation.
const PROOF_PICTURE = readFileSync(resolve(__dirname, '..', 'fixtures', 'tile.png'));

// Names Ionic or ionicons give by themselves, in English, when a screen gives none.
const ENGLISH_DEFAULT_NAME =
  /^(back|close|menu|search|more|add|delete|remove|edit|refresh|filter|clear|cancel)$|outline|sharp/i;

/** Visible buttons that show only an icon and lack a Spanish accessible name of their own. */
async function unnamedIconButtons(page: Page): Promise<string[]> {
  // The filtering runs inside the browser because it needs live elements, their visibility and
  // their shadow roots. Only plain strings come back to the test.
  const names = await page.evaluate(() => {
    const hosts = Array.from(
      document.querySelectorAll<HTMLElement>('ion-button, ion-back-button, ion-fab-button, ion-menu-button, button'),
    );
    // `textContent` does not reach into a shadow tree, so a host that draws its icon there counts
    // as having no text and is found through `shadowRoot`. The host's own `aria-label` wins over
    // the one on its inner button. An empty `aria-label` on the host also wins, because `??` moves
    // on only for null or undefined, and such a button is then reported.
    return hosts
      .filter((el) => el.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }))
      .filter(
        (el) =>
          !el.closest('[aria-hidden="true"]') &&
          !(el.textContent ?? '').trim() &&
          (el.querySelector('ion-icon, svg, img') || el.shadowRoot?.querySelector('ion-icon')),
      )
      .map((el) => ({
        html: el.outerHTML.slice(0, 120),
        name: el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '',
      }));
  });
  // A blank name is reported, and so is a default one. "Back" must be the whole name to match,
  // while "outline" or "sharp" matches anywhere, as in "cart outline"; "Volver" passes. The start
  // of the element's HTML goes into the text so that a failure can be traced to its button.
  return names
    .filter((b) => !b.name.trim() || ENGLISH_DEFAULT_NAME.test(b.name.trim()))
    .map((b) => `"${b.name}" ${b.html}`);
}

/** Waits for the screen to be drawn and its entry animation to end, then checks it. */
async function expectAccessible(page: Page, ready: Locator, screen: string): Promise<void> {
  // `first()` is needed because a locator may match many elements, such as the cards of a segment,
  // and a strict expectation would reject that. This wait is not soft: without the screen there is
  // nothing to check.
  await expect(ready.first()).toBeVisible({ timeout: 15_000 });
  // Page transitions and overlays sliding in would be measured half-way otherwise.
  await screenSettled(page);
  const findings = await blockingViolations(page, { targetSize: true });
  // Soft, so that one journey reports every screen it passes through.
  expect.soft(findings, `${screen}:\n${JSON.stringify(findings, null, 2)}`).toEqual([]);
  // Still runs when axe has found something, so one pass reports both kinds of finding for the
  // screen.
  expect.soft(await unnamedIconButtons(page), `${screen}: icon-only buttons without a Spanish name`).toEqual([]);
}

/**
 * Just the part of the section answer that leads to an item id. The lists are optional, so a
 * reader has to cope with missing ones.
 */
interface SectionTree {
  id: number;
  categories?: { products?: { menuItems?: { id: number }[] }[] }[];
}

/**
 * Looks the section up by name, so no test depends on a fixed id. The id it returns goes into the
 * cart's storage key and the page addresses.
 */
async function fastFood(apiBase: string, request: import('@playwright/test').APIRequestContext): Promise<SectionTree> {
  const response = await request.get(`${apiBase}/sections`, { params: { name: 'Comida rápida' } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as SectionTree;
}

/**
 * Takes the first item of the first product that has one, passing over empty or missing lists:
 * products holding [] and then [{ id: 7 }] give 7. It throws when nothing is found, so that no
 * page address is built with "undefined" in it.
 */
function firstItemId(section: SectionTree): number {
  for (const category of section.categories ?? []) {
    for (const product of category.products ?? []) {
      if (product.menuItems?.length) return product.menuItems[0].id;
    }
  }
  throw new Error('The demo shop has no fast-food items');
}

/** A cart of two lines for the section, stored as the app keeps it on the device. */
async function fillCart(page: Page, section: SectionTree): Promise<void> {
  // `localStorage` belongs to the origin of the open page, so the app must already be open when
  // this is called. For section 1 the key is `offline_cart_section_1`, and an earlier cart under
  // that key is replaced.
  const id = firstItemId(section);
  await page.evaluate(({ key, lines }) => localStorage.setItem(key, JSON.stringify(lines)), {
    key: `offline_cart_section_${section.id}`,
    lines: [{ menuItemId: id, quantity: 2 }],
  });
}

const savedLocation: StoredLocation = {
  id: '1766400000001',
  sector: 'Centro',
  name: 'Casco Central',
  municipality: 'Maracaibo',
  latitude: 10.665,
  longitude: -71.61,
  isPrimary: true,
};

test.describe('accessibility of the visitor screens', () => {
  // `ready` is a function because this table is built while tests are collected, before any page
  // exists.
  const routes: { screen: string; path: string; ready: (page: Page) => Locator }[] = [
    {
      screen: 'home, fast food',
      path: '/tabs/home/fast-food',
      ready: (p) => p.locator('[data-segment=fast-food] .card'),
    },
    {
      screen: 'home, groceries',
      path: '/tabs/home/groceries',
      ready: (p) => p.locator('[data-segment=groceries] .card'),
    },
    {
      screen: 'login, sign-in methods',
      path: '/tabs/login',
      ready: (p) => p.getByRole('button', { name: 'Iniciar por SMS' }),
    },
  ];
  // The screen name becomes the test title, so it must stay unique within the group.
  for (const { screen, path, ready } of routes) {
    test(screen, async ({ page }) => {
      await openApp(page, path);
      await expectAccessible(page, ready(page), screen);
    });
  }

  // The empty cart has to come first: once `fillCart` has run, the line stays on the device for
  // the rest of the test. Both cart checks wait for the same locator, so only this order tells
  // them apart.
  test('menu item detail, the empty cart and the cart holding a line', async ({ page, apiBase, request }) => {
    const section = await fastFood(apiBase, request);
    await openApp(page, `/tabs/cart?sectionId=${section.id}`);
    await expectAccessible(page, page.locator('app-cart ion-content'), 'empty cart');

    await openApp(page, `/tabs/menu-item/${firstItemId(section)}?from=fast-food`);
    await expectAccessible(page, page.getByRole('button', { name: 'Sumar uno' }), 'menu item detail');

    await fillCart(page, section);
    await openApp(page, `/tabs/cart?sectionId=${section.id}`);
    await expectAccessible(page, page.locator('app-cart ion-content'), 'cart with a line');
  });

  test('login, phone, code and name views', async ({ page }) => {
    await openApp(page, '/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await expectAccessible(page, page.getByRole('textbox', { name: 'Número de teléfono' }), 'login, phone number');

    // The field takes the number without its country code: `slice(3)` turns "+58412…" into "412…".
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(uniquePhone().slice(3));
    await page.getByRole('button', { name: 'Enviar código' }).click();
    await expectAccessible(page, page.getByRole('textbox', { name: 'Código de verificación' }), 'login, code');

    await page.getByRole('textbox', { name: 'Código de verificación' }).fill('123456');
    await page.getByRole('button', { name: 'Verificar código' }).click();
    // The name form appears because the number is fresh and belongs to no customer yet. The test
    // stops here without completing the profile.
    await expectAccessible(page, page.getByRole('textbox', { name: 'Nombre completo' }), 'login, name form');
  });

  test('location permission prompt and the location chooser', async ({ page }) => {
    await openApp(page, '/tabs/home/fast-food');
    await page.getByText('Seleccionar ubicación').click();
    await expectAccessible(page, page.locator('ion-modal.location-permission-modal'), 'location permission prompt');

    // Declining the permission is what leads on to the chooser, so the two dialogs are checked in
    // this order.
    await page.getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expectAccessible(page, page.locator('ion-modal.location-chooser'), 'location chooser');
  });

  test('update prompt', async ({ page }) => {
    // The route must be in place before the first load, or the app could get the real answer. A
    // latest version of 9.0.0 with a minimum of 1.0.0 and no forced update describes an optional
    // update.
    await page.route('**/api/app/version', (route) =>
      route.fulfill({
        json: {
          minVersion: '1.0.0',
          latestVersion: '9.0.0',
          forceUpdate: false,
          updateLink: 'https://play.google.com/store/apps/details?id=com.brasolemo.app',
          releaseNotes: 'Mejoras de rendimiento',
        },
      }),
    );
    await page.goto('/');
    await expectAccessible(page, page.locator('ion-modal.update-modal'), 'update prompt');
  });
});

test.describe('accessibility of the map picker', () => {
  // Grants the permission and fixes the position, so the picker does not depend on where the tests
  // run.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 10.665, longitude: -71.61 } });

  test('map picker', async ({ page }) => {
    await openApp(page, '/tabs/map?returnTo=home');
    await expect(page.locator('app-map .leaflet-container')).toBeVisible({ timeout: 15_000 });
    // Only a loader with the `visible` class counts, so a hidden one may remain in the page.
    await expect(page.locator('app-map app-loader.visible')).toHaveCount(0, { timeout: 15_000 });
    await expectAccessible(page, page.getByRole('button', { name: 'Confirmar ubicación' }), 'map picker');
  });
});

test.describe('accessibility of the customer screens', () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page, { name: 'Ana Pérez' });
  });

  // The rows marked "none" rely on a customer without orders and a device without saved locations.
  const routes: { screen: string; path: string; ready: (page: Page) => Locator }[] = [
    { screen: 'active orders, none', path: '/tabs/orders', ready: (p) => p.locator('app-orders ion-content') },
    { screen: 'order history', path: '/tabs/activity', ready: (p) => p.locator('app-activity ion-content') },
    {
      screen: 'locations, none',
      path: '/tabs/account/locations',
      ready: (p) => p.locator('app-locations ion-content'),
    },
  ];
  for (const { screen, path, ready } of routes) {
    test(screen, async ({ page }) => {
      await openApp(page, path);
      await expectAccessible(page, ready(page), screen);
    });
  }

  test('account and its profile dialog', async ({ page }) => {
    await openApp(page, '/tabs/account');
    await expectAccessible(page, page.locator('app-account ion-content'), 'account');

    await page.getByRole('button', { name: 'Editar perfil' }).click();
    await expectAccessible(page, page.locator('ion-modal.profile-edit-modal .profile-edit-card'), 'profile dialog');
  });

  // One long test, because each screen needs what the step before it left: the location and cart
  // allow the order, and the order's id leads to the proof and the detail.
  test('payment method, then the placed order, its proof viewer and its detail', async ({
    page,
    apiBase,
    request,
    runAdmin,
  }) => {
    const section = await fastFood(apiBase, request);
    await writeSavedLocations(page, [savedLocation]);
    await fillCart(page, section);

    await openApp(page, `/tabs/account/locations`);
    await expectAccessible(page, page.locator('app-locations ion-content'), 'locations with one');

    await openApp(page, `/tabs/payment-method?sectionId=${section.id}`);
    await expectAccessible(page, page.getByRole('button', { name: 'Continuar' }), 'payment method');

    await page.getByText('Pago móvil').click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    // Waits for digits after `id=`, which makes the non-null read of the id below sound.
    await page.waitForURL(/\/tabs\/orders\?id=\d+/, { timeout: 15_000 });
    await expectAccessible(page, page.locator('app-orders ion-content'), 'active order with mobile payment');

    const orderId = new URL(page.url()).searchParams.get('id')!;
    await page.locator('app-orders input[type=file]').setInputFiles({
      name: 'comprobante.png',
      mimeType: 'image/png',
      buffer: PROOF_PICTURE,
    });
    // The order's own "Tu pedido fue recibido" may still be leaving.
    await expect(page.locator('ion-toast', { hasText: 'Comprobante de pago subido exitosamente' })).toBeVisible({
      timeout: 15_000,
    });
    // Runs only after the upload toast, so the proof is stored before the order becomes PAID. The
    // page is then opened again to show the new status.
    await runAdmin(['orders', 'status', orderId, 'PAID']);
    await openApp(page, `/tabs/orders?id=${orderId}`);
    await page.getByRole('button', { name: 'Ver Comprobante' }).click();
    await expectAccessible(page, page.locator('app-payment-image-modal ion-content'), 'payment proof viewer');

    // Here the id is a matrix parameter (`;id=12`), unlike the query (`?id=12`) of the orders
    // screen.
    await openApp(page, `/tabs/order-detail;id=${orderId}`);
    await expectAccessible(page, page.locator('app-order-detail ion-content'), 'order detail');
  });
});
