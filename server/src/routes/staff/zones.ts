/*
 * Serves the delivery zones to the staff console and lets staff import a GeoJSON file, delete a
 * zone and undo the last import. An import is parsed, measured against the size limits and
 * compared with the zones in force before anything is written, and a dry run stops right there.
 * The routes that write record the staff member and the app clock's time, and log after the change
 * went through.
 */
import { zoneSet } from '../../db/zone-lookup';
import { deleteZone, importZones, lastUndoableImport, undoLastImport } from '../../db/zone-changes';
import { businessSettings } from '../../db/shop-settings';
import { isoAt } from '../../lib/clock';
import { HttpError } from '../../lib/errors';
import { cleanName } from '../../lib/text';
import { readZoneFile, sizeOf, ZoneFileError, zoneSetProblem } from '../../lib/zone-geojson';
import { boxOf, zoneWarnings } from '../../lib/zone-checks';
import { staffOf } from './auth';
import type { RoutesApp } from '../typed-app';
import { idParams } from '../request-schemas';
import {
  lastImportResponse,
  undoImportBody,
  zoneCountResponse,
  zoneImportBody,
  zoneImportResponse,
  zonesResponse,
} from './schemas';

/** A zone file of a whole city with detailed borders runs to a few megabytes. */
const ZONE_FILE_LIMIT = 5 * 1024 * 1024;

export function staffZoneRoutes(app: RoutesApp): void {
  const actorOf = (request: Parameters<typeof staffOf>[0]) => {
    const staff = staffOf(request);
    return { kind: 'staff' as const, id: staff.staffId, name: staff.username };
  };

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
        // Only a problem with the file itself becomes a 422 with its message; any other error goes
        // on unchanged.
        if (err instanceof ZoneFileError) throw new HttpError(422, err.message);
        throw err;
      }
      const { mode, dryRun } = request.body;
      // The whole set is capped, not each file: appends cannot add up past what the map can carry.
      const current = zoneSet(app.db);
      // A replacement is measured from zero because the old zones go away, while an append starts
      // from what is already stored.
      const before =
        mode === 'replace'
          ? { zones: 0, positions: 0, bytes: 0 }
          : { zones: current.collection.features.length, positions: current.positions, bytes: current.bytes };
      const problem = zoneSetProblem(before, sizeOf(zones), app.config.zoneSetLimits);
      if (problem) throw new HttpError(422, problem);
      // Doubts are checked against the city and the zones in force (also before a replacement).
      const warnings = zoneWarnings(zones, {
        city: businessSettings(app.db, app.config.business).city,
        zones: current.zones.map((z) => boxOf(z.geometry)),
      });
      // A dry run reports the current count here, not the count an import would lead to: with 40
      // zones stored and 10 in the file, it answers count 10 and total 40.
      let total = current.collection.features.length;
      // Everything above runs for a dry run too, so it meets the same refusals and warnings as the
      // real import.
      if (!dryRun) {
        const actor = actorOf(request);
        total = importZones(app.db, zones, mode, actor, isoAt(app.clock()), cleanName(request.body.fileName ?? ''));
        request.log.info({ staffId: actor.id, mode, zones: zones.length }, 'zones imported');
      }
      // The preview is built from the parsed file, not from stored rows, so it looks the same for
      // a dry run and its features carry no ids.
      return {
        stored: !dryRun,
        mode,
        count: zones.length,
        names: zones.map((z) => z.name),
        total,
        preview: {
          type: 'FeatureCollection' as const,
          features: zones.map((z) => ({
            type: 'Feature' as const,
            geometry: z.geometry,
            properties: { name: z.name, sector: z.sector, municipality: z.municipality },
          })),
        },
        warnings,
      };
    },
  );

  app.delete('/zones/:id', { schema: { params: idParams, response: zoneCountResponse } }, (request) => {
    const actor = actorOf(request);
    // The id arrives as path text and is turned into a number for the database. The total that
    // comes back is passed on as the answer.
    const total = deleteZone(app.db, Number(request.params.id), actor, isoAt(app.clock()));
    request.log.info({ staffId: actor.id, zoneId: Number(request.params.id) }, 'zone deleted');
    return { total };
  });

  app.get('/zones/imports/last', { schema: { response: lastImportResponse } }, () => ({
    lastImport: lastUndoableImport(app.db),
  }));

  app.post('/zones/imports/undo', { schema: { body: undoImportBody, response: zoneCountResponse } }, (request) => {
    const actor = actorOf(request);
    // The client names the import it wants undone, so the request says which one was meant rather
    // than just "the latest".
    const total = undoLastImport(app.db, request.body.importId, actor, isoAt(app.clock()));
    request.log.info({ staffId: actor.id, importId: request.body.importId }, 'zone import undone');
    return { total };
  });
}
