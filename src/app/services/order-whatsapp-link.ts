export interface WhatsappContact {
  id: number;
  orderWhatsapp?: string;
  whatsappMessage?: string;
}

/**
 * Click-to-chat address for an order: the number's digits as the path and the message as `text`.
 * `encodeURIComponent` leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) unencoded.
 */
export function whatsappLink(order: WhatsappContact): string | null {
  const digits = (order.orderWhatsapp ?? '').replace(/\D/g, '');
  if (!digits) return null;
  const message = order.whatsappMessage || `Hola, tengo una consulta sobre mi orden #${order.id}`;
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}
