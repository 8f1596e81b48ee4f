import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatMoney } from '@tarvesca/orders';
import { describe, expect, it } from 'vitest';
import { main } from '../src/admin';
import type { FeatureCollection } from 'geojson';
import { makeApp, signIn, type OrderOut, type SectionTreeOut } from './helpers';

/**
 * Awaited at the top level because the helpers and the table of failing commands below need the
 * app and the folder while the tests are still being collected.
 */
const t = await makeApp();
const files = mkdtempSync(join(tmpdir(), 'tarvesca-admin-'));

/** Runs one admin command against the test app's database file. */
function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // main returns its exit code instead of ending the process, so it can run inside the test. The
  // settings passed hold nothing but the database path, and the printed lines are collected for
  // the checks.
  const code = main(args, { DB_PATH: t.config.dbPath }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
/**
 * The name is encoded because sections such as "Comida rápida" contain spaces and accents.
 */
const section = async (name: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/sections?name=${encodeURIComponent(name)}` })).json<SectionTreeOut>();

describe('admin command', () => {
  it("sets and clears a section's hours, seen by the running server", async () => {
    expect(admin('sections', 'hours', 'Víveres', '08:00', '17:30').code).toBe(0);
    expect(await section('Víveres')).toMatchObject({ openingTime: '08:00', closingTime: '17:30' });
    expect(admin('sections', 'hours', 'Víveres', 'none').code).toBe(0);
    const s = await section('Víveres');
    // Cleared hours are left out of the public reply altogether, not sent as null.
    expect(s.openingTime).toBeUndefined();
    expect(s.closingTime).toBeUndefined();
  });

  it('closes and reopens a section temporarily', async () => {
    expect(admin('sections', 'closed', 'Comida rápida', 'on').code).toBe(0);
    expect((await section('Comida rápida')).isTemporarilyClosed).toBe(true);
    expect(admin('sections', 'closed', 'Comida rápida', 'off').code).toBe(0);
    expect((await section('Comida rápida')).isTemporarilyClosed).toBe(false);
  });

  it('moves an order to a status and lists it', async () => {
    const a = await signIn(t, 'Carla Díaz');
    await t.app.inject({
      method: 'PATCH',
      url: '/api/cart/sync',
      headers: a.auth,
      payload: { sectionId: 1, items: [{ menuItemId: 1, quantity: 1 }] },
    });
    const order = (
      await t.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: a.auth,
        payload: { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: '{"latitude":10.65,"longitude":-71.6}' },
      })
    ).json<OrderOut>();
    expect(admin('orders', 'status', String(order.id), 'SHIPPED').code).toBe(0);
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/orders/${order.id}`, headers: a.auth })).json<OrderOut>().status,
    ).toBe('SHIPPED');
    const list = admin('orders', 'list');
    expect(list.out).toContain(`#${order.id}`);
    expect(list.out).toContain('SHIPPED');
    // The total in the money format the app and the console show.
    expect(list.out).toContain(`\t${formatMoney(order.total)}\t`);
    expect(list.out).toMatch(/\tBs\.S\u00a0[\d.]+,\d{2}\t/);
    expect(list.out).toContain('Carla Díaz');
    expect(admin('users', 'list').out).toContain(a.phone);
  });

  it('adds zones from a GeoJSON file', async () => {
    const file = join(files, 'zona.geojson');
    // The ring is closed, its last point repeating the first, and `color` is an extra property
    // beyond the three required ones.
    writeFileSync(
      file,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { name: 'Zona Sur', sector: 'Los Haticos', municipality: 'Maracaibo', color: '#f00' },
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [-71.62, 10.6],
                  [-71.6, 10.6],
                  [-71.6, 10.62],
                  [-71.62, 10.62],
                  [-71.62, 10.6],
                ],
              ],
            },
          },
        ],
      }),
    );
    // Comparing the whole result rather than the code alone makes a failed run print its error
    // text in the test report.
    expect(admin('zones', 'add', file)).toMatchObject({ code: 0 });
    const zones = (await t.app.inject({ method: 'GET', url: '/api/geojson/map' })).json<FeatureCollection>().features;
    // The newest zone comes last in the collection. toEqual also proves that the extra `color`
    // passed through both storage and the response schema.
    expect(zones.at(-1)?.properties).toEqual({
      name: 'Zona Sur',
      sector: 'Los Haticos',
      municipality: 'Maracaibo',
      color: '#f00',
    });
  });

  it('adds generated menu items for big catalogues', async () => {
    // Menu items sit three levels down, under categories and products, so both levels are
    // flattened to count them.
    const before = (await section('Víveres')).categories.flatMap((c) => c.products.flatMap((p) => p.menuItems)).length;
    expect(admin('seed', 'items', 'Víveres', '120').code).toBe(0);
    const items = (await section('Víveres')).categories.flatMap((c) => c.products.flatMap((p) => p.menuItems));
    expect(items.length).toBe(before + 120);
    // A set drops repeated ids, so equal sizes mean that no item was listed twice or shares an id.
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
  });

  // Writes a lone Feature to a file of its own and returns the path. The calls in the table below
  // run during collection, before the first test, so this must be defined above the table and stay
  // synchronous. The default properties are complete, which leaves the geometry as the only fault
  // unless a case passes its own.
  const badZone = (geometry: unknown, properties: unknown = { name: 'Z', sector: 'S', municipality: 'M' }) => {
    const file = join(files, `bad-${Math.random()}.geojson`);
    writeFileSync(file, JSON.stringify({ type: 'Feature', properties, geometry }));
    return file;
  };
  // Each row breaks one rule. A single hour fails although a single `none` is accepted; the open
  // ring ends at [0, 1] instead of returning to [0, 0]; and the zone without a sector has a
  // properly closed ring, so only its properties can be at fault.
  it.each([
    ['no arguments', []],
    ['an unknown command', ['orders', 'delete', '1']],
    ['an unknown section', ['sections', 'closed', 'Panadería', 'on']],
    ['a bad closed flag', ['sections', 'closed', 'Víveres', 'yes']],
    ['a bad hour', ['sections', 'hours', 'Víveres', '25:00', '26:00']],
    ['one hour only', ['sections', 'hours', 'Víveres', '08:00']],
    ['an unknown status', ['orders', 'status', '1', 'LOST']],
    ['an unknown order', ['orders', 'status', '999999', 'PAID']],
    ['a bad order id', ['orders', 'status', 'abc', 'PAID']],
    ['a missing file', ['zones', 'add', '/nonexistent/zona.geojson']],
    [
      'an open ring',
      [
        'zones',
        'add',
        badZone({
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              [1, 1],
              [0, 1],
            ],
          ],
        }),
      ],
    ],
    ['a point geometry', ['zones', 'add', badZone({ type: 'Point', coordinates: [0, 0] })]],
    [
      'a zone without sector',
      [
        'zones',
        'add',
        badZone(
          {
            type: 'Polygon',
            coordinates: [
              [
                [0, 0],
                [1, 0],
                [1, 1],
                [0, 0],
              ],
            ],
          },
          { name: 'Z' },
        ),
      ],
    ],
    ['a bad item count', ['seed', 'items', 'Víveres', '-3']],
  ])('fails with a message and a non-zero exit code on %s', (_label, args) => {
    // Counted before and after every case, not just the zone ones, to show that a refused command
    // leaves no zone behind.
    const zonesBefore = t.app.db.prepare('SELECT COUNT(*) AS n FROM zones').get();
    const res = admin(...args);
    expect(res.code).not.toBe(0);
    // A loose bound that asks for a real message without tying the test to its wording.
    expect(res.err.length).toBeGreaterThan(5);
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM zones').get()).toEqual(zonesBefore);
  });
});
