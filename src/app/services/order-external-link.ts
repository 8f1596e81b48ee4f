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
