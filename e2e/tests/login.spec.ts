/*
 * Drives the SMS login through the browser and checks what the customer sees, which requests go
 * out and which session values stay on the device. The steps have a fixed order: choose SMS, send
 * the phone, type the code and, for a customer without a name, fill in the profile before the app
 * opens the return address. Phones from uniquePhone stand for new customers, while
 * existingCustomer prepares a named one through the backend, and the tests about a running session
 * start from signInOnScreen. Request listeners and direct access to the session store cover what
 * the screen can't show.
 */
import type { APIRequestContext } from '@playwright/test';
import { splashLifted } from '../support/app-start';
import { customerSession } from '../support/customer';
import { expect, test } from '../support/fixtures';
import { TEST_CODE, uniquePhone } from '../support/phone';
import { deleteDeviceValues } from '../support/device-store';
import { SESSION_KEYS, readSession, writeSessionValue } from '../support/session-store';
import { signInOnScreen } from '../support/sign-in';
import { expectToast } from '../support/toasts';

/** Digits as typed on the login screen: the phone without its +58. */
const localDigits = (phone: string) => phone.slice('+58'.length);

/** A customer who already signed in once and gave a name, made straight against the backend. */
async function existingCustomer(request: APIRequestContext, apiBase: string, name: string): Promise<string> {
  // Just the phone is passed on, so the test still has to sign in through the screen itself.
  return (await customerSession(request, apiBase, { name })).phone;
}

test.describe('login', () => {
  test('a visitor sent from a guarded route signs in as a new customer, gives a name and gets back there', async ({
    page,
  }) => {
    await page.goto('/tabs/orders?id=5');
    // The whole target, query included, is percent-encoded into one parameter: /tabs/orders?id=5
    // becomes %2Ftabs%2Forders%3Fid%3D5. Unencoded, its own question mark and equals sign would
    // mix with the login address's query.
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Forders%3Fid%3D5$/);
    await expect(page.getByRole('heading', { name: 'Primero debes iniciar sesión' })).toBeVisible();
    await expect(page.getByText('Selecciona un método para ingresar')).toBeVisible();
    await splashLifted(page);

    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    // A fresh number is what leads to the name form later on; a phone that already has a name
    // would go straight to the return address.
    const phone = uniquePhone();
    const sendButton = page.getByRole('button', { name: 'Enviar código' });
    await expect(sendButton).toBeDisabled();
    const phoneField = page.getByRole('textbox', { name: 'Número de teléfono' });
    await expect(phoneField).toHaveAttribute('placeholder', 'Ej: 4121234567');
    // The field takes the number without its prefix, yet the message after sending shows the full
    // phone, so the app has to put the +58 back.
    await phoneField.fill(localDigits(phone));
    await sendButton.click();

    await expectToast(page, 'Código de verificación enviado exitosamente');
    await expect(page.getByText(`Ingresa el código de 6 dígitos que enviamos a ${phone}`)).toBeVisible();
    // The backend lets a new code be asked for only after a wait, shown as a countdown.
    const resend = page.getByRole('button', { name: /^Reenviar en \d:\d\d$/ });
    await expect(resend).toBeDisabled();
    const verify = page.getByRole('button', { name: 'Verificar código' });
    // Five digits are one short of the six required, so the button must stay disabled. The next
    // fill replaces this text rather than adding to it.
    await page.getByRole('textbox', { name: 'Código de verificación' }).fill('12345');
    await expect(verify).toBeDisabled();
    await page.getByRole('textbox', { name: 'Código de verificación' }).fill(TEST_CODE);
    await verify.click();

    await expectToast(page, 'Código verificado exitosamente. Completa tu perfil para continuar.');
    await expect(page.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Nombre completo' }).fill('Ana Pérez');
    await page.getByRole('button', { name: 'Completar perfil' }).click();

    await expectToast(page, 'Perfil completado exitosamente');
    // The id=5 must survive the whole detour through code and profile, not just the path.
    await expect(page).toHaveURL(/\/tabs\/orders\?id=5$/);

    // The tokens live in the asynchronous device store, never in the synchronous one.
    const session = await readSession(page);
    // Both lists are sorted because the order of the keys doesn't matter. SESSION_KEYS is copied
    // first, since sort works in place and would reorder the array that other tests import.
    expect(Object.keys(session).sort()).toEqual([...SESSION_KEYS].sort());
    expect(typeof session['token_expiry']).toBe('number');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /token/.test(k)))).toEqual([]);
  });

  test('a returning customer lands on the fast food catalogue with no way back to the login screen', async ({
    page,
    request,
    apiBase,
  }) => {
    const phone = await existingCustomer(request, apiBase, 'Luis Gómez');
    // Puts a catalogue page into the browser history before the login screen, so that goBack at
    // the end has an earlier entry of the app to land on.
    await page.goto('/tabs/home/fast-food');
    await page.goto('/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(localDigits(phone));
    await page.getByRole('button', { name: 'Enviar código' }).click();
    await page.getByRole('textbox', { name: 'Código de verificación' }).fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verificar código' }).click();

    await expectToast(page, 'Inicio de sesión exitoso');
    await expect(page).toHaveURL(/\/tabs\/home\/fast-food$/);
    // The name was given when the customer was made, so the profile form must not appear.
    await expect(page.getByRole('textbox', { name: 'Nombre completo' })).toHaveCount(0);

    await page.goBack();
    await expect(page).not.toHaveURL(/\/tabs\/login/);
  });

  test('a wrong code is refused with a toast and the code can be typed again', async ({ page }) => {
    const otpCalls: string[] = [];
    // Attached before the first navigation, because request events aren't replayed to late
    // listeners. Keeping the bare pathname makes the final comparison independent of host and
    // query.
    page.on('request', (r) => r.url().includes('/otp/') && otpCalls.push(new URL(r.url()).pathname));
    await page.goto('/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    // The keyboard's Enter does what the form's button does, once.
    const phoneField = page.getByRole('textbox', { name: 'Número de teléfono' });
    await phoneField.fill(localDigits(uniquePhone()));
    await phoneField.press('Enter');
    const codeField = page.getByRole('textbox', { name: 'Código de verificación' });
    await codeField.fill('000000');
    await codeField.press('Enter');

    await expectToast(page, 'Código incorrecto', 'danger');
    await expect(page).toHaveURL(/\/tabs\/login/);
    // A refusal leaves the typed digits in place, and the customer stays on the code step instead
    // of starting over with the phone.
    await expect(codeField).toHaveValue('000000');

    await codeField.fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verificar código' }).click();
    await expect(page.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
    // The exact list proves one send and two verifications, in that order. If Enter submitted a
    // form twice, or the wrong code caused a new send, an additional entry would show up here.
    expect(otpCalls).toEqual(['/api/otp/send-otp', '/api/otp/verify-otp', '/api/otp/verify-otp']);
  });

  test('a phone number of the wrong length is refused before anything is sent', async ({ page }) => {
    const sends: string[] = [];
    page.on('request', (r) => r.url().endsWith('/otp/send-otp') && sends.push(r.url()));
    await page.goto('/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    // Nine digits, one below the minimum of ten named in the toast. The send button can be clicked
    // with them, unlike with an empty field, so the refusal comes from the check made on sending.
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill('412123456');
    await page.getByRole('button', { name: 'Enviar código' }).click();
    await expectToast(page, 'Por favor, ingresa un número de teléfono válido (10-11 dígitos)');
    // Read after the toast has appeared, when the click has already been handled; an earlier look
    // at the list could be empty simply because nothing had happened yet.
    expect(sends).toEqual([]);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('button', { name: 'Iniciar por SMS' })).toBeVisible();
  });

  test('a customer who left before giving a name is sent straight to the name form', async ({ page }) => {
    await page.goto('/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(localDigits(uniquePhone()));
    await page.getByRole('button', { name: 'Enviar código' }).click();
    await page.getByRole('textbox', { name: 'Código de verificación' }).fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verificar código' }).click();
    // Waiting for the form makes sure the code was accepted. Leaving right after the click could
    // cut off the verification, and the customer would not be signed in yet.
    await expect(page.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();

    // Signed in but nameless: the guarded account tab sends the customer back to the name form.
    await page.goto('/tabs/account');
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Faccount&needsProfile=true$/);
    await expect(page.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Nombre completo' }).fill('Marta Ruiz');
    await page.getByRole('button', { name: 'Completar perfil' }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
  });

  test('the session survives a reload and ends when its tokens are gone', async ({ page }) => {
    await signInOnScreen(page, { name: 'Rosa Díaz', returnTo: '/tabs/activity' });
    await expect(page).toHaveURL(/\/tabs\/activity$/);

    // A reload throws away what the app holds in memory, so staying on the guarded page shows that
    // the session was restored from the device.
    await page.reload();
    await splashLifted(page);
    await expect(page).toHaveURL(/\/tabs\/activity$/);
    await page.goto('/tabs/account');
    await expect(page).toHaveURL(/\/tabs\/account$/);

    // Deleting the stored values doesn't touch what the running app has in memory; the reload that
    // follows makes it look at the emptied store.
    await deleteDeviceValues(page, SESSION_KEYS);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Faccount$/);
  });

  test('an access token about to expire is refreshed once for all the requests that need it', async ({ page }) => {
    await signInOnScreen(page, { returnTo: '/tabs/account' });
    // Kept for comparison: both tokens must differ after the refresh, which means the refresh
    // token is replaced along with the access token.
    const before = await readSession(page);

    // Four minutes from expiry counts as expired: the next use must refresh first.
    await writeSessionValue(page, 'token_expiry', Date.now() + 4 * 60_000);
    // The lists start after signing in and before the reload, so they hold just the traffic of the
    // restart with the nearly expired token.
    const refreshes: string[] = [];
    const withToken: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/auth/refresh')) {
        // A missing header is written into the entry as text, so a single comparison later checks
        // the path, the number of refreshes and that no access token was sent along.
        refreshes.push(`${url.pathname} ${request.headers()['authorization'] ?? 'without token'}`);
      } else if (url.pathname.includes('/api/') && request.headers()['authorization']) {
        withToken.push(request.headers()['authorization']);
      }
    });
    await page.reload();
    await splashLifted(page);
    await expect(page).toHaveURL(/\/tabs\/account$/);

    const after = await readSession(page);
    expect(refreshes).toEqual(['/api/auth/refresh without token']);
    expect(after['auth_token']).not.toBe(before['auth_token']);
    expect(after['refresh_token']).not.toBe(before['refresh_token']);
    // The value written above was four minutes ahead, so an expiry more than five minutes away
    // shows that the refresh stored a new one, outside the range that counts as expired.
    expect(after['token_expiry'] as number).toBeGreaterThan(Date.now() + 5 * 60_000);
    expect(withToken.length).toBeGreaterThan(0);
    // The set folds repeated headers into one. A single request sent with the old token would add
    // a second element and fail the comparison, so the requests must have waited for the refresh.
    expect(new Set(withToken)).toEqual(new Set([`Bearer ${after['auth_token']}`]));
  });

  test('the login screen follows the latest guarded tab the visitor tried', async ({ page }) => {
    await page.goto('/tabs/home/fast-food');
    await splashLifted(page);
    // Tapping the tabs moves inside the running app, whereas page.goto would load it anew and lose
    // the earlier login screen this test is about.
    const tabs = page.locator('ion-tab-bar');
    await tabs.getByText('Cuenta').click();
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Faccount$/);
    await tabs.getByText('Órdenes').click();
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Forders$/);

    // Ionic can keep a page it has left in the DOM, marked ion-page-hidden. Two visits to the
    // login may leave two copies, and an unscoped button locator matching both would fail in
    // strict mode.
    const login = page.locator('app-login:not(.ion-page-hidden)');
    await login.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await login.getByRole('textbox', { name: 'Número de teléfono' }).fill(localDigits(uniquePhone()));
    await login.getByRole('button', { name: 'Enviar código' }).click();
    await login.getByRole('textbox', { name: 'Código de verificación' }).fill(TEST_CODE);
    await login.getByRole('button', { name: 'Verificar código' }).click();
    await login.getByRole('textbox', { name: 'Nombre completo' }).fill('Pedro Luna');
    await login.getByRole('button', { name: 'Completar perfil' }).click();
    // Account was tried first and orders second, so landing on orders shows that the later return
    // address replaced the earlier one.
    await expect(page).toHaveURL(/\/tabs\/orders$/);
  });

  test('signing out ends the session on the device, and the same customer can sign straight back in', async ({
    page,
  }) => {
    const phone = await signInOnScreen(page, { name: 'Vuelve Pronto', returnTo: '/tabs/account' });
    await page.getByText('Cerrar Sesión').click();
    await expect(page).toHaveURL(/\/tabs\/login$/);
    expect(await readSession(page)).toEqual({});

    // Reloading before the guarded route is tried rules out that the sign-out lived in memory
    // alone.
    await page.reload();
    await page.goto('/tabs/orders');
    await expect(page).toHaveURL(/\/tabs\/login\?returnUrl=%2Ftabs%2Forders$/);

    // The screen starts afresh, and a customer with a name is not asked for it again.
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(localDigits(phone));
    await page.getByRole('button', { name: 'Enviar código' }).click();
    await page.getByRole('textbox', { name: 'Código de verificación' }).fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verificar código' }).click();
    // This toast belongs to the path of a customer with a name; a nameless one is asked to
    // complete the profile instead.
    await expectToast(page, 'Inicio de sesión exitoso');
    await expect(page).toHaveURL(/\/tabs\/orders$/);
  });
});
