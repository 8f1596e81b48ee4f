/*
 * Measures the app's layout in a real browser: finger-sized controls and uncut text on phones, and
 * a centred column on a wide window. `smallTargets` scans the document and returns a readable line
 * for each control that is too small; `expectFingerSized` waits until a screen is at rest and
 * expects that list to be empty. The tests walk from screen to screen with `openApp`, and write
 * saved locations and cart lines into the browser first where a screen needs them. The app must
 * already be open when cart lines are written, because localStorage belongs to the page's origin.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openApp } from '../support/app-start';
import { itemsOf } from '../support/device-cart';
import { expect, test } from '../support/fixtures';
import { type StoredLocation, writeSavedLocations } from '../support/saved-locations';
import { screenSettled } from '../support/settled';

const PHONE = { width: 360, height: 780 };
const WIDE = { width: 1280, height: 800 };
const MIN_TARGET = 48;

// The permission is granted beforehand, so no browser prompt interrupts the map, and the position
// is the same as that of `centro`.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 10.665, longitude: -71.61 } });

const centro: StoredLocation = {
  id: '1766400000001',
  sector: 'Bella Vista',
  name: 'Zona Centro',
  municipality: 'Maracaibo',
  latitude: 10.665,
  longitude: -71.61,
  isPrimary: true,
};
/**
 * The spread comes first so that the fields after it win; only the municipality is taken over from
 * `centro`. `isPrimary` is turned off to leave a single primary location.
 */
const oeste: StoredLocation = {
  ...centro,
  id: '1766400000002',
  name: 'Zona Oeste',
  sector: 'La Limpia',
  latitude: 10.655,
  longitude: -71.66,
  isPrimary: false,
};

/**
 * Controls a finger can tap that offer less than 48 x 48 px. Inner parts of a control (the
 * native input of an ion-input, a button inside a tappable row) count as the control itself.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // This function runs in the browser and cannot see the constants of this file, so the minimum is
  // passed in as `min`. Its result has to be serializable, hence texts and not elements.
  return page.evaluate((min) => {
    const tappable = [
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-tab-button',
      'ion-fab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'button',
      'a[href]',
      '[role="button"]',
      'input:not([type="hidden"]):not([type="file"])',
    ].join(',');
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      // The search starts at the parent because `closest` also tests the element itself, which
      // would skip every control. A native input inside an `ion-input` is dropped here, and its
      // host is measured.
      if (element.parentElement?.closest(tappable)) continue;
      // Ionic marks overlays that are not on show with `overlay-hidden`; their controls cannot be
      // tapped.
      if (element.closest('[aria-hidden="true"], .overlay-hidden')) continue;
      // Without these options `checkVisibility` would accept elements with `visibility: hidden` or
      // zero opacity, and controls nobody sees would be reported.
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // Taps pass through such an element, so its size does not matter.
      if (getComputedStyle(element).pointerEvents === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel is allowed for fractional layout: a width of 47.5 passes, 47.4 is reported.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        // The text content is used only when there is no `aria-label` at all; an empty label stays
        // empty. The name is cut to 30 characters to keep the failure message readable.
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
        found.push(`${Math.round(box.width)}x${Math.round(box.height)} <${element.tagName.toLowerCase()}> "${name}"`);
      }
    }
    // A date picker's controls live in its shadow tree. Seven days share a row: on a 360 px phone
    // a day is as wide as its column (44 px) and 48 px tall.
    const pickerParts = '[part~="calendar-day"], [part~="navigation-button"], [part~="month-year-button"]';
    // `document.querySelectorAll` does not look inside shadow trees, so the scan above misses
    // these controls and each picker's shadow root is searched on its own.
    for (const picker of Array.from(document.querySelectorAll('ion-datetime'))) {
      // `~=` matches one word of the `part` list, so a day that carries further part names is
      // still found.
      for (const part of Array.from(picker.shadowRoot?.querySelectorAll<HTMLElement>(pickerParts) ?? [])) {
        const box = part.getBoundingClientRect();
        const isDay = part.matches('[part~="calendar-day"]');
        // A day needs only the width of its column, up to the usual minimum: in a 44 px column the
        // limit is 44, in a 60 px one it is 48. The height limit stays 48 for every part.
        const width = isDay ? Math.min(min, part.parentElement!.getBoundingClientRect().width) : min;
        if (box.width > 0 && (box.width + 0.5 < width || box.height + 0.5 < min)) {
          found.push(`${Math.round(box.width)}x${Math.round(box.height)} date picker ${part.getAttribute('part')}`);
        }
      }
    }
    return found;
  }, MIN_TARGET);
}

/** Waits for the screen and the end of its entry animation, then checks every control on it. */
async function expectFingerSized(page: Page, screen: string, ready: ReturnType<Page['locator']>): Promise<void> {
  // `first()` lets callers pass a locator that matches several elements, such as all the cards,
  // which a strict assertion would refuse.
  await expect(ready.first()).toBeVisible({ timeout: 15_000 });
  // Boxes are measured with their transforms applied, so a control in the middle of an animation
  // could report a size it does not keep.
  await screenSettled(page);
  // Comparing the list with an empty one makes a failure print every control that is too small,
  // not just the first.
  expect(await smallTargets(page), `${screen}: controls under 48 x 48 px`).toEqual([]);
}

/**
 * Takes the first item of the first product in the first category, so each of those lists must
 * have an entry. The section id is also needed to build the cart's storage key.
 */
async function fastFood(request: APIRequestContext, apiBase: string): Promise<{ id: number; itemId: number }> {
  const answer = await request.get(`${apiBase}/sections`, { params: { name: 'Comida rápida' } });
  const section = (await answer.json()) as {
    id: number;
    categories: { products: { menuItems: { id: number }[] }[] }[];
  };
  return { id: section.id, itemId: section.categories[0].products[0].menuItems[0].id };
}

test.describe('at 360 px every control is finger-sized', () => {
  test.use({ viewport: PHONE });

  test('visitor screens: home, location chooser, detail, cart, login, map and its alerts', async ({
    page,
    request,
    apiBase,
  }) => {
    const section = await fastFood(request, apiBase);
    await openApp(page, '/tabs/home/fast-food');
    await expectFingerSized(page, 'home', page.locator('[data-segment=fast-food] .card'));

    // The first visit had no saved locations; the home screen is opened again so that the chooser
    // has both to list.
    await writeSavedLocations(page, [centro, oeste]);
    await openApp(page, '/tabs/home/fast-food');
    await page.getByRole('button', { name: /Ubicación de entrega/ }).click();
    const chooser = page.locator('ion-modal.location-chooser');
    await expect(chooser).toBeVisible();
    await expectFingerSized(page, 'location chooser', chooser.getByText('Zona Oeste'));

    await openApp(page, `/tabs/menu-item/${section.itemId}?from=fast-food`);
    await expectFingerSized(page, 'menu item detail', page.getByRole('button', { name: 'Sumar uno' }));

    // The cart is stored per section, so the id in the key must be the one in the `sectionId` of
    // the address opened next.
    await page.evaluate(({ key, lines }) => localStorage.setItem(key, JSON.stringify(lines)), {
      key: `offline_cart_section_${section.id}`,
      lines: [{ menuItemId: section.itemId, quantity: 2 }],
    });
    await openApp(page, `/tabs/cart?sectionId=${section.id}`);
    await expectFingerSized(page, 'cart with a line', page.getByRole('button', { name: 'Continuar al pago' }));

    await openApp(page, '/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await expectFingerSized(page, 'login, phone', page.getByRole('textbox', { name: 'Número de teléfono' }));

    await openApp(page, '/tabs/map?returnTo=home');
    // The controls are measured only once the map's loader is no longer shown.
    await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
    await expectFingerSized(page, 'map', page.getByRole('button', { name: 'Confirmar ubicación' }));
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await expectFingerSized(page, 'success alert', page.locator('ion-alert').getByRole('button', { name: 'OK' }));
  });

  test('customer screens: orders, history with its filters and pickers, account and locations', async ({
    page,
    request,
    apiBase,
    signIn,
  }) => {
    // This test walks through many screens and waits for each to settle, so it gets a longer
    // limit.
    test.setTimeout(120_000);
    const section = await fastFood(request, apiBase);
    await signIn(page, { name: 'Dedo Grande' });
    await writeSavedLocations(page, [centro, oeste]);
    await page.evaluate(({ key, lines }) => localStorage.setItem(key, JSON.stringify(lines)), {
      key: `offline_cart_section_${section.id}`,
      lines: [{ menuItemId: section.itemId, quantity: 1 }],
    });
    await openApp(page, `/tabs/payment-method?sectionId=${section.id}`);
    await expectFingerSized(page, 'payment method', page.getByRole('button', { name: 'Continuar' }));
    // The payment method matters: the active order is recognized below by its button for uploading
    // a receipt.
    await page.getByText('Pago móvil').click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    // The id in the address shows that the order was created, so the next check looks at a real
    // active order.
    await page.waitForURL(/\/tabs\/orders\?id=\d+/, { timeout: 15_000 });
    await expectFingerSized(page, 'active order', page.getByRole('button', { name: 'Subir Comprobante' }));

    await openApp(page, '/tabs/activity');
    await page.getByRole('button', { name: 'Filtros' }).click();
    await expectFingerSized(page, 'history with filters', page.getByRole('button', { name: 'Fecha desde' }));
    await page.getByRole('button', { name: 'Fecha desde' }).click();
    await expectFingerSized(page, 'date picker', page.locator('ion-popover ion-datetime'));
    await page.locator('ion-popover').getByRole('button', { name: 'Cancelar' }).click();
    // The date popover must be gone before the status filter opens, or the `ion-popover` locators
    // below could match the wrong one.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.locator('#status-filter').click();
    await expectFingerSized(page, 'status picker', page.locator('ion-popover ion-item').first());

    await openApp(page, '/tabs/account');
    await expectFingerSized(page, 'account', page.getByRole('button', { name: 'Editar perfil' }));

    await openApp(page, '/tabs/account/locations');
    await expectFingerSized(page, 'locations', page.getByTestId('location-row'));
    await page.getByRole('button', { name: 'Opciones de Zona Oeste' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expectFingerSized(page, 'options sheet', sheet.getByRole('button', { name: 'Eliminar' }));
    await sheet.getByRole('button', { name: 'Eliminar' }).click();
    // The test stops at the alert without confirming, so the location is measured but not deleted.
    await expectFingerSized(page, 'delete alert', page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }));
  });
});

test('at 360 and 412 px a cart line shows its whole name on its own line, no word cut, beside 48 px controls', async ({
  page,
  request,
  apiBase,
}) => {
  const names = [
    'Harina de maíz precocida 1 kg',
    'Lavaplatos en crema 500 g',
    'Queso blanco duro 500 g',
    'Leche en polvo 400 g',
  ];
  const items = await itemsOf(request, apiBase, 'Víveres');
  // One cart holds one section's items, so the section of the first name serves for all four.
  const groceries = items.get(names[0])!.sectionId;
  for (const viewport of [PHONE, { width: 412, height: 915 }]) {
    await page.setViewportSize(viewport);
    await openApp(page, '/tabs/home/groceries');
    // The cart is written for each width, with a two-digit quantity that the "× 12" check below
    // looks for.
    await page.evaluate(({ key, lines }) => localStorage.setItem(key, JSON.stringify(lines)), {
      key: `offline_cart_section_${groceries}`,
      lines: names.map((name) => ({ menuItemId: items.get(name)!.id, quantity: 12 })),
    });
    await openApp(page, `/tabs/cart?sectionId=${groceries}`);
    await expectFingerSized(page, `cart at ${viewport.width} px`, page.locator('app-cart ion-item.line').last());
    for (const name of names) {
      const line = page.locator('app-cart ion-item.line', { hasText: name });
      // The row is passed in as a handle so that heading and row are measured in the same call,
      // from the same layout.
      const shown = await line.locator('h2').evaluate(
        (heading, row) => {
          // The offsets found in `textContent` are applied to this node, which holds only while
          // the heading's text is a single text node.
          const text = heading.firstChild!;
          const words: string[] = [];
          // A word drawn on two lines has boxes at two heights.
          for (const match of heading.textContent.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            // A range has one box for each line it touches. A word with boxes at tops 100 and 120
            // gives two values and counts as cut; rounding keeps tiny differences on one line from
            // doing so.
            const tops = new Set(Array.from(range.getClientRects(), (box) => Math.round(box.top)));
            if (tops.size > 1) words.push(match[0]);
          }
          // Clamped text makes the content taller than the visible box, so `whole` compares the
          // two heights, with 1 px for rounding. The text alone would not show this, as it stays
          // complete in the document.
          return {
            text: heading.textContent.trim(),
            whole: heading.scrollHeight <= heading.clientHeight + 1,
            cutWords: words,
            share: heading.getBoundingClientRect().width / row.getBoundingClientRect().width,
          };
        },
        await line.elementHandle(),
      );
      // `share` is not part of this comparison; it is a ratio and gets its own limit below. In a
      // 360 px row, 0.6 means wider than 216 px.
      expect(shown, `${name} at ${viewport.width} px`).toMatchObject({ text: name, whole: true, cutWords: [] });
      // The name's own line spans the row beside the picture, not the leftover beside the controls.
      expect(shown.share, `${name} at ${viewport.width} px`).toBeGreaterThan(0.6);
      await expect(line.getByText('× 12')).toBeVisible();
    }
  }
});

test('at 360 px the empty date fields of the history filter show their whole text', async ({ page, signIn }) => {
  await page.setViewportSize(PHONE);
  await signIn(page, { name: 'Fechas Enteras' });
  await openApp(page, '/tabs/activity');
  await page.getByRole('button', { name: 'Filtros' }).click();
  for (const name of ['Fecha desde', 'Fecha hasta']) {
    const text = page.getByRole('button', { name }).locator('span');
    await expect(text).toHaveText('Seleccionar fecha');
    // `toHaveText` passes even when the text is cut off on screen, so the content's size is
    // compared with the visible box in both directions.
    const fits = await text.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
    );
    expect(fits, `${name}: its text is cut`).toBe(true);
  }
  // Still side by side.
  const [from, to] = await Promise.all(
    ['Fecha desde', 'Fecha hasta'].map((name) => page.getByRole('button', { name }).boundingBox()),
  );
  // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel; fields stacked one above
  // the other would be far beyond it.
  expect(from!.y).toBeCloseTo(to!.y, 0);
});

test.describe('on a wide window the app stays a phone-like column', () => {
  test.use({ viewport: WIDE });

  test('the column is at most 600 px and centred, and pictures keep their phone size', async ({
    page,
    request,
    apiBase,
  }) => {
    const section = await fastFood(request, apiBase);
    await openApp(page, '/tabs/home/fast-food');
    // `boundingBox` gives null for an element that is not visible; the `!` then lets the test fail
    // at the first use of the box.
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app.width).toBeLessThanOrEqual(600);
    // Equal margins on both sides: a 600 px column in the 1280 px window starts at x = 340.
    expect(app.x).toBeCloseTo((WIDE.width - app.width) / 2, 0);
    const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
    expect(tabBar.width).toBeLessThanOrEqual(600);

    const picture = page.locator('[data-segment=fast-food] .card .picture').first();
    await expect(picture).toBeVisible();
    // 80 % of 430 is 344; the extra 0.5 in the limits leaves room for fractional pixels.
    const card = (await page.locator('[data-segment=fast-food] .slide').first().boundingBox())!;
    // As on a 430 px phone: 80 % of its width.
    expect(card.width).toBeLessThanOrEqual(344.5);
    expect(card.height).toBeLessThanOrEqual(301.5);

    await openApp(page, `/tabs/menu-item/${section.itemId}?from=fast-food`);
    const detail = (await page.locator('app-menu-item-detail img').first().boundingBox())!;
    expect(detail.width).toBeLessThanOrEqual(600);
    expect(detail.height).toBeLessThanOrEqual(240);

    await openApp(page, '/tabs/map?returnTo=home');
    await expect(page.locator('app-map app-loader.visible')).toHaveCount(0);
    const pin = (await page.getByTestId('centre-pin').boundingBox())!;
    // The pin is a tenth of the column, not of the window: 60 px for a 600 px column, where the
    // window would give 128.
    expect(pin.width).toBeCloseTo(app.width / 10, 0);
  });

  test('on a phone the column is the whole screen', async ({ page }) => {
    // Replaces the wide viewport set for this group, before the app is opened.
    await page.setViewportSize({ width: 412, height: 915 });
    await openApp(page, '/tabs/home/fast-food');
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app).toMatchObject({ x: 0, width: 412 });
  });
});
