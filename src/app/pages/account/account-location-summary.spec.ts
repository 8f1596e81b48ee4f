/*
 * Checks the account screen's line about delivery locations, from a list to its label and count,
 * and the helper that joins the label's parts. The second argument is left out, so the primary
 * location is looked up in the list itself.
 */
import type { SavedLocation } from '../../services/locations/saved-location';
import { accountLocationSummary, placeLabel } from './account-location-summary';

function location(id: string, name: string, isPrimary: boolean, municipality = 'Maracaibo'): SavedLocation {
  return { id, name, municipality, sector: 'Norte', latitude: 10.6, longitude: -71.6, isPrimary };
}

describe('accountLocationSummary', () => {
  // The third row puts the primary second of three, with its own municipality, so taking the first
  // entry would give the wrong label. A single location gives a null count; two give 2.
  it.each([
    { case: 'no location', list: [], label: null, count: null },
    {
      case: 'one location, not primary',
      list: [location('1', 'Zona A', false)],
      label: 'Zona A, Maracaibo',
      count: null,
    },
    {
      case: 'primary comes after others',
      list: [
        location('1', 'Zona A', false),
        location('2', 'Zona B', true, 'San Francisco'),
        location('3', 'Zona C', false),
      ],
      label: 'Zona B, San Francisco',
      count: 3,
    },
    {
      case: 'two locations, neither primary',
      list: [location('1', 'Zona A', false), location('2', 'Zona B', false)],
      label: 'Zona A, Maracaibo',
      count: 2,
    },
  ])('$case', ({ list, label, count }) => {
    expect(accountLocationSummary(list)).toEqual({ label, savedCount: count });
  });
});

// Empty strings are dropped like undefined, so no stray comma remains.
describe('placeLabel', () => {
  it.each([
    { parts: ['Zona A', 'Maracaibo'], expected: 'Zona A, Maracaibo' },
    { parts: ['Zona A', undefined], expected: 'Zona A' },
    { parts: [undefined, 'Maracaibo'], expected: 'Maracaibo' },
    { parts: ['', ''], expected: '' },
  ])('$parts → "$expected"', ({ parts, expected }) => {
    expect(placeLabel(...parts)).toBe(expected);
  });
});
