import { SavedLocation } from './saved-location';

export const PRIMARY_REMOVAL_REFUSED = 'No se puede eliminar la ubicación principal';
export const LAST_REMOVAL_REFUSED = 'No se puede eliminar la última ubicación';

/**
 * The list after saving `incoming`: it replaces the entry with its id, else the one at the same
 * sector and point, else it is appended (with a fresh id when it has none). A primary incoming
 * location leaves no other primary. The input list is never mutated.
 */
export function withLocationSaved(
  list: readonly SavedLocation[],
  incoming: SavedLocation,
  now: () => number = Date.now,
): SavedLocation[] {
  const next = list.map((stored) => (incoming.isPrimary ? { ...stored, isPrimary: false } : { ...stored }));
  let index = incoming.id ? next.findIndex((stored) => stored.id === incoming.id) : -1;
  if (index < 0) {
    index = next.findIndex(
      (stored) =>
        stored.sector === incoming.sector &&
        stored.latitude === incoming.latitude &&
        stored.longitude === incoming.longitude,
    );
  }
  if (index >= 0) {
    next[index] = { ...incoming };
  } else {
    next.push(incoming.id ? { ...incoming } : { ...incoming, id: String(now()) });
  }
  return next;
}

/** Copies of the list in which exactly the entries with `id` are primary (none when it is unknown). */
export function withPrimary(list: readonly SavedLocation[], id: string): SavedLocation[] {
  return list.map((stored) => ({ ...stored, isPrimary: stored.id === id }));
}

/** Why `id` may not be removed from `list`, or null when it may. The primary test comes first. */
export function removalRefusal(list: readonly SavedLocation[], id: string): string | null {
  if (list.find((stored) => stored.id === id)?.isPrimary) {
    return PRIMARY_REMOVAL_REFUSED;
  }
  if (list.length <= 1) {
    return LAST_REMOVAL_REFUSED;
  }
  return null;
}

/** The primary location: the first entry marked primary, or null. */
export function primaryLocation(list: readonly SavedLocation[] | null | undefined): SavedLocation | null {
  return list?.find((stored) => stored.isPrimary) ?? null;
}
