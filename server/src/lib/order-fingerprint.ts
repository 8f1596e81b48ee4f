import { sha256 } from './hashing';

/** What one order creation request asks for; the lines are those of the server cart at that moment. */
export interface OrderAsked {
  sectionId: number;
  paymentMethod: string;
  /** The delivery point as the order stores it (`{"latitude":…,"longitude":…}`), null when unreadable. */
  deliveryPoint: string | null;
  lines: readonly { menuItemId: number; quantity: number; priceCents: number }[];
}

/**
 * A hash of everything the request asks for. The lines go in by menu item, so the same lines in
 * another order of the cart are the same request.
 */
export function orderFingerprint(asked: OrderAsked): string {
  const lines = [...asked.lines]
    .sort((a, b) => a.menuItemId - b.menuItemId)
    .map((l) => [l.menuItemId, l.quantity, l.priceCents]);
  return sha256(
    JSON.stringify({
      v: 1,
      section: asked.sectionId,
      method: asked.paymentMethod,
      point: asked.deliveryPoint,
      lines,
    }),
  );
}
