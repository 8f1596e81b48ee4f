/*
 * Checks the public read side of the API on the seeded data: sections with their trees, single
 * items, pictures, version policy and zones, plus the JSON 404 and the CORS headers. Requests go
 * through `inject`, with no network port. One app is shared, and since the tests only read, their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { ofType, including, makeApp, type Refusal, type SectionTreeOut } from './helpers';

/**
 * Narrows the geometries to the two kinds that cover an area, which lets the point-in-polygon test
 * below take each feature.
 */
type Zones = FeatureCollection<Polygon | MultiPolygon, { name: string; sector: string; municipality: string }>;

const t = await makeApp();

describe('catalogue', () => {
  it.each([
    ['Comida rápida', 1],
    ['Víveres', 2],
  ])('answers section %s with its whole tree', async (name, id) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/sections?name=${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(200);
    const section = res.json<SectionTreeOut>();
    expect(section).toMatchObject({ id, name, openingTime: '00:00', closingTime: '23:59', isTemporarilyClosed: false });
    expect(section.categories.length).toBeGreaterThan(1);
    const items = section.categories.flatMap((c) => c.products.flatMap((p) => p.menuItems));
    expect(items.length).toBeGreaterThan(3);
    for (const item of items) {
      expect(item.sectionId).toBe(id);
      expect(typeof item.id).toBe('number');
      expect(typeof item.price).toBe('number');
      // A relative address without `/api`; the picture test further down requests such addresses
      // as they stand.
      expect(item.thumbnailUrl).toMatch(/^\/images\/menu\/[a-z-]+\.svg$/);
    }
    // The length is tested first because an item may have no tags; one tagged item in the section
    // is enough.
    expect(items.some((i) => i.menuItemTag.length > 0 && i.menuItemTag[0].color.startsWith('#'))).toBe(true);
  });

  // A well-formed name with no section is 404; a query that breaks the rules, with the name
  // absent, empty or joined by an unknown parameter, is 400.
  it.each([
    ['/api/sections?name=Panader%C3%ADa', 404],
    ['/api/sections', 400],
    ['/api/sections?name=', 400],
    ['/api/sections?name=V%C3%ADveres&extra=1', 400],
  ])('refuses %s with %i and a message', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json<Refusal>().message).toEqual(ofType(String));
  });

  it('answers one menu item by id and 404 for an unknown one', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/api/menu-item/1' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ id: 1, sectionId: 1, name: 'Hamburguesa clásica', price: 520 });
    const missing = await t.app.inject({ method: 'GET', url: '/api/menu-item/99999' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json<Refusal>().message).toBe('Producto no encontrado');
    // Not a number, so it is a bad request, unlike 99999, which is a valid id with no item behind
    // it.
    const bad = await t.app.inject({ method: 'GET', url: '/api/menu-item/abc' });
    expect(bad.statusCode).toBe(400);
  });

  it('serves every seeded picture at the address the items give, outside /api', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/sections?name=V%C3%ADveres' });
    // Items may share a picture; the set requests each address once.
    const urls = new Set<string>(
      res
        .json<SectionTreeOut>()
        .categories.flatMap((c) => c.products.flatMap((p) => p.menuItems.map((i) => i.thumbnailUrl))),
    );
    for (const url of urls) {
      const pic = await t.app.inject({ method: 'GET', url });
      expect(pic.statusCode, url).toBe(200);
      expect(pic.headers['content-type']).toBe('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
  });

  // `%2F` decodes to a slash, which turns the first name into `../secret.svg`. The others are a
  // name with no picture and a file type that is not served.
  it.each(['/images/menu/..%2Fsecret.svg', '/images/menu/nada.svg', '/images/menu/x.exe'])(
    'answers 404 for picture %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('version policy and zones', () => {
  it('answers the version policy bare, not wrapped', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/app/version' });
    // `toEqual` is applied to the whole body, so a wrapper or an added field fails.
    expect(res.json()).toEqual({
      minVersion: '1.0.0',
      latestVersion: '1.0.0',
      forceUpdate: false,
      updateLink: 'https://play.google.com/store/apps/details?id=com.brasolemo.app',
      releaseNotes: 'Actualización disponible',
    });
  });

  it('answers the zones as a feature collection with a hole and a multipolygon', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/geojson/map' });
    const fc = res.json<Zones>();
    expect(fc.type).toBe('FeatureCollection');
    for (const f of fc.features) {
      expect(f.type).toBe('Feature');
      expect(Object.keys(f.properties)).toEqual(including(['name', 'sector', 'municipality']));
    }
    // In GeoJSON the first ring of a polygon is its outline and further ones are holes, so more
    // than one ring means a hole.
    expect(fc.features.some((f) => f.geometry.type === 'Polygon' && f.geometry.coordinates.length > 1)).toBe(true);
    expect(fc.features.some((f) => f.geometry.type === 'MultiPolygon')).toBe(true);
  });

  it('covers the map default point 10.65, -71.6', async () => {
    const { default: inside } = await import('@turf/boolean-point-in-polygon');
    const fc = (await t.app.inject({ method: 'GET', url: '/api/geojson/map' })).json<Zones>();
    // GeoJSON puts longitude first, so latitude 10.65 and longitude -71.6 are written in reverse.
    const point = { type: 'Point' as const, coordinates: [-71.6, 10.65] };
    expect(fc.features.some((f) => inside(point, f))).toBe(true);
    // The hole of the northern zone is outside every zone.
    const hole = { type: 'Point' as const, coordinates: [-71.61, 10.695] };
    expect(fc.features.some((f) => inside(hole, f))).toBe(false);
  });
});

describe('errors', () => {
  it('answers unknown routes with a JSON 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Ruta no encontrada' });
  });

  it('allows the app origins by CORS and no others', async () => {
    const ok = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    // The preflight has to name the app's own origin, or the web view would not send the real
    // request.
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/app/version',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser withholds the answer from the calling page, even where the
    // request itself was served.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
