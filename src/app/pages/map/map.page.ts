import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline, checkmarkCircleOutline } from 'ionicons/icons';
import * as L from 'leaflet';
import { from } from 'rxjs';
import { LoaderOverlay } from '../../components/loader-overlay/loader-overlay.component';
import type { DeliveryZone, DeliveryZoneCollection } from '../../services/zones/delivery-zone';
import { GeojsonService } from '../../services/zones/geojson.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { failureText } from '../../services/backend/request-failure';
import { LatestLoad } from '../../services/shell/latest-load';
import { ToastService } from '../../services/shell/toast.service';
import { getDevicePosition } from './device-position';
import { locationFromZone } from './location-from-zone';
import { mapReturnTarget } from './map-return-target';
import { textElement } from './text-element';
import { isDrawableZone, tapFitsZone, zoneLabel } from './zone-layer-rules';

const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_POINT: L.LatLngTuple = [10.65, -71.6];
const DEFAULT_ZOOM = 13;
const DETAIL_ZOOM = 16;
const REMEASURE_MS = 300;
/** How far (in screen pixels) the customer must move the map off a point nobody chose before it counts. */
const CHOSEN_MOVE_PX = 4;
const ZONE_STYLE: L.PathOptions = { color: '#5996B2', weight: 2, fillColor: '#5996B2', fillOpacity: 0.2 };
const LOCATING_MESSAGE = 'Obteniendo ubicación…';
const ZONES_MESSAGE = 'Cargando zonas de entrega…';
export const ZONES_FAILED_HEADER = 'Zonas no disponibles';
export const SAVE_FAILED_MESSAGE =
  'No pudimos guardar la ubicación en este dispositivo. Libera espacio en el teléfono e intenta de nuevo.';

/**
 * These names are also the handler properties of a Leaflet map, so `map[gesture]` in setGestures
 * reaches the handler itself.
 */
type GestureHandler = 'dragging' | 'touchZoom' | 'doubleClickZoom' | 'scrollWheelZoom' | 'boxZoom' | 'keyboard';
const GESTURES: GestureHandler[] = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
];

/** Picks a delivery point: the customer moves the map under a fixed centre pin and confirms. */
@Component({
  selector: 'app-map',
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  // Leaflet builds its panes, tiles and labels outside Angular's templates; its styles must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, LoaderOverlay],
})
export class MapPage implements AfterViewInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(LazyAlertController);
  private readonly geojson = inject(GeojsonService);
  private readonly locations = inject(LocationRepoService);
  private readonly toasts = inject(ToastService);

  /** The device position asked for by the latest centring; an older answer must not move the map. */
  private readonly positionLoad = new LatestLoad(inject(DestroyRef));

  /**
   * A required query throws when it is read before the view exists, so buildMap must not run
   * earlier than ngAfterViewInit.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLDivElement>>('map');

  protected readonly isViewOnlyMode = signal(false);
  protected readonly isLoading = signal(true);
  protected readonly isMoving = signal(false);
  protected readonly loaderMessage = signal(LOCATING_MESSAGE);
  /**
   * Whether the pin stands on a real position: the device's, a saved or given point, or one the
   * customer moved the map to. Until then "Confirmar ubicación" stays disabled, since the map's
   * start (0, 0) or the fallback point would be judged as if the customer had chosen it.
   */
  protected readonly hasPosition = signal(false);
  /** The centre the screen put the map on by itself, which nobody chose; null once there is a position. */
  private unchosenCentre: L.LatLng | null = L.latLng(0, 0);

  private returnTo: string | null = null;
  private orderId: string | null = null;
  private originalReturnTo: string | null = null;
  /**
   * Read only while isUpdate is true. An id left from an earlier visit is therefore harmless once
   * the device or coordinate centring has cleared that flag.
   */
  private actualLocationId = '';
  private isUpdate = false;
  private confirming = false;

  /** The zone download running now, shared by the screen's entry and a retry from the confirmation. */
  private zonesLoad: Promise<void> | null = null;
  /** Why the last zone download failed, while no download has ever succeeded. */
  private zonesFailure: unknown = null;

  /**
   * Null before buildMap and again after destruction, so callbacks that may finish late go through
   * `this.map?.` or check it first.
   */
  private map: L.Map | null = null;
  private zonesLayer: L.GeoJSON | null = null;
  private remeasureTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeObserver: ResizeObserver | null = null;

  constructor() {
    addIcons({ arrowBackOutline, checkmarkCircleOutline });
  }

  ngAfterViewInit(): void {
    this.buildMap();
  }

  /**
   * The timer and the observer stop before the map is removed, since both call invalidateSize.
   * Clearing the field turns a zone download or position that finishes later into a no-op on the
   * map.
   */
  ngOnDestroy(): void {
    clearTimeout(this.remeasureTimer);
    this.resizeObserver?.disconnect();
    this.map?.remove();
    this.map = null;
  }

  /**
   * Ionic can keep the page alive and enter it again without a new ngAfterViewInit, so everything
   * that depends on the query is set here on each entry, including turning gestures back on after
   * a view-only visit.
   */
  async ionViewWillEnter(): Promise<void> {
    const map = this.buildMap();
    const query = this.route.snapshot.queryParamMap;
    this.returnTo = query.get('returnTo');
    this.orderId = query.get('orderId');
    this.originalReturnTo = query.get('originalReturnTo');
    this.isViewOnlyMode.set(!!this.orderId);
    this.setGestures(map, !this.isViewOnlyMode());

    // A failed download leaves the zones of an earlier one, if any; confirming then says what happened.
    await this.loadZones();

    const locationId = query.get('locationId');
    const lat = query.get('lat');
    const lng = query.get('lng');
    // A saved id wins over coordinates, and coordinates count only as a pair: a query with `lat`
    // but no `lng` falls through to the device position.
    if (locationId) {
      this.actualLocationId = locationId;
      this.centreOnSavedLocation(locationId);
    } else if (lat !== null && lng !== null) {
      this.centreOnPoint(lat, lng);
    } else {
      void this.centreOnDevicePosition();
    }
  }

  ionViewWillLeave(): void {
    this.positionLoad.drop();
  }

  protected goBack(): void {
    const target = mapReturnTarget({
      returnTo: this.returnTo,
      orderId: this.orderId,
      originalReturnTo: this.originalReturnTo,
    });
    const options = { queryParams: target.queryParams };
    if (target.asRoot) {
      // In place of the map, so the browser's Back does not return to a picker already done with.
      void this.navController.navigateRoot(target.url, { ...options, replaceUrl: true });
    } else {
      void this.navController.navigateForward(target.url, options);
    }
  }

  protected async confirmLocation(): Promise<void> {
    // One confirmation at a time: a second tap while saving must not store or announce twice.
    if (!this.map || this.confirming || !this.hasPosition()) return;
    this.confirming = true;
    try {
      await this.confirmCentre(this.map);
    } finally {
      this.confirming = false;
    }
  }

  private async confirmCentre(map: L.Map): Promise<void> {
    // A tap during the download waits for it, because missing zones would otherwise be reported as
    // a failure. No catch is needed, as loadZones turns a failed download into a normal result.
    if (this.zonesLoad) await this.zonesLoad;
    if (!this.geojson.isLoaded) {
      // Without zones nobody can tell whether the point is served: saying "Fuera de zona" would be untrue.
      await this.showAlert({
        header: ZONES_FAILED_HEADER,
        message: failureText(this.zonesFailure, 'cargar las zonas de entrega'),
        backdropDismiss: false,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Reintentar', handler: () => void this.retryZonesAndConfirm() },
        ],
      });
      return;
    }

    // Read after the wait, so the point checked and stored is the one under the pin now, even if
    // the map moved while the zones were loading.
    const centre = map.getCenter();
    const zone = this.geojson.findFeature(centre.lat, centre.lng);
    if (!zone) {
      await this.showAlert({
        header: 'Fuera de zona',
        message: 'Lo sentimos, no hacemos delivery en esta ubicación.',
        buttons: ['OK'],
      });
      return;
    }

    // Editing a saved location passes its own id again; a new point gets the current time in
    // milliseconds as text.
    const id = this.isUpdate ? this.actualLocationId : String(Date.now());
    // A failed write returns early with a retry action, so the success alert, and the navigation
    // behind its button, is reached only after the write has resolved.
    try {
      await this.locations.upsertLocal(locationFromZone(zone, { latitude: centre.lat, longitude: centre.lng }, id));
    } catch (error) {
      console.error('Error saving location:', error);
      await this.toasts.show(SAVE_FAILED_MESSAGE, 'danger', {
        // The footer's button sits at the bottom; the message must not cover it.
        position: 'top',
        action: { text: 'Reintentar', handler: () => void this.confirmLocation() },
      });
      return;
    }
    await this.showAlert({
      header: '¡Éxito!',
      message: 'Se agregó tu nueva ubicación y ahora es la principal.',
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => this.goBack() }],
    });
  }

  /**
   * Goes through confirmLocation again rather than straight to the save, so a second failed
   * download shows the same alert with its retry. The loader text is put back afterwards because
   * later centrings use the same overlay.
   */
  private async retryZonesAndConfirm(): Promise<void> {
    this.loaderMessage.set(ZONES_MESSAGE);
    this.isLoading.set(true);
    await this.loadZones();
    this.isLoading.set(false);
    this.loaderMessage.set(LOCATING_MESSAGE);
    await this.confirmLocation();
  }

  /** Downloads the zones (one download at a time) and redraws them; never fails. */
  private loadZones(): Promise<void> {
    // `??=` starts a download only when none is running; a second caller gets the same promise.
    // The two-callback `then` absorbs a failure, so the last step runs either way: it frees the
    // slot for a later attempt and redraws whatever the service holds.
    this.zonesLoad ??= this.geojson
      .loadGeojson()
      .then(
        () => (this.zonesFailure = null),
        // Already logged by the service.
        (error: unknown) => (this.zonesFailure = error),
      )
      .then(() => {
        this.zonesLoad = null;
        this.drawZones(this.geojson.getFeatureCollection());
      });
    return this.zonesLoad;
  }

  /**
   * Resolves when the alert is on screen, not when it is closed, so anything that depends on the
   * customer's choice belongs in a button handler.
   */
  private async showAlert(options: Parameters<LazyAlertController['create']>[0]): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }

  private buildMap(): L.Map {
    if (this.map) return this.map;
    const map = L.map(this.mapElement().nativeElement, {
      zoomControl: true,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      boxZoom: true,
      keyboard: true,
      center: [0, 0],
      zoom: 2,
    });
    L.tileLayer(TILE_URL, { maxZoom: 19, attribution: '' }).addTo(map);
    map.on('movestart', () => this.isMoving.set(true));
    map.on('moveend', () => {
      this.isMoving.set(false);
      this.noteCustomerMove(map);
    });
    this.map = map;
    this.drawZones(this.geojson.getFeatureCollection());
    // The page may still be animating in when the map is created; measure again once it has settled.
    this.remeasureTimer = setTimeout(() => this.map?.invalidateSize(), REMEASURE_MS);
    // On a first visit the content area can still be unsized after that (its styles load late);
    // follow every size change so the centre under the pin stays the map's real centre.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map?.invalidateSize());
      this.resizeObserver.observe(this.mapElement().nativeElement);
    }
    return map;
  }

  private setGestures(map: L.Map, enabled: boolean): void {
    for (const gesture of GESTURES) {
      const handler = map[gesture] as L.Handler | undefined;
      if (enabled) handler?.enable();
      else handler?.disable();
    }
  }

  /**
   * Replaces the whole layer: the old one is removed first, so repeated entries do not stack
   * polygons and labels on each other.
   */
  private drawZones(collection: DeliveryZoneCollection): void {
    const map = this.map;
    if (!map) return;
    this.zonesLayer?.remove();
    // Created empty and filled zone by zone so that the catch below covers a single zone: with
    // five zones and a broken third, the other four are still drawn.
    const layer = L.geoJSON(undefined, {
      style: () => ZONE_STYLE,
      onEachFeature: (feature: DeliveryZone, zoneLayer) => this.decorateZone(map, feature, zoneLayer as L.Polygon),
    });
    for (const zone of collection.features.filter(isDrawableZone)) {
      try {
        layer.addData(zone);
      } catch (error) {
        // One zone with broken coordinates must not hide the others.
        console.error('Error drawing delivery zone:', error);
      }
    }
    this.zonesLayer = layer.addTo(map);
  }

  private decorateZone(map: L.Map, feature: DeliveryZone, layer: L.Polygon): void {
    layer.bindTooltip(textElement(zoneLabel(feature)), {
      permanent: true,
      direction: 'center',
      className: 'zone-label',
      interactive: false,
    });
    layer.on('mouseover', () => layer.setStyle({ fillOpacity: 0.6 }));
    layer.on('mouseout', () => layer.setStyle({ fillOpacity: 0.4 }));
    layer.on('click', () => {
      // Padding by 0.5 adds half the zone's size on each side, so a zone 2 km wide is fitted into
      // a 4 km box. If that box fits at zoom 14, a tap at zoom 12 zooms in and a tap at 16 leaves
      // the view alone.
      const bounds = layer.getBounds().pad(0.5);
      if (tapFitsZone(map.getZoom(), map.getBoundsZoom(bounds))) map.fitBounds(bounds);
    });
  }

  /** Until there is a position, a move of the map off the point nobody chose gives one. */
  private noteCustomerMove(map: L.Map): void {
    if (!this.unchosenCentre) return;
    const offset = map.latLngToContainerPoint(this.unchosenCentre).distanceTo(map.getSize().divideBy(2));
    if (offset <= CHOSEN_MOVE_PX) return;
    // The customer's own choice wins over a device position still on its way.
    this.positionLoad.drop();
    this.isLoading.set(false);
    this.positionKnown();
  }

  private positionKnown(): void {
    this.unchosenCentre = null;
    this.hasPosition.set(true);
  }

  /** Puts the map on a point nobody chose (the fallback); the customer has to move it to confirm. */
  private showUnchosen(point: L.LatLngExpression, zoom: number): void {
    const map = this.map;
    if (!map) return;
    // The point itself is the reference: the map's centre may still be on its way there.
    this.unchosenCentre = L.latLng(point);
    this.hasPosition.set(false);
    map.setView(point, zoom);
  }

  private centreOnSavedLocation(id: string): void {
    this.positionLoad.drop();
    this.isLoading.set(true);
    this.isUpdate = true;
    let saved = null;
    try {
      saved = this.locations.getLocationById(id);
    } catch (error) {
      console.error('Error loading saved location:', error);
    }
    if (saved) {
      this.map?.setView([saved.latitude, saved.longitude], DETAIL_ZOOM);
      this.positionKnown();
      this.isLoading.set(false);
    } else {
      void this.centreOnDevicePosition();
    }
  }

  private async centreOnDevicePosition(): Promise<void> {
    this.isUpdate = false;
    // What the map shows while the device looks is no position yet, also on a later visit.
    if (this.map) this.unchosenCentre = this.map.getCenter();
    this.hasPosition.set(false);
    const position = await this.positionLoad.run(from(getDevicePosition()));
    if (position.kind === 'dropped') return;
    if (position.kind === 'done') {
      this.map?.setView([position.value.latitude, position.value.longitude], DETAIL_ZOOM);
      this.positionKnown();
    } else {
      this.showUnchosen(DEFAULT_POINT, DEFAULT_ZOOM);
    }
    this.isLoading.set(false);
  }

  private centreOnPoint(lat: string, lng: string): void {
    this.positionLoad.drop();
    this.isUpdate = false;
    try {
      this.map?.setView([parseFloat(lat), parseFloat(lng)], DETAIL_ZOOM);
    } catch (error) {
      // A point that is not a number is no position: look for the device's instead.
      console.error('Error centering on coordinates:', error);
      void this.centreOnDevicePosition();
      return;
    }
    this.positionKnown();
    this.isLoading.set(false);
  }
}
