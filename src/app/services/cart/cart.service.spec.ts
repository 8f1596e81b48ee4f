/*
 * Runs the cart line and checkout key functions directly, and drives CartService through Angular's
 * injector with an in-memory store, a hand-fired network listener, a stubbed session and the HTTP
 * testing backend. The setup helper builds a fresh injector on each call, so calling it twice with
 * one store object models a restart or a second tab on the same device. What must outlive a
 * service therefore has to be found in that shared store, and the tests compare what the service
 * returns, what it publishes to listeners and what it leaves stored. A push settles only when the
 * test flushes its request, so push tests start the call, flush, and await the result last.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import { AuthService } from '../session/auth.service';
import {
  CheckoutContents,
  StoredCheckoutKey,
  checkoutContentsText,
  isCheckoutKey,
  newCheckoutKey,
} from './cart-checkout-key';
import { CartLine, addToLines, parseStoredCart, sectionIdOfCartKey } from './cart-line';
import { CartService } from './cart.service';
import { NetworkStatusService } from '../shell/network-status.service';
import { MemorySyncStorage, SyncStorageService } from '../shell/sync-storage.service';

interface QuantityLimitCase {
  lines: CartLine[];
  /**
   * Menu item id first, then the signed change in quantity.
   */
  add: [number, number];
  quantity: number;
  /**
   * Undefined when the change fitted, which includes landing exactly on the limit.
   */
  limit: 'quantity' | 'lines' | undefined;
}

/**
 * Handed to the service as apiBase and reused in the expected URLs, since the HTTP testing backend
 * matches a string against the full URL.
 */
const API = 'http://api.test/api';

/**
 * Keeps the last registered listener so a test can call it by hand in place of a real connectivity
 * change. One slot is enough because setup makes a new instance for each service.
 */
class FakeNetwork {
  listener?: (connected: boolean) => void;
  onStatusChange(listener: (connected: boolean) => void): void {
    this.listener = listener;
  }
}

/**
 * Builds a service over the given store. Pass the same store to two calls to model a restart or
 * two tabs; a service from an earlier call stays usable beside the new one, which the two-tab key
 * test relies on.
 */
function setup(storage = new MemorySyncStorage(), signedIn = false) {
  const network = new FakeNetwork();
  // The session answers asynchronously, so a test must wait before checking what followed from it.
  // It is a spy so that the number of times it was asked can be counted.
  const auth = { isLoggedIn: vi.fn(() => Promise.resolve(signedIn)) };
  // A test may call setup more than once, and TestBed refuses new configuration after something
  // has been injected unless it is reset first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
      { provide: SyncStorageService, useValue: storage },
      { provide: NetworkStatusService, useValue: network },
      { provide: AuthService, useValue: auth },
    ],
  });
  return {
    auth,
    cart: TestBed.inject(CartService),
    http: TestBed.inject(HttpTestingController),
    storage,
    network,
  };
}

/** Every list a listener of the section receives, the current one first. */
function follow(cart: CartService, sectionId: number): CartLine[][] {
  // The array is live: the subscription stays open, so later changes keep appending after this
  // returns. It holds the published lists themselves, not copies, so changing an already published
  // list in place would show up as a wrong earlier entry.
  const seen: CartLine[][] = [];
  cart.getLocalCart(sectionId).subscribe((lines) => seen.push(lines));
  return seen;
}

describe('cart lines', () => {
  // The change is added to the existing quantity and then held at 1 or more: 3 with −5 gives −2,
  // which becomes 1. Lowering a quantity therefore cannot remove a line; that takes removeItem.
  it.each`
    case                                | lines                                                                                               | add        | expected
    ${'new line into an empty cart'}    | ${[]}                                                                                               | ${[7, 3]}  | ${[{ menuItemId: 7, quantity: 3 }]}
    ${'merges into the existing line'}  | ${[{ menuItemId: 7, quantity: 3 }]}                                                                 | ${[7, 2]}  | ${[{ menuItemId: 7, quantity: 5 }]}
    ${'−1 on quantity 1 stays at 1'}    | ${[{ menuItemId: 7, quantity: 1 }]}                                                                 | ${[7, -1]} | ${[{ menuItemId: 7, quantity: 1 }]}
    ${'−5 on quantity 3 stops at 1'}    | ${[{ menuItemId: 7, quantity: 3 }]}                                                                 | ${[7, -5]} | ${[{ menuItemId: 7, quantity: 1 }]}
    ${'new item goes last, order kept'} | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 1 }]}                                 | ${[8, 2]}  | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 1 }, { menuItemId: 8, quantity: 2 }]}
    ${'middle line changes in place'}   | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 1 }, { menuItemId: 8, quantity: 1 }]} | ${[7, 4]}  | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 5 }, { menuItemId: 8, quantity: 1 }]}
  `('$case', ({ lines, add, expected }: { lines: CartLine[]; add: [number, number]; expected: CartLine[] }) => {
    // A deep copy taken beforehand, because a comparison with the same objects afterwards would
    // not notice a change made in place.
    const before = structuredClone(lines);
    // The result also carries a limit member set to undefined here; toEqual ignores undefined
    // members, so it need not be listed.
    expect(addToLines(lines, add[0], add[1])).toEqual({ lines: expected });
    expect(lines).toEqual(before);
  });

  // Ids run from 1 to count, so the item with id n sits at index n − 1.
  const many = (count: number) => Array.from({ length: count }, (_, i) => ({ menuItemId: i + 1, quantity: 1 }));

  // The limit is reported when the wanted sum goes past 999, not when it reaches it: 998 + 1 = 999
  // passes silently, while 998 + 5 = 1003 is cut to 999 and reported as 'quantity'.
  it.each`
    case                                   | lines                                 | add          | quantity | limit
    ${'999 is reached without a word'}     | ${[{ menuItemId: 7, quantity: 998 }]} | ${[7, 1]}    | ${999}   | ${undefined}
    ${'past 999 stops at 999 and says so'} | ${[{ menuItemId: 7, quantity: 998 }]} | ${[7, 5]}    | ${999}   | ${'quantity'}
    ${'+1 at 999 stays and says so'}       | ${[{ menuItemId: 7, quantity: 999 }]} | ${[7, 1]}    | ${999}   | ${'quantity'}
    ${'a new line of 5000 is capped'}      | ${[]}                                 | ${[7, 5000]} | ${999}   | ${'quantity'}
    ${'−1 at 999 goes down'}               | ${[{ menuItemId: 7, quantity: 999 }]} | ${[7, -1]}   | ${998}   | ${undefined}
  `('quantity limit: $case', ({ lines, add, quantity, limit }: QuantityLimitCase) => {
    const change = addToLines(lines, add[0], add[1]);
    expect(change.lines.find((line) => line.menuItemId === 7)?.quantity).toBe(quantity);
    expect(change.limit).toBe(limit);
  });

  it('refuses a new line beyond 200 distinct items, still adds to one already there', () => {
    const full = many(200);
    // The refused change returns a copy of the list with the same contents, which is what toEqual
    // compares.
    expect(addToLines(full, 500, 1)).toEqual({ lines: full, limit: 'lines' });
    // The line limit applies to new lines only. Item 3 is at index 2 with quantity 1, so adding 2
    // gives 3 even though the cart is full.
    expect(addToLines(full, 3, 2).lines[2]).toEqual({ menuItemId: 3, quantity: 3 });
  });

  // Null means no entry and is not damage, while the text 'null' parses to something that is not a
  // list and is. Repeated lines are merged before the cap is applied: 700 + 700 = 1400 becomes
  // 999, whereas capping each line first would leave 1400. Fractions round down, so 2.7 reads as
  // 2, and quantities below 1 or ids that are not whole numbers drop the line.
  it.each`
    text                                                                                             | lines                                                               | damaged
    ${null}                                                                                          | ${[]}                                                               | ${false}
    ${'[]'}                                                                                          | ${[]}                                                               | ${false}
    ${'[{"menuItemId":4,"quantity":2}]'}                                                             | ${[{ menuItemId: 4, quantity: 2 }]}                                 | ${false}
    ${'{not json'}                                                                                   | ${[]}                                                               | ${true}
    ${''}                                                                                            | ${[]}                                                               | ${true}
    ${'{"menuItemId":4,"quantity":2}'}                                                               | ${[]}                                                               | ${true}
    ${'null'}                                                                                        | ${[]}                                                               | ${true}
    ${'[{"menuItemId":4,"quantity":2,"price":3},{"x":1}]'}                                           | ${[{ menuItemId: 4, quantity: 2 }]}                                 | ${true}
    ${'[{"menuItemId":4,"quantity":2},{"menuItemId":6,"quantity":1},{"menuItemId":4,"quantity":3}]'} | ${[{ menuItemId: 4, quantity: 5 }, { menuItemId: 6, quantity: 1 }]} | ${true}
    ${'[{"menuItemId":4,"quantity":700},{"menuItemId":4,"quantity":700}]'}                           | ${[{ menuItemId: 4, quantity: 999 }]}                               | ${true}
    ${'[{"menuItemId":4,"quantity":5000}]'}                                                          | ${[{ menuItemId: 4, quantity: 999 }]}                               | ${true}
    ${'[{"menuItemId":4,"quantity":2.7}]'}                                                           | ${[{ menuItemId: 4, quantity: 2 }]}                                 | ${true}
    ${'[{"menuItemId":4,"quantity":0},{"menuItemId":5,"quantity":-2}]'}                              | ${[]}                                                               | ${true}
    ${'[{"menuItemId":"4","quantity":1},{"menuItemId":4.5,"quantity":1}]'}                           | ${[]}                                                               | ${true}
  `(
    'stored text $text reads as $lines',
    ({ text, lines, damaged }: { text: string | null; lines: CartLine[]; damaged: boolean }) => {
      const parsed = parseStoredCart(text);
      expect(parsed.lines).toEqual(lines);
      // Only the presence of a problem is checked, so the wording of the messages may change
      // freely.
      expect(parsed.problem !== undefined).toBe(damaged);
    },
  );

  // The prefix alone does not make a cart key: what follows must be one or more digits and nothing
  // else, so 'x1' and a bare prefix both give null.
  it.each`
    key                          | id
    ${'offline_cart_section_1'}  | ${1}
    ${'offline_cart_section_42'} | ${42}
    ${'offline_cart_section_'}   | ${null}
    ${'offline_cart_section_x1'} | ${null}
    ${'current-section'}         | ${null}
  `('key $key names section $id', ({ key, id }: { key: string; id: number | null }) => {
    expect(sectionIdOfCartKey(key)).toBe(id);
  });
});

describe('CartService', () => {
  // Fails a test that leaves behind a request it did not match, which catches unexpected pushes
  // too. It looks at the injector of the last setup call, so requests of an earlier service in the
  // same test are not covered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('stores merged lines under the section key and publishes each change at once', () => {
    const { cart, storage } = setup();
    const seen = follow(cart, 3);
    cart.addItem(3, 7, 3);
    cart.addItem(3, 7, 2);
    cart.addItem(3, 8);
    // Four lists for three changes: the empty cart received on subscribing, then one per addItem.
    // 3 + 2 merges to 5, and the omitted quantity counts as 1.
    expect(seen).toEqual([
      [],
      [{ menuItemId: 7, quantity: 3 }],
      [{ menuItemId: 7, quantity: 5 }],
      [
        { menuItemId: 7, quantity: 5 },
        { menuItemId: 8, quantity: 1 },
      ],
    ]);
    expect(JSON.parse(storage.getItem('offline_cart_section_3')!)).toEqual(seen[3]);
  });

  it('opening an unknown section yields an empty cart and writes nothing', () => {
    const { cart, storage } = setup();
    expect(follow(cart, 5)).toEqual([[]]);
    // Looking at a cart must not create its entry, because stored sections are listed by key and a
    // section merely viewed would then appear among them.
    expect(storage.keys()).toEqual([]);
  });

  it('keeps lines and their order across a restart', () => {
    const storage = new MemorySyncStorage();
    const first = setup(storage).cart;
    first.addItem(1, 30, 1);
    first.addItem(1, 10, 2);
    first.addItem(1, 30, 1);
    // The new service shares nothing with the first but the store, so these lines can only come
    // from there. Item 30 stays first although it was changed last, with 1 + 1 = 2.
    const restarted = setup(storage).cart;
    expect(restarted.getLines(1)).toEqual([
      { menuItemId: 30, quantity: 2 },
      { menuItemId: 10, quantity: 2 },
    ]);
  });

  it('starts every change from the stored entry, so a line another tab wrote is kept', () => {
    const { cart, storage } = setup();
    const seen = follow(cart, 1);
    cart.addItem(1, 5, 1);
    // Another tab adds item 6 without this tab hearing of it yet.
    storage.setItem('offline_cart_section_1', '[{"menuItemId":5,"quantity":1},{"menuItemId":6,"quantity":2}]');
    // This tab last published item 5 alone. Working from that list would write item 6 away;
    // starting from the stored entry gives 1 + 1 = 2 for item 5 and keeps item 6.
    cart.addItem(1, 5, 1);
    expect(JSON.parse(storage.getItem('offline_cart_section_1')!)).toEqual([
      { menuItemId: 5, quantity: 2 },
      { menuItemId: 6, quantity: 2 },
    ]);
    // The listener learns of item 6 through this tab's own change, so the screen and the store
    // agree again.
    expect(seen.at(-1)).toEqual([
      { menuItemId: 5, quantity: 2 },
      { menuItemId: 6, quantity: 2 },
    ]);
  });

  it("publishes another tab's writes to listeners of that section only, and a cleared store empties them", () => {
    const { cart, storage } = setup();
    cart.addItem(1, 5, 1);
    const one = follow(cart, 1);
    const two = follow(cart, 2);
    storage.writeFromOtherTab('offline_cart_section_1', '[]');
    // A write that leaves the lines as they were is not published again, which is why the first
    // listener ends with two lists and not three.
    storage.writeFromOtherTab('offline_cart_section_1', '[]');
    storage.writeFromOtherTab('current-section', 'groceries');
    expect(one).toEqual([[{ menuItemId: 5, quantity: 1 }], []]);
    expect(two).toEqual([[]]);
    storage.writeFromOtherTab('offline_cart_section_2', '[{"menuItemId":9,"quantity":1}]');
    expect(two.at(-1)).toEqual([{ menuItemId: 9, quantity: 1 }]);
    // Clearing the whole store has to reach open carts as well: section 2 goes from holding item 9
    // to empty.
    storage.clearFromOtherTab();
    expect(two.at(-1)).toEqual([]);
  });

  it('a failed write (full storage) throws and leaves the cart as it was', () => {
    const storage = new MemorySyncStorage();
    const { cart } = setup(storage);
    cart.addItem(1, 5, 1);
    const seen = follow(cart, 1);
    // Put in place after the first addItem, which needs a working store. Reads keep working; only
    // writes fail from here on.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The exception reaches the caller, who is the one able to tell the customer that the change
    // was not stored.
    expect(() => cart.addItem(1, 6, 1)).toThrow(DOMException);
    // Nothing was published for item 6, so the write has to come before the publishing. In the
    // other order the screen would show a line that is lost on the next start.
    expect(seen).toEqual([[{ menuItemId: 5, quantity: 1 }]]);
    expect(cart.getLines(1)).toEqual([{ menuItemId: 5, quantity: 1 }]);
  });

  it('clearing keeps the entry holding an empty list', () => {
    const { cart, storage } = setup();
    cart.addItem(2, 5, 1);
    const seen = follow(cart, 2);
    cart.clearCart(2);
    // The entry is emptied, not removed, so the section still counts among the stored carts.
    expect(storage.getItem('offline_cart_section_2')).toBe('[]');
    expect(seen.at(-1)).toEqual([]);
  });

  it('removal drops the line and publishes even when nothing was removed', () => {
    const { cart } = setup();
    cart.addItem(1, 5, 1);
    cart.addItem(1, 6, 1);
    const seen = follow(cart, 1);
    cart.removeItem(1, 5);
    // Item 99 is not in the cart, yet the unchanged list is published again. This differs from an
    // identical write by another tab, which is not passed on.
    cart.removeItem(1, 99);
    expect(seen).toEqual([
      [
        { menuItemId: 5, quantity: 1 },
        { menuItemId: 6, quantity: 1 },
      ],
      [{ menuItemId: 6, quantity: 1 }],
      [{ menuItemId: 6, quantity: 1 }],
    ]);
  });

  it('a change to one section does not notify listeners of another', () => {
    const { cart } = setup();
    const two = follow(cart, 2);
    cart.addItem(1, 5, 1);
    cart.clearCart(1);
    expect(two).toEqual([[]]);
  });

  it('reads a damaged entry as an empty cart, logs it, and recovers on the next change', () => {
    const storage = new MemorySyncStorage();
    // JSON cut off in the middle, so it fails to parse as a whole and no line can be saved from
    // it.
    storage.setItem('offline_cart_section_1', '[{"menuItemId":5,');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cart } = setup(storage);
    expect(follow(cart, 1)).toEqual([[]]);
    expect(cart.getLines(1)).toEqual([]);
    // The entry was read twice above, by the listener and by getLines, but the same damage is
    // logged once.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('section 1'));
    cart.addItem(1, 8, 2);
    // The change starts from the empty reading and replaces the damaged text, so the next start
    // finds a valid entry.
    expect(storage.getItem('offline_cart_section_1')).toBe('[{"menuItemId":8,"quantity":2}]');
    warn.mockRestore();
  });

  it('lists the sections of stored carts in store order, ignoring other keys', () => {
    const storage = new MemorySyncStorage();
    storage.setItem('current-section', 'groceries');
    storage.setItem('offline_cart_section_2', '[]');
    storage.setItem('offline_cart_section_oops', '[]');
    storage.setItem('offline_cart_section_1', '[]');
    // Section 2 comes first because it was stored first; the ids are not sorted. Empty carts are
    // listed too.
    expect(setup(storage).cart.getStoredCartSectionIds()).toEqual([2, 1]);
  });

  describe('push to the backend', () => {
    it('sends PATCH /cart/sync with the section and the items unchanged, only when awaited, leaving the cart as it was', async () => {
      const { cart, http } = setup();
      cart.addItem(4, 7, 2);
      const items = [{ menuItemId: 7, quantity: 2, price: 3.5 }];
      const push = cart.syncCart(4, items);
      // The request must not go out before someone subscribes, so calling syncCart and dropping
      // the result sends nothing.
      http.expectNone(`${API}/cart/sync`);
      // firstValueFrom subscribes at once, which sends the request; awaiting it here instead would
      // hang, since the answer is flushed further down.
      const done = firstValueFrom(push);
      const request = http.expectOne(`${API}/cart/sync`);
      expect(request.request.method).toBe('PATCH');
      expect(request.request.body).toEqual({ sectionId: 4, items });
      request.flush({ ok: true });
      await done;
      // The price travelled with the pushed items but does not find its way into the stored line.
      expect(cart.getLines(4)).toEqual([{ menuItemId: 7, quantity: 2 }]);
    });

    it('passes a failed push on unchanged and keeps the cart', async () => {
      const { cart, http } = setup();
      cart.addItem(4, 7, 2);
      const done = firstValueFrom(cart.syncCart(4, cart.getLines(4)));
      http.expectOne(`${API}/cart/sync`).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      // The original HttpErrorResponse comes through without being wrapped, so a caller can still
      // read its status.
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(cart.getLines(4)).toEqual([{ menuItemId: 7, quantity: 2 }]);
    });

    it('syncAll pushes open non-empty carts in opening order and keeps every device cart', async () => {
      const { cart, http } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      cart.addItem(2, 20, 1);
      cart.getLines(9); // opened but empty: skipped
      cart.addItem(1, 10, 3);
      // Not awaited yet: the push waits for answers that are flushed below.
      const done = cart.syncAll();

      // expectOne also fails on a second match, so this proves that section 1 has not been pushed
      // yet. Section 2 goes first because it was opened first, not because of its id.
      const first = http.expectOne(`${API}/cart/sync`);
      expect(first.request.body).toEqual({ sectionId: 2, items: [{ menuItemId: 20, quantity: 1 }] });
      // A refused push must not end the run; section 1 is still expected afterwards.
      first.flush({}, { status: 503, statusText: 'Unavailable' });
      await Promise.resolve();
      // A timer fires after the pending promise steps have run, which gives the loop time to
      // handle the failure and send the next request.
      await new Promise((resolve) => setTimeout(resolve));

      const second = http.expectOne(`${API}/cart/sync`);
      expect(second.request.body).toEqual({ sectionId: 1, items: [{ menuItemId: 10, quantity: 3 }] });
      second.flush({});
      await done;

      // One push failed and the other succeeded, yet both carts are intact: a successful push does
      // not empty the device cart.
      expect(cart.getLines(2)).toEqual([{ menuItemId: 20, quantity: 1 }]);
      expect(cart.getLines(1)).toEqual([{ menuItemId: 10, quantity: 3 }]);
      vi.restoreAllMocks();
    });

    it.each`
      signedIn | connected | pushes
      ${true}  | ${true}   | ${1}
      ${true}  | ${false}  | ${0}
      ${false} | ${true}   | ${0}
    `(
      'reconnection (signed in $signedIn, connected $connected) pushes $pushes time(s)',
      async ({ signedIn, connected, pushes }: { signedIn: boolean; connected: boolean; pushes: number }) => {
        // A stray "auth_token" in the synchronous store means nothing: the session decides.
        const storage = new MemorySyncStorage();
        // Present in every row, so the signed-out row would push if this entry were taken as proof
        // of a session.
        storage.setItem('auth_token', 'stale');
        const { cart, http, network, auth } = setup(storage, signedIn);
        cart.addItem(1, 10, 1);
        network.listener!(connected);
        // The session is asked once on connecting and not at all on disconnecting. For the
        // disconnected row this holds immediately, so it proves little without the extra turn
        // below.
        await vi.waitFor(() => expect(auth.isLoggedIn).toHaveBeenCalledTimes(connected ? 1 : 0));
        // Lets a push that follows the session's answer go out before counting; without it a count
        // of 0 could just mean too early.
        await new Promise((resolve) => setTimeout(resolve));
        // Unlike expectOne, match accepts no requests at all, and it takes those it finds off the
        // list that verify checks.
        const requests = http.match(`${API}/cart/sync`);
        expect(requests.length).toBe(pushes);
        requests.forEach((r) => r.flush({}));
      },
    );
  });

  describe('checkout key', () => {
    // Stricter than isCheckoutKey, which takes any version digit and either letter case: here the
    // third group must start with 4 and the fourth with 8, 9, a or b.
    const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const POINT = '{"latitude":10.68,"longitude":-71.61}';
    const BURGER = { menuItemId: 5, quantity: 2, price: 5.2 };
    const ordered: CheckoutContents = { sectionId: 1, paymentMethod: 'MOBILE', deliveryPoint: POINT, lines: [BURGER] };
    // Starts from one fixed order and replaces just the named members, so two texts differ by
    // exactly the change passed in.
    const contents = (change: Partial<CheckoutContents> = {}) => checkoutContentsText({ ...ordered, ...change });
    // Reads the store directly, past the service, and gives null when no key is kept.
    const kept = (storage: MemorySyncStorage) =>
      JSON.parse(storage.getItem('checkout_key_section_1') ?? 'null') as StoredCheckoutKey | null;

    it('is made once per contents, kept beside the cart, and the same after a restart and in another tab', () => {
      const storage = new MemorySyncStorage();
      const first = setup(storage).cart;
      first.addItem(1, 5, 2);
      const key = first.checkoutKey(1, contents());
      expect(key.key).toMatch(UUID_V4);
      expect(key).toEqual({ key: key.key, contents: contents(), sent: false });
      expect(kept(storage)).toEqual(key);
      expect(first.checkoutKey(1, contents())).toEqual(key);
      // Keys are kept per section, so asking for section 2 leaves the key of section 1 in place,
      // as the next check shows.
      expect(first.checkoutKey(2, contents({ sectionId: 2 })).key).not.toBe(key.key);
      expect(setup(storage).cart.checkoutKey(1, contents()).key).toBe(key.key);
    });

    // Each row changes one part of the contents while the cart itself stays the same, since the
    // key follows the contents passed in and not the cart's lines.
    it.each`
      change                                 | contentsNow
      ${'one more of the line'}              | ${contents({ lines: [{ ...BURGER, quantity: 3 }] })}
      ${'a line added'}                      | ${contents({ lines: [BURGER, { menuItemId: 6, quantity: 1, price: 1 }] })}
      ${'another item in place of the line'} | ${contents({ lines: [{ ...BURGER, menuItemId: 7 }] })}
      ${'a new price'}                       | ${contents({ lines: [{ ...BURGER, price: 6 }] })}
      ${'another payment method'}            | ${contents({ paymentMethod: 'CASH' })}
      ${'another delivery point'}            | ${contents({ deliveryPoint: '{"latitude":10.6,"longitude":-71.6}' })}
    `('$change gets a new key, never sent', ({ contentsNow }: { contentsNow: string }) => {
      const { cart, storage } = setup();
      cart.addItem(1, 5, 2);
      const before = cart.checkoutKey(1, contents());
      // Marks the first key as sent, so that the false flag on the new key shows it was not
      // carried over.
      cart.noteCheckoutSent(1, before.key, true);
      const now = cart.checkoutKey(1, contentsNow);
      expect(now.key).not.toBe(before.key);
      expect(now.sent).toBe(false);
      // A section has room for one key: the new one overwrites the old, which is why returning to
      // the first contents yields yet another key.
      expect(kept(storage)).toEqual(now);
      // Going back to the first contents does not bring the old key back either.
      expect(cart.checkoutKey(1, contents()).key).not.toBe(before.key);
    });

    it('remembers across a restart that a request with the key went out unanswered, until it is settled', () => {
      const storage = new MemorySyncStorage();
      const { cart } = setup(storage);
      cart.addItem(1, 5, 2);
      const { key } = cart.checkoutKey(1, contents());
      cart.noteCheckoutSent(1, key, true);
      // The flag must be in the store and not just in memory, because after a reload it is what
      // tells that an order may already exist for this key.
      expect(setup(storage).cart.checkoutKey(1, contents())).toEqual({ key, contents: contents(), sent: true });
      cart.noteCheckoutSent(1, key, false);
      expect(setup(storage).cart.checkoutKey(1, contents()).sent).toBe(false);
    });

    // Dropping needs the matching key, so news about an older key leaves the current one alone.
    // Emptying the cart drops the key by either route, while adding a line leaves it, because the
    // comparison of contents decides at the next checkout.
    it.each`
      event                                        | act                                                           | kept
      ${'its order seen'}                          | ${(c: CartService, key: string) => c.dropCheckoutKey(1, key)} | ${false}
      ${'the cart emptied'}                        | ${(c: CartService) => c.clearCart(1)}                         | ${false}
      ${'the last line removed'}                   | ${(c: CartService) => c.removeItem(1, 5)}                     | ${false}
      ${'the order of an older key seen'}          | ${(c: CartService) => c.dropCheckoutKey(1, newCheckoutKey())} | ${true}
      ${'a line added (the contents tell, later)'} | ${(c: CartService) => c.addItem(1, 6, 1)}                     | ${true}
    `(
      'after $event the key for the same contents is kept: $kept',
      ({ act, kept: stays }: { act: (c: CartService, key: string) => unknown; kept: boolean }) => {
        const { cart } = setup();
        cart.addItem(1, 5, 2);
        const { key } = cart.checkoutKey(1, contents());
        act(cart, key);
        // The contents are the same before and after, so a different key can only mean that the
        // event dropped the first one.
        expect(cart.checkoutKey(1, contents()).key === key).toBe(stays);
      },
    );

    it('is gone in another tab once this tab has seen its order', () => {
      const storage = new MemorySyncStorage();
      const tabA = setup(storage).cart;
      tabA.addItem(1, 5, 2);
      const { key } = tabA.checkoutKey(1, contents());
      const tabB = setup(storage).cart;
      expect(tabB.checkoutKey(1, contents()).key).toBe(key);
      tabA.dropCheckoutKey(1, key);
      // Tab B has already handed out this key, so it must look at the store again. Reusing the key
      // from memory would make the backend answer a new order with the one already made.
      expect(tabB.checkoutKey(1, contents()).key).not.toBe(key);
    });

    it('a bare key kept by an older version is taken for the contents now, as possibly sent', () => {
      const storage = new MemorySyncStorage();
      const bare = newCheckoutKey();
      storage.setItem('checkout_key_section_1', bare);
      const { cart } = setup(storage);
      // A bare UUID carries no contents and no flag, so it takes on the contents asked for now and
      // counts as sent, the cautious reading.
      expect(cart.checkoutKey(1, contents())).toEqual({ key: bare, contents: contents(), sent: true });
      expect(kept(storage)).toEqual({ key: bare, contents: contents(), sent: true });
      // The key was tied to the first contents when it was taken over, so it no longer fits a
      // different payment method.
      expect(cart.checkoutKey(1, contents({ paymentMethod: 'CASH' })).key).not.toBe(bare);
    });

    // In turn: text that is not JSON, an object whose key is not a UUID, a key that is not a
    // string, and a list that has no key member.
    it.each([['not-a-key'], ['{"key":"not-a-key","contents":"x"}'], ['{"key":1}'], ['[]']])(
      'a damaged stored key %s is replaced',
      (text) => {
        const storage = new MemorySyncStorage();
        storage.setItem('checkout_key_section_1', text);
        const key = setup(storage).cart.checkoutKey(1, contents());
        expect(isCheckoutKey(key.key)).toBe(true);
        expect(key.sent).toBe(false);
        expect(kept(storage)).toEqual(key);
      },
    );

    it('a store that refuses the key still gives the same key to every retry of this run', () => {
      const storage = new MemorySyncStorage();
      const { cart } = setup(storage);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Every write fails, yet checkoutKey and noteCheckoutSent do not throw as addItem does: a
      // full store must not block a checkout.
      vi.spyOn(storage, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      const { key } = cart.checkoutKey(3, contents({ sectionId: 3 }));
      cart.noteCheckoutSent(3, key, true);
      // Both the key and its sent flag come from memory here, so a retry repeats the same key.
      // This lasts for the current run only.
      expect(cart.checkoutKey(3, contents({ sectionId: 3 }))).toEqual({
        key,
        contents: contents({ sectionId: 3 }),
        sent: true,
      });
      // The copy in memory is tied to its contents just like a stored one.
      expect(cart.checkoutKey(3, contents({ sectionId: 3, paymentMethod: 'CASH' })).key).not.toBe(key);
      vi.restoreAllMocks();
    });
  });
});

describe('checkout contents', () => {
  it('the same lines in another cart order are the same contents', () => {
    const two = [
      { menuItemId: 5, quantity: 2, price: 5.2 },
      { menuItemId: 6, quantity: 1, price: 1 },
    ];
    const text = (lines: typeof two) =>
      checkoutContentsText({ sectionId: 1, paymentMethod: 'CASH', deliveryPoint: '{}', lines });
    // Both orders sort by menu item into [[5,2,5.2],[6,1,1]], so the texts are identical.
    expect(text(two)).toBe(text([...two].reverse()));
  });
});

describe('new checkout key', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // With all bytes 0xab, byte 6 becomes (0xab & 0x0f) | 0x40 = 0x4b, giving the group 4bab, while
  // byte 8 becomes (0xab & 0x3f) | 0x80 = 0xab and looks unchanged. The last source is an empty
  // object because undefined would select the default, the real crypto.
  it.each`
    kind                               | source                                                                                       | expected
    ${'randomUUID where it exists'}    | ${{ randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962', getRandomValues: () => null }} | ${'3b241101-e2bb-4255-8caf-4136c566a962'}
    ${'getRandomValues on plain http'} | ${{ getRandomValues: (a: Uint8Array) => a.fill(0xab) }}                                      | ${'abababab-abab-4bab-abab-abababababab'}
    ${'no crypto at all'}              | ${{}}                                                                                        | ${UUID_V4}
  `('a new key comes from $kind', ({ source, expected }) => {
    const key = newCheckoutKey(source as Crypto);
    // Without any crypto the bytes come from Math.random, so that row can check the shape but not
    // the value.
    if (expected instanceof RegExp) expect(key).toMatch(expected);
    else expect(key).toBe(expected);
    expect(key).toMatch(UUID_V4);
  });

  it('keys made without randomUUID differ from each other', () => {
    // Leaves out randomUUID to force the path that builds the key from bytes, but fills them with
    // real random values.
    const source = { getRandomValues: <T extends ArrayBufferView>(a: T) => crypto.getRandomValues(a) };
    expect(newCheckoutKey(source)).not.toBe(newCheckoutKey(source));
  });
});
