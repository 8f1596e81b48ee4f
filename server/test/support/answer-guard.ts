import { isDeepStrictEqual } from 'node:util';
import type { onSendHookHandler, preSerializationHookHandler, RouteOptions } from 'fastify';

/**
 * A response schema silently drops every field it does not list and coerces values to the types it
 * names. Under test every JSON answer a route serialises with its schema is compared with what the
 * route handed over, so a field the code sends but the schema forgot fails the test that sent it.
 */
export function answerGuard() {
  const mismatches: string[] = [];
  const handed = new WeakMap<object, string>();

  const remember: preSerializationHookHandler<unknown> = (_request, reply, payload, done) => {
    handed.set(reply, JSON.stringify(payload));
    done(null, payload);
  };
  const compare: onSendHookHandler<unknown> = (request, reply, payload, done) => {
    const before = handed.get(reply);
    handed.delete(reply);
    if (
      before !== undefined &&
      typeof payload === 'string' &&
      !isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))
    ) {
      const mismatch = `${request.method} ${request.url} (${reply.statusCode}): the route sent ${before}, its schema made ${payload}`;
      mismatches.push(mismatch);
      done(new Error(mismatch));
      return;
    }
    done(null, payload);
  };

  return {
    mismatches,
    onRoute(route: RouteOptions): void {
      if (!route.schema?.response) return;
      route.preSerialization = [...[route.preSerialization ?? []].flat(), remember];
      route.onSend = [compare, ...[route.onSend ?? []].flat()];
    },
  };
}
