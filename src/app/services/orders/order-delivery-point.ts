import { DeliveryPoint } from './order-types';

/** Reads the delivery point of an order; text that does not parse to coordinates counts as none. */
export function parseDeliveryPoint(deliveryAddress: string | null | undefined): DeliveryPoint | null {
  if (!deliveryAddress) return null;
  try {
    const value: unknown = JSON.parse(deliveryAddress);
    if (!value || typeof value !== 'object') return null;
    const { latitude, longitude } = value as Record<string, unknown>;
    return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
  } catch {
    return null;
  }
}

/** Whether a point can be shown on the map: real coordinates, not the 0, 0 of an unset point. */
export function isUsableDeliveryPoint(point: DeliveryPoint): boolean {
  const { latitude, longitude } = point;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/** The JSON text sent as `deliveryAddress`, members in this order. */
export function deliveryPointText(point: DeliveryPoint): string {
  return JSON.stringify({ latitude: point.latitude, longitude: point.longitude });
}
