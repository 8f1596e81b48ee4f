import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson';

/** The zone properties the app reads; anything else the backend sends rides along untouched. */
export interface DeliveryZoneProperties {
  name?: string;
  sector?: string;
  municipality?: string;
  [key: string]: unknown;
}

/** One served delivery zone as the backend publishes it (coordinates in longitude, latitude order). */
export type DeliveryZone = Feature<Polygon | MultiPolygon, DeliveryZoneProperties>;

export type DeliveryZoneCollection = FeatureCollection<Polygon | MultiPolygon, DeliveryZoneProperties>;
