/**
 * Reads the delivery text a client sends into a checked pair of coordinates, answering null
 * instead of throwing when the text is unusable.
 */
export interface DeliveryPoint {
  latitude: number;
  longitude: number;
}

/** Reads the delivery point text `{"latitude":…,"longitude":…}`; null unless both are numbers in range. */
export function parseDeliveryPoint(text: string): DeliveryPoint | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // Rebuilt from the two checked numbers, so other keys in the text are dropped.
  return { latitude, longitude };
}
