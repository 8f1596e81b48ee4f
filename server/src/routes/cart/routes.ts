/*
 * Replaces the signed-in customer's cart for one section with the list the app sends, then answers
 * with the stored lines and total. All checks come before the write, so a refused request leaves
 * the cart as it was.
 */
import { cartLines, itemsOfSection, replaceCart } from '../../db/carts';
import { findSectionById } from '../../db/catalogue';
import { badRequest, notFound } from '../../lib/errors';
import type { RoutesApp } from '../typed-app';
import { cartSyncBody, cartSyncResponse } from './schemas';

export function cartRoutes(app: RoutesApp): void {
  app.patch(
    '/cart/sync',
    { schema: { body: cartSyncBody, response: cartSyncResponse }, onRequest: app.authenticate },
    (request) => {
      const { sectionId, items } = request.body;
      if (!findSectionById(app.db, sectionId)) throw notFound('Sección no encontrada');
      const ids = items.map((i) => i.menuItemId);
      if (new Set(ids).size !== ids.length) throw badRequest('Cada producto debe aparecer una sola vez en el carrito');
      const known = itemsOfSection(app.db, sectionId, ids);
      // Names every offending product, so the app can tell which lines to remove.
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length) throw badRequest('Algunos productos no pertenecen a esta sección', { menuItemIds: unknown });
      replaceCart(
        app.db,
        request.userId,
        sectionId,
        items.map(({ menuItemId, quantity }) => ({ menuItemId, quantity })),
      );
      // Prices come from the database, not the request.
      const lines = cartLines(app.db, request.userId, sectionId);
      return {
        success: true,
        sectionId,
        items: lines.map((l) => ({ menuItemId: l.menuItemId, quantity: l.quantity, price: l.priceCents / 100 })),
        total: lines.reduce((s, l) => s + l.priceCents * l.quantity, 0) / 100,
      };
    },
  );
}
