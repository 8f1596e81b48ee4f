/*
 * Checks how the zone map is negotiated, compressed and revalidated over HTTP. The two tables call
 * the header parsers directly, without an app; the last test drives one app from a first fetch to
 * changed zones. Its order matters: the ETag comes from the first answer, must earn a 304 while
 * nothing changes, and is sent again after the import to show that it has gone stale.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { matchesEtag, pickEncoding } from '../src/routes/prepared-answer';
import { makeApp } from './helpers';
import { CONSOLE, staffSession } from './staff-helpers';

describe('prepared answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j picks %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['"abd"', false],
    [undefined, false],
  ])('If-None-Match %j matches W/"abc": %s', (header, expected) => {
    // The comparison is weak: the strong form "abc" matches the stored W/"abc", and so does a
    // later entry of a list.
    expect(matchesEtag(header, 'W/"abc"')).toBe(expected);
  });

  it('serves the map in each encoding with one ETag, 304 while it holds, a new ETag once the zones change', async () => {
    const t = await makeApp();
    const get = (headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: '/api/geojson/map', headers });
    const plain = await get();
    const br = await get({ 'accept-encoding': 'br' });
    const gzip = await get({ 'accept-encoding': 'gzip' });
    expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip']);
    // inject hands back the bytes as sent, so the test unpacks them itself and compares them with
    // the uncompressed body byte for byte.
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(gunzipSync(gzip.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(new Set([plain, br, gzip].map((r) => r.headers.etag)).size).toBe(1);
    expect(plain.headers.vary).toBe('Accept-Encoding');
    const etag = String(plain.headers.etag);
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304);

    const { cookie } = await staffSession(t);
    // GeoJSON wants a closed ring, so the fourth position repeats the first; three distinct
    // corners are enough for a polygon.
    const square = [
      [-70.1, 9.1],
      [-70.0, 9.1],
      [-70.0, 9.2],
      [-70.1, 9.1],
    ];
    await t.app.inject({
      method: 'POST',
      url: '/api/staff/zones/import',
      headers: { ...CONSOLE, cookie },
      payload: {
        mode: 'append',
        geojson: {
          type: 'Feature',
          geometry: { type: 'Polygon', coordinates: [square] },
          properties: { name: 'Nueva', sector: 'S', municipality: 'M' },
        },
      },
    });
    const changed = await get({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json<{ features: { properties: { name: string } }[] }>().features.at(-1)?.properties.name).toBe(
      'Nueva',
    );
  });
});
