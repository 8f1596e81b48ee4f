import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addZones } from '../src/admin';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/db/seed';
import { zoneAt } from '../src/db/zone-lookup';
import { closedReason, displayTime, minutesOf } from '../src/lib/opening-hours';

/** An instant at HH:MM on the Caracas clock (UTC-04:00). */
const caracas = (hhmm: string) => Date.parse(`2025-03-10T${hhmm}:00-04:00`);
const section = (opening: string | null, closing: string | null, closed = false, name = 'Comida rápida') => ({
  name,
  opening_time: opening,
  closing_time: closing,
  is_temporarily_closed: closed ? 1 : 0,
});

describe('opening hours on the shop clock', () => {
  it.each([
    // [opening, closing, now in Caracas, open?, next opening]
    ['08:00', '17:00', '08:00', true, null],
    ['08:00', '17:00', '17:00', true, null],
    ['08:00', '17:00', '17:01', false, 'Abre mañana a las 8:00 AM.'],
    ['08:00', '17:00', '07:59', false, 'Abre hoy a las 8:00 AM.'],
    ['18:00', '02:00', '23:30', true, null],
    ['18:00', '02:00', '01:00', true, null],
    ['18:00', '02:00', '10:00', false, 'Abre hoy a las 6:00 PM.'],
    ['10:00', '10:00', '10:00', true, null],
    ['10:00', '10:00', '10:01', false, 'Abre mañana a las 10:00 AM.'],
    ['08:00:00', '17:00:00', '07:30', false, 'Abre hoy a las 08:00:00.'],
    ['9:00', '17:00', '09:00', true, null],
    // Date-times count by their hour on the shop clock: 12:00 UTC is 08:00 in Caracas.
    ['2025-01-01T12:00:00.000Z', '2025-01-01T21:00:00.000Z', '07:59', false, 'Abre hoy a las 8:00 AM.'],
    ['2025-01-01T12:00:00.000Z', '2025-01-01T21:00:00.000Z', '08:00', true, null],
    [null, '17:00', '23:00', true, null],
    ['08:00', null, '23:00', true, null],
  ])('%s to %s at %s: open %s', (opening, closing, now, open, next) => {
    const reason = closedReason(section(opening, closing), caracas(now));
    if (open) expect(reason).toBeNull();
    else expect(reason).toContain(next);
  });

  it('the temporary switch closes a section whatever its hours say, with no opening time', () => {
    expect(closedReason(section('00:00', '23:59', true), caracas('12:00'))).toBe(
      'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
    );
    expect(closedReason(section(null, null, true, 'Víveres'), caracas('12:00'))).toBe(
      'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.',
    );
  });

  it.each([
    ['Comida rápida', 'La sección de comida rápida está cerrada.'],
    ['Víveres', 'La sección de víveres está cerrada.'],
    ['Fast groceries', 'La sección de comida rápida está cerrada.'],
    ['Farmacia', 'La sección está cerrada.'],
  ])('a closed section named %s is told as "%s" with its hours', (name, start) => {
    const reason = closedReason(section('08:00', '18:30', false, name), caracas('20:00'))!;
    expect(reason.startsWith(`${start} Abre mañana a las 8:00 AM.`)).toBe(true);
    expect(reason).toContain('Horario: 8:00 AM - 6:30 PM.');
  });

  it.each([
    ['08:00', '8:00 AM', 480],
    ['00:15', '12:15 AM', 15],
    ['12:00', '12:00 PM', 720],
    ['18:30', '6:30 PM', 1110],
    ['08:30:00', '08:30:00', 510],
  ])('%s shows as %s and counts as minute %i', (time, shown, minutes) => {
    expect(displayTime(time)).toBe(shown);
    expect(minutesOf(time)).toBe(minutes);
  });
});

describe('zone lookup', () => {
  const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarvesca-zones-')), 'db.sqlite'));
  migrate(db);
  seedIfEmpty(db);

  it.each([
    ['inside the first zone', 10.65, -71.6, 'Zona Centro'],
    // Zona Centro and Zona Oeste share the edge at longitude -71.64; the earlier zone wins.
    ['on an edge two zones share', 10.65, -71.64, 'Zona Centro'],
    ['on the edge of one zone only', 10.65, -71.68, 'Zona Oeste'],
    ['in a hole', 10.695, -71.61, null],
    ['on the edge of a hole', 10.69, -71.61, 'Zona Norte'],
    ['in the second polygon of a multipolygon', 10.58, -71.6, 'Zona San Francisco'],
    ['outside every zone', 10.5, -66.9, null],
  ])('a point %s belongs to %s', (_label, latitude, longitude, zone) => {
    expect(zoneAt(db, latitude, longitude)?.name ?? null).toBe(zone);
  });

  it('sees zones added by this connection or by another process on the next lookup', () => {
    const ring = (w: number, s: number, e: number, n: number) => [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ];
    const feature = (name: string, w: number, s: number, e: number, n: number) => ({
      type: 'Feature',
      properties: { name, sector: 'Centro', municipality: 'Caracas' },
      geometry: { type: 'Polygon', coordinates: [ring(w, s, e, n)] },
    });
    expect(zoneAt(db, 10.5, -66.9)).toBeNull();
    addZones(db, { type: 'FeatureCollection', features: [feature('Zona Caracas', -67, 10.4, -66.8, 10.6)] });
    expect(zoneAt(db, 10.5, -66.9)?.name).toBe('Zona Caracas');

    expect(zoneAt(db, 10.2, -67.6)).toBeNull();
    const other = new Database(db.name);
    addZones(other, feature('Zona Maracay', -67.7, 10.1, -67.5, 10.3));
    other.close();
    expect(zoneAt(db, 10.2, -67.6)?.name).toBe('Zona Maracay');
  });

  it('passes over a zone whose geometry cannot be read', () => {
    db.prepare(
      `INSERT INTO zones (name, sector, municipality, geometry, position) VALUES ('Rota', 'x', 'y', '{"type":"Point"', -1)`,
    ).run();
    expect(zoneAt(db, 10.65, -71.6)?.name).toBe('Zona Centro');
  });
});
