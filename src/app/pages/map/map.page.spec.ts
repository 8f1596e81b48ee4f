import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom, throwError } from 'rxjs';
import type { DeliveryZone } from '../../services/zones/delivery-zone';
import { GeojsonService } from '../../services/zones/geojson.service';
import { LocationRepoService } from '../../services/locations/location-repo.service';
import type { SavedLocation } from '../../services/locations/saved-location';
import { LazyAlertController } from '../../services/ionic/overlay-controllers';
import { ToastService } from '../../services/shell/toast.service';
import { MapPage, SAVE_FAILED_MESSAGE, ZONES_FAILED_HEADER } from './map.page';

/**
 * The ring lists longitude before latitude, as GeoJSON requires, and ends on its first point to
 * close the shape. The page and findFeature take latitude first, so the two orders must not be
 * mixed.
 */
const zone: DeliveryZone = {
  type: 'Feature',
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [-71.64, 10.63],
        [-71.58, 10.63],
        [-71.58, 10.67],
        [-71.64, 10.67],
        [-71.64, 10.63],
      ],
    ],
  },
  properties: { name: 'Zona Centro', sector: 'Bella Vista', municipality: 'Maracaibo' },
};
/**
 * The point lies inside the zone, so it can be confirmed unmoved. isPrimary starts false so that a
 * stored true can only come from confirming.
 */
const saved: SavedLocation = {
  id: '1700000000000',
  sector: 'Bella Vista',
  name: 'Zona Centro',
  municipality: 'Maracaibo',
  latitude: 10.66,
  longitude: -71.62,
  isPrimary: false,
};

/** A point given to the screen inside the zone, so confirming has a position to work with. */
const INSIDE = { lat: '10.65', lng: '-71.6' };

interface AlertOptions {
  header: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: Array<string | { text: string; role?: string; handler?: () => void }>;
}

interface SetUpOptions {
  /**
   * Left out, the single zone above is used; an empty array is kept as it is.
   */
  zones?: DeliveryZone[];
  /** The zone download fails this many times before it works. */
  failingDownloads?: number;
}

async function setUp(entryQuery: Record<string, string>, options: SetUpOptions = {}) {
  let query = entryQuery;
  const zones = options.zones ?? [zone];
  let failures = options.failingDownloads ?? 0;
  // Starts false because the page builds its map and draws zones before the first download has
  // finished.
  let loaded = false;
  const geojson = {
    loadGeojson: vi.fn((): Promise<void> => {
      // Each failing call uses up one failure: with 1, the download on entry rejects and the retry
      // succeeds; with 2, both reject.
      if (failures > 0) {
        failures--;
        // Fails the way the service's own request does: HttpClient's error, no answer.
        return firstValueFrom(throwError(() => new HttpErrorResponse({ status: 0 })));
      }
      loaded = true;
      return Promise.resolve();
    }),
    // A getter, so the page reads the state at the moment it confirms. A plain property would stay
    // at the false copied here.
    get isLoaded() {
      return loaded;
    },
    getFeatureCollection: () => ({ type: 'FeatureCollection' as const, features: loaded ? zones : [] }),
    findFeature: vi.fn((lat: number, lng: number) =>
      loaded && lat > 10.63 && lat < 10.67 && lng > -71.64 && lng < -71.58 ? zone : null,
    ),
  };
  const toasts = { show: vi.fn((_message: string, _color: string, _options?: object) => Promise.resolve(undefined)) };
  const repo = {
    getLocationById: vi.fn((id: string) => (id === saved.id ? saved : null)),
    upsertLocal: vi.fn((_location: SavedLocation) => Promise.resolve(undefined)),
  };
  // Alerts are recorded when created, in order. Nothing presses their buttons, so a test that
  // needs a button's effect calls its handler itself.
  const alerts: AlertOptions[] = [];
  const alertController = {
    create: vi.fn((options: AlertOptions) => {
      alerts.push(options);
      return Promise.resolve({ present: () => Promise.resolve(undefined) });
    }),
  };
  const navController = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: GeojsonService, useValue: geojson },
      { provide: LocationRepoService, useValue: repo },
      { provide: LazyAlertController, useValue: alertController },
      { provide: NavController, useValue: navController },
      { provide: ToastService, useValue: toasts },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            // Read afresh on each entry; a fixed map would hide the query that enterAgain puts in
            // place.
            get queryParamMap() {
              return convertToParamMap(query);
            },
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(MapPage);
  // The first change detection runs ngAfterViewInit, which builds the Leaflet map in the rendered
  // element.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Ionic's router outlet normally calls this hook; here it must be called by hand. It waits for
  // the zones but not for the device position, so a test can continue while that request is
  // pending.
  await page.ionViewWillEnter();
  // No geolocation in this environment: the device position falls back at once.
  await new Promise((resolve) => setTimeout(resolve, 0));
  /** Leaves the screen and enters it again with another query, as the router does with a kept screen. */
  const enterAgain = async (next: Record<string, string>) => {
    // Leaving drops the pending position request, so its answer no longer counts on the next
    // entry.
    page.ionViewWillLeave();
    query = next;
    await page.ionViewWillEnter();
  };
  return { fixture, page, geojson, repo, alerts, toasts, navController, enterAgain };
}

describe('MapPage confirmation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('moving a saved location keeps its id and makes it primary, then returns to the locations screen', async () => {
    const t = await setUp({ locationId: saved.id, returnTo: 'locations', originalReturnTo: 'payment-method' });
    expect(t.page['isLoading']()).toBe(false);
    // Bracket access lets the tests reach the page's protected and private members.
    await t.page['confirmLocation']();
    const stored = t.repo.upsertLocal.mock.calls[0][0];
    expect(stored).toMatchObject({ id: saved.id, name: 'Zona Centro', isPrimary: true });
    expect(stored.latitude).toBeCloseTo(saved.latitude, 6);
    expect(stored.longitude).toBeCloseTo(saved.longitude, 6);

    const success = t.alerts[0];
    expect(success).toMatchObject({ header: '¡Éxito!', backdropDismiss: false });
    // Pressing OK is what starts the navigation; storing the location alone leaves the customer on
    // the map.
    (success.buttons[0] as { handler: () => void }).handler();
    expect(t.navController.navigateRoot).toHaveBeenCalledWith('/tabs/account/locations', {
      queryParams: { returnTo: 'payment-method' },
      replaceUrl: true,
    });
  });

  it('an unknown location id is saved as a new location where the customer moves the map', async () => {
    // A new location takes its id from the clock, so fixing the clock makes the id predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1766500000000);
    // The failed lookup turns the update back into a new location, so the id 'missing' must not be
    // stored.
    const t = await setUp({ locationId: 'missing', returnTo: 'home' });
    // The screen stands on the fallback 10.65, -71.6, which cannot be confirmed. Moving 0.01
    // degrees of longitude at zoom 16 is about 466 pixels, far beyond the 4 that count as a
    // choice.
    t.page['map']!.setView([10.66, -71.61], 16);
    await t.page['confirmLocation']();
    const stored = t.repo.upsertLocal.mock.calls[0][0];
    expect(stored.id).toBe('1766500000000');
    expect(stored.latitude).toBeCloseTo(10.66, 6);
    expect(stored.longitude).toBeCloseTo(-71.61, 6);
  });

  it('refuses a point outside every zone and saves nothing', async () => {
    const t = await setUp({ lat: '10.5', lng: '-71.75', returnTo: 'home' });
    await t.page['confirmLocation']();
    expect(t.geojson.findFeature).toHaveBeenCalledWith(10.5, -71.75);
    expect(t.repo.upsertLocal).not.toHaveBeenCalled();
    // Comparing the whole array also proves that no second alert followed.
    expect(t.alerts).toEqual([expect.objectContaining({ header: 'Fuera de zona', buttons: ['OK'] })]);
  });

  it('reports a write the device refuses instead of announcing success, and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setUp({ ...INSIDE, returnTo: 'home' });
    // Rejects one write; later ones would succeed again.
    t.repo.upsertLocal.mockRejectedValueOnce(new DOMException('Quota exceeded', 'QuotaExceededError'));
    await t.page['confirmLocation']();
    expect(t.alerts).toEqual([]);
    expect(t.toasts.show.mock.lastCall).toMatchObject([
      SAVE_FAILED_MESSAGE,
      'danger',
      { position: 'top', action: { text: 'Reintentar' } },
    ]);
    expect(t.navController.navigateRoot).not.toHaveBeenCalled();
  });

  it('a second tap while the first confirmation is saving stores and announces once', async () => {
    const t = await setUp({ ...INSIDE, returnTo: 'home' });
    let finish: () => void = () => undefined;
    // The write stays pending until finish is called, which holds the first confirmation open.
    t.repo.upsertLocal.mockImplementationOnce(() => new Promise<undefined>((done) => (finish = () => done(undefined))));
    // Not awaited, since it cannot end before finish runs. With the zones loaded it reaches
    // upsertLocal synchronously, so finish is already assigned and the second call meets the
    // confirming flag.
    const first = t.page['confirmLocation']();
    await t.page['confirmLocation']();
    finish();
    await first;
    expect(t.repo.upsertLocal).toHaveBeenCalledTimes(1);
    expect(t.alerts.map((a) => a.header)).toEqual(['¡Éxito!']);
  });

  describe('when the zones could not be downloaded', () => {
    it('says so with "Reintentar" instead of "Fuera de zona", and saves nothing', async () => {
      // The given point still counts as a position, so confirming gets past the first guard and
      // reaches the check for loaded zones.
      const t = await setUp({ ...INSIDE, returnTo: 'home' }, { failingDownloads: 1 });
      await t.page['confirmLocation']();
      expect(t.repo.upsertLocal).not.toHaveBeenCalled();
      expect(t.alerts).toEqual([
        expect.objectContaining({
          header: ZONES_FAILED_HEADER,
          message: 'No pudimos cargar las zonas de entrega. Revisa tu conexión e intenta de nuevo.',
          buttons: [expect.objectContaining({ text: 'Cancelar' }), expect.objectContaining({ text: 'Reintentar' })],
        }),
      ]);
    });

    it.each([
      { case: 'the retry works: the point is confirmed', failing: 1, headers: [ZONES_FAILED_HEADER, '¡Éxito!'] },
      {
        case: 'the retry fails too: the same message again',
        failing: 2,
        headers: [ZONES_FAILED_HEADER, ZONES_FAILED_HEADER],
      },
    ])('$case', async ({ failing, headers }) => {
      const t = await setUp({ ...INSIDE, returnTo: 'home' }, { failingDownloads: failing });
      await t.page['confirmLocation']();
      const retry = t.alerts[0].buttons.find((b) => typeof b !== 'string' && b.text === 'Reintentar');
      (retry as { handler: () => void }).handler();
      // The handler returns nothing to await, so the test polls until the retry has produced its
      // second alert.
      await vi.waitFor(() => expect(t.alerts).toHaveLength(2));
      expect(t.alerts.map((a) => a.header)).toEqual(headers);
      expect(t.repo.upsertLocal).toHaveBeenCalledTimes(failing === 1 ? 1 : 0);
      expect(t.page['isLoading']()).toBe(false);
    });
  });

  it('draws a zone name holding markup as text: no element is made from it', async () => {
    const payload = '<img src=x onerror="window.__zoneScript=1"><b>Centro</b>';
    const t = await setUp(
      { returnTo: 'home' },
      { zones: [{ ...zone, properties: { ...zone.properties, name: payload } }] },
    );
    // The tooltip is permanent, so its label is in the page without hovering.
    const label = (t.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.zone-label')!;
    expect(label.textContent).toBe(payload);
    expect(label.querySelector('img, b')).toBeNull();
  });

  describe('a device position that answers late', () => {
    let answer: ((position: { coords: { latitude: number; longitude: number } }) => void) | undefined;

    beforeEach(() => {
      answer = undefined;
      // Keeps the success callback instead of calling it, so the request stays open until the test
      // answers. The property must be configurable, or it could not be deleted after the test.
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: { getCurrentPosition: (success: typeof answer) => (answer ??= success) },
      });
    });
    afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'));

    it('does not move the map off the saved location the screen was entered for since', async () => {
      const t = await setUp({ returnTo: 'home' });
      expect(t.page['isLoading']()).toBe(true);
      await t.enterAgain({ locationId: saved.id, returnTo: 'locations' });
      // This point is outside the zone: had it moved the map, confirming would store nothing and
      // the next read would fail.
      answer!({ coords: { latitude: 10.5, longitude: -71.75 } });
      await new Promise((resolve) => setTimeout(resolve, 0));

      await t.page['confirmLocation']();
      const stored = t.repo.upsertLocal.mock.calls[0][0];
      expect(stored.id).toBe(saved.id);
      expect(stored.latitude).toBeCloseTo(saved.latitude, 6);
      expect(t.page['isLoading']()).toBe(false);
    });

    it('still centres on it when nothing newer came', async () => {
      const t = await setUp({ returnTo: 'home' });
      // Inside the zone but different from the fallback latitude 10.65, so the stored value shows
      // which point was used.
      answer!({ coords: { latitude: 10.64, longitude: -71.6 } });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(t.page['isLoading']()).toBe(false);
      await t.page['confirmLocation']();
      expect(t.repo.upsertLocal.mock.calls[0][0].latitude).toBeCloseTo(10.64, 6);
    });
  });

  it('a given point that is not a number is logged and the device position is looked for instead', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // parseFloat gives NaN for 'norte' and Leaflet throws on it. With no geolocation here, the
    // search then ends on the fallback point, which is not a confirmable position.
    const t = await setUp({ lat: 'norte', lng: '-71.6', returnTo: 'home' });
    expect(logged).toHaveBeenCalledWith('Error centering on coordinates:', expect.anything());
    expect(t.page['isLoading']()).toBe(false);
    const centre = t.page['map']!.getCenter();
    expect([centre.lat, centre.lng]).toEqual([10.65, -71.6]);
    expect(t.page['hasPosition']()).toBe(false);
  });
});

describe('MapPage: "Confirmar ubicación" waits for a position', () => {
  let answer: ((position: { coords: { latitude: number; longitude: number } }) => void) | undefined;
  let refuse: ((error: { code: number }) => void) | undefined;

  beforeEach(() => {
    answer = undefined;
    refuse = undefined;
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (success: typeof answer, failure: typeof refuse) => {
          answer ??= success;
          refuse ??= failure;
        },
      },
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'geolocation');
    vi.restoreAllMocks();
  });

  const confirmButton = (t: Awaited<ReturnType<typeof setUp>>) => {
    // Renders the latest signal values. The hint helper does not render, so it must be read after
    // this one.
    t.fixture.detectChanges();
    return (t.fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('ion-button.confirm-button')!;
  };
  const hint = (t: Awaited<ReturnType<typeof setUp>>) =>
    (t.fixture.nativeElement as HTMLElement).querySelector('.move-hint')?.textContent?.trim() ?? null;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<{ case: string; query: Record<string, string>; then?: () => void; enabled: boolean; hint: string | null }>([
    {
      case: 'the device position is on its way: the map still shows 0,0',
      query: { returnTo: 'home' },
      then: () => undefined,
      enabled: false,
      hint: null,
    },
    {
      case: 'the device position arrived',
      query: { returnTo: 'home' },
      // Wrapped in a function because the table is built before any request has set answer.
      then: () => answer!({ coords: { latitude: 10.64, longitude: -71.6 } }),
      enabled: true,
      hint: null,
    },
    {
      case: 'no device position: the fallback point is nobody’s choice',
      query: { returnTo: 'home' },
      // Code 1 is the standard's permission denied.
      then: () => refuse!({ code: 1 }),
      enabled: false,
      hint: 'Mueve el mapa hasta el punto de entrega.',
    },
    { case: 'a saved location', query: { locationId: saved.id, returnTo: 'home' }, enabled: true, hint: null },
    { case: 'a given point', query: { ...INSIDE, returnTo: 'home' }, enabled: true, hint: null },
  ])('$case: enabled $enabled', async ({ query, then, enabled, hint: shown }) => {
    const t = await setUp(query);
    then?.();
    await settle();
    expect(confirmButton(t).disabled).toBe(!enabled);
    expect(hint(t)).toBe(shown);
    // A tap on the disabled button (or one that reaches the handler) says nothing and saves nothing.
    await t.page['confirmLocation']();
    if (!enabled) {
      expect(t.alerts).toEqual([]);
      expect(t.repo.upsertLocal).not.toHaveBeenCalled();
    }
  });

  it('once the customer moves the map off the fallback point, that point can be confirmed', async () => {
    const t = await setUp({ returnTo: 'home' });
    refuse!({ code: 1 });
    await settle();
    // Zooming keeps the centre: still nobody's choice.
    t.page['map']!.setZoom(15);
    expect(t.page['hasPosition']()).toBe(false);
    // Forty pixels exceed the 4-pixel threshold, and at zoom 15 they shift the centre to about
    // 10.6517, still inside the zone. Without animation the move ends at once, so the next line
    // can check it.
    t.page['map']!.panBy([0, -40], { animate: false });
    expect(t.page['hasPosition']()).toBe(true);
    await t.page['confirmLocation']();
    expect(t.alerts.map((a) => a.header)).toEqual(['¡Éxito!']);
  });

  it('a move by the customer while the device still looks wins over its late answer', async () => {
    const t = await setUp({ returnTo: 'home' });
    // While the device looks, the reference is the starting centre 0, 0, so this move counts as a
    // choice and drops the request.
    t.page['map']!.setView([10.66, -71.61], 16);
    expect(t.page['hasPosition']()).toBe(true);
    expect(t.page['isLoading']()).toBe(false);
    answer!({ coords: { latitude: 10.5, longitude: -71.75 } });
    await settle();
    const centre = t.page['map']!.getCenter();
    expect([centre.lat, centre.lng]).toEqual([10.66, -71.61]);
  });
});
