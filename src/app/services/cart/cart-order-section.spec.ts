/*
 * Checks which section a cart is ordered from and what is logged when there is none. The table
 * runs carts through the function with `console.log` replaced by a spy, so the result and the log
 * are compared together; the last test covers the other step name.
 */
import { cartOrderSection } from './cart-order-section';

describe('cartOrderSection', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      cart: 'first line of section 2',
      entries: [{ menuItem: { sectionId: 2 } }, { menuItem: { sectionId: 1 } }],
      section: 2,
      log: null,
    },
    { cart: 'section id 0', entries: [{ menuItem: { sectionId: 0 } }], section: 0, log: null },
    { cart: 'empty', entries: [], section: null, log: 'Cannot checkout: no items in cart' },
    {
      cart: 'item without section',
      entries: [{ menuItem: {} }],
      section: null,
      log: 'Cannot checkout: menuItem has no sectionId',
    },
    {
      cart: 'item with a null section',
      entries: [{ menuItem: { sectionId: null } }],
      section: null,
      log: 'Cannot checkout: menuItem has no sectionId',
    },
  ])('$cart', ({ entries, section, log }) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(cartOrderSection(entries as never, 'checkout')).toBe(section);
    // A null `log` expects no call at all, so section id 0 has to pass as a real section and not
    // as a missing one.
    expect(logged.mock.calls).toEqual(log ? [[log]] : []);
  });

  it('names the step in its log line', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    cartOrderSection([], 'confirm order');
    expect(logged).toHaveBeenCalledExactlyOnceWith('Cannot confirm order: no items in cart');
  });
});
