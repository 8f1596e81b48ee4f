import { expect, type Page } from '@playwright/test';
import { openApp } from './app-start';
import { customerSession } from './customer';
import { TEST_CODE, uniquePhone } from './phone';
import { storeSession } from './session-store';

export interface SignInOptions {
  /** Full number with country code; a fresh +58412… number when absent. */
  phone?: string;
  /** Name given on the profile form when the backend asks for one. */
  name?: string;
  /** URL to land on after sign-in (sent to the login screen as `returnUrl`). */
  returnTo?: string;
}

const COUNTRY_CODE = '+58';
/** Where the login screen leads when it was given no way back. */
const LANDING = '/tabs/home/fast-food';

/** Where a journey's app and backend are. */
export interface AppAddresses {
  apiBase: string;
  appUrl: string;
}

/**
 * Signs a customer in through the backend, puts the session on the device as the app's own
 * sign-in keeps it, and opens the app where the login screen would have led (`returnTo`, else
 * the fast food catalogue). For every journey that is not about signing in. Returns the phone used.
 */
export async function signInThroughApi(page: Page, at: AppAddresses, opts: SignInOptions = {}): Promise<string> {
  const session = await customerSession(page.request, at.apiBase, { phone: opts.phone, name: opts.name });
  await storeSession(page, at.appUrl, session);
  await openApp(page, opts.returnTo ?? LANDING);
  return session.phone;
}

/**
 * Signs in through the login screen as a customer would, answering the name form when it
 * appears, and resolves once the app has left the login screen. Returns the phone used.
 */
export async function signInOnScreen(page: Page, opts: SignInOptions = {}): Promise<string> {
  const phone = opts.phone ?? uniquePhone();
  const digits = phone.startsWith(COUNTRY_CODE) ? phone.slice(COUNTRY_CODE.length) : phone.replace(/^\+/, '');
  const loginUrl = opts.returnTo ? `/tabs/login?returnUrl=${encodeURIComponent(opts.returnTo)}` : '/tabs/login';

  await page.goto(loginUrl);
  await page.getByRole('button', { name: 'Iniciar por SMS' }).click();

  await page.getByRole('textbox', { name: 'Número de teléfono' }).fill(digits);
  await page.getByRole('button', { name: 'Enviar código' }).click();

  const codeField = page.getByRole('textbox', { name: 'Código de verificación' });
  await expect(codeField).toBeVisible({ timeout: 15_000 });
  await codeField.fill(TEST_CODE);
  await page.getByRole('button', { name: 'Verificar código' }).click();

  const nameField = page.getByRole('textbox', { name: 'Nombre completo' });
  const leftLogin = (url: URL) => !url.pathname.startsWith('/tabs/login');
  // Whichever comes first: the name form (new customer) or leaving the screen (returning one).
  const outcome = await Promise.race([
    nameField.waitFor({ state: 'visible', timeout: 15_000 }).then(
      () => 'profile' as const,
      () => null,
    ),
    page.waitForURL(leftLogin, { timeout: 15_000 }).then(
      () => 'done' as const,
      () => null,
    ),
  ]);
  if (!outcome) throw new Error(`Sign-in of ${phone} neither asked for a name nor left the login screen`);

  if (outcome === 'profile') {
    await nameField.fill(opts.name ?? 'Cliente Prueba');
    await page.getByRole('button', { name: 'Completar perfil' }).click();
    await page.waitForURL(leftLogin, { timeout: 15_000 });
  }

  if (opts.returnTo) {
    const target = new URL(opts.returnTo, page.url());
    await page.waitForURL((url) => url.pathname === target.pathname, { timeout: 15_000 });
  }
  return phone;
}
