import { Order, OrderHistoryResponse } from '../../services/orders/order-types';

/** One page asked for, stamped with the query it belongs to. */
export interface PageRequest {
  readonly generation: number;
  readonly page: number;
}

/**
 * The pages of the history as they arrive. Each change of segment, filter or a refresh starts a
 * new generation: answers of an older one are not applied. Within a generation pages are asked
 * one at a time, in order, and kept by their number, so a slow page is never dropped and a
 * page answered twice never doubles its cards.
 */
export interface HistoryPaging {
  readonly generation: number;
  readonly pages: ReadonlyMap<number, readonly Order[]>;
  /** The pages held belong to the query before the current one; page 1 replaces them. */
  readonly stale: boolean;
  /** The page on its way, if any. */
  readonly inFlight: number | null;
  /** The page whose request failed; nothing further is asked until it is retried. */
  readonly failed: number | null;
  readonly total: number;
  readonly totalPages: number;
  /** An answer of any generation has arrived (the summary shows from then on). */
  readonly answered: boolean;
}

export const INITIAL_PAGING: HistoryPaging = {
  generation: 0,
  pages: new Map(),
  stale: false,
  inFlight: null,
  failed: null,
  total: 0,
  totalPages: 1,
  answered: false,
};

type Step = readonly [HistoryPaging, PageRequest | null];

/**
 * Starts the query over at page 1. The cards held stay until the new page 1 arrives, unless
 * `clear` is set (pull-to-refresh empties the list at once).
 */
export function restartPaging(state: HistoryPaging, clear = false): readonly [HistoryPaging, PageRequest] {
  const generation = state.generation + 1;
  return [
    { ...state, generation, pages: clear ? new Map() : state.pages, stale: true, inFlight: 1, failed: null },
    { generation, page: 1 },
  ];
}

/** The number of pages held without a gap, counted from page 1. */
export function loadedPages(state: HistoryPaging): number {
  return state.stale ? 0 : heldRun(state.pages);
}

function heldRun(pages: ReadonlyMap<number, unknown>): number {
  let count = 0;
  while (pages.has(count + 1)) count++;
  return count;
}

export function hasMorePages(state: HistoryPaging): boolean {
  return !state.stale && loadedPages(state) < state.totalPages;
}

/** Asks for the page after the last one held, unless a page is on its way or failed, or none is left. */
export function nextPage(state: HistoryPaging): Step {
  if (state.inFlight !== null || state.failed !== null || !hasMorePages(state)) return [state, null];
  const page = loadedPages(state) + 1;
  return [
    { ...state, inFlight: page },
    { generation: state.generation, page },
  ];
}

/** Asks again for the page that failed. */
export function retryPage(state: HistoryPaging): Step {
  if (state.failed === null || state.inFlight !== null) return [state, null];
  const page = state.failed;
  return [
    { ...state, inFlight: page, failed: null },
    { generation: state.generation, page },
  ];
}

/** Keeps an answer by its page number; answers of an older query are left out. */
export function acceptPage(state: HistoryPaging, request: PageRequest, answer: OrderHistoryResponse): HistoryPaging {
  if (request.generation !== state.generation) return state;
  const pages = new Map(state.stale ? [] : state.pages);
  pages.set(request.page, answer.orders);
  return {
    ...state,
    pages,
    stale: state.stale && request.page !== 1,
    inFlight: state.inFlight === request.page ? null : state.inFlight,
    failed: state.failed === request.page ? null : state.failed,
    total: answer.total,
    totalPages: answer.totalPages,
    answered: true,
  };
}

export function failPage(state: HistoryPaging, request: PageRequest): HistoryPaging {
  if (request.generation !== state.generation) return state;
  return { ...state, inFlight: state.inFlight === request.page ? null : state.inFlight, failed: request.page };
}

/**
 * The cards to show: the pages held in order, each order once. A list that moved between two
 * pages (a new order pushes the rest down) would otherwise show its edge twice.
 */
export function shownOrders(state: HistoryPaging): Order[] {
  const seen = new Set<number>();
  const shown: Order[] = [];
  const held = heldRun(state.pages);
  for (let page = 1; page <= held; page++) {
    for (const order of state.pages.get(page) ?? []) {
      if (seen.has(order.id)) continue;
      seen.add(order.id);
      shown.push(order);
    }
  }
  return shown;
}
