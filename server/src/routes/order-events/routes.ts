import type { OrderEventOut } from '../../db/order-changes';
import { HttpError } from '../../lib/errors';
import { openOrderStream } from '../../events/order-stream';
import { signInStands } from '../../plugins/auth';
import { refusals } from '../reply-schemas';
import type { RoutesApp } from '../typed-app';
import { TicketBook } from './tickets';

export const TICKET_TTL_SECONDS = 60;
/** How far back a reopened stream replays what it missed; past it the app asks for its orders. */
const REPLAY_LIMIT = 100;

const ticketQuery = {
  type: 'object',
  required: ['ticket'],
  additionalProperties: false,
  properties: {
    ticket: { type: 'string', minLength: 20, maxLength: 100 },
    lastEventId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

const ticketResponse = {
  200: {
    type: 'object',
    required: ['ticket', 'expiresIn'],
    additionalProperties: false,
    properties: { ticket: { type: 'string' }, expiresIn: { type: 'integer' } },
  },
  ...refusals,
} as const;

/** The stream itself is not JSON; only its refusals are. */
const streamResponse = refusals;

/**
 * The event a customer gets: which order, what happened (`created`, `status`, `proof`: the app
 * tells the customer only of the shop's steps), its status, the payment's, and the reason when one
 * was given.
 */
export function customerEventData(e: OrderEventOut) {
  return {
    orderId: e.order_id,
    kind: e.kind,
    status: e.to_status,
    ...(e.payment_status ? { paymentStatus: e.payment_status } : {}),
    ...(e.reason ? { reason: e.reason } : {}),
  };
}

/**
 * The customer's live stream of changes to their own orders: POST /orders/events/ticket with the
 * bearer token answers `{ ticket, expiresIn }`; GET /orders/events?ticket=… opens the stream.
 */
export function orderEventRoutes(app: RoutesApp): void {
  const tickets = new TicketBook(TICKET_TTL_SECONDS * 1000);
  const sweeper = setInterval(() => tickets.sweep(app.clock()), TICKET_TTL_SECONDS * 1000);
  sweeper.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });
  const openByCustomer = new Map<number, number>();

  app.post(
    '/orders/events/ticket',
    { schema: { response: ticketResponse }, onRequest: app.authenticate },
    (request) => {
      // authenticate has set the sign-in; the ticket carries it so the stream ends with it.
      if (!request.signIn) throw new HttpError(401, 'Se requiere iniciar sesión');
      return { ticket: tickets.issue(request.signIn, app.clock()), expiresIn: TICKET_TTL_SECONDS };
    },
  );

  app.get('/orders/events', { schema: { querystring: ticketQuery, response: streamResponse } }, (request, reply) => {
    reply.header('cache-control', 'no-store');
    const signIn = tickets.redeem(request.query.ticket, app.clock());
    if (signIn === null || !signInStands(app.db, signIn)) {
      throw new HttpError(401, 'El permiso para recibir novedades no es válido o expiró');
    }
    const { userId } = signIn;
    const open = openByCustomer.get(userId) ?? 0;
    if (open >= app.config.staff.streamsPerCustomer) {
      throw new HttpError(429, 'Demasiadas conexiones abiertas para recibir novedades');
    }
    openByCustomer.set(userId, open + 1);
    const since = request.query.lastEventId;
    openOrderStream(app, request, reply, {
      since: since === undefined ? null : Number(since),
      replayLimit: REPLAY_LIMIT,
      userId,
      data: customerEventData,
      heartbeatMs: app.config.staff.heartbeatSeconds * 1000,
      // No longer than an access token lives; a sign-out or a deleted account ends it at the next heartbeat.
      lifetimeMs: app.config.accessTokenTtl * 1000,
      stillAllowed: () => signInStands(app.db, signIn),
      onClose: () => {
        const left = (openByCustomer.get(userId) ?? 1) - 1;
        if (left > 0) openByCustomer.set(userId, left);
        else openByCustomer.delete(userId);
      },
    });
  });
}
