import { SavedLocation } from './saved-location';

/** What the device held under the saved-locations key, made usable. */
export interface StoredLocations {
  /** The readable locations, in stored order. */
  list: SavedLocation[];
  /** Why some or all of the stored value was set aside (null when everything was readable). */
  problem: string | null;
}

/**
 * Reads the stored value of the saved locations without ever failing: text that is not JSON or
 * not a list counts as an empty list, and entries that are not usable locations (null, no id, no
 * numeric coordinates) are dropped while the readable ones are kept. A damaged value must never
 * keep the customer from saving a new location.
 */
export function readStoredLocations(stored: unknown): StoredLocations {
  if (stored === null || stored === undefined || stored === '') {
    return { list: [], problem: null };
  }
  let parsed: unknown = stored;
  if (typeof stored === 'string') {
    try {
      parsed = JSON.parse(stored);
    } catch {
      return { list: [], problem: 'the stored text is not JSON' };
    }
  }
  if (!Array.isArray(parsed)) {
    return { list: [], problem: 'the stored value is not a list' };
  }
  const list = parsed.map(usableLocation).filter((location): location is SavedLocation => location !== null);
  const dropped = parsed.length - list.length;
  return { list, problem: dropped ? `${dropped} of ${parsed.length} entries are not usable locations` : null };
}

/** The entry as a location, or null when it lacks an id or a point. Labels that are not text are left out. */
function usableLocation(entry: unknown): SavedLocation | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  const rawId = record['id'];
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : rawId;
  const { latitude, longitude } = record;
  if (typeof id !== 'string' || !id) return null;
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return null;
  const text = (key: 'sector' | 'name' | 'municipality') =>
    typeof record[key] === 'string' ? { [key]: record[key] } : {};
  // Keys in the stored record's own order, so a rewritten list reads like one the map picker wrote.
  return {
    id,
    ...text('sector'),
    ...text('name'),
    ...text('municipality'),
    latitude,
    longitude,
    isPrimary: record['isPrimary'] === true,
  };
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
