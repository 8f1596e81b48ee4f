import { Browser } from '@capacitor/browser';

/** Opens a chat link in the in-app browser; where that fails, in a new browser window. */
export async function openWhatsappLink(url: string): Promise<void> {
  try {
    await Browser.open({ url });
  } catch (error) {
    console.error('Error opening WhatsApp:', error);
    window.open(url, '_blank');
  }
}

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
