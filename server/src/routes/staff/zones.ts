import { insertZone } from '../../db/seed';
import { zoneSet } from '../../db/zone-lookup';
import { prepared } from '../../db/prepared';
import { HttpError } from '../../lib/errors';
import { readZoneFile, sizeOf, ZoneFileError, zoneSetProblem } from '../../lib/zone-geojson';
import type { RoutesApp } from '../typed-app';
import { zoneImportBody, zoneImportResponse, zonesResponse } from './schemas';

/** A zone file of a whole city with detailed borders runs to a few megabytes. */
const ZONE_FILE_LIMIT = 5 * 1024 * 1024;

export function staffZoneRoutes(app: RoutesApp): void {
  // The zone set kept in memory, as the map serves it (staff answers are never stored by the browser).
  app.get('/zones', { schema: { response: zonesResponse } }, () => zoneSet(app.db).collection);

  app.post(
    '/zones/import',
    { schema: { body: zoneImportBody, response: zoneImportResponse }, bodyLimit: ZONE_FILE_LIMIT },
    (request) => {
      let zones;
      try {
        zones = readZoneFile(request.body.geojson);
      } catch (err) {
        if (err instanceof ZoneFileError) throw new HttpError(422, err.message);
        throw err;
      }
      const { mode, dryRun } = request.body;
      // The whole set is capped, not each file: appends cannot add up past what the map can carry.
      const current = zoneSet(app.db);
      const before =
        mode === 'replace'
          ? { zones: 0, positions: 0, bytes: 0 }
          : { zones: current.collection.features.length, positions: current.positions, bytes: current.bytes };
      const problem = zoneSetProblem(before, sizeOf(zones), app.config.zoneSetLimits);
      if (problem) throw new HttpError(422, problem);
      if (!dryRun) {
        app.db
          .transaction(() => {
            if (mode === 'replace') prepared(app.db, 'DELETE FROM zones').run();
            for (const z of zones) insertZone(app.db, z);
          })
          .immediate();
        request.log.info({ staffId: request.staff?.staffId, mode, zones: zones.length }, 'zones imported');
      }
      const total = (prepared(app.db, 'SELECT COUNT(*) FROM zones').pluck().get() as number) ?? 0;
      return { stored: !dryRun, mode, count: zones.length, names: zones.map((z) => z.name), total };
    },
  );
}
