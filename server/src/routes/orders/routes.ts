/*
 * Registers a customer's order endpoints: creating an order, listing active and past ones, reading
 * one, and uploading or fetching its payment picture. The helpers close over app and config, so
 * the handlers share one limiter and one way to build replies, where rows pass through ordersOut
 * with a context made for the request. Routes behind app.authenticate work from request.userId,
 * while the receipt route takes a signed, expiring query instead of a session. Creation depends on
 * its order of steps: look for a repeat, check the request, write the order, then tell the
 * limiter.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { open, type FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import { findSectionById } from '../../db/catalogue';
import {
  activeOrders,
  createOrderFromCart,
  findOrder,
  findPayment,
  orderHistory,
  ordersOut,
  type OrderContext,
  type OrderRow,
} from '../../db/orders';
import { repeatedOrder } from '../../db/order-request-keys';
import { findUser } from '../../db/users';
import { zoneAt } from '../../db/zone-lookup';
import { isoAt } from '../../lib/clock';
import { closedReason } from '../../lib/opening-hours';
import { HttpError, badRequest, notFound } from '../../lib/errors';
import type { OrderStatus } from '../../lib/order-status';
import { proofSignatureValid, signProofPath } from '../../lib/proof-link';
import { DAY_MS, shopDayStart } from '../../lib/shop-time';
import { parseDeliveryPoint } from './delivery-point';
import { OrderCreationLimits } from './creation-limits';
import { clientAddress } from '../../lib/client-address';
import { storeProof } from './proof-upload';
import { idParams } from '../request-schemas';
import type { RoutesApp } from '../typed-app';
import {
  MAX_PAGE_SIZE,
  activeOrdersResponse,
  createOrderBody,
  createOrderResponse,
  deliveredQuery,
  historyQuery,
  historyResponse,
  orderResponse,
  proofPictureResponse,
  proofUploadResponse,
  receiptQuery,
} from './schemas';

/**
 * The delivered route passes its smaller query through this type too, which works because no field
 * of historyQuery is required.
 */
type HistoryQs = FromSchema<typeof historyQuery>;

/** What a client may send as Idempotency-Key (the app sends a UUID). */
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,128}$/;

export function orderRoutes(app: RoutesApp): void {
  const { config } = app;
  const limits = new OrderCreationLimits(app.db, config.orderLimits);

  function context(request: FastifyRequest): OrderContext {
    // An unset publicBaseUrl falls back to the host the request came in on, so proof links then
    // point wherever the client reached the server.
    const origin = config.publicBaseUrl || `${request.protocol}://${request.host}`;
    return {
      whatsapp: config.businessWhatsapp,
      whatsappMessage: (id) => config.businessWhatsappMessage.replaceAll('{id}', String(id)),
      // Signed while the reply is built, so the link's lifetime counts from this reply and not
      // from the upload.
      proofUrl: (id, file) => origin + signProofPath(config.tokenSecret, id, file, app.clock(), config.proofUrlTtl),
    };
  }

  /** The caller's own order; another customer's order is answered as unknown. */
  function ownOrder(request: { userId: number; params: { id: string } }): OrderRow {
    // idParams admits at most 12 digits, which Number holds exactly.
    const order = findOrder(app.db, Number(request.params.id));
    if (!order || order.user_id !== request.userId) throw notFound('Orden no encontrada');
    return order;
  }

  // The query schemas admit one to six digits, so n is a whole number and 0 is the one value
  // refused here.
  function page(raw: string | undefined, fallback: number): number {
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (n < 1) throw badRequest('Los valores de paginación deben ser mayores que cero');
    return n;
  }

  function historyPage(request: FastifyRequest, qs: HistoryQs, forcedStatus?: OrderStatus) {
    const pageNo = page(qs.page, 1);
    // An oversized limit is lowered, not refused: 200 becomes 50, and the reply reports 50 so the
    // client can page by the real size.
    const limit = Math.min(page(qs.limit, 10), MAX_PAGE_SIZE);
    let fromIso: string | undefined;
    let beforeIso: string | undefined;
    if (qs.startDate !== undefined) {
      // The schema checks only the shape of a date, so a month 13 gets this far and must be turned
      // down by the null test.
      const start = shopDayStart(qs.startDate);
      if (start === null) throw badRequest('Fecha de inicio inválida');
      fromIso = isoAt(start);
    }
    if (qs.endDate !== undefined) {
      const end = shopDayStart(qs.endDate);
      if (end === null) throw badRequest('Fecha de fin inválida');
      // The end day is included: the bound is the start of the following day and is exclusive.
      // Asking for the 5th to the 5th therefore covers that one whole day.
      beforeIso = isoAt(end + DAY_MS);
    }
    // Both strings come from isoAt, so comparing them as text compares the times. Start on the 6th
    // with end on the 5th gives two equal bounds and is refused; the same day for both passes.
    if (fromIso && beforeIso && fromIso >= beforeIso)
      throw badRequest('La fecha de inicio debe ser anterior a la fecha de fin');
    const { rows, total } = orderHistory(app.db, {
      userId: request.userId,
      status: forcedStatus ?? qs.status,
      fromIso,
      beforeIso,
      page: pageNo,
      limit,
    });
    // With 21 matches and a limit of 10, totalPages is 3; with no matches it is 0, while page
    // still echoes what was asked.
    return {
      orders: ordersOut(app.db, rows, context(request)),
      total,
      totalPages: Math.ceil(total / limit),
      page: pageNo,
      limit,
    };
  }

  /** The Idempotency-Key header, checked; undefined when the request has none. */
  function requestKey(request: FastifyRequest): string | undefined {
    const raw = request.headers['idempotency-key'];
    if (raw === undefined) return undefined;
    // Node joins a header sent twice with a comma, which the pattern does not admit, so doubled
    // keys are refused as well.
    if (typeof raw !== 'string' || !REQUEST_KEY.test(raw)) {
      throw badRequest('La cabecera Idempotency-Key no es válida: usa de 8 a 128 letras, números, "-" o "_"');
    }
    return raw;
  }

  // Reads the order back by id, so a repeat shows the order as it stands now, not as it was first
  // answered. Both cases answer 201; the idempotent-replayed header tells them apart. The id must
  // belong to an existing order, since the lookup result is not checked.
  function sendOrder(request: FastifyRequest, reply: FastifyReply, id: number, repeated: boolean) {
    const [order] = ordersOut(app.db, [findOrder(app.db, id)!], context(request));
    if (repeated) reply.header('idempotent-replayed', 'true');
    return reply.status(201).send(order);
  }

  app.post(
    '/orders',
    { schema: { body: createOrderBody, response: createOrderResponse }, onRequest: app.authenticate },
    async (request, reply) => {
      const key = requestKey(request);
      // One clock reading serves the repeat lookup, the opening hours, the limits and the order
      // itself, so they cannot disagree about the moment.
      const now = app.clock();
      const { paymentMethod, sectionId, deliveryAddress } = request.body;
      // A missing address and an unreadable one both give null here; the checks further down
      // separate them into a 422 and a 400.
      const point = deliveryAddress ? parseDeliveryPoint(deliveryAddress) : null;
      // A repeat is answered before anything else is checked: the section may have closed since.
      const earlier =
        key === undefined
          ? undefined
          : repeatedOrder(
              app.db,
              request.userId,
              key,
              { sectionId, paymentMethod, deliveryPoint: point && JSON.stringify(point) },
              now,
            );
      if (earlier !== undefined) return sendOrder(request, reply, earlier, true);

      const section = findSectionById(app.db, sectionId);
      if (!section) throw notFound('Sección no encontrada');
      // Covers a missing user record as well as an empty name.
      if (!findUser(app.db, request.userId)?.name) {
        throw new HttpError(422, 'Completa tu nombre en tu perfil antes de hacer un pedido');
      }
      const closed = closedReason(section, now);
      if (closed) throw new HttpError(409, closed);
      if (!deliveryAddress) {
        throw new HttpError(422, 'Elige una ubicación de entrega antes de hacer tu pedido');
      }
      if (!point) throw badRequest('La dirección de entrega debe indicar latitud y longitud válidas');
      const zone = zoneAt(app.db, point.latitude, point.longitude);
      if (!zone) {
        throw new HttpError(
          422,
          'La ubicación de entrega está fuera de nuestras zonas de reparto. Elige una ubicación dentro de ellas.',
        );
      }
      const address = clientAddress(request);
      // The stored address is the parsed point as JSON, the same text the repeat lookup compares,
      // so it must be built the same way in both places. The limit check goes in as a callback,
      // leaving createOrderFromCart to decide when it runs.
      const { id, repeated } = createOrderFromCart(app.db, {
        userId: request.userId,
        sectionId,
        paymentMethod,
        deliveryAddress: JSON.stringify(point),
        zone: { name: zone.name, sector: zone.sector, municipality: zone.municipality },
        nowMs: now,
        requestKey: key,
        admit: () =>
          limits.check({ userId: request.userId, sectionId, sectionName: section.name, address, nowMs: now }),
      });
      // createOrderFromCart also receives the key and can report a repeat itself; that one made no
      // new order, so it is not counted.
      if (!repeated) limits.made(address, now);
      return sendOrder(request, reply, id, repeated);
    },
  );

  app.get('/orders/active', { schema: { response: activeOrdersResponse }, onRequest: app.authenticate }, (request) =>
    ordersOut(app.db, activeOrders(app.db, request.userId), context(request)),
  );

  app.get(
    '/orders/me/history',
    { schema: { querystring: historyQuery, response: historyResponse }, onRequest: app.authenticate },
    (request) => historyPage(request, request.query),
  );

  app.get(
    '/orders/me/delivered',
    { schema: { querystring: deliveredQuery, response: historyResponse }, onRequest: app.authenticate },
    (request) => historyPage(request, request.query, 'DELIVERED'),
  );

  app.get(
    '/orders/:id',
    { schema: { params: idParams, response: orderResponse }, onRequest: app.authenticate },
    (request) => ordersOut(app.db, [ownOrder(request)], context(request))[0],
  );

  app.post(
    '/orders/upload-payment-image/:id',
    { schema: { params: idParams, response: proofUploadResponse }, onRequest: app.authenticate },
    async (request) => {
      // Ownership is settled before the upload is handled, so a stranger's picture is not stored
      // against this order.
      const order = ownOrder(request);
      await storeProof(app, request, order);
      // The row loaded above predates the upload, so the order is read again for the reply.
      const [updated] = ordersOut(app.db, [findOrder(app.db, order.id)!], context(request));
      return { success: true, message: 'Comprobante de pago recibido', order: updated };
    },
  );

  // Does no access check of its own: callers must first prove ownership or a valid signature. Once
  // sending starts, the read stream closes the file handle.
  async function sendProof(reply: FastifyReply, orderId: number) {
    const payment = findPayment(app.db, orderId);
    if (!payment?.image_file || !payment.image_mime) throw notFound('No se encontró imagen de pago para esta orden');
    let handle: FileHandle | undefined;
    let size: number;
    try {
      handle = await open(resolve(config.uploadsDir, payment.image_file));
      // Measured on the open handle and not on the path, so content-length describes the same file
      // the stream will read.
      size = (await handle.stat()).size;
    } catch {
      // Reached with a handle when stat fails after a successful open; without this close the
      // descriptor would leak. A failed close is ignored so the 404 still goes out.
      await handle?.close().catch(() => undefined);
      throw notFound('No se encontró imagen de pago para esta orden');
    }
    // Streamed from the open file: a picture replaced meanwhile is still read whole.
    return reply
      .header('content-type', payment.image_mime)
      .header('content-length', size)
      .header('cache-control', 'no-store, private')
      .header('pragma', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(handle.createReadStream());
  }

  app.get(
    '/orders/:id/payment-image',
    { schema: { params: idParams, response: proofPictureResponse }, onRequest: app.authenticate },
    async (request, reply) => sendProof(reply, ownOrder(request).id),
  );

  app.get(
    '/orders/:id/receipt',
    { schema: { params: idParams, querystring: receiptQuery, response: proofPictureResponse } },
    async (request, reply) => {
      const orderId = Number(request.params.id);
      const payment = findPayment(app.db, orderId);
      // The current file name is part of what is checked, so a link signed for a different file
      // name does not open this one. An order without a picture gets the same 403 as a bad
      // signature.
      const valid =
        payment?.image_file &&
        proofSignatureValid(
          config.tokenSecret,
          orderId,
          payment.image_file,
          Number(request.query.exp),
          request.query.sig,
          app.clock(),
        );
      if (!valid) throw new HttpError(403, 'El enlace del comprobante no es válido o expiró');
      return sendProof(reply, orderId);
    },
  );
}
