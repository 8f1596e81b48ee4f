/*
 * Checks the pure list rules behind saving, promoting and removing locations, without storage or
 * Angular. Small lists built by loc go through each function, and shape reduces results to id,
 * primary mark and latitude, so that order, replacement and demotion show in one comparison.
 */
import { SavedLocation } from './saved-location';
import {
  LAST_REMOVAL_REFUSED,
  PRIMARY_REMOVAL_REFUSED,
  primaryLocation,
  removalRefusal,
  withLocationSaved,
  withPrimary,
} from './saved-location-list';

/**
 * Latitude is 10 plus the id, so loc('3') lies at 13 and an empty id gives 10. Longitude is the
 * same for all, which leaves sector and latitude to decide a point match.
 */
const loc = (id: string, isPrimary = false, over: Partial<SavedLocation> = {}): SavedLocation => ({
  id,
  sector: `S${id}`,
  name: `Zona ${id}`,
  municipality: 'Maturín',
  latitude: 10 + Number(id || 0),
  longitude: -63.2,
  isPrimary,
  ...over,
});

const shape = (list: SavedLocation[]) => list.map((l) => `${l.id}${l.isPrimary ? '*' : ''}@${l.latitude}`);

describe('withLocationSaved', () => {
  // Shared by the cases below, which works because the function copies its input.
  const stored = [loc('1', true), loc('2'), loc('3')];

  // Id 77 is unknown, but S3 at 13 matches the third entry, which takes over the new id. Incoming
  // id 3 with S1 at 11 would match the first entry by point, yet the id is tried first, so the
  // third is replaced.
  it.each([
    ['appends a new id at the end, primary taken over', loc('9', true), ['1@11', '2@12', '3@13', '9*@19']],
    ['appends a non-primary one leaving the primary alone', loc('9'), ['1*@11', '2@12', '3@13', '9@19']],
    ['replaces by id in place (edited point)', loc('2', true, { latitude: 40 }), ['1@11', '2*@40', '3@13']],
    [
      'replaces by sector and point in place, new id included',
      loc('77', true, { sector: 'S3', latitude: 13 }),
      ['1@11', '2@12', '77*@13'],
    ],
    [
      'an id match wins over a sector and point match further up',
      loc('3', false, { sector: 'S1', latitude: 11 }),
      ['1*@11', '2@12', '3@11'],
    ],
    [
      'same sector but another point is a new entry',
      loc('8', false, { sector: 'S1' }),
      ['1*@11', '2@12', '3@13', '8@18'],
    ],
  ])('%s', (_case, incoming, expected) => {
    expect(shape(withLocationSaved(stored, incoming))).toEqual(expected);
  });

  it('gives an incoming location without id the current time as its id', () => {
    // The injected clock makes the id predictable. No stored entry has sector New, so the location
    // is appended; a point match would have kept the empty id.
    const saved = withLocationSaved(stored, loc('', true, { sector: 'New' }), () => 1766500000123);
    expect(saved.at(-1)).toMatchObject({ id: '1766500000123', sector: 'New', isPrimary: true });
  });

  it('never changes the list or the records it was given', () => {
    // A deep copy, so a changed field inside a record would show too, not just a changed list.
    const before = structuredClone(stored);
    const incoming = loc('9', true);
    withLocationSaved(stored, incoming);
    expect(stored).toEqual(before);
    expect(incoming.id).toBe('9');
  });

  it('a first location saved as non-primary stays non-primary (the map picker marks it)', () => {
    expect(primaryLocation(withLocationSaved([], loc('1')))).toBeNull();
  });
});

describe('withPrimary', () => {
  it.each([
    ['promotes a known id and demotes the rest', '3', ['1@11', '2@12', '3*@13']],
    ['an unknown id leaves no primary', 'nope', ['1@11', '2@12', '3@13']],
  ])('%s', (_case, id, expected) => {
    expect(shape(withPrimary([loc('1', true), loc('2'), loc('3')], id))).toEqual(expected);
  });
});

describe('removalRefusal', () => {
  it.each([
    ['the only location, primary', [loc('1', true)], '1', PRIMARY_REMOVAL_REFUSED],
    ['the primary among several', [loc('1'), loc('2', true)], '2', PRIMARY_REMOVAL_REFUSED],
    ['the only location, not primary', [loc('1')], '1', LAST_REMOVAL_REFUSED],
    ['an unknown id in a one-entry list', [loc('1', true)], 'x', LAST_REMOVAL_REFUSED],
    ['anything from an empty list', [], 'x', LAST_REMOVAL_REFUSED],
    ['a non-primary one of two', [loc('1', true), loc('2')], '2', null],
    ['an unknown id in a two-entry list', [loc('1', true), loc('2')], 'x', null],
  ])('%s', (_case, list, id, expected) => {
    // A lone primary gets the primary message although the length rule would also refuse it, which
    // pins the order of the two tests.
    expect(removalRefusal(list, id)).toBe(expected);
  });
});

describe('primaryLocation', () => {
  it.each([
    ['none for no list', undefined, null],
    ['none without a primary', [loc('1'), loc('2')], null],
    ['the first primary', [loc('1'), loc('2', true), loc('3', true)], '2'],
  ])('%s', (_case, list, expectedId) => {
    // Turns a missing location into null so that one comparison serves both outcomes.
    expect(primaryLocation(list)?.id ?? null).toBe(expectedId);
  });
});
