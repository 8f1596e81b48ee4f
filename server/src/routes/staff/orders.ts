/*
 * Answers the console's requests about orders: the board, the search, the day's figures, one
 * order, its status moves and undos, its proof pictures and the live stream. The two writes change
 * the order first and then read it back through `detailFor`, so their answer shows the result. The
 * board and the day's figures take their bounds from the same `today`. The only state kept between
 * requests is the number of open streams per staff account, raised before a stream opens and
 * lowered when it closes.
 */
import type { FastifyReply } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  FINISHED_MOST,
  FINISHED_PAGE,
  boardOrders,
  daySummary,
  proofFile,
  proofVersionFile,
  searchOrders,
  staffOrderDetail,
} from '../../db/staff-orders';
import { changeOrderStatus, undoOrderStep, type OrderEventOut } from '../../db/order-changes';
import { businessSettings } from '../../db/shop-settings';
import { businessDay } from '../../lib/business-settings';
import { isoAt } from '../../lib/clock';
import { HttpError, notFound } from '../../lib/errors';
import { openOrderStream } from '../../events/order-stream';
import { staffSessionAlive } from '../../db/staff';
import { staffOf } from './auth';
import type { RoutesApp } from '../typed-app';
import { idParams } from '../request-schemas';
import {
  boardQuery,
  boardResponse,
  bytesResponse,
  daySummaryResponse,
  eventsQuery,
  orderDetailResponse,
  proofParams,
  searchQuery,
  searchResponse,
  statusBody,
  undoBody,
  undoResponse,
  type StaffLiveChange,
} from './schemas';

/** What a stream says about a change; the console loads the order again to see the rest. */
export function staffEventData(e: OrderEventOut): StaffLiveChange {
  // An empty or null reason is left out altogether, because the live schema types `reason` as an
  // optional string; `from` and `paymentStatus` go out even when null.
  return {
    orderId: e.order_id,
    kind: e.kind,
    status: e.to_status,
    from: e.from_status,
    paymentStatus: e.payment_status,
    ...(e.reason ? { reason: e.reason } : {}),
    at: e.at,
  };
}

/** A board that missed more changes than this reloads itself whole. */
const BOARD_REPLAY_LIMIT = 500;

/**
 * A browser's EventSource reconnects to the same URL, so a well-formed header is newer than the
 * query and wins: header "120" with query "90" gives 120, header "abc" gives 90, neither gives
 * null. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so no id is rounded.
 */
function lastSeenEvent(header: unknown, query: string | undefined): number | null {
  const raw = typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : query;
  return raw === undefined ? null : Number(raw);
}

/** Streamed from the open file, as the customer's copy is: a proof replaced meanwhile is still read whole. */
async function sendPicture(reply: FastifyReply, path: string, mime: string) {
  // Declared outside the `try` so the `catch` can still close a file that opened but could not be
  // measured.
  let handle: FileHandle | undefined;
  let size: number;
  try {
    handle = await open(path);
    // Measured on the open handle, not on the path, so content-length matches the bytes streamed
    // even if the path now holds another file.
    size = (await handle.stat()).size;
  } catch {
    // A failing close is swallowed here, or it would replace the 404.
    await handle?.close().catch(() => undefined);
    throw notFound('No se encontró el archivo del comprobante');
  }
  // The read stream closes the handle when it ends or fails, Node's default, so nothing here
  // closes it after this point.
  return reply
    .header('content-type', mime)
    .header('content-length', size)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(handle.createReadStream());
}

export function staffOrderRoutes(app: RoutesApp): void {
  // Keyed by staff id and held in this process's memory. No entry means no open stream; an
  // account's entry is deleted when its last one closes.
  const streamsByStaff = new Map<number, number>();

  /** The shop's business day now: "today" for the board and the day's figures. */
  const today = () => businessDay(app.clock(), businessSettings(app.db, app.config.business).dayEndsAt);

  /** The order as the asking staff member sees it (with the step they may still undo). */
  function detailFor(request: Parameters<typeof staffOf>[0], id: number) {
    const order = staffOrderDetail(app.db, id, { staffId: staffOf(request).staffId, nowMs: app.clock() });
    if (!order) throw notFound('Orden no encontrada');
    return order;
  }

  app.get('/orders', { schema: { querystring: boardQuery, response: boardResponse } }, (request) => {
    const now = app.clock();
    const dayStart = today().start;
    // No query means one page. The pattern lets "0" and six-digit numbers through, so the next
    // line raises 0 to 1 and lowers the rest to FINISHED_MOST; the answer repeats the limit really
    // used.
    const wanted = request.query.finished === undefined ? FINISHED_PAGE : Number(request.query.finished);
    const finishedLimit = Math.min(Math.max(wanted, 1), FINISHED_MOST);
    const board = boardOrders(app.db, isoAt(dayStart), finishedLimit);
    return {
      orders: board.orders,
      finishedTotal: board.finishedTotal,
      finishedLimit,
      dayStart: isoAt(dayStart),
      serverTime: isoAt(now),
    };
  });

  // The router prefers a fixed path to a parameter, so "search" is not taken for an order id.
  app.get('/orders/search', { schema: { querystring: searchQuery, response: searchResponse } }, (request) =>
    searchOrders(app.db, request.query.q),
  );

  app.get('/day-summary', { schema: { response: daySummaryResponse } }, () => {
    // Both bounds come from one call, so the figures and the day printed beside them cannot belong
    // to different days.
    const { start, end } = today();
    return { dayStart: isoAt(start), dayEnd: isoAt(end), ...daySummary(app.db, isoAt(start), isoAt(end)) };
  });

  app.get('/orders/:id', { schema: { params: idParams, response: orderDetailResponse } }, (request) =>
    detailFor(request, Number(request.params.id)),
  );

  app.post(
    '/orders/:id/status',
    { schema: { params: idParams, body: statusBody, response: orderDetailResponse } },
    (request) => {
      const staff = staffOf(request);
      const id = Number(request.params.id);
      // The actor comes from the session, never from the body, so a request cannot sign a change
      // with another name.
      changeOrderStatus(app.db, {
        orderId: id,
        to: request.body.to,
        from: request.body.from,
        reason: request.body.reason,
        proofId: request.body.proofId,
        bankReference: request.body.bankReference,
        actor: { kind: 'staff', id: staff.staffId, name: staff.username },
        nowIso: isoAt(app.clock()),
      });
      // Read only after the change went through; a refused change throws above and no order is
      // sent.
      return detailFor(request, id);
    },
  );

  app.post('/orders/:id/undo', { schema: { params: idParams, body: undoBody, response: undoResponse } }, (request) => {
    const staff = staffOf(request);
    const id = Number(request.params.id);
    // Read once, so `nowMs` and `nowIso` name the same instant.
    const now = app.clock();
    undoOrderStep(app.db, {
      orderId: id,
      eventId: request.body.eventId,
      staff: { id: staff.staffId, name: staff.username },
      nowMs: now,
      nowIso: isoAt(now),
    });
    return detailFor(request, id);
  });

  app.get(
    '/orders/:id/proofs/:proofId',
    { schema: { params: proofParams, response: bytesResponse } },
    async (request, reply) => {
      // Looked up by order and proof id together; a miss answers 404 before the disk is touched.
      const proof = proofVersionFile(app.db, Number(request.params.id), Number(request.params.proofId));
      if (!proof) throw notFound('No existe ese comprobante de la orden');
      return sendPicture(reply, resolve(app.config.uploadsDir, proof.file), proof.mime);
    },
  );

  app.get('/orders/:id/proof', { schema: { params: idParams, response: bytesResponse } }, async (request, reply) => {
    const proof = proofFile(app.db, Number(request.params.id));
    if (!proof) throw notFound('Esta orden no tiene comprobante');
    return sendPicture(reply, resolve(app.config.uploadsDir, proof.file), proof.mime);
  });

  app.get(
    '/events',
    { schema: { querystring: eventsQuery, response: bytesResponse }, config: { staffBackground: true } },
    (request, reply) => {
      const staff = staffOf(request);
      // There is no `await` between this read and the `set` below, so two requests cannot both
      // take the last place. With a limit of 3, the third stream raises the count to 3 and the
      // fourth is refused with 429.
      const already = streamsByStaff.get(staff.staffId) ?? 0;
      if (already >= app.config.staff.streamsPerAccount) {
        throw new HttpError(429, 'Demasiadas pantallas abiertas con esta cuenta');
      }
      streamsByStaff.set(staff.staffId, already + 1);
      const idleMs = app.config.staff.sessionIdleSeconds * 1000;
      const maxMs = app.config.staff.sessionMaxSeconds * 1000;
      openOrderStream(app, request, reply, {
        since: lastSeenEvent(request.headers['last-event-id'], request.query.lastEventId),
        replayLimit: BOARD_REPLAY_LIMIT,
        data: staffEventData,
        heartbeatMs: app.config.staff.heartbeatSeconds * 1000,
        // A session that ends (signed out, disabled, idle) takes its open boards with it.
        stillAllowed: () => staffSessionAlive(app.db, staff.sessionId, app.clock(), idleMs, maxMs),
        // Reads the count again instead of using `already`, since other streams may have opened or
        // closed meanwhile. It gives back one place per call, so it has to run once per stream.
        onClose: () => {
          const left = (streamsByStaff.get(staff.staffId) ?? 1) - 1;
          if (left > 0) streamsByStaff.set(staff.staffId, left);
          else streamsByStaff.delete(staff.staffId);
        },
      });
    },
  );
}
