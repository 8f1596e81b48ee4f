import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  effect,
  input,
  viewChild,
} from '@angular/core';
import * as L from 'leaflet';
import type { ZoneCollection, ZonePreview } from '../api/types';
import { textElement } from './text-element';

const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const ZONE_STYLE: L.PathOptions = { color: '#3d7ea6', weight: 2, fillColor: '#5996b2', fillOpacity: 0.15 };
const HOME_ZONE_STYLE: L.PathOptions = { color: '#0670c0', weight: 3, fillColor: '#0670c0', fillOpacity: 0.28 };
/** A file's zones not accepted yet: dashed, in another colour, over the zones in force. */
const PREVIEW_STYLE: L.PathOptions = {
  color: '#c25100',
  weight: 3,
  dashArray: '6 5',
  fillColor: '#e67e22',
  fillOpacity: 0.25,
};
const DEFAULT_VIEW: L.LatLngTuple = [10.65, -71.62];

function zoneName(feature: GeoJSON.Feature | undefined): string {
  // The name is checked at run time because GeoJSON properties can hold anything; a missing one
  // becomes an empty string.
  const name: unknown = feature?.properties?.['name'];
  return typeof name === 'string' ? name : '';
}

/** A map of the delivery zones, with their names, and optionally one delivery point. */
@Component({
  selector: 'staff-zone-map',
  template: `<div #canvas class="zone-map-canvas" role="region" [attr.aria-label]="label()"></div>`,
  styleUrl: './zone-map.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZoneMap implements OnDestroy {
  readonly zones = input<ZoneCollection | null>(null);
  readonly point = input<{ latitude: number; longitude: number } | null>(null);
  /** The zone drawn stronger: the one holding the point. */
  readonly homeZone = input<string | null>(null);
  readonly label = input('Mapa de las zonas de entrega');
  /** Zones of a file being checked, drawn before they are accepted; the map shows them whole. */
  readonly preview = input<ZonePreview | null>(null);

  private readonly canvas = viewChild.required<ElementRef<HTMLDivElement>>('canvas');
  private map: L.Map | null = null;
  /**
   * Holds just the zones and the marker, so a redraw leaves the tile layer in place.
   */
  private layers: L.Layer[] = [];

  constructor() {
    afterNextRender(() => {
      this.map = L.map(this.canvas().nativeElement, { zoomControl: false, attributionControl: true }).setView(
        DEFAULT_VIEW,
        12,
      );
      L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(this.map);
      this.map.attributionControl.setPrefix(false);
      L.tileLayer(TILE_URL, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(this.map);
      this.draw();
      // The map may be laid out after its container got its final size.
      new ResizeObserver(() => this.map?.invalidateSize()).observe(this.canvas().nativeElement);
    });
    effect(() => {
      this.zones();
      this.point();
      this.homeZone();
      this.preview();
      this.draw();
    });
  }

  private draw(): void {
    const map = this.map;
    if (!map) return;
    this.layers.forEach((l) => l.remove());
    this.layers = [];
    const zones = this.zones();
    let bounds: L.LatLngBounds | null = null;
    if (zones?.features.length) {
      const layer = L.geoJSON(zones as GeoJSON.FeatureCollection, {
        style: (f) => (zoneName(f) === this.homeZone() ? HOME_ZONE_STYLE : ZONE_STYLE),
        onEachFeature: (f, l) =>
          (l as L.Path).bindTooltip(textElement(zoneName(f)), {
            permanent: true,
            direction: 'center',
            className: 'zone-label',
          }),
      }).addTo(map);
      this.layers.push(layer);
      bounds = layer.getBounds();
    }
    const preview = this.preview();
    if (preview?.features.length) {
      const layer = L.geoJSON(preview as GeoJSON.FeatureCollection, {
        style: () => PREVIEW_STYLE,
        onEachFeature: (f, l) =>
          (l as L.Path).bindTooltip(textElement(`${zoneName(f)} (nueva)`), {
            permanent: true,
            direction: 'center',
            className: 'zone-label preview',
          }),
      }).addTo(map);
      this.layers.push(layer);
      const seen = layer.getBounds();
      // A swapped file lies far away: show it whole, with the zones in force, so it is seen at once.
      if (seen.isValid()) bounds = bounds?.isValid() ? bounds.extend(seen) : seen;
    }
    const point = this.point();
    if (point) {
      const at: L.LatLngTuple = [point.latitude, point.longitude];
      const marker = L.circleMarker(at, { radius: 9, color: '#fff', weight: 3, fillColor: '#c93030', fillOpacity: 1 });
      this.layers.push(marker.addTo(map));
      map.setView(at, 15);
    } else if (bounds?.isValid()) {
      map.fitBounds(bounds, { padding: [16, 16] });
    }
  }

  ngOnDestroy(): void {
    this.map?.remove();
    this.map = null;
  }
}
