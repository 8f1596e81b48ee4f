/*
 * Checks that restarting the backend keeps its address, its stored users and the sessions it
 * issued.
 */
import { customerSession } from '../support/customer';
import { expect, test } from '../support/fixtures';

test('a restarted backend answers on the same port from the same database, and its sessions still hold', async ({
  backend,
  request,
  apiBase,
}) => {
  // The session must exist before the restart, so that its token tests what survived it.
  const session = await customerSession(request, apiBase, { name: 'Antes Del Reinicio' });
  await backend.restart();
  expect(backend.apiBase).toBe(apiBase);
  const me = await request.get(`${apiBase}/auth/me`, { headers: { Authorization: `Bearer ${session.token}` } });
  expect(me.status()).toBe(200);
  expect(await me.json()).toMatchObject({ user: { name: 'Antes Del Reinicio', whatsapp: session.phone } });
});
