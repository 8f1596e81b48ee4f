/*
 * Table test of how a backend picture path becomes an absolute address: relative paths join the
 * server origin without /api, full addresses pass through, and a missing path gives an empty
 * string.
 */
import { menuItemImageUrl } from './image.service';

describe('menuItemImageUrl', () => {
  // Only the path part of the base loses its /api, so the host api.shop.test stays whole.
  it.each([
    ['https://api.shop.test/api', '/images/menu/a.png', 'https://api.shop.test/images/menu/a.png'],
    ['https://api.shop.test/api', 'images/menu/a.png', 'https://api.shop.test/images/menu/a.png'],
    ['https://api.shop.test/api', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['https://api.shop.test/api', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['http://localhost:3001/api', '/images/x.webp', 'http://localhost:3001/images/x.webp'],
    ['https://api.shop.test/api', '', ''],
    ['https://api.shop.test/api', null, ''],
    ['https://api.shop.test/api', undefined, ''],
  ])('%s + %s → %s', (base, path, expected) => {
    expect(menuItemImageUrl(base, path)).toBe(expected);
  });
});
