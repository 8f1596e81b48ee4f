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

/** The JSON text sent as `deliveryAddress`, members in this order. */
export function deliveryPointText(point: DeliveryPoint): string {
  return JSON.stringify({ latitude: point.latitude, longitude: point.longitude });
}
