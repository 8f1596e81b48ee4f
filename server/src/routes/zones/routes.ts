import { zoneSet, type ZoneSet } from '../../db/zone-lookup';
import { prepareAnswer, sendPrepared, type PreparedAnswer } from '../prepared-answer';
import type { RoutesApp } from '../typed-app';
import { zoneCollectionResponse } from './schemas';

/**
 * The map answer is the same for everyone until the zones change: serialised, compressed and
 * tagged once per zone set. The app's browser keeps it and asks again with its ETag (no-cache),
 * so an unchanged map costs a 304.
 */
export const MAP_CACHE_CONTROL = 'public, no-cache';

export function zoneRoutes(app: RoutesApp): void {
  let prepared: { set: ZoneSet; answer: PreparedAnswer } | null = null;

  app.get('/geojson/map', { schema: { response: zoneCollectionResponse } }, async (request, reply) => {
    const set = zoneSet(app.db);
    if (prepared?.set !== set) {
      prepared = { set, answer: prepareAnswer(reply.serialize(set.collection) as string) };
    }
    return sendPrepared(request, reply, prepared.answer, MAP_CACHE_CONTROL);
  });
}
