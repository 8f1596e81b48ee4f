import type { SavedLocation } from '../../services/locations/saved-location';
import { primaryLocation } from '../../services/locations/saved-location-list';

/** What the account screen says about the delivery locations. */
export interface AccountLocationSummary {
  /** "name, municipality" of the primary location, else of the first one; null when there is none. */
  label: string | null;
  /** How many are saved, only when there is more than one. */
  savedCount: number | null;
}

/** `primary` is the list's primary location, when the caller already has it. */
export function accountLocationSummary(
  locations: readonly SavedLocation[],
  primary: SavedLocation | null = primaryLocation(locations),
): AccountLocationSummary {
  const shown = primary ?? locations[0] ?? null;
  return {
    label: shown ? placeLabel(shown.name, shown.municipality) : null,
    savedCount: locations.length > 1 ? locations.length : null,
  };
}

/** Joins the parts a location has with ", ", skipping the ones its zone did not carry. */
export function placeLabel(...parts: Array<string | undefined | null>): string {
  return parts.filter((part) => !!part).join(', ');
}
