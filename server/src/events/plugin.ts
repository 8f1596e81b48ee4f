import type { FastifyInstance } from 'fastify';
import type { Clock } from '../lib/clock';
import { pushDriverFor, type PushDriver } from '../push/driver';
import { notifyCustomer } from '../push/order-notifications';
import { OrderEventHub } from './order-event-hub';

declare module 'fastify' {
  interface FastifyInstance {
    orderEvents: OrderEventHub;
    push: PushDriver;
  }
}

/**
 * The order change feed and what hangs off it: the live streams and the customers' push
 * notifications. Registered before the routes, so its answer hook sees every change request.
 */
export function registerOrderEvents(app: FastifyInstance, deps: { push?: PushDriver; clock: Clock }): void {
  const hub = new OrderEventHub(app.db, app.log, app.config.staff.eventsPollMs);
  app.decorate('orderEvents', hub);
  app.decorate('push', deps.push ?? pushDriverFor(app.config.push, app.log, deps.clock));
  hub.subscribe((event) => void notifyCustomer(app.db, app.push, app.log, event));

  app.addHook('onReady', (done) => {
    hub.start();
    done();
  });
  // Before the server stops listening and waits for its connections: open streams would hold it.
  app.addHook('preClose', (done) => {
    hub.endStreams();
    done();
  });
  // Once the requests in flight are done (before the database closes): their changes still reach
  // the push notifications; the streams' clients get them by resuming from the log.
  app.addHook('onClose', (_instance, done) => {
    hub.pump();
    hub.stop();
    done();
  });
  // A change made through this server reaches the streams at once, not at the next poll.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') hub.pumpSoon();
    done();
  });
}
