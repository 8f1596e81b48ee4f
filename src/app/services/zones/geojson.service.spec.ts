/*
 * Tests downloading the delivery zones and looking points up in them, with HTTP answered by
 * Angular's testing backend. A good download replaces the zones in use; a failed or misshapen one
 * rejects, is logged and leaves the earlier zones in place. Several tests therefore download twice
 * and compare the state before and after. The tests also pin when the feature list keeps its
 * object identity, which matters to anything comparing it by reference.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../backend/app-config';
import type { DeliveryZone } from './delivery-zone';
import { GeojsonService } from './geojson.service';
import { UnexpectedAnswerError } from '../backend/request-failure';

const API = 'http://api.test/api';

/**
 * Builds a zone 0.1 degrees wide and high from its south-west corner. With an undefined `id` the
 * property is left out altogether, as for a backend that sends none.
 */
function square(id: number | undefined, name: string, west: number, south: number): DeliveryZone {
  const [east, north] = [west + 0.1, south + 0.1];
  return {
    type: 'Feature',
    ...(id === undefined ? {} : { id }),
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [west, south],
          [east, south],
          [east, north],
          [west, north],
          [west, south],
        ],
      ],
    },
    properties: { name, sector: `Sector ${name}`, municipality: 'Maracaibo' },
  };
}

describe('GeojsonService', () => {
  let service: GeojsonService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
      ],
    });
    service = TestBed.inject(GeojsonService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Runs one whole download: start, capture the request, answer it, wait. Awaiting `pending` last
  // hands a rejection on to the caller, which the tests for misshapen answers rely on.
  async function download(body: unknown): Promise<void> {
    const pending = service.loadGeojson();
    const request = http.expectOne(`${API}/geojson/map`);
    expect(request.request.method).toBe('GET');
    request.flush(body as object);
    await pending;
  }

  // Before any data there is an empty collection rather than null, so callers can read `features`
  // without a check.
  it('answers nothing before the first download', () => {
    expect(service.findFeature(10.65, -71.65)).toBeNull();
    expect(service.getFeatureCollection()).toEqual({ type: 'FeatureCollection', features: [] });
    expect(service.isLoaded).toBe(false);
  });

  it('looks points up latitude first after a download', async () => {
    const zone = square(1, 'Centro', -71.7, 10.6);
    await download({ type: 'FeatureCollection', features: [zone] });
    expect(service.findFeature(10.65, -71.65)?.properties.name).toBe('Centro');
    // The same numbers swapped must miss: the zone covers longitudes -71.7 to -71.6 and latitudes
    // 10.6 to 10.7.
    expect(service.findFeature(-71.65, 10.65)).toBeNull();
    expect(service.getFeatureCollection().features).toEqual([zone]);
  });

  // Order counts only for zones without ids: swapping zones 1 and 2 keeps the list object, while
  // swapping the same two without ids replaces it.
  it.each([
    { case: 'same zones with ids in another order', second: 'reordered-ids', keepsList: true },
    { case: 'same zones without ids in another order', second: 'reordered-plain', keepsList: false },
    { case: 'the very same answer again', second: 'same', keepsList: true },
    { case: 'a changed zone', second: 'changed', keepsList: false },
  ])('after $case the list object kept: $keepsList', async ({ second, keepsList }) => {
    const withIds = [square(1, 'A', -71.7, 10.6), square(2, 'B', -71.5, 10.6)];
    const plain = [square(undefined, 'A', -71.7, 10.6), square(undefined, 'B', -71.5, 10.6)];
    const first = second === 'reordered-plain' ? plain : withIds;
    await download({ features: first });
    // Keeps the reference itself, since the check further down is about identity and not contents.
    const before = service.getFeatureCollection().features;

    const next = {
      'reordered-ids': [withIds[1], withIds[0]],
      'reordered-plain': [plain[1], plain[0]],
      same: withIds,
      changed: [withIds[0], square(2, 'B renombrada', -71.5, 10.6)],
    }[second]!;
    // The clone shares no objects with the first answer, so a kept list can only come from
    // comparing contents.
    await download({ features: structuredClone(next) });

    const after = service.getFeatureCollection().features;
    expect(after === before).toBe(keepsList);
    // A replaced list must follow the new answer, including its order.
    if (!keepsList) expect(after.map((z) => z.properties.name)).toEqual(next.map((z) => z.properties.name));
  });

  // The first download puts a zone in place, so the empty answer is seen to remove it. An empty
  // list is a valid answer, unlike a body without `features`.
  it('an empty features list is no zones, and counts as loaded', async () => {
    await download({ features: [square(1, 'A', -71.7, 10.6)] });
    await download({ type: 'FeatureCollection', features: [] });
    expect(service.getFeatureCollection().features).toEqual([]);
    expect(service.findFeature(10.65, -71.65)).toBeNull();
    expect(service.isLoaded).toBe(true);
  });

  describe('an answer of the wrong shape counts as a failed download', () => {
    // All of these arrive with a successful status, so it is the contents that must be rejected.
    // The null and text entries show that the members of the list are checked too, not just the
    // list.
    it.each<[string, unknown]>([
      ['no body', null],
      ['an object without features', { type: 'FeatureCollection' }],
      ['features that are not a list', { features: { 0: 'x' } }],
      ['a list holding null', { features: [null] }],
      ['a list of texts', { features: ['Zona Centro'] }],
      ['a bare list', [{ type: 'Feature' }]],
      ['a text', 'Service temporarily unavailable'],
    ])('%s: fails, logs and leaves the earlier zones in use', async (_case, body) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await download({ features: [square(1, 'A', -71.7, 10.6)] });

      await expect(download(body)).rejects.toBeInstanceOf(UnexpectedAnswerError);
      expect(logged).toHaveBeenCalledWith('Error loading GeoJSON from API:', expect.any(UnexpectedAnswerError));
      // Zone A came from the good download, so finding it shows the bad answer overwrote nothing.
      expect(service.findFeature(10.65, -71.65)?.properties.name).toBe('A');
      logged.mockRestore();
    });

    // With no earlier zones to fall back on, a rejected answer must not set the loaded flag.
    it('before any good download, it stays unloaded', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(download({})).rejects.toBeInstanceOf(UnexpectedAnswerError);
      expect(service.isLoaded).toBe(false);
      vi.restoreAllMocks();
    });
  });

  it('keeps the earlier zones when a later download fails, and passes the error on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await download({ features: [square(1, 'A', -71.7, 10.6)] });

    // The steps of `download` are written out here because the answer needs an error status.
    const pending = service.loadGeojson();
    http.expectOne(`${API}/geojson/map`).flush({ message: 'caído' }, { status: 503, statusText: 'Unavailable' });
    // The original HTTP error reaches the caller, so its status can still be read.
    await expect(pending).rejects.toMatchObject({ status: 503 });

    expect(logged).toHaveBeenCalledWith('Error loading GeoJSON from API:', expect.objectContaining({ status: 503 }));
    expect(service.findFeature(10.65, -71.65)?.properties.name).toBe('A');
    logged.mockRestore();
  });

  it('stays unloaded when the first download fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = service.loadGeojson();
    // Imitates a connection failure, where no HTTP answer arrives at all, in contrast to the 503
    // above.
    http.expectOne(`${API}/geojson/map`).error(new ProgressEvent('error'));
    // Asks only that the call rejects with something, not for a particular error.
    await expect(pending).rejects.toBeTruthy();
    expect(service.isLoaded).toBe(false);
    expect(service.findFeature(10.65, -71.65)).toBeNull();
  });
});
