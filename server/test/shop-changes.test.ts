/*
 * Drives the staff console's API, and twice the terminal command, against one app shared by the
 * whole file, to check how zone and section changes are stored, undone and logged. An import goes
 * in through `zoneImport`, `lastImport` tells which one can still be undone, and `undoImport`
 * takes its id back. The tests run in order on the same database: each one leaves the zones as the
 * next expects them, and the log test near the end reads entries written by the tests above it.
 * Adding, moving or skipping a zone change therefore shifts what later tests see.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeApp, signIn, type ZoneCollection } from './helpers';
import {
  CONSOLE,
  admin,
  placeOrder,
  staffSession,
  type BoardAnswer,
  type StaffOrderView,
  type StaffRefusal,
  type ZoneImportAnswer,
} from './staff-helpers';

const t = await makeApp();
const staff = await staffSession(t);
const headers = { ...CONSOLE, cookie: staff.cookie };

/**
 * Points are [longitude, latitude], and the first is repeated at the end because a GeoJSON ring
 * must be closed. With the default size, square(-71.65, 10.62) spans longitudes -71.65 to -71.63
 * and latitudes 10.62 to 10.64.
 */
const square = (west: number, south: number, size = 0.02) => [
  [west, south],
  [west + size, south],
  [west + size, south + size],
  [west, south + size],
  [west, south],
];
/**
 * A polygon's coordinates are a list of rings, so the single outer ring is wrapped once more;
 * there are no holes.
 */
const zone = (name: string, ring: number[][]) => ({
  type: 'Feature',
  geometry: { type: 'Polygon', coordinates: [ring] },
  properties: { name, sector: 'Sector', municipality: 'Maracaibo' },
});
const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });
/**
 * With the defaults this really writes to the shared database; only `dryRun` set to true leaves it
 * alone. The file name sent here is what the change log later shows as the subject of the import.
 */
const zoneImport = (geojson: unknown, mode: 'append' | 'replace' = 'append', dryRun = false) =>
  t.app.inject({
    method: 'POST',
    url: '/api/staff/zones/import',
    headers,
    payload: { mode, dryRun, geojson, fileName: 'zonas.geojson' },
  });
const zones = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/staff/zones', headers })).json<ZoneCollection>().features;
/**
 * Null means that nothing can be undone, as after an undo or after a zone was deleted since the
 * import.
 */
const lastImport = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/staff/zones/imports/last', headers })).json<{
    lastImport: { id: number; mode: string; count: number; actor: string } | null;
  }>().lastImport;
const undoImport = (importId: number) =>
  t.app.inject({ method: 'POST', url: '/api/staff/zones/imports/undo', headers, payload: { importId } });
const changes = async (subject: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/staff/changes?subject=${subject}`, headers })).json<
    { subjectName: string; action: string; actor: string; at: string }[]
  >();

describe('a zone file checked against the city it is meant for', () => {
  // The last column holds one pattern for each warning, in order, and an empty list demands none.
  // Swapping turns the corner [-71.65, 10.62] into [10.62, -71.65], which must be told apart from
  // a zone that is merely far away.
  it.each([
    ['near the shop', square(-71.65, 10.62), []],
    [
      'with latitude and longitude swapped',
      square(-71.65, 10.62).map(([lng, lat]) => [lat, lng]),
      [/Las coordenadas de "Norte" parecen invertidas/],
    ],
    ['in another country', square(-3.7, 40.4), [/"Norte" queda\(n\) lejos de la ciudad del negocio/]],
  ])('flags a zone %s, before anything is stored', async (_label, ring, expected) => {
    const before = await zones();
    const res = await zoneImport(collection(zone('Norte', ring)), 'append', true);
    expect(res.statusCode).toBe(200);
    const answer = res.json<ZoneImportAnswer>();
    // The length has to be checked first: the loop below runs over the warnings received, so with
    // none it would pass without testing a single pattern.
    expect(answer.warnings).toHaveLength(expected.length);
    answer.warnings.forEach((w, i) => expect(w).toMatch(expected[i]));
    // The preview returns the ring exactly as sent, even when swapped: a warning doesn't correct
    // the coordinates.
    expect(answer.preview.features[0].geometry).toEqual({ type: 'Polygon', coordinates: [ring] });
    expect(await zones()).toEqual(before);
  });
});

describe('zones changed one at a time, and the last import undone', () => {
  it('keeps the zone an order was placed in, whatever happens to the zones later', async () => {
    const customer = await signIn(t, 'Rosa Díaz');
    const order = await placeOrder(t, customer.auth, 'CASH');
    // Replacing leaves "Lejos" as the only zone, so the order's own zone is no longer stored when
    // the order is read back below.
    const far = (await zoneImport(collection(zone('Lejos', square(-71.9, 10.9))), 'replace')).json<ZoneImportAnswer>();
    expect(far.total).toBe(1);
    const view = (
      await t.app.inject({ method: 'GET', url: `/api/staff/orders/${order.id}`, headers })
    ).json<StaffOrderView>();
    expect(view.zone).toEqual({ name: 'Zona Centro', sector: 'Bella Vista', municipality: 'Maracaibo' });
    const board = (await t.app.inject({ method: 'GET', url: '/api/staff/orders', headers })).json<BoardAnswer>();
    expect(board.orders.find((o) => o.id === order.id)?.zoneName).toBe('Zona Centro');
    // Brings the replaced zones back, since the tests that follow start from them.
    expect((await undoImport((await lastImport())!.id)).statusCode).toBe(200);
  });

  it('undoes a replacement: the zones come back as they were, ids and order kept', async () => {
    const before = await zones();
    const res = await zoneImport(collection(zone('Sola', square(-71.6, 10.6))), 'replace');
    expect(res.json<ZoneImportAnswer>()).toMatchObject({ stored: true, total: 1 });
    const last = await lastImport();
    expect(last).toMatchObject({ mode: 'replace', count: 1, actor: staff.username });
    const undone = await undoImport(last!.id);
    expect(undone.json<{ total: number }>()).toEqual({ total: before.length });
    // Compares whole features in sequence, so a zone restored under a new id or in another place
    // would fail here.
    expect(await zones()).toEqual(before);
    expect(await lastImport()).toBeNull();
    // Customers see the same map again.
    const map = (await t.app.inject({ method: 'GET', url: '/api/geojson/map' })).json<ZoneCollection>();
    expect(map.features.map((f) => f.properties.name)).toEqual(before.map((f) => f.properties.name));
  });

  it('undoes an addition, and only while no zone changed after it', async () => {
    const before = await zones();
    await zoneImport(collection(zone('Nueva A', square(-71.6, 10.7)), zone('Nueva B', square(-71.5, 10.7))));
    const last = (await lastImport())!;
    expect(last).toMatchObject({ mode: 'append', count: 2 });
    // The total in the answer counts the zones left after the undo, not the ones removed by it.
    expect((await undoImport(last.id)).json<{ total: number }>()).toEqual({ total: before.length });
    expect((await zones()).map((z) => z.properties.name)).toEqual(before.map((z) => z.properties.name));

    await zoneImport(collection(zone('Nueva C', square(-71.6, 10.75))));
    // The id must be taken now: once the zone is deleted, `lastImport` answers null and the id
    // could not be read any more.
    const added = (await lastImport())!;
    const c = (await zones()).find((z) => z.properties.name === 'Nueva C')!;
    const deleted = await t.app.inject({ method: 'DELETE', url: `/api/staff/zones/${c.id}`, headers });
    // One zone added and one deleted gives the starting number again, so a count alone would not
    // reveal that the zones changed after the import.
    expect(deleted.json<{ total: number }>()).toEqual({ total: before.length });
    expect(await lastImport()).toBeNull();
    const late = await undoImport(added.id);
    expect(late.statusCode).toBe(409);
    expect(late.json<StaffRefusal>().message).toBe(
      'Esa importación ya no se puede deshacer: las zonas cambiaron después',
    );
  });

  it('deletes a single zone, and says so when it is already gone', async () => {
    const before = await zones();
    // This zone is not put back, so the tests below run with one zone fewer.
    const target = before[0];
    const res = await t.app.inject({ method: 'DELETE', url: `/api/staff/zones/${target.id}`, headers });
    expect(res.json<{ total: number }>()).toEqual({ total: before.length - 1 });
    expect((await zones()).map((z) => z.id)).not.toContain(target.id);
    const again = await t.app.inject({ method: 'DELETE', url: `/api/staff/zones/${target.id}`, headers });
    // Both values are compared in one array, so a failure shows the status and the message
    // together.
    expect([again.statusCode, again.json<StaffRefusal>().message]).toEqual([404, 'Esa zona ya no existe']);
  });

  it('logs every zone change with its author, newest first, the terminal too', async () => {
    const file = join(t.dir, 'zona.geojson');
    // Written as a bare Feature, not a FeatureCollection; the terminal command takes it as it is.
    writeFileSync(file, JSON.stringify(zone('Desde la terminal', square(-71.55, 10.6))));
    expect(admin(t, 'zones', 'add', file).code).toBe(0);
    const log = await changes('zone');
    // The four newest entries, from the top: the command just run, the zone deleted in the
    // previous test, then "Nueva C" deleted and imported in the test before that. The second name
    // is left open because it is whichever zone came first.
    expect(log.slice(0, 4).map((c) => [c.subjectName, c.action, c.actor])).toEqual([
      ['terminal', '1 zona(s) agregada(s)', expect.stringMatching(/^Terminal/)],
      [expect.any(String), 'Zona borrada', staff.username],
      ['Nueva C', 'Zona borrada', staff.username],
      ['zonas.geojson', '1 zona(s) agregada(s)', staff.username],
    ]);
    // Written by an undo in an earlier test, so it lies further down than the four entries above;
    // the 4 is the number of zones restored.
    expect(log.map((c) => c.action)).toContain('Importación deshecha: vuelven las 4 zona(s) de antes');
  });
});

describe('section changes in the log', () => {
  it('logs the console and the terminal alike, and nothing for a change that changes nothing', async () => {
    const patch = (payload: object) =>
      t.app.inject({ method: 'PATCH', url: '/api/staff/sections/2', headers, payload });
    // Sent twice on purpose: the second request finds the section already closed and must leave no
    // entry.
    await patch({ isTemporarilyClosed: true });
    await patch({ isTemporarilyClosed: true });
    await patch({ openingTime: '08:00', closingTime: '20:00' });
    expect(admin(t, 'sections', 'closed', 'Víveres', 'off').code).toBe(0);
    const log = await changes('section');
    // The full list is compared, not a slice: four changes were asked for and exactly three
    // entries may exist. An earlier section change in this file would break it.
    expect(log.map((c) => [c.subjectName, c.action, c.actor])).toEqual([
      ['Víveres', 'Abierta de nuevo', expect.stringMatching(/^Terminal/)],
      ['Víveres', 'Horario de 08:00 a 20:00 (antes de 00:00 a 23:59)', staff.username],
      ['Víveres', 'Cerrada temporalmente', staff.username],
    ]);
  });
});
