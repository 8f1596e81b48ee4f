import { SHOP_SECTIONS, catalogueUrl } from './services/catalogue/shop-sections';

/** Pages on which the hardware back button leaves the app instead of going back. */
const ROOT_PAGES = new Set([
  '/tabs/home',
  '/tabs/orders',
  '/tabs/activity',
  '/tabs/account',
  ...SHOP_SECTIONS.map(catalogueUrl),
]);

/** What the hardware back button does on a page when no dialog is open. */
export type BackButtonAction =
  | { kind: 'exit' }
  /** Open `url` in place of the current history entry. */
  | { kind: 'open'; url: string }
  /** Go back one history entry, or home when there is none. */
  | { kind: 'back' };

function pathOf(url: string): string {
  return url.split('?')[0].split('#')[0];
}

/**
 * Only the lists themselves exit. The orders tab showing one order (`/tabs/orders?id=…`, where a
 * checkout lands) goes back to its list instead: its history may hold only the checkout screens.
 */
export function backButtonAction(url: string): BackButtonAction {
  const path = pathOf(url);
  if (path === '/tabs/orders' && new URLSearchParams(url.split('#')[0].split('?')[1] ?? '').get('id')) {
    return { kind: 'open', url: '/tabs/orders' };
  }
  return ROOT_PAGES.has(path) ? { kind: 'exit' } : { kind: 'back' };
}
