/*
 * Checks the parts of the staff API that shape the shop, its sections and delivery zones, and the
 * serving of the console's own pages. A temporary folder plays the built console, and one app and
 * one staff session serve nearly every test. Changes go in through staff routes and are read back
 * through public ones, so the tests see what customers see. State carries over: the section tests
 * put back the values they change, while the zone tests compare with the names read just before,
 * since earlier imports stay stored.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readZoneFile, ZoneFileError } from '../src/lib/zone-geojson';
import { makeApp, ofType, type Refusal, type SectionTreeOut, type ZoneCollection } from './helpers';
import {
  CONSOLE,
  staffSession,
  type StaffRefusal,
  type StaffSectionAnswer,
  type ZoneImportAnswer,
} from './staff-helpers';

// A built console stand-in: an index page and one hashed script.
const consoleDir = mkdtempSync(join(tmpdir(), 'tarvesca-console-'));
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title><base href="/staff/">');
// Repeating the statement gives 1,150 characters, enough for compression to be worthwhile. The
// hash in the name is what the test of long caching relies on.
writeFileSync(join(consoleDir, 'main-ABCD1234.js'), 'console.log("consola");'.repeat(50));
// Stays empty: the last test points a second app at it as a console folder without an index page.
mkdirSync(join(consoleDir, 'media'));
writeFileSync(join(consoleDir, 'secret.txt'), 'no');
const t = await makeApp({ STAFF_CONSOLE_DIR: consoleDir });
const staff = await staffSession(t);

/**
 * The payload is `unknown` so that the refusal tests can send malformed bodies; the cast only
 * satisfies `inject`.
 */
const patch = (id: number, payload: unknown) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/staff/sections/${id}`,
    headers: { ...CONSOLE, cookie: staff.cookie },
    payload: payload as object,
  });
/**
 * Reads a section through the customers' route. The names contain accents and a space, so they
 * must be encoded for the query.
 */
const publicSection = async (name: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/sections?name=${encodeURIComponent(name)}` })).json<SectionTreeOut>();

describe('sections from the console', () => {
  it('lists the sections with their hours and closure', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/staff/sections', headers: { cookie: staff.cookie } });
    // Expects the sections as the app starts with them, so it has to run before the tests that
    // change them.
    expect(res.json<StaffSectionAnswer[]>()).toEqual([
      { id: 1, name: 'Comida rápida', openingTime: '00:00', closingTime: '23:59', isTemporarilyClosed: false },
      { id: 2, name: 'Víveres', openingTime: '00:00', closingTime: '23:59', isTemporarilyClosed: false },
    ]);
  });

  it('closes a section for a while and opens it again, as customers see it', async () => {
    expect((await patch(2, { isTemporarilyClosed: true })).json<StaffSectionAnswer>()).toMatchObject({
      isTemporarilyClosed: true,
    });
    expect((await publicSection('Víveres')).isTemporarilyClosed).toBe(true);
    // Opening it again is both the second half of the check and the return to the starting state.
    await patch(2, { isTemporarilyClosed: false });
    expect((await publicSection('Víveres')).isTemporarilyClosed).toBe(false);
  });

  it('sets the hours, and takes them away (open all day)', async () => {
    expect((await patch(1, { openingTime: '08:30', closingTime: '22:00' })).json<StaffSectionAnswer>()).toMatchObject({
      openingTime: '08:30',
      closingTime: '22:00',
    });
    expect(await publicSection('Comida rápida')).toMatchObject({ openingTime: '08:30', closingTime: '22:00' });
    expect((await patch(1, { openingTime: null, closingTime: null })).json<StaffSectionAnswer>()).toMatchObject({
      openingTime: null,
      closingTime: null,
    });
    // Hours that were taken away are null in the staff answer, but the public answer leaves the
    // field out altogether.
    expect((await publicSection('Comida rápida')).openingTime).toBeUndefined();
    // Puts the starting hours back. The refusals below check for exactly 00:00 and 23:59 to show
    // that nothing was changed.
    await patch(1, { openingTime: '00:00', closingTime: '23:59' });
  });

  // The two times go together: both set or both null. A body with just one of them is refused, as
  // is one with a null beside a time. 24:00 is out of range, since 23:59 is the last minute of a
  // day, and a body must hold at least one known field.
  it.each([
    ['only an opening time', { openingTime: '08:00' }, 400],
    ['an opening time and no closing one', { openingTime: '08:00', closingTime: null }, 400],
    ['a time past midnight', { openingTime: '24:00', closingTime: '10:00' }, 400],
    ['a time without minutes', { openingTime: '8', closingTime: '10:00' }, 400],
    ['nothing at all', {}, 400],
    ['an unknown field', { name: 'Otra' }, 400],
  ])('refuses %s', async (_label, payload, status) => {
    const res = await patch(1, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json<StaffRefusal>().message).toEqual(ofType(String));
    // Reading the public section after each refusal shows that no part of the payload was applied,
    // such as the valid opening time in the first row.
    expect(await publicSection('Comida rápida')).toMatchObject({ openingTime: '00:00', closingTime: '23:59' });
  });

  it('answers 404 for a section that does not exist', async () => {
    expect((await patch(99, { isTemporarilyClosed: true })).statusCode).toBe(404);
  });
});

/**
 * Builds a closed ring of five positions, longitude first as GeoJSON has it, with the starting
 * corner repeated at the end. `square(1, 1)` runs from [1, 1] to [1.01, 1], [1.01, 1.01] and [1,
 * 1.01], then back to [1, 1].
 */
const square = (west: number, south: number, size = 0.01) => [
  [west, south],
  [west + size, south],
  [west + size, south + size],
  [west, south + size],
  [west, south],
];
/**
 * The default properties apply only when the argument is left out. An explicit null is passed on
 * as null, which the "no properties" case depends on.
 */
const feature = (
  geometry: unknown,
  properties: unknown = { name: 'Zona Sur', sector: 'Sur', municipality: 'Maracaibo' },
) => ({
  type: 'Feature',
  geometry,
  properties,
});
/**
 * Stores by default: a caller must pass `dryRun` as true to have a file checked only.
 */
const zoneImport = (geojson: unknown, mode = 'append', dryRun = false) =>
  t.app.inject({
    method: 'POST',
    url: '/api/staff/zones/import',
    headers: { ...CONSOLE, cookie: staff.cookie },
    payload: { mode, dryRun, geojson },
  });
/**
 * Lists the names in the order the public map gives them, so a comparison also notices a zone that
 * changed its place.
 */
const zoneNames = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/geojson/map' }))
    .json<ZoneCollection>()
    .features.map((f) => f.properties.name);

describe('importing delivery zones', () => {
  const good = feature(
    { type: 'Polygon', coordinates: [square(1, 1)] },
    { name: 'Buena', sector: 'S', municipality: 'M' },
  );
  /** A file whose first zone is fine and whose second is not: nothing of it may be stored. */
  const withGood = (bad: unknown) => ({ type: 'FeatureCollection', features: [good, bad] });

  // Most rows break a single rule, so that the message can be tied to it. The open ring keeps four
  // corners of a square and ends at [-71.6, 10.6] instead of its start, [-71.7, 10.5]. The ring on
  // one line is closed and has four positions, leaving only its missing area to object to. In the
  // MultiPolygon the first part is valid, so the second must be checked too. Zones are counted
  // from 1 in messages: the bad one, second in its file, is "Zona 2".
  it.each([
    ['a point', withGood(feature({ type: 'Point', coordinates: [-71.6, 10.6] })), /Zona 2: .*Polygon o MultiPolygon/],
    [
      'a line',
      withGood(
        feature({
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        }),
      ),
      /Polygon o MultiPolygon/,
    ],
    [
      'an open ring',
      withGood(
        feature({
          type: 'Polygon',
          coordinates: [
            square(-71.7, 10.5)
              .slice(0, 4)
              .concat([[-71.6, 10.6]]),
          ],
        }),
      ),
      /no está cerrado/,
    ],
    [
      'a ring of three positions',
      withGood(
        feature({
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              [0, 0],
            ],
          ],
        }),
      ),
      /al menos 4 posiciones/,
    ],
    [
      'a ring on one line',
      withGood(
        feature({
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 1],
              [2, 2],
              [0, 0],
            ],
          ],
        }),
      ),
      /no encierra ningún área/,
    ],
    [
      'a latitude past the pole',
      withGood(
        feature({
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              [1, 95],
              [0, 0],
            ],
          ],
        }),
      ),
      /fuera de rango/,
    ],
    [
      'a position given as text',
      withGood(
        feature({
          type: 'Polygon',
          coordinates: [
            [
              ['0', '0'],
              [1, 0],
              [1, 1],
              ['0', '0'],
            ],
          ],
        }),
      ),
      /números/,
    ],
    [
      'a name that is a number',
      withGood(feature({ type: 'Polygon', coordinates: [square(0, 0)] }, { name: 7, sector: 'S', municipality: 'M' })),
      /"name" debe ser un texto/,
    ],
    [
      'a missing municipality',
      withGood(feature({ type: 'Polygon', coordinates: [square(0, 0)] }, { name: 'Z', sector: 'S' })),
      /"municipality" debe ser un texto/,
    ],
    [
      'no properties',
      withGood(feature({ type: 'Polygon', coordinates: [square(0, 0)] }, null)),
      /faltan las propiedades/,
    ],
    [
      'a MultiPolygon with one bad part',
      withGood(
        feature({
          type: 'MultiPolygon',
          coordinates: [
            [square(0, 0)],
            [
              [
                [0, 0],
                [1, 0],
                [1, 1],
                [0, 1],
              ],
            ],
          ],
        }),
      ),
      /no está cerrado/,
    ],
    ['a bare geometry', { type: 'Polygon', coordinates: [square(0, 0)] }, /Feature o un FeatureCollection/],
    ['an empty collection', { type: 'FeatureCollection', features: [] }, /no tiene zonas/],
  ])('refuses %s, storing nothing', async (_label, geojson, message) => {
    const before = await zoneNames();
    const res = await zoneImport(geojson);
    // A file that reads as JSON but holds unusable zones gets 422, in contrast to the 400 for
    // forbidden characters further down.
    expect(res.statusCode).toBe(422);
    expect(res.json<StaffRefusal>().message).toMatch(message);
    expect(await zoneNames()).toEqual(before);
  });

  it('checks a file without storing it, then adds its zones after the others', async () => {
    const file = {
      type: 'FeatureCollection',
      features: [
        feature(
          { type: 'Polygon', coordinates: [square(-71.7, 10.5)] },
          { name: ' Zona  Sur ', sector: 'Sur', municipality: 'Maracaibo', color: '#f00' },
        ),
        feature(
          { type: 'MultiPolygon', coordinates: [[square(-71.8, 10.5)], [square(-71.9, 10.5)]] },
          { name: 'Zona Lejana', sector: 'Oeste', municipality: 'Maracaibo' },
        ),
      ],
    };
    const before = await zoneNames();
    const check = await zoneImport(file, 'append', true);
    // In the dry run `total` is the number of zones stored now, without the two in the file. The
    // name " Zona  Sur " comes back trimmed and with its inner spaces reduced to one. The preview
    // leaves out the extra `color` property.
    expect(check.json<ZoneImportAnswer>()).toEqual({
      stored: false,
      mode: 'append',
      count: 2,
      names: ['Zona Sur', 'Zona Lejana'],
      total: before.length,
      // What the map draws before the file is accepted; near the shop, so nothing to doubt.
      preview: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: file.features[0].geometry,
            properties: { name: 'Zona Sur', sector: 'Sur', municipality: 'Maracaibo' },
          },
          {
            type: 'Feature',
            geometry: file.features[1].geometry,
            properties: { name: 'Zona Lejana', sector: 'Oeste', municipality: 'Maracaibo' },
          },
        ],
      },
      warnings: [],
    });
    expect(await zoneNames()).toEqual(before);

    // The same file again, this time without `dryRun`: the total grows by 2, and the new names
    // follow the old ones in file order.
    const stored = await zoneImport(file);
    expect(stored.json<ZoneImportAnswer>()).toMatchObject({ stored: true, count: 2, total: before.length + 2 });
    expect(await zoneNames()).toEqual([...before, 'Zona Sur', 'Zona Lejana']);
    const map = (await t.app.inject({ method: 'GET', url: '/api/geojson/map' })).json<ZoneCollection>();
    // `at(-2)` is the first of the two zones just added. Its `color` was stored although the
    // preview did not show it, next to the tidied name.
    expect(map.features.at(-2)?.properties).toEqual({
      color: '#f00',
      name: 'Zona Sur',
      sector: 'Sur',
      municipality: 'Maracaibo',
    });
  });

  it('replaces every zone with those of a file, taking a file larger than the usual request limit', async () => {
    // About 400 kB of positions: a city's zones with detailed borders.
    const ring = Array.from({ length: 12_000 }, (_, i) => {
      // Spreads 12,000 points over a full turn, forming a circle of radius 0.05 degrees around
      // [-71.6, 10.65]. For i = 0 the point is [-71.55, 10.65]; for i = 3,000, a quarter turn, it
      // is about [-71.6, 10.7].
      const a = (i / 12_000) * 2 * Math.PI;
      return [-71.6 + 0.05 * Math.cos(a), 10.65 + 0.05 * Math.sin(a)];
    });
    // Closes the ring with the first position itself. Computing a point for the full turn could
    // differ from it in the last digits through rounding, and the ring would then count as open.
    ring.push(ring[0]);
    // A single Feature is accepted as it is, without a FeatureCollection around it.
    const res = await zoneImport(
      feature(
        { type: 'Polygon', coordinates: [ring] },
        { name: 'Maracaibo entera', sector: 'Todos', municipality: 'Maracaibo' },
      ),
      'replace',
    );
    expect(res.statusCode).toBe(200);
    expect(res.json<ZoneImportAnswer>()).toMatchObject({ stored: true, mode: 'replace', count: 1, total: 1 });
    // From here on the shared app holds this one zone, and the staff's list must agree with the
    // public map.
    expect(await zoneNames()).toEqual(['Maracaibo entera']);
    const staffZones = await t.app.inject({
      method: 'GET',
      url: '/api/staff/zones',
      headers: { cookie: staff.cookie },
    });
    expect(staffZones.json<ZoneCollection>().features).toHaveLength(1);
  });

  // A request with either row is refused whole with 400. Called directly, `readZoneFile` treats
  // them differently: it strips the escape character from a name, leaving "Zona[2J", but throws a
  // `ZoneFileError` for a direction character in an extra property.
  it.each([
    ['a name', { name: 'Zona\u001b[2J', sector: 'S', municipality: 'M' }],
    ['an extra property', { name: 'Zona', sector: 'S', municipality: 'M', nota: 'a\u202eb' }],
  ])('refuses control characters in %s, before and after the door', async (_label, properties) => {
    const file = feature({ type: 'Polygon', coordinates: [square(2, 2)] }, properties);
    const before = await zoneNames();
    const res = await zoneImport(file);
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().message).toBe('El texto enviado contiene caracteres no permitidos');
    expect(await zoneNames()).toEqual(before);
    // The reader holds by itself too, for the callers that do not come through a request.
    if ('nota' in properties) expect(() => readZoneFile(file)).toThrow(ZoneFileError);
    else expect(readZoneFile(file)[0].name).toBe('Zona[2J');
  });
});

describe('the console pages', () => {
  it('serves the console with its own content policy, and its route addresses with the index page', async () => {
    // The last two addresses match no file in the folder. They get the index page so that a reload
    // or a bookmark inside the console still works.
    for (const url of ['/staff/', '/staff/pedidos/12', '/staff/entrar']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Consola</title>');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("connect-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
      // build's script names are picked up.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    // The address without the final slash is redirected to the one with it, which is also the
    // page's base address.
    expect((await t.app.inject({ method: 'GET', url: '/staff' })).headers.location).toBe('/staff/');
  });

  it('serves hashed files compressed and kept for a year', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/staff/main-ABCD1234.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(200);
    // Brotli is chosen although the request lists gzip first.
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31,536,000 seconds are 365 days. Keeping a file that long suits names with a hash in them,
    // because changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A missing name with a file extension gets 404 instead of the index page that route addresses
  // receive. In the second row the slashes are percent-encoded, and the third ends in an
  // incomplete escape, "%A"; both are refused with 400.
  it.each([
    ['/staff/nada.js', 404],
    ['/staff/..%2f..%2fetc%2fpasswd', 400],
    ['/staff/%E0%A4%A', 400],
  ])('answers %s with %i and a JSON message, like every refusal', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json<Refusal>()).toMatchObject({ message: ofType(String) });
  });

  it('says how to build the console when it is not built', async () => {
    // Needs an app of its own, because the shared one was given the folder that has an index page.
    const bare = await makeApp({ STAFF_CONSOLE_DIR: join(consoleDir, 'media') });
    const res = await bare.app.inject({ method: 'GET', url: '/staff/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build:staff');
  });
});
