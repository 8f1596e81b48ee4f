/*
 * Covers how the phone form treats typed numbers and failed sends, watching the requests that
 * leave the page as well as the screen. The first scenario types one number in two styles and
 * expects a single code request; the second makes the first request fail and retries from the
 * toast.
 */
import { expect, test } from '../support/fixtures';
import { TEST_CODE, uniquePhone } from '../support/phone';
import { expectToast } from '../support/toasts';

test.describe('login with a number typed as people type it', () => {
  test('"0412 123 4567" is sent as +58 and the national digits, and "Cambiar número" back to it sends no new code', async ({
    page,
  }) => {
    const phone = uniquePhone();
    const national = phone.slice('+58'.length);
    // Rebuilds the local style with its leading zero: +584121234567 gives 4121234567, typed as
    // "0412 123 4567".
    const typed = `0${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/otp/send-otp')) sent.push(r.postDataJSON());
    });

    await page.goto('/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    const phoneField = page.getByRole('textbox', { name: 'Número de teléfono' });
    await phoneField.fill(typed);
    await page.getByRole('button', { name: 'Enviar código' }).click();
    const codeLine = page.getByText(`Ingresa el código de 6 dígitos que enviamos a ${phone}`);
    await expect(codeLine).toBeVisible();
    // Compares every send so far: one request, its body holding the number in international form.
    expect(sent).toEqual([{ phone }]);
    await expect(page.getByRole('button', { name: /^Reenviar en \d:\d\d$/ })).toBeDisabled();

    // The customer goes back, then sends the same number (typed another way) while its wait runs.
    await page.getByRole('button', { name: 'Cambiar número' }).click();
    // The same number with its prefix, as in "+58 4121234567", so both styles must come down to
    // one value for the running wait to be recognised.
    await phoneField.fill(`+58 ${national}`);
    await page.getByRole('button', { name: 'Enviar código' }).click();
    await expect(codeLine).toBeVisible();
    await expect(page.getByRole('button', { name: /^Reenviar en \d:\d\d$/ })).toBeDisabled();
    // Still the one request from before: the code step reopened without asking the backend again.
    expect(sent).toEqual([{ phone }]);

    await page.getByRole('textbox', { name: 'Código de verificación' }).fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verificar código' }).click();
    await expect(page.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
  });

  test('a code request past its deadline leaves the button ready and offers to try again', async ({ page }) => {
    let attempts = 0;
    await page.route('**/api/otp/send-otp', (route) => {
      attempts++;
      // Only the first send fails, at once and as a timeout, so no real deadline has to pass; the
      // retry goes on to the backend.
      if (attempts === 1) return route.abort('timedout');
      return route.continue();
    });
    await page.goto('/tabs/login');
    await page.getByRole('button', { name: 'Iniciar por SMS' }).click();
    await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(uniquePhone().slice(3));
    await page.getByRole('button', { name: 'Enviar código' }).click();

    const toast = await expectToast(page, 'No pudimos enviar el código. Revisa tu conexión e intenta de nuevo.');
    await expect(page.getByRole('button', { name: 'Enviar código' })).toBeEnabled();
    await toast.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('textbox', { name: 'Código de verificación' })).toBeVisible();
    // One failed send and one retry; a higher count would mean that the app also repeated the
    // request by itself.
    expect(attempts).toBe(2);
  });
});
