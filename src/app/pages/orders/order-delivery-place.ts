import { Signal, computed, inject, signal } from '@angular/core';
import { SavedLocation } from '../../services/locations/saved-location';
import { parseDeliveryPoint } from '../../services/orders/order-delivery-point';
import { Order } from '../../services/orders/order-types';
import { GeojsonService } from '../../services/zones/geojson.service';

const EMPTY_LOCATION: SavedLocation = {
  id: '',
  sector: '',
  name: '',
  municipality: '',
  latitude: 0,
  longitude: 0,
  isPrimary: false,
};

/**
 * The delivery point of the order on screen, named by the zone it lies in. The zones are asked for
 * when this is created; the first order may arrive before they do, and is named once they come.
 * Created in a screen's field initialiser (it injects its services).
 */
export class OrderDeliveryPlace {
  private readonly geojson = inject(GeojsonService);
  private zonesLoading: Promise<void> | null = null;
  private readonly placeSignal = signal<SavedLocation>(EMPTY_LOCATION);

  /** The point written in the order, if it holds a readable one. */
  readonly point = computed(() => parseDeliveryPoint(this.order()?.deliveryAddress));
  /** The point as a location with its zone's names; empty names outside every zone or before the zones. */
  readonly place: Signal<SavedLocation> = this.placeSignal.asReadonly();

  constructor(private readonly order: Signal<Order | null>) {
    this.loadZones(true);
  }

  /** Names the point of the order now on screen. */
  label(): void {
    this.placeSignal.set(EMPTY_LOCATION);
    const point = this.point();
    if (!point) return;
    if (!this.geojson.isLoaded) this.loadZones();
    const zone = this.geojson.findFeature(point.latitude, point.longitude);
    if (!zone) {
      console.error('Error getting location name:', point);
      return;
    }
    const properties = zone.properties ?? {};
    this.placeSignal.set({
      id: '',
      sector: properties.sector ?? '',
      name: properties.name ?? '',
      municipality: properties.municipality ?? '',
      latitude: point.latitude,
      longitude: point.longitude,
      isPrimary: false,
    });
  }

  /** Loads the zones (again, with `refresh`, else only while none are in), then names the point shown. */
  private loadZones(refresh = false): void {
    if (this.zonesLoading || (!refresh && this.geojson.isLoaded)) return;
    this.zonesLoading = this.geojson
      .loadGeojson()
      .then(() => this.label())
      .catch(() => undefined)
      .finally(() => (this.zonesLoading = null));
  }
}
