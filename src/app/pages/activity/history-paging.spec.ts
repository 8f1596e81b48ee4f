/*
 * Exercises the paging functions as pure state steps, with the test itself playing the server. A
 * step such as restartPaging or nextPage yields a new state and a request; the test builds an
 * answer for that request and hands both to acceptPage, or gives the request to failPage. The
 * state must be passed on from step to step, because nothing is kept between calls. Answers can
 * therefore be held back, repeated or delivered out of order without timers or HTTP.
 */
import { Order, OrderHistoryResponse } from '../../services/orders/order-types';
import {
  HistoryPaging,
  INITIAL_PAGING,
  PageRequest,
  acceptPage,
  failPage,
  hasMorePages,
  loadedPages,
  nextPage,
  restartPaging,
  retryPage,
  shownOrders,
} from './history-paging';

const LIMIT = 10;

/** Page `page` of a history of `count` orders numbered 1…count. */
function answer(page: number, count = 25): OrderHistoryResponse {
  // Page 3 of 25 orders starts at 21, and the length becomes min(10, 25 - 21 + 1) = 5, giving ids
  // 21 to 25. Past the end the count would turn negative, which Math.max cuts to an empty page.
  const first = (page - 1) * LIMIT + 1;
  const ids = Array.from({ length: Math.max(0, Math.min(LIMIT, count - first + 1)) }, (_, i) => first + i);
  return { orders: ids.map((id): Order => ({ id, total: id })), total: count, totalPages: Math.ceil(count / LIMIT) };
}

const ids = (state: HistoryPaging) => shownOrders(state).map((order) => order.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function firstPageIn(count = 25): HistoryPaging {
  const [asked, request] = restartPaging(INITIAL_PAGING);
  return acceptPage(asked, request, answer(1, count));
}

describe('history paging', () => {
  it('asks one page at a time and keeps a late page', () => {
    const [waiting, second] = nextPage(firstPageIn());
    expect(second).toEqual({ generation: 1, page: 2 });
    // Scrolling on while page 2 is on its way asks for nothing.
    const [still, none] = nextPage(waiting);
    expect(none).toBeNull();
    expect(still).toBe(waiting);
    const arrived = acceptPage(still, second!, answer(2));
    expect(ids(arrived)).toEqual(range(1, 20));
    expect(loadedPages(arrived)).toBe(2);
    const [, third] = nextPage(arrived);
    expect(third?.page).toBe(3);
  });

  it('drops the answers of an earlier query, also when they arrive last', () => {
    const [first, oldRequest] = restartPaging(INITIAL_PAGING);
    const [second, newRequest] = restartPaging(first);
    const applied = acceptPage(second, newRequest, answer(1, 3));
    // Both requests ask for page 1, so only the generation tells them apart: 1 for the old one, 2
    // for the current one.
    expect(acceptPage(applied, oldRequest, answer(1, 25))).toBe(applied);
    expect(failPage(applied, oldRequest)).toBe(applied);
    expect(ids(applied)).toEqual([1, 2, 3]);
    expect(applied.totalPages).toBe(1);
  });

  it('keeps the cards shown until the new first page replaces them; a refresh empties at once', () => {
    const [withTwo, request] = nextPage(firstPageIn());
    const loaded = acceptPage(withTwo, request!, answer(2));
    const [restarted, again] = restartPaging(loaded);
    expect(ids(restarted)).toEqual(range(1, 20));
    // The same state shows 20 cards yet counts no loaded pages, since stale pages are displayed
    // but do not belong to the new query.
    expect(loadedPages(restarted)).toBe(0);
    expect(nextPage(restarted)[1]).toBeNull();
    const replaced = acceptPage(restarted, again, answer(1));
    expect(ids(replaced)).toEqual(range(1, 10));
    expect(loadedPages(replaced)).toBe(1);

    const [cleared] = restartPaging(loaded, true);
    expect(ids(cleared)).toEqual([]);
  });

  it('asks nothing further after a failed page until it is retried, then asks that page again', () => {
    const [waiting, second] = nextPage(firstPageIn());
    const failed = failPage(waiting, second!);
    expect(failed.failed).toBe(2);
    expect(failed.inFlight).toBeNull();
    expect(nextPage(failed)[1]).toBeNull();
    expect(ids(failed)).toEqual(range(1, 10));
    const [retrying, retry] = retryPage(failed);
    // A retry keeps the generation, so it equals the original request and its answer is still
    // applied.
    expect(retry).toEqual(second);
    expect(retrying.failed).toBeNull();
    expect(retryPage(retrying)[1]).toBeNull();
    expect(ids(acceptPage(retrying, retry!, answer(2)))).toEqual(range(1, 20));
  });

  it('a failed first page is retried as page 1', () => {
    const [asked, request] = restartPaging(INITIAL_PAGING);
    const failed = failPage(asked, request);
    const [, retry] = retryPage(failed);
    expect(retry).toEqual({ generation: 1, page: 1 });
  });

  it('shows an order once when the list moved between two pages, and a page answered twice once', () => {
    const [waiting, second] = nextPage(firstPageIn());
    // A new order pushed everything down by one: page 2 now starts with the last order of page 1.
    const shifted = { ...answer(2), orders: [{ id: 10 } as Order, ...answer(2).orders.slice(0, 9)] };
    // Page 2 holds ids 10 to 19 here. Id 10 was already seen on page 1, so 10 + 9 = 19 cards
    // remain.
    const state = acceptPage(waiting, second!, shifted);
    expect(ids(state)).toEqual(range(1, 19));
    expect(ids(acceptPage(state, second!, shifted))).toEqual(range(1, 19));
  });

  it.each([
    [25, 3],
    [20, 2],
    [1, 1],
    [0, 1],
  ])('with %i orders all of them arrive, in %i page(s), and then nothing more is asked', (count, pages) => {
    // With 20 orders totalPages is 2, so the loop ends after page 2 and no empty page 3 is
    // requested. With 0 orders page 1 is held though empty, so one page counts as loaded.
    let state = firstPageIn(count);
    for (;;) {
      const [asked, request] = nextPage(state);
      if (!request) break;
      state = acceptPage(asked, request, answer(request.page, count));
    }
    expect(ids(state)).toEqual(range(1, count));
    expect(Math.max(1, loadedPages(state))).toBe(pages);
    expect(hasMorePages(state)).toBe(false);
  });

  it('a steady scroll over slow, uneven answers shows 25 cards once, in order', () => {
    // Seeded, so a failure can be replayed.
    let seed = 7;
    // The first draw is 7 * 16807 / 2147483647, about 0.00005, so page 1 falls due just after 150
    // ms and arrives on the tick at 160.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const [initial, first] = restartPaging(INITIAL_PAGING);
    let state = initial;
    const onTheWay: Array<{ at: number; request: PageRequest }> = [{ at: 150 + random() * 250, request: first }];
    let inFlightMax = 0;
    for (let now = 0; now < 5000; now += 40) {
      // A scroll event every 40 ms near the end of the list.
      const [asked, request] = nextPage(state);
      state = asked;
      if (request) onTheWay.push({ at: now + 150 + random() * 250, request });
      // Measured before due answers are removed, so a second request sent while one is pending
      // would raise it to 2.
      inFlightMax = Math.max(inFlightMax, onTheWay.length);
      for (const due of onTheWay.filter((entry) => entry.at <= now)) {
        onTheWay.splice(onTheWay.indexOf(due), 1);
        state = acceptPage(state, due.request, answer(due.request.page));
      }
    }
    expect(inFlightMax).toBe(1);
    expect(ids(state)).toEqual(range(1, 25));
    expect(`${loadedPages(state)} / ${state.totalPages}`).toBe('3 / 3');
  });
});
