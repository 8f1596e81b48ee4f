/*
 * Checks the device cart from its pure line helpers up to CartService with its store, its
 * listeners and its pushes to the backend. The service tests run on an in-memory store and a
 * network double, so a test can prefill the store, reopen it as after a restart, or announce a
 * reconnection by hand. Changes are expected to reach the store and the section's listeners
 * synchronously. Pushes go through the HTTP testing backend and must be claimed and flushed in the
 * order they are sent.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, AppConfig } from './app-config';
import { CartLine, addToLines, parseStoredCart, sectionIdOfCartKey } from './cart-line';
import { CartService } from './cart.service';
import { NetworkStatusService } from './network-status.service';
import { MemorySyncStorage, SyncStorageService } from './sync-storage.service';

const API = 'http://api.test/api';

/**
 * Keeps the callback registered with it, so a test can play the part of the platform and report a
 * connection change. A second registration would replace the first.
 */
class FakeNetwork {
  listener?: (connected: boolean) => void;
  onStatusChange(listener: (connected: boolean) => void): void {
    this.listener = listener;
  }
}

/**
 * Builds a fresh service over the given store. Passing in a store lets a test fill it before the
 * service exists, or share it between two runs; without one, the cart starts with nothing stored.
 */
function setup(storage = new MemorySyncStorage()) {
  const network = new FakeNetwork();
  // Drops the previous injector and its CartService, so a second call in one test behaves like an
  // app restart. TestBed also refuses new providers once something has been injected.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
      { provide: SyncStorageService, useValue: storage },
      { provide: NetworkStatusService, useValue: network },
    ],
  });
  return {
    cart: TestBed.inject(CartService),
    http: TestBed.inject(HttpTestingController),
    storage,
    network,
  };
}

/** Every list a listener of the section receives, the current one first. */
function follow(cart: CartService, sectionId: number): CartLine[][] {
  const seen: CartLine[][] = [];
  // Collects the lists themselves, not copies, so a list changed in place after being published
  // would also change here and fail the comparison.
  cart.getLocalCart(sectionId).subscribe((lines) => seen.push(lines));
  return seen;
}

describe('cart lines', () => {
  // In the add column the first number is the item id and the second the quantity to add. The sum
  // is clamped, not the step: 3 with −5 gives −2, which becomes 1.
  it.each`
    case                                | lines                                                                                               | add        | expected
    ${'new line into an empty cart'}    | ${[]}                                                                                               | ${[7, 3]}  | ${[{ menuItemId: 7, quantity: 3 }]}
    ${'merges into the existing line'}  | ${[{ menuItemId: 7, quantity: 3 }]}                                                                 | ${[7, 2]}  | ${[{ menuItemId: 7, quantity: 5 }]}
    ${'−1 on quantity 1 stays at 1'}    | ${[{ menuItemId: 7, quantity: 1 }]}                                                                 | ${[7, -1]} | ${[{ menuItemId: 7, quantity: 1 }]}
    ${'−5 on quantity 3 stops at 1'}    | ${[{ menuItemId: 7, quantity: 3 }]}                                                                 | ${[7, -5]} | ${[{ menuItemId: 7, quantity: 1 }]}
    ${'new item goes last, order kept'} | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 1 }]}                                 | ${[8, 2]}  | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 1 }, { menuItemId: 8, quantity: 2 }]}
    ${'middle line changes in place'}   | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 1 }, { menuItemId: 8, quantity: 1 }]} | ${[7, 4]}  | ${[{ menuItemId: 9, quantity: 1 }, { menuItemId: 7, quantity: 5 }, { menuItemId: 8, quantity: 1 }]}
  `('$case', ({ lines, add, expected }) => {
    // A deep copy taken beforehand is what reveals a change to the input, since comparing the list
    // with itself would pass regardless.
    const before = structuredClone(lines);
    expect(addToLines(lines, add[0], add[1])).toEqual(expected);
    expect(lines).toEqual(before);
  });

  // Only null means that nothing was stored. The text 'null' is valid JSON but not a list, so it
  // counts as damaged. In the last row the price is stripped and {"x":1} is dropped, leaving 1
  // line of 2, and that difference sets the problem.
  it.each`
    text                                                   | lines                               | damaged
    ${null}                                                | ${[]}                               | ${false}
    ${'[]'}                                                | ${[]}                               | ${false}
    ${'[{"menuItemId":4,"quantity":2}]'}                   | ${[{ menuItemId: 4, quantity: 2 }]} | ${false}
    ${'{not json'}                                         | ${[]}                               | ${true}
    ${''}                                                  | ${[]}                               | ${true}
    ${'{"menuItemId":4,"quantity":2}'}                     | ${[]}                               | ${true}
    ${'null'}                                              | ${[]}                               | ${true}
    ${'[{"menuItemId":4,"quantity":2,"price":3},{"x":1}]'} | ${[{ menuItemId: 4, quantity: 2 }]} | ${true}
  `('stored text $text reads as $lines', ({ text, lines, damaged }) => {
    const parsed = parseStoredCart(text);
    expect(parsed.lines).toEqual(lines);
    expect(parsed.problem !== undefined).toBe(damaged);
  });

  // The prefix must be followed by digits and nothing else, so the bare prefix and 'x1' name no
  // section.
  it.each`
    key                          | id
    ${'offline_cart_section_1'}  | ${1}
    ${'offline_cart_section_42'} | ${42}
    ${'offline_cart_section_'}   | ${null}
    ${'offline_cart_section_x1'} | ${null}
    ${'current-section'}         | ${null}
  `('key $key names section $id', ({ key, id }) => {
    expect(sectionIdOfCartKey(key)).toBe(id);
  });
});

describe('CartService', () => {
  // Injects from the module of the latest setup call and fails if that run sent a request the test
  // did not claim, so an unexpected push shows up even in tests that are not about pushing.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('stores merged lines under the section key and publishes each change at once', () => {
    const { cart, storage } = setup();
    const seen = follow(cart, 3);
    cart.addItem(3, 7, 3);
    cart.addItem(3, 7, 2);
    // Without a quantity, one piece is added.
    cart.addItem(3, 8);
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
    // Opening a section must not create its key, or a cart merely looked at would be listed among
    // the stored ones.
    expect(storage.keys()).toEqual([]);
  });

  it('keeps lines and their order across a restart', () => {
    const storage = new MemorySyncStorage();
    const first = setup(storage).cart;
    first.addItem(1, 30, 1);
    first.addItem(1, 10, 2);
    first.addItem(1, 30, 1);
    // The second service has only the shared store to go by, so these lines prove that both the
    // merge (1 + 1 = 2 for item 30) and the order were written out.
    const restarted = setup(storage).cart;
    expect(restarted.getLines(1)).toEqual([
      { menuItemId: 30, quantity: 2 },
      { menuItemId: 10, quantity: 2 },
    ]);
  });

  it('reads the store once per section per run', () => {
    const { cart, storage } = setup();
    cart.addItem(1, 5, 1);
    // Changes the store behind the service's back. The line added before must survive, because an
    // opened section is answered from memory and not read again.
    storage.setItem('offline_cart_section_1', '[]');
    expect(cart.getLines(1)).toEqual([{ menuItemId: 5, quantity: 1 }]);
  });

  it('clearing keeps the entry holding an empty list', () => {
    const { cart, storage } = setup();
    cart.addItem(2, 5, 1);
    const seen = follow(cart, 2);
    cart.clearCart(2);
    // The key stays with '[]' instead of being removed, so the section still counts as a stored
    // cart.
    expect(storage.getItem('offline_cart_section_2')).toBe('[]');
    expect(seen.at(-1)).toEqual([]);
  });

  it('removal drops the line and publishes even when nothing was removed', () => {
    const { cart } = setup();
    cart.addItem(1, 5, 1);
    cart.addItem(1, 6, 1);
    const seen = follow(cart, 1);
    cart.removeItem(1, 5);
    // Item 99 is not in the cart, yet listeners get the same list once more, which is the third
    // entry expected below.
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
    // JSON cut off in the middle, which fails to parse as a whole, so not even item 5 can be
    // recovered.
    storage.setItem('offline_cart_section_1', '[{"menuItemId":5,');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cart } = setup(storage);
    expect(follow(cart, 1)).toEqual([[]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('section 1'));
    cart.addItem(1, 8, 2);
    // The damaged text is overwritten by the next change, which starts from the empty cart. The
    // exact string also fixes the member order of a stored line.
    expect(storage.getItem('offline_cart_section_1')).toBe('[{"menuItemId":8,"quantity":2}]');
    warn.mockRestore();
  });

  it('lists the sections of stored carts in store order, ignoring other keys', () => {
    const storage = new MemorySyncStorage();
    storage.setItem('current-section', 'groceries');
    storage.setItem('offline_cart_section_2', '[]');
    storage.setItem('offline_cart_section_oops', '[]');
    storage.setItem('offline_cart_section_1', '[]');
    // Section 2 was stored first and comes first, so the ids are not sorted. The 'oops' key has
    // the prefix but no digits after it.
    expect(setup(storage).cart.getStoredCartSectionIds()).toEqual([2, 1]);
  });

  describe('push to the backend', () => {
    it('sends PATCH /cart/sync with the section and the items unchanged, only when awaited, leaving the cart as it was', async () => {
      const { cart, http } = setup();
      cart.addItem(4, 7, 2);
      // The price exists only in the pushed line; the stored cart line has just an id and a
      // quantity.
      const items = [{ menuItemId: 7, quantity: 2, price: 3.5 }];
      const push = cart.syncCart(4, items);
      // The observable is cold: calling syncCart sends nothing, and the request leaves when
      // firstValueFrom subscribes. A caller that ignores the result pushes nothing.
      http.expectNone(`${API}/cart/sync`);
      const done = firstValueFrom(push);
      const request = http.expectOne(`${API}/cart/sync`);
      expect(request.request.method).toBe('PATCH');
      expect(request.request.body).toEqual({ sectionId: 4, items });
      request.flush({ ok: true });
      await done;
      // A successful syncCart does not empty the cart, unlike syncAll, so whoever calls it decides
      // when to clear.
      expect(cart.getLines(4)).toEqual([{ menuItemId: 7, quantity: 2 }]);
    });

    it('passes a failed push on unchanged and keeps the cart', async () => {
      const { cart, http } = setup();
      cart.addItem(4, 7, 2);
      const done = firstValueFrom(cart.syncCart(4, cart.getLines(4)));
      http.expectOne(`${API}/cart/sync`).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      // The same HttpErrorResponse type reaches the caller, so the helpers that read its status
      // and message keep working.
      await expect(done).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(cart.getLines(4)).toEqual([{ menuItemId: 7, quantity: 2 }]);
    });

    // One request is in flight at a time, and a failed section must not stop the ones after it.
    // Section 2 fails with 503 and keeps its line, while section 1 is still pushed.
    it('syncAll pushes open non-empty carts in opening order, clears the ones that succeeded', async () => {
      const { cart, http } = setup();
      cart.addItem(2, 20, 1);
      cart.getLines(9); // opened but empty: skipped
      cart.addItem(1, 10, 3);
      const done = cart.syncAll();

      const first = http.expectOne(`${API}/cart/sync`);
      expect(first.request.body).toEqual({ sectionId: 2, items: [{ menuItemId: 20, quantity: 1 }] });
      first.flush({}, { status: 503, statusText: 'Unavailable' });
      await Promise.resolve();
      // A timer fires after the pending promise callbacks have run, which gives syncAll time to
      // absorb the failure and send the next request. Without this wait the second expectOne could
      // find nothing.
      await new Promise((resolve) => setTimeout(resolve));

      const second = http.expectOne(`${API}/cart/sync`);
      expect(second.request.body).toEqual({ sectionId: 1, items: [{ menuItemId: 10, quantity: 3 }] });
      cart.addItem(1, 11, 1); // arrives while the push is on its way
      second.flush({});
      await done;

      expect(cart.getLines(2)).toEqual([{ menuItemId: 20, quantity: 1 }]);
      // Success removes what was sent and not what the cart holds by then: item 10 was in the
      // request and goes, while item 11 came later and stays for the next push. Emptying the whole
      // cart would lose it.
      expect(cart.getLines(1)).toEqual([{ menuItemId: 11, quantity: 1 }]);
    });

    // A push on a connection change needs both a stored token and connected being true; either one
    // alone sends nothing.
    it.each`
      token    | connected | pushes
      ${'abc'} | ${true}   | ${1}
      ${'abc'} | ${false}  | ${0}
      ${null}  | ${true}   | ${0}
      ${''}    | ${true}   | ${0}
    `(
      'reconnection with auth_token $token, connected $connected pushes $pushes time(s)',
      ({ token, connected, pushes }) => {
        const storage = new MemorySyncStorage();
        if (token !== null) storage.setItem('auth_token', token);
        const { cart, http, network } = setup(storage);
        // Puts something in the cart to push, so a count of 0 comes from the token or the
        // connection and not from an empty cart.
        cart.addItem(1, 10, 1);
        // Relies on CartService having registered its listener while it was being created;
        // otherwise this call throws.
        network.listener!(connected);
        // Unlike expectOne, match accepts zero requests, so one line serves every row. It also
        // claims what it finds, which keeps the verify after each test satisfied.
        const requests = http.match(`${API}/cart/sync`);
        expect(requests.length).toBe(pushes);
        requests.forEach((r) => r.flush({}));
      },
    );
  });
});
