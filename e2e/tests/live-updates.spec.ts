import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { placeOrders, storedToken } from '../support/orders';
import { card } from '../support/staff';
import { expectToast } from '../support/toasts';

const PROOF = {
  name: 'pago.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** The staff console at the counter: a PC in its own browser context, offline like every test. */
async function counterScreen(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
  await context.route(
    (url) => url.protocol.startsWith('http') && !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  return context.newPage();
}

/**
 * Notes, inside the customer's page, when the open order's status chip first reads `text`; the
 * answer reads that moment (the pages share the machine's clock).
 */
async function watchStatusChip(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { chipSeenAt?: number };
    delete w.chipSeenAt;
    const observer = new MutationObserver(() => {
      if (document.querySelector('app-orders .status-chip')?.textContent?.includes(wanted)) {
        w.chipSeenAt = Date.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { chipSeenAt: number }).chipSeenAt);
}

/**
 * Clicks a step in the console, and logs how long the customer's open order took to show it. A
 * payment is accepted from the proof viewer the step's button opens.
 */
async function stepSeenByCustomer(counter: Page, customer: Page, button: string, chip: string): Promise<void> {
  const seenAt = await watchStatusChip(customer, chip);
  const step = counter.getByRole('button', { name: button });
  // A step's buttons stay off a moment after the previous answer (a double tap takes no second step).
  await expect(step).toBeEnabled();
  const inViewer = button === 'Aceptar pago';
  if (inViewer) await step.click();
  const clickedAt = await counter.evaluate(() => Date.now());
  await (inViewer ? counter.locator('ion-modal.proof-modal').getByRole('button', { name: button }) : step).click();
  await expect(customer.locator('app-orders .status-chip')).toHaveText(chip);
  console.log(`live update: "${button}" reached the customer's screen in ${(await seenAt()) - clickedAt} ms`);
}

test("a proof checked at the counter reaches the customer's open order by itself, refused and then accepted", async ({
  page,
  browser,
  request,
  apiBase,
  signIn,
  staffAccount,
  signInConsole,
}) => {
  test.setTimeout(150_000);
  await signIn(page, { name: 'Carla Méndez' });
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'MOBILE');
  const counter = await counterScreen(browser);
  await signInConsole(counter, await staffAccount());
  await expect(counter.getByTestId('live-state')).toHaveText('En vivo');

  // The customer sends the proof from the open order.
  await page.goto(`/tabs/orders?id=${order.id}`);
  const screen = page.locator('app-orders');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await chooser).setFiles(PROOF);
  await expectToast(page, 'Comprobante de pago subido exitosamente', 'success');

  // The board shows it to check without a reload; the proof is refused with a reason.
  await card(counter, 'proof', order.id).click();
  await expect(counter.getByTestId('order-status')).toHaveText('Comprobante por revisar');
  const refusedSeenAt = await watchStatusChip(page, 'Pendiente Móvil');
  const refusedAt = await counter.evaluate(() => Date.now());
  await counter.getByRole('button', { name: 'Rechazar comprobante' }).click();
  const dialog = counter.locator('ion-modal.reason-modal');
  await dialog.getByRole('button', { name: 'Falta el número de referencia' }).click();
  await dialog.getByRole('button', { name: 'Rechazar comprobante' }).click();
  await expectToast(page, `Tu pedido #${order.id}: Comprobante rechazado`, 'warning');
  console.log(`live update: the refusal reached the customer's screen in ${(await refusedSeenAt()) - refusedAt} ms`);
  await expect(screen.getByRole('status')).toHaveText(
    'Tu comprobante fue rechazado. Motivo: Falta el número de referencia',
  );
  await expect(screen.locator('.proof-chip')).toHaveText('Comprobante rechazado');

  // A new proof goes as a first one, and the order open at the counter follows it.
  const again = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Subir Comprobante' }).click();
  await (await again).setFiles(PROOF);
  await expect(screen.locator('.proof-chip')).toHaveText('Pendiente de Verificación');
  await expect(screen.getByRole('status')).toBeHidden();
  await expect(counter.getByTestId('order-status')).toHaveText('Comprobante por revisar');

  await stepSeenByCustomer(counter, page, 'Aceptar pago', 'Pagado');
  await expectToast(page, `Tu pedido #${order.id}: Pagado`, 'success');
  await expect(screen.getByRole('button', { name: 'Actualizar Comprobante' })).toBeHidden();
  await expect(screen.locator('ion-item', { hasText: 'Estado del Pago' })).toContainText('Verificado');

  await stepSeenByCustomer(counter, page, 'Pasar a preparación', 'Procesando');
  await stepSeenByCustomer(counter, page, 'Enviar (en camino)', 'Enviado');
  await stepSeenByCustomer(counter, page, 'Marcar entregada', 'Entregado');
  await expectToast(page, `Tu pedido #${order.id}: Entregado`, 'success');
  await expect(screen.getByRole('button', { name: 'Contactar por WhatsApp' })).toBeHidden();

  // Back on the list, the delivered order has left the active ones.
  await screen.getByRole('button', { name: 'Volver a mis órdenes' }).click();
  await expect(screen.getByText('No tienes órdenes activas')).toBeVisible();
  await counter.context().close();
});

test('without the live stream the open order is asked for again every 30 s', async ({
  page,
  request,
  apiBase,
  signIn,
  runAdmin,
}) => {
  await signIn(page, { name: 'Pablo Ríos' });
  const token = await storedToken(page);
  const [order] = await placeOrders(request, apiBase, token, 1, () => 'CASH');
  await page.clock.install();
  await page.route('**/api/orders/events?**', (route) => route.abort('connectionrefused'));
  await page.goto(`/tabs/orders?id=${order.id}`);
  const screen = page.locator('app-orders');
  await expect(screen.locator('.status-chip')).toHaveText('Pendiente Efectivo');

  // The shop moves the order on from the terminal; the next round of asking brings it.
  await runAdmin(['orders', 'status', String(order.id), 'PROCESSING']);
  await page.clock.fastForward(30_000);
  await expect(screen.locator('.status-chip')).toHaveText('Procesando');
  await expectToast(page, `Tu pedido #${order.id}: Procesando`, 'primary');
});

test('a change to an order reaches the customer on any tab: its toast there, and a badge on "Órdenes" until they look', async ({
  page,
  request,
  apiBase,
  signIn,
  runAdmin,
}) => {
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/orders/events?') && r.ok());
  await signIn(page, { name: 'Lejos De Sus Órdenes' });
  await streamOpen;
  const [order] = await placeOrders(request, apiBase, await storedToken(page), 1, () => 'CASH');
  const ordersTab = page.getByRole('tab', { name: /Órdenes/ });
  const badge = page.locator('ion-tab-button[tab="orders"] ion-badge');

  // On the catalogue: the shop's step is told there and counted on the tab; placing it was not news.
  await runAdmin(['orders', 'status', String(order.id), 'PROCESSING']);
  const told = await expectToast(page, `Tu pedido #${order.id}: Procesando`, 'primary');
  await expect(badge).toHaveText('1');
  await expect(ordersTab).toHaveAccessibleName(/1 orden con novedades/);

  // On the history tab the next step shows too; the same order still counts once.
  await page.getByRole('tab', { name: 'Actividad' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/activity');
  await runAdmin(['orders', 'status', String(order.id), 'SHIPPED']);
  await expectToast(page, `Tu pedido #${order.id}: Enviado`, 'primary');
  await expect(told).toHaveCount(0);
  await expect(badge).toHaveText('1');

  // Looking at the orders clears the badge.
  await ordersTab.click();
  await expect(page.locator('app-orders .status-chip')).toHaveText('Enviado');
  await expect(badge).toHaveCount(0);
  await expect(page.locator('app-orders .next-step')).toHaveText('Tu pedido va en camino.');
});
