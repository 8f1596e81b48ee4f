/*
 * Checks when two zone lists give the same comparison text and how that text is laid out. A helper
 * builds zones that share one triangle, so results turn on ids, names and list order alone. The
 * table compares pairs of lists, and the tests after it parse the text to look at its sorting,
 * keys and filled-in ids.
 */
import type { DeliveryZone } from './delivery-zone';
import { zonesChecksum } from './zones-checksum';

/**
 * Without an id the key is left out altogether, so the zone takes the fallback to its list
 * position.
 */
function zone(name: string, id?: string | number): DeliveryZone {
  return {
    type: 'Feature',
    ...(id === undefined ? {} : { id }),
    geometry: {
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
    properties: { name, sector: `Sector ${name}`, municipality: 'Maracaibo' },
  };
}

describe('zonesChecksum', () => {
  it.each([
    {
      case: 'same zones with numeric ids, reordered',
      a: [zone('A', 1), zone('B', 2)],
      b: [zone('B', 2), zone('A', 1)],
      same: true,
    },
    {
      case: 'same zones with text ids, reordered',
      a: [zone('A', 'a'), zone('B', 'b')],
      b: [zone('B', 'b'), zone('A', 'a')],
      same: true,
    },
    {
      case: 'numeric ids compared by value (2 before 10)',
      a: [zone('A', 2), zone('B', 10)],
      b: [zone('B', 10), zone('A', 2)],
      same: true,
    },
    { case: 'same zones without ids, reordered', a: [zone('A'), zone('B')], b: [zone('B'), zone('A')], same: false },
    {
      case: 'equal ids keep their order',
      a: [zone('A', 1), zone('B', 1)],
      b: [zone('B', 1), zone('A', 1)],
      same: false,
    },
    { case: 'a property changed', a: [zone('A', 1)], b: [zone('A2', 1)], same: false },
    { case: 'a zone added', a: [zone('A', 1)], b: [zone('A', 1), zone('B', 2)], same: false },
    { case: 'identical lists', a: [zone('A'), zone('B')], b: [zone('A'), zone('B')], same: true },
  ])('$case → same text: $same', ({ a, b, same }) => {
    // Reordered zones without ids differ because the position becomes the id: A, B gives A 0 and B
    // 1, while B, A gives B 0 and A 1.
    expect(zonesChecksum(a) === zonesChecksum(b)).toBe(same);
  });

  it('writes compact JSON of id, type, geometry and properties, sorted by id', () => {
    const text = zonesChecksum([zone('B', 10), zone('A', 2)]);
    const parsed = JSON.parse(text) as Array<Record<string, unknown>>;
    // Compared as text, "10" would come before "2", so this order shows a numeric sort.
    expect(parsed.map((entry) => entry['id'])).toEqual([2, 10]);
    expect(Object.keys(parsed[0])).toEqual(['id', 'type', 'geometry', 'properties']);
    expect(text).toBe(JSON.stringify(parsed));
  });

  it('uses the position as id for a zone without one', () => {
    const parsed = JSON.parse(zonesChecksum([zone('A'), zone('B')])) as Array<{ id: unknown }>;
    expect(parsed.map((entry) => entry.id)).toEqual([0, 1]);
  });
});
