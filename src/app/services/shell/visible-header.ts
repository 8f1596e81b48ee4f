/**
 * The header of what the customer is looking at: the topmost open dialog's, else the header of the
 * screen on display. None while neither shows one.
 */
export function visibleHeader(root: ParentNode): HTMLElement | null {
  const dialogs = Array.from(root.querySelectorAll<HTMLElement>('ion-modal.show-modal'));
  const dialogHeader = dialogs.at(-1)?.querySelector<HTMLElement>('ion-header:not([collapse])');
  if (dialogHeader && dialogHeader.getBoundingClientRect().height > 0) return dialogHeader;
  const headers = Array.from(root.querySelectorAll<HTMLElement>('ion-header:not([collapse])')).filter(
    (header) =>
      !header.closest('.ion-page-hidden, ion-modal, ion-popover') && header.getBoundingClientRect().height > 0,
  );
  // The newest screen is the last one in the document.
  return headers.at(-1) ?? null;
}

/** Bottom edge of the header of the screen on display, or none while no screen shows one. */
export function visibleHeaderBottom(root: ParentNode): number | null {
  const header = visibleHeader(root);
  return header ? Math.round(header.getBoundingClientRect().bottom) : null;
}
