import { Capacitor } from '@capacitor/core';

/**
 * Puts text on the clipboard. Browsers offer the async clipboard only in a secure context
 * (plain http on a LAN address is not one), so fall back to a selected textarea there.
 */
export async function copyToClipboard(text: string, doc: Document = document): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // Only the native shell uses the plugin, so browsers never download it.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  const view = doc.defaultView;
  if (view?.isSecureContext && view.navigator.clipboard?.writeText) {
    await view.navigator.clipboard.writeText(text);
    return;
  }
  copyWithSelection(text, doc);
}

function copyWithSelection(text: string, doc: Document): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the clipboard API that replaces it needs a secure context
    if (!doc.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    area.remove();
  }
}
