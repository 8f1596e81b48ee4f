import { expect, test } from '../support/fixtures';
import { toastWith } from '../support/toasts';
import { apiCustomerOrder, apiOrder, apiStep, card, cardItem } from '../support/staff';

// The console is used at the counter: a PC or a tablet in landscape, with a mouse or a finger.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('a cash order goes from new to delivered in three clicks on the board, and a step is undone within the minute', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  const staff = await staffAccount();
  await signInConsole(page, staff);
  const customer = await apiCustomer(request, 'Julia Bracho');
  const order = await apiOrder(request, customer, 'CASH');

  // Before: open the order, take the step, go back to the board, three times (9 clicks, 3 pages).
  // Now each step is one click on the card, wherever it is on the board.
  let clicks = 0;
  for (const [column, button, next] of [
    ['cash', 'Pasar a preparación', 'preparing'],
    ['preparing', 'Enviar (en camino)', 'shipped'],
    ['shipped', 'Marcar entregada', 'delivered'],
  ]) {
    await cardItem(page, column, order.id)
      .getByRole('button', { name: `${button} · orden ${order.id}` })
      .click();
    clicks++;
    await expect(card(page, next, order.id)).toBeVisible();
  }
  test
    .info()
    .annotations.push({ type: 'clicks per cash order', description: `${clicks} clicks on one page (was 9 over 3)` });
  expect((await apiCustomerOrder(request, customer, order.id)).status).toBe('DELIVERED');

  // The last step was a mistake: its author takes it back from the card while the minute lasts.
  const delivered = cardItem(page, 'delivered', order.id);
  await delivered.getByRole('button', { name: `Deshacer el último paso de la orden ${order.id}` }).click();
  await expect(toastWith(page, `Paso deshecho: la orden #${order.id} vuelve a «En camino»`)).toBeVisible();
  await expect(card(page, 'shipped', order.id)).toBeVisible();
  expect((await apiCustomerOrder(request, customer, order.id)).status).toBe('SHIPPED');

  await card(page, 'shipped', order.id).click();
  const history = page.getByTestId('history').getByRole('listitem');
  await expect(history.first()).toContainText('Paso deshecho: Entregada → En camino');
  await expect(history.first()).toContainText(staff.username);
  await expect(history.nth(1)).toContainText('En camino → Entregada');
});

test('a double tap 600 ms apart takes one step, not two', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
  staffUrl,
}) => {
  await signInConsole(page, await staffAccount());
  const order = await apiOrder(request, await apiCustomer(request, 'Ramón Soto'), 'CASH');
  await page.goto(`${staffUrl}pedidos/${order.id}`);
  const step = page.getByRole('button', { name: 'Pasar a preparación' });
  await expect(step).toBeEnabled();
  const box = (await step.boundingBox())!;
  // Two taps at the same spot, 600 ms apart, as a hurried finger makes them: the second lands
  // where the next step's button ("Enviar (en camino)") appears once the first is answered.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(600);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('order-status')).toHaveText('En preparación');
  await expect(page.getByRole('button', { name: 'Enviar (en camino)' })).toBeEnabled();
  await expect(page.getByTestId('order-status')).toHaveText('En preparación');
  await expect(page.getByTestId('history').getByRole('listitem')).toHaveCount(2);
});

test('a cancellation confirmed after another counter sent the order out is refused, in words, and the order shows as it is', async ({
  page,
  request,
  apiBase,
  staffAccount,
  signInConsole,
  apiCustomer,
  apiStaffCookie,
  staffUrl,
}) => {
  await signInConsole(page, await staffAccount());
  const other = await staffAccount();
  const otherCookie = await apiStaffCookie(request, other);
  const customer = await apiCustomer(request, 'Inés Parra');
  const order = await apiOrder(request, customer, 'CASH');
  await apiStep(request, apiBase, otherCookie, order.id, { from: 'PENDING_CASH', to: 'PROCESSING' });
  await page.goto(`${staffUrl}pedidos/${order.id}`);
  await expect(page.getByTestId('order-status')).toHaveText('En preparación');

  await page.getByRole('button', { name: 'Cancelar orden' }).click();
  const dialog = page.locator('ion-modal.reason-modal');
  await dialog.getByRole('button', { name: 'El cliente pidió cancelar' }).click();
  // Behind the open dialog the other counter sends the order out; the page reloads it.
  await apiStep(request, apiBase, otherCookie, order.id, { from: 'PROCESSING', to: 'SHIPPED' });
  await expect(page.getByTestId('order-status')).toHaveText('En camino');
  await dialog.getByRole('button', { name: 'Cancelar orden' }).click();

  const refusal = `La orden cambió mientras tanto: ${other.username} la pasó a «En camino». Revisa su estado actual`;
  await expect(toastWith(page, refusal)).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('order-status')).toHaveText('En camino');
  expect((await apiCustomerOrder(request, customer, order.id)).status).toBe('SHIPPED');
  await expect(page.getByTestId('history').getByRole('listitem').first()).toContainText(other.username);
});
