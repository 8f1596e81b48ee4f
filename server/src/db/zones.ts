/*
 * Builds a GeoJSON FeatureCollection from the zones table, by position with the id breaking ties.
 * Extra properties are spread first, so the row's own name, sector and municipality win over equal
 * keys there.
 */
import type { Db } from './connection';

interface ZoneRow {
  id: number;
  name: string;
  sector: string;
  municipality: string;
  geometry: string;
  extra_properties: string;
}

export function zoneCollection(db: Db) {
  const rows = db.prepare('SELECT * FROM zones ORDER BY position, id').all() as ZoneRow[];
  return {
    type: 'FeatureCollection' as const,
    features: rows.map((z) => ({
      type: 'Feature' as const,
      id: z.id,
      geometry: JSON.parse(z.geometry) as unknown,
      properties: {
        ...(JSON.parse(z.extra_properties) as object),
        name: z.name,
        sector: z.sector,
        municipality: z.municipality,
      },
    })),
  };
}
