import type { FastifyReply } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import { FINISHED_MOST, FINISHED_PAGE, boardOrders, proofFile, staffOrderDetail } from '../../db/staff-orders';
import { changeOrderStatus, type OrderEventOut } from '../../db/order-changes';
import { isoAt } from '../../lib/clock';
import { HttpError, notFound } from '../../lib/errors';
import { shopDayStart } from '../../lib/shop-time';
import { openOrderStream } from '../../events/order-stream';
import { staffSessionAlive } from '../../db/staff';
import { staffOf } from './auth';
import type { RoutesApp } from '../typed-app';
import { idParams } from '../request-schemas';
import {
  boardQuery,
  boardResponse,
  bytesResponse,
  eventsQuery,
  orderDetailResponse,
  statusBody,
  type StaffLiveChange,
} from './schemas';

/** Caracas is UTC-04:00 all year: the shop's date is the UTC date four hours earlier. */
export function shopTodayStart(nowMs: number): number {
  return shopDayStart(new Date(nowMs - 4 * 3600 * 1000).toISOString().slice(0, 10))!;
}

/** What a stream says about a change; the console loads the order again to see the rest. */
export function staffEventData(e: OrderEventOut): StaffLiveChange {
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

function lastSeenEvent(header: unknown, query: string | undefined): number | null {
  const raw = typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : query;
  return raw === undefined ? null : Number(raw);
}

/** Streamed from the open file, as the customer's copy is: a proof replaced meanwhile is still read whole. */
async function sendPicture(reply: FastifyReply, path: string, mime: string) {
  let handle: FileHandle | undefined;
  let size: number;
  try {
    handle = await open(path);
    size = (await handle.stat()).size;
  } catch {
    await handle?.close().catch(() => undefined);
    throw notFound('No se encontró el archivo del comprobante');
  }
  return reply
    .header('content-type', mime)
    .header('content-length', size)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(handle.createReadStream());
}

export function staffOrderRoutes(app: RoutesApp): void {
  const streamsByStaff = new Map<number, number>();

  app.get('/orders', { schema: { querystring: boardQuery, response: boardResponse } }, (request) => {
    const now = app.clock();
    const dayStart = shopTodayStart(now);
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

  app.get('/orders/:id', { schema: { params: idParams, response: orderDetailResponse } }, (request) => {
    const order = staffOrderDetail(app.db, Number(request.params.id));
    if (!order) throw notFound('Orden no encontrada');
    return order;
  });

  app.post(
    '/orders/:id/status',
    { schema: { params: idParams, body: statusBody, response: orderDetailResponse } },
    (request) => {
      const staff = staffOf(request);
      const id = Number(request.params.id);
      changeOrderStatus(app.db, {
        orderId: id,
        to: request.body.to,
        from: request.body.from,
        reason: request.body.reason,
        actor: { kind: 'staff', id: staff.staffId, name: staff.username },
        nowIso: isoAt(app.clock()),
      });
      const order = staffOrderDetail(app.db, id);
      if (!order) throw notFound('Orden no encontrada');
      return order;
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
        onClose: () => {
          const left = (streamsByStaff.get(staff.staffId) ?? 1) - 1;
          if (left > 0) streamsByStaff.set(staff.staffId, left);
          else streamsByStaff.delete(staff.staffId);
        },
      });
    },
  );
}
