import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../backend/app-config';
import type { DeliveryZone, DeliveryZoneCollection } from './delivery-zone';
import type { findFeature } from './find-feature';
import { UnexpectedAnswerError } from '../backend/request-failure';
import { zonesChecksum } from './zones-checksum';

/** The served delivery zones: downloaded from the backend, drawn by the map, used to place a point. */
@Injectable({ providedIn: 'root' })
export class GeojsonService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(APP_CONFIG).apiBase;

  private features: DeliveryZone[] = [];
  private featuresChecksum: string | null = null;
  private loaded = false;
  private finder?: typeof findFeature;

  get isLoaded(): boolean {
    return this.loaded;
  }

  async loadGeojson(): Promise<void> {
    // The point-in-zone code is only needed once zones are in, so it downloads alongside them
    // instead of with the app's start-up code.
    const finder = this.finder ? Promise.resolve(this.finder) : import('./find-feature').then((m) => m.findFeature);
    finder.catch(() => undefined); // awaited below; a failed download must not go unhandled first
    let incoming: DeliveryZone[];
    try {
      incoming = zonesOf(await firstValueFrom(this.http.get<unknown>(`${this.apiUrl}/geojson/map`)));
    } catch (error) {
      console.error('Error loading GeoJSON from API:', error);
      throw error;
    }
    this.finder = await finder;
    const checksum = zonesChecksum(incoming);
    // Same zones as before: keep the current list object so the map need not rebuild anything.
    if (checksum !== this.featuresChecksum) {
      this.features = incoming;
      this.featuresChecksum = checksum;
    }
    this.loaded = true;
  }

  getFeatureCollection(): DeliveryZoneCollection {
    return { type: 'FeatureCollection', features: this.features };
  }

  findFeature(latitude: number, longitude: number): DeliveryZone | null {
    if (!this.loaded || !this.finder) return null;
    return this.finder(this.features, latitude, longitude);
  }
}

/**
 * The zones of an answer. Anything but an object holding a `features` list of objects (a proxy's
 * page, an empty body, a half-written file) is a failed download: treating it as "no zones" would
 * tell the customer that nobody delivers where they are.
 */
function zonesOf(body: unknown): DeliveryZone[] {
  const features = body && typeof body === 'object' ? (body as { features?: unknown }).features : undefined;
  if (!Array.isArray(features)) {
    throw new UnexpectedAnswerError('delivery zones without a features list');
  }
  if (!features.every((feature) => !!feature && typeof feature === 'object' && !Array.isArray(feature))) {
    throw new UnexpectedAnswerError('delivery zones holding something that is not a feature');
  }
  return features as DeliveryZone[];
}
