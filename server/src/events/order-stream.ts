import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { eventsAfter, type OrderEventOut } from '../db/order-changes';
import { openEventStream, type EventStream, type StreamOptions } from './sse';

export interface OrderStreamOptions extends Omit<StreamOptions, 'idleTimeoutMs' | 'kind'> {
  /** The last event the client saw, when it says; null for a client that has seen none. */
  since: number | null;
  /** A client that missed more than this loads its full state instead of a replay. */
  replayLimit: number;
  /** Only this customer's orders; every order when absent (the staff board). */
  userId?: number;
  data: (event: OrderEventOut) => unknown;
}

/**
 * What a `ready` event says, once the replay is written: how often heartbeats come (the client
 * reconnects after twice that in silence), and whether the replay covered everything the client
 * missed. `resumed: false` asks the client to load its full state. Its id is where the client
 * resumes from next time, so a client that had seen no event still misses none after a drop.
 */
export interface ReadyData {
  heartbeatMs: number;
  resumed: boolean;
}

/**
 * An order change stream that picks up where the client left off: the changes it missed, then a
 * `ready` event, then every new change as the hub hands it out.
 */
export function openOrderStream(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  options: OrderStreamOptions,
): EventStream {
  const hub = app.orderEvents;
  let unsubscribe = () => {};
  const stream = openEventStream(hub, request, reply, {
    ...options,
    kind: options.userId === undefined ? 'staff' : 'customer',
    idleTimeoutMs: app.config.limits.idleTimeoutMs,
    onClose: () => {
      unsubscribe();
      options.onClose();
    },
  });
  if (stream.closed) return stream;
  // Nothing is awaited from here on, so no change is handed out between the replay and the
  // subscription: the replay covers what the hub already passed on, the subscription the rest.
  const upTo = hub.lastId;
  let resumed = false;
  // A position past the end of the log belongs to another database (a restored backup): start over.
  if (options.since !== null && options.since <= upTo) {
    const missed = eventsAfter(app.db, options.since, options.replayLimit + 1, options.userId).filter(
      (e) => e.id <= upTo,
    );
    resumed = missed.length <= options.replayLimit;
    if (resumed) for (const e of missed) stream.send(e.id, options.data(e));
  }
  stream.sendEvent('ready', { heartbeatMs: stream.heartbeatMs, resumed } satisfies ReadyData, upTo);
  if (stream.closed) return stream;
  const { userId } = options;
  unsubscribe = hub.subscribe((e) => {
    if (userId === undefined || e.user_id === userId) stream.send(e.id, options.data(e));
  });
  return stream;
}
