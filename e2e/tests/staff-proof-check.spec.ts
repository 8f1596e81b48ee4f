/*
 * Checks that a payment is accepted only on the picture staff have looked at, and that earlier
 * pictures stay within reach. Each test sends a first proof, keeps the src of its image or leaves
 * it open in the viewer, and then sends SECOND_PROOF behind the console's back. The first test
 * lets the live stream report the swap, the second cuts the stream so that only the answer to the
 * click can reveal it, and the third follows a refused picture into the history.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '../support/fixtures';
import { toastWith } from '../support/toasts';
import { apiCustomerOrder, apiOrder, apiProof, apiProofOf, card } from '../support/staff';

// A landscape window with a mouse, whatever device the project is otherwise set to imitate.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Another picture than the first proof, as a customer's second photo is. */
const SECOND_PROOF = readFileSync(resolve(__dirname, '..', 'fixtures', 'tile.png'));

test('a proof replaced under the open viewer is announced, and only the new one, once looked at, is accepted', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
}) => {
  await signInConsole(page, await staffAccount());
  const customer = await apiCustomer(request, 'Teresa Villalobos');
  const order = await apiOrder(request, customer, 'MOBILE');
  await apiProof(request, customer, order.id);
  await card(page, 'proof', order.id).click();
  await page.getByRole('button', { name: 'Aceptar pago' }).click();

  // Beside the picture: what it must show.
  const viewer = page.locator('ion-modal.proof-modal');
  // The src serves as the picture's identity. It has to be read now, before the swap, to be
  // compared with the one shown afterwards.
  const first = await viewer
    .getByRole('img', { name: `Comprobante de pago de la orden ${order.id}` })
    .getAttribute('src');
  await expect(viewer.getByTestId('proof-total')).toHaveText(/^Bs\.S\s[\d.]+,\d{2}$/);
  await expect(viewer.getByText('Pago móvil')).toBeVisible();
  await expect(viewer.getByText('No la indicó')).toBeVisible();

  // The customer swaps the picture while it is open.
  await apiProofOf(request, customer, order.id, SECOND_PROOF);
  await expect(viewer.getByRole('alert')).toContainText('El cliente cambió el comprobante mientras lo revisabas.');
  // The button stays locked until the new picture has been opened, so a click meant for the old
  // proof can't accept the new one.
  await expect(viewer.getByRole('button', { name: 'Aceptar pago' })).toBeDisabled();
  await viewer.getByRole('button', { name: 'Ver el comprobante nuevo' }).click();
  // getAttribute doesn't wait for a value to change. The alert must be gone first, or the old src
  // could be read again.
  await expect(viewer.getByRole('alert')).toHaveCount(0);
  const second = await viewer
    .getByRole('img', { name: `Comprobante de pago de la orden ${order.id}` })
    .getAttribute('src');
  expect(second).not.toBe(first);

  await viewer.getByLabel('Referencia del banco (opcional)').fill('778812');
  await viewer.getByRole('button', { name: 'Aceptar pago' }).click();
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('order-status')).toHaveText('Pagada · por preparar');
  await expect(page.locator('main').getByText('778812')).toBeVisible();
  // The replaced picture is kept, and opens from the order.
  const earlier = page.getByTestId('earlier-proofs').getByRole('listitem');
  // Exactly one: the replaced picture is listed here, while the accepted one is not counted as
  // earlier.
  await expect(earlier).toHaveCount(1);
  await expect(earlier).toContainText('Reemplazado por el cliente');
});

test('without the live stream, the click on a proof replaced meanwhile is refused and the new one is shown', async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
  staffUrl,
}) => {
  // No live stream: the console hears nothing of the swap before the click.
  await page.route('**/api/staff/events', (route) => route.abort('connectionrefused'));
  await signInConsole(page, await staffAccount());
  const customer = await apiCustomer(request, 'Óscar Leal');
  const order = await apiOrder(request, customer, 'MOBILE');
  await apiProof(request, customer, order.id);
  await page.goto(`${staffUrl}pedidos/${order.id}`);
  await page.getByRole('button', { name: 'Aceptar pago' }).click();
  const viewer = page.locator('ion-modal.proof-modal');
  // An enabled button shows that the viewer is ready with the first proof. Swapping sooner could
  // let it open on the second one, and nothing would be refused.
  await expect(viewer.getByRole('button', { name: 'Aceptar pago' })).toBeEnabled();

  await apiProofOf(request, customer, order.id, SECOND_PROOF);
  // The console still believes the first proof is current, so the button works and the refusal has
  // to come as the answer to this click.
  await viewer.getByRole('button', { name: 'Aceptar pago' }).click();
  await expect(
    toastWith(page, 'El cliente cambió el comprobante mientras lo revisabas. Revisa el nuevo antes de aceptar el pago'),
  ).toBeVisible();
  await expect(viewer.getByRole('alert')).toContainText('El cliente cambió el comprobante mientras lo revisabas.');
  await expect(page.getByTestId('order-status')).toHaveText('Comprobante por revisar');
  // The stored status is the one from before the click, so the refused acceptance changed nothing
  // for the customer.
  expect((await apiCustomerOrder(request, customer, order.id)).status).toBe('PENDING_MOBILE_UNCHECK');
});

test("a refused proof is kept and opens from the order's history, for a dispute", async ({
  page,
  request,
  staffAccount,
  signInConsole,
  apiCustomer,
  staffUrl,
}) => {
  await signInConsole(page, await staffAccount());
  const customer = await apiCustomer(request, 'Nelson Rincón');
  const order = await apiOrder(request, customer, 'MOBILE');
  await apiProof(request, customer, order.id);
  await page.goto(`${staffUrl}pedidos/${order.id}`);
  await page.getByRole('button', { name: /Ver comprobante ampliado/ }).click();
  const viewer = page.locator('ion-modal.proof-modal');
  const refused = await viewer
    .getByRole('img', { name: `Comprobante de pago de la orden ${order.id}` })
    .getAttribute('src');
  await viewer.getByRole('button', { name: 'Rechazar comprobante' }).click();
  const dialog = page.locator('ion-modal.reason-modal');
  await dialog.getByRole('button', { name: 'El monto no coincide con el total' }).click();
  await dialog.getByRole('button', { name: 'Rechazar comprobante' }).click();
  // Awaited before the next upload, so that the second picture counts as a new proof after a
  // refusal and not as a replacement of one still being checked.
  await expect(page.getByTestId('order-status')).toHaveText('Esperando pago móvil');

  await apiProofOf(request, customer, order.id, SECOND_PROOF);
  await expect(page.getByTestId('order-status')).toHaveText('Comprobante por revisar');
  const history = page.getByTestId('history');
  // By now the second proof is the current one, so this button must open the picture its history
  // entry belongs to. The src compared next tells the two apart.
  await history.getByRole('button', { name: 'Ver el comprobante (Rechazado)' }).first().click();
  await expect(viewer.getByRole('img', { name: `Comprobante de pago de la orden ${order.id}` })).toHaveAttribute(
    'src',
    refused!,
  );
  await expect(viewer.getByText('Rechazado', { exact: true })).toBeVisible();
  // Looking at an old proof offers no verdict on it.
  await expect(viewer.getByRole('button', { name: 'Aceptar pago' })).toHaveCount(0);
  // page.request shares the browser's cookies, unlike the request fixture, so the picture is
  // fetched with the staff session. Resolving against staffUrl makes a relative src work too.
  const picture = await page.request.get(new URL(refused!, staffUrl).href);
  expect(picture.status()).toBe(200);
});
