/*
 * Checks two rules of the shop directly on the functions, without the HTTP app: what a customer is
 * told when a section is closed, and which delivery zone a point falls in. The opening-hours tests
 * build plain rows and pass a fixed instant, so they need no database and don't depend on the time
 * of the run. The zone tests share one migrated and seeded database file and run in order, since
 * later ones add zones to it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OPENING_HOURS_CASES, caseTitle } from '@tarvesca/orders/opening-hours-cases';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addZones } from '../src/admin';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/db/seed';
import { zoneAt } from '../src/db/zone-lookup';
import { closedReason } from '../src/lib/opening-hours';

/** An instant at HH:MM on the Caracas clock (UTC-04:00). */
const caracas = (hhmm: string) => Date.parse(`2025-03-10T${hhmm}:00-04:00`);
/**
 * Has the shape of a database row: hours are text or null, and the flag is 1 or 0 because SQLite
 * has no boolean type.
 */
const section = (opening: string | null, closing: string | null, closed = false, name = 'Comida rápida') => ({
  name,
  opening_time: opening,
  closing_time: closing,
  is_temporarily_closed: closed ? 1 : 0,
});

describe('opening hours on the shop clock', () => {
  // The table the app and the console are tested against too.
  it.each(OPENING_HOURS_CASES.map((c) => [caseTitle(c), c] as const))('%s', (_title, c) => {
    const row = {
      name: 'Comida rápida',
      opening_time: c.openingTime ?? null,
      closing_time: c.closingTime ?? null,
      is_temporarily_closed: c.isTemporarilyClosed ? 1 : 0,
    };
    // Null means open. Otherwise the message must name today or tomorrow when the case has a next
    // opening, and a case without one must be the temporary closure.
    const reason = closedReason(row, Date.parse(c.at));
    if (c.open) expect(reason).toBeNull();
    else if (c.opens) expect(reason).toContain(c.opens === 'today' ? ' Abre hoy a las ' : ' Abre mañana a las ');
    else expect(reason).toContain('temporalmente cerrada');
  });

  it('the temporary switch closes a section whatever its hours say, with no opening time', () => {
    // At noon these hours would leave the section open, so only the switch can close it. Matching
    // the whole sentence also proves that no opening time is added.
    expect(closedReason(section('00:00', '23:59', true), caracas('12:00'))).toBe(
      'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
    );
    expect(closedReason(section(null, null, true, 'Víveres'), caracas('12:00'))).toBe(
      'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.',
    );
  });

  // The name in the message is not always the stored one: "Fast groceries" is told as "comida
  // rápida", and a name such as "Farmacia" is left out altogether.
  it.each([
    ['Comida rápida', 'La sección de comida rápida está cerrada.'],
    ['Víveres', 'La sección de víveres está cerrada.'],
    ['Fast groceries', 'La sección de comida rápida está cerrada.'],
    ['Farmacia', 'La sección está cerrada.'],
  ])('a closed section named %s is told as "%s" with its hours', (name, start) => {
    // 20:00 in Caracas is already 00:00 UTC of the next day. Read in UTC, the same instant would
    // fall before the 8:00 opening, so "mañana" also proves that the shop's clock is used.
    const reason = closedReason(section('08:00', '18:30', false, name), caracas('20:00'))!;
    expect(reason.startsWith(`${start} Abre mañana a las 8:00 AM.`)).toBe(true);
    expect(reason).toContain('Horario: 8:00 AM - 6:30 PM.');
  });
});

describe('zone lookup', () => {
  // A file rather than an in-memory database, because a later test opens it a second time by name.
  // Migrating comes before seeding, which needs the tables.
  const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarvesca-zones-')), 'db.sqlite'));
  migrate(db);
  seedIfEmpty(db);

  // Arguments go latitude first, the reverse of the rings. A border belongs to its zone, including
  // the border of a hole, while the inside of the hole does not.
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
    // Looking up before adding matters: it shows that an earlier miss doesn't stick once a zone
    // covers the point. The new box, -67 to -66.8 by 10.4 to 10.6, has this point at its centre.
    expect(zoneAt(db, 10.5, -66.9)).toBeNull();
    addZones(db, { type: 'FeatureCollection', features: [feature('Zona Caracas', -67, 10.4, -66.8, 10.6)] });
    expect(zoneAt(db, 10.5, -66.9)?.name).toBe('Zona Caracas');

    expect(zoneAt(db, 10.2, -67.6)).toBeNull();
    // A second connection to the same file plays the other process, so `db` gets no direct notice
    // of the insert.
    const other = new Database(db.name);
    addZones(other, feature('Zona Maracay', -67.7, 10.1, -67.5, 10.3));
    other.close();
    expect(zoneAt(db, 10.2, -67.6)?.name).toBe('Zona Maracay');
  });

  it('passes over a zone whose geometry cannot be read', () => {
    // The geometry lacks its closing brace, so it doesn't parse as JSON. Position -1 puts the row
    // ahead of "Zona Centro" in position order, where a lookup that gave up on it would miss the
    // good zone behind.
    db.prepare(
      `INSERT INTO zones (name, sector, municipality, geometry, position) VALUES ('Rota', 'x', 'y', '{"type":"Point"', -1)`,
    ).run();
    expect(zoneAt(db, 10.65, -71.6)?.name).toBe('Zona Centro');
  });
});
