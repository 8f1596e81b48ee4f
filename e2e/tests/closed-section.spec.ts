/*
 * Checks that the cart and payment screens stop a checkout in the groceries section when it is
 * closed by its switch, by its hours, while a screen is open, or by the backend's own refusal. The
 * tests that close the section put rice in the cart first, then change it through runAdmin. After
 * each test the switch is turned off and the full-day hours are set again, because the section
 * lives in a database that later journeys use. One test replaces the browser's clock to cross
 * closing time without waiting.
 */
import type { Page, Request } from '@playwright/test';
import { storedCartLines } from '../support/device-cart';
import { expect, test, type SignIn } from '../support/fixtures';
import { writeSavedLocations } from '../support/saved-locations';

const GROCERIES = 'Víveres';
const TEMPORARILY_CLOSED = 'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.';

async function addRice(page: Page): Promise<void> {
  await page.goto('/tabs/home/groceries');
  await page.getByRole('button', { name: 'Arroz blanco 1 kg' }).click();
  await page.locator('app-menu-item-detail ion-button.add').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/tabs\/home\/groceries$/);
}

/** A signed-in customer with a delivery location and rice in the groceries cart (section 2). */
async function groceriesCustomer(signIn: SignIn, page: Page, name: string): Promise<void> {
  await signIn(page, { name });
  await addRice(page);
  await writeSavedLocations(page, [
    {
      id: '1',
      sector: 'Centro',
      name: 'Zona Centro',
      municipality: 'Maracaibo',
      latitude: 10.665,
      longitude: -71.61,
      isPrimary: true,
    },
  ]);
}

/**
 * Collects requests from this call on, so it must be called before the tap under test.
 */
function watchOrderCreation(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/orders')) sent.push(request);
  });
  return sent;
}

const cartCheckout = (page: Page) => page.getByRole('button', { name: 'Continuar al pago' });
/**
 * A role name matches part of a label by default; exact keeps out longer ones such as "Continuar
 * al pago".
 */
const paymentContinue = (page: Page) =>
  page.locator('app-payment-method').getByRole('button', { name: 'Continuar', exact: true });
/**
 * Ionic can keep an earlier screen in the document, so the notice is looked up under the screen it
 * should belong to.
 */
const notice = (page: Page, screen: 'app-cart' | 'app-payment-method') => page.locator(`${screen} app-closed-notice`);

/** Today's date in Caracas at the given wall-clock time (Caracas keeps UTC−4 all year). */
function caracasToday(hhmmss: string): Date {
  // The en-CA format gives year-month-day, ready for an ISO string. The time zone matters near
  // midnight: at 02:00 UTC on the 5th it is 22:00 on the 4th in Caracas, so the 4th is used.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(new Date());
  return new Date(`${day}T${hhmmss}-04:00`);
}

// These change the groceries section of the worker's database, and restore it for the worker's next journey.
test.describe('a closed section stops the checkout', () => {
  // The hook also runs after a failed test, so a section left closed halfway does not spoil the
  // next journey.
  test.afterEach(async ({ runAdmin }) => {
    await runAdmin(['sections', 'closed', GROCERIES, 'off']);
    await runAdmin(['sections', 'hours', GROCERIES, '00:00', '23:59']);
  });

  test('temporarily closed: cart and payment screens say so and their buttons are disabled', async ({
    page,
    runAdmin,
    signIn,
  }) => {
    await groceriesCustomer(signIn, page, 'Cerrado Temporal');
    await runAdmin(['sections', 'closed', GROCERIES, 'on']);

    await page.goto('/tabs/cart?sectionId=2');
    await expect(page.locator('ion-item.line')).toHaveCount(1);
    await expect(notice(page, 'app-cart')).toContainText('Cerrado Temporalmente');
    await expect(notice(page, 'app-cart')).toContainText(TEMPORARILY_CLOSED);
    await expect(cartCheckout(page)).toBeDisabled();

    await page.goto('/tabs/payment-method?sectionId=2');
    // A visible total shows that the lines have loaded, so the disabled button below is not just
    // waiting for them.
    await expect(page.getByTestId('checkout-total')).toBeVisible();
    await expect(notice(page, 'app-payment-method')).toContainText(TEMPORARILY_CLOSED);
    await expect(paymentContinue(page)).toBeDisabled();
  });

  test('closed by its hours: the message says when it opens again', async ({ page, runAdmin }) => {
    await addRice(page);
    // Opens the section for a single minute of the night, so it counts as closed at nearly any
    // time the test runs.
    await runAdmin(['sections', 'hours', GROCERIES, '03:00', '03:01']);
    await page.goto('/tabs/cart?sectionId=2');
    await expect(notice(page, 'app-cart')).toContainText('Estamos Cerrados');
    // The day depends on when the test runs: at 01:00 the next opening is "Hoy", at 10:00 it is
    // "Mañana".
    await expect(notice(page, 'app-cart').locator('.next-opening')).toHaveText(/^(Hoy|Mañana) a las 3:00 AM$/);
    await expect(cartCheckout(page)).toBeDisabled();
  });

  test('a cart screen left open across closing time closes with it', async ({ page, runAdmin }) => {
    await addRice(page);
    await runAdmin(['sections', 'hours', GROCERIES, '00:00', '11:59']);
    // Installed before the navigation, so the app's dates and timers use the fake clock from the
    // start. At 11:59:30 the section is still open, as the closing minute 11:59 counts as open.
    await page.clock.install({ time: caracasToday('11:59:30') });
    await page.goto('/tabs/cart?sectionId=2');
    await expect(page.locator('ion-item.line')).toHaveCount(1);
    await expect(cartCheckout(page)).toBeEnabled();
    await expect(notice(page, 'app-cart')).toHaveCount(0);

    // Sixty seconds take 11:59:30 to 12:00:30, past the closing minute, with no reload in between.
    await page.clock.fastForward(60_000);
    await expect(notice(page, 'app-cart')).toContainText('Estamos Cerrados');
    // The hours begin at 00:00, which has already passed today, so the next opening is midnight
    // tomorrow.
    await expect(notice(page, 'app-cart').locator('.next-opening')).toHaveText('Mañana a las 12:00 AM');
    await expect(cartCheckout(page)).toBeDisabled();
  });

  test('closed while the customer is on the payment screen: the tap finds out and sends no order', async ({
    page,
    runAdmin,
    signIn,
  }) => {
    await groceriesCustomer(signIn, page, 'Cierra Debajo');
    await page.goto('/tabs/payment-method?sectionId=2');
    await expect(page.getByTestId('checkout-total')).toBeVisible();
    // The button must be seen enabled before the section is closed; otherwise the tap would not be
    // what finds out.
    await expect(paymentContinue(page)).toBeEnabled();
    const creations = watchOrderCreation(page);

    await runAdmin(['sections', 'closed', GROCERIES, 'on']);
    await paymentContinue(page).click();
    await expect(page.locator('ion-toast', { hasText: TEMPORARILY_CLOSED })).toBeVisible();
    await expect(notice(page, 'app-payment-method')).toContainText('Cerrado Temporalmente');
    await expect(paymentContinue(page)).toBeDisabled();
    // Counted after the toast and the notice are up, when the attempt has already been turned
    // down.
    expect(creations).toHaveLength(0);
    await expect(page).toHaveURL(/\/tabs\/payment-method/);
  });

  test("the backend's refusal of an order in a closed section is shown as it comes", async ({ page, signIn }) => {
    await groceriesCustomer(signIn, page, 'Rechazo Cerrado');
    await page.goto('/tabs/payment-method?sectionId=2');
    await expect(page.getByTestId('checkout-total')).toBeVisible();
    // The wording is made up by the test, so finding it in the toast shows that the backend's
    // message is passed through.
    const refusal = 'La sección de víveres está cerrada. Abre mañana a las 8:00 AM.';
    // Answers order creation with a 409 and lets other methods on the same address continue.
    await page.route('**/api/orders', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: refusal }) })
        : route.continue(),
    );
    await paymentContinue(page).click();
    const toast = page.locator('ion-toast', { hasText: refusal });
    await expect(toast).toBeVisible();
    // A refusal does not change by retrying, so the toast offers no "Reintentar".
    await expect(toast.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    // The section itself was not closed in this test, so the button comes back and the cart keeps
    // its line.
    await expect(paymentContinue(page)).toBeEnabled();
    expect(await storedCartLines(page, 2)).toHaveLength(1);
  });
});
