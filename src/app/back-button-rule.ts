/** Pages on which the hardware back button leaves the app instead of going back. */
const ROOT_PAGES = new Set([
  '/tabs/home',
  '/tabs/orders',
  '/tabs/activity',
  '/tabs/account',
  '/tabs/home/fast-food',
  '/tabs/home/groceries',
]);

export function isRootPage(url: string): boolean {
  const path = url.split('?')[0].split('#')[0];
  return ROOT_PAGES.has(path);
}
