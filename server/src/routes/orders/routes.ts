import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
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
import { isoAt } from '../../lib/clock';
import { HttpError, badRequest, notFound } from '../../lib/errors';
import type { OrderStatus, PaymentMethod } from '../../lib/order-status';
import { proofSignatureValid, signProofPath } from '../../lib/proof-link';
import { DAY_MS, shopDayStart } from '../../lib/shop-time';
import { parseDeliveryPoint } from './delivery-point';
import { storeProof } from './proof-upload';
import { MAX_PAGE_SIZE, createOrderBody, deliveredQuery, historyQuery, orderIdParams, receiptQuery } from './schemas';

interface HistoryQs {
  page?: string;
  limit?: string;
  status?: OrderStatus;
  startDate?: string;
  endDate?: string;
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  function context(request: FastifyRequest): OrderContext {
    const origin = config.publicBaseUrl || `${request.protocol}://${request.host}`;
    return {
      whatsapp: config.businessWhatsapp,
      whatsappMessage: (id) => config.businessWhatsappMessage.replaceAll('{id}', String(id)),
      proofUrl: (id, file) => origin + signProofPath(config.tokenSecret, id, file, app.clock(), config.proofUrlTtl),
    };
  }

  /** The caller's own order; another customer's order is answered as unknown. */
  function ownOrder(request: FastifyRequest<{ Params: { id: string } }>): OrderRow {
    const order = findOrder(app.db, Number(request.params.id));
    if (!order || order.user_id !== request.userId) throw notFound('Orden no encontrada');
    return order;
  }

  function page(raw: string | undefined, fallback: number): number {
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (n < 1) throw badRequest('Los valores de paginación deben ser mayores que cero');
    return n;
  }

  function historyPage(request: FastifyRequest, qs: HistoryQs, forcedStatus?: OrderStatus) {
    const pageNo = page(qs.page, 1);
    const limit = Math.min(page(qs.limit, 10), MAX_PAGE_SIZE);
    let fromIso: string | undefined;
    let beforeIso: string | undefined;
    if (qs.startDate !== undefined) {
      const start = shopDayStart(qs.startDate);
      if (start === null) throw badRequest('Fecha de inicio inválida');
      fromIso = isoAt(start);
    }
    if (qs.endDate !== undefined) {
      const end = shopDayStart(qs.endDate);
      if (end === null) throw badRequest('Fecha de fin inválida');
      beforeIso = isoAt(end + DAY_MS);
    }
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
    return {
      orders: ordersOut(app.db, rows, context(request)),
      total,
      totalPages: Math.ceil(total / limit),
      page: pageNo,
      limit,
    };
  }

  app.post<{ Body: { paymentMethod: PaymentMethod; sectionId: number; deliveryAddress?: string | null } }>(
    '/orders',
    { schema: { body: createOrderBody }, onRequest: app.authenticate },
    async (request, reply) => {
      const { paymentMethod, sectionId } = request.body;
      if (!findSectionById(app.db, sectionId)) throw notFound('Sección no encontrada');
      let deliveryAddress: string | null = null;
      if (request.body.deliveryAddress != null) {
        const point = parseDeliveryPoint(request.body.deliveryAddress);
        if (!point) throw badRequest('La dirección de entrega debe indicar latitud y longitud válidas');
        deliveryAddress = JSON.stringify(point);
      }
      const id = createOrderFromCart(app.db, {
        userId: request.userId,
        sectionId,
        paymentMethod,
        deliveryAddress,
        nowIso: isoAt(app.clock()),
      });
      const [order] = ordersOut(app.db, [findOrder(app.db, id)!], context(request));
      return reply.status(201).send(order);
    },
  );

  app.get('/orders/active', { onRequest: app.authenticate }, async (request) =>
    ordersOut(app.db, activeOrders(app.db, request.userId), context(request)),
  );

  app.get<{ Querystring: HistoryQs }>(
    '/orders/me/history',
    { schema: { querystring: historyQuery }, onRequest: app.authenticate },
    async (request) => historyPage(request, request.query),
  );

  app.get<{ Querystring: HistoryQs }>(
    '/orders/me/delivered',
    { schema: { querystring: deliveredQuery }, onRequest: app.authenticate },
    async (request) => historyPage(request, request.query, 'DELIVERED'),
  );

  app.get<{ Params: { id: string } }>(
    '/orders/:id',
    { schema: { params: orderIdParams }, onRequest: app.authenticate },
    async (request) => ordersOut(app.db, [ownOrder(request)], context(request))[0],
  );

  app.post<{ Params: { id: string } }>(
    '/orders/upload-payment-image/:id',
    { schema: { params: orderIdParams }, onRequest: app.authenticate },
    async (request) => {
      const order = ownOrder(request);
      await storeProof(app, request, order);
      const [updated] = ordersOut(app.db, [findOrder(app.db, order.id)!], context(request));
      return { success: true, message: 'Comprobante de pago recibido', order: updated };
    },
  );

  async function sendProof(reply: import('fastify').FastifyReply, orderId: number) {
    const payment = findPayment(app.db, orderId);
    if (!payment?.image_file || !payment.image_mime) throw notFound('No se encontró imagen de pago para esta orden');
    let bytes: Buffer;
    try {
      bytes = await readFile(resolve(config.uploadsDir, payment.image_file));
    } catch {
      throw notFound('No se encontró imagen de pago para esta orden');
    }
    return reply
      .header('content-type', payment.image_mime)
      .header('cache-control', 'no-store, private')
      .header('pragma', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  }

  app.get<{ Params: { id: string } }>(
    '/orders/:id/payment-image',
    { schema: { params: orderIdParams }, onRequest: app.authenticate },
    async (request, reply) => {
      const order = findOrder(app.db, Number(request.params.id));
      if (!order) throw notFound('Orden no encontrada');
      if (order.user_id !== request.userId) throw new HttpError(403, 'Acceso denegado a la imagen');
      return sendProof(reply, order.id);
    },
  );

  app.get<{ Params: { id: string }; Querystring: { exp: string; sig: string } }>(
    '/orders/:id/receipt',
    { schema: { params: orderIdParams, querystring: receiptQuery } },
    async (request, reply) => {
      const orderId = Number(request.params.id);
      const payment = findPayment(app.db, orderId);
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
