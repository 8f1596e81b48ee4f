import { HttpErrorResponse } from '@angular/common/http';
import { SavedLocation } from '../../services/locations/saved-location';

/** The primary saved location, else the first one. */
export function deliveryLocationOf(list: readonly SavedLocation[]): SavedLocation | null {
  return list.find((location) => location.isPrimary) ?? list[0] ?? null;
}

/** A location an order can be sent to: latitude and longitude are real numbers in range. */
export function hasDeliveryPoint(location: Pick<SavedLocation, 'latitude' | 'longitude'>): boolean {
  const { latitude, longitude } = location;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The id of the order a creation answer describes, or null when the answer does not name one. */
export function createdOrderId(answer: unknown): number | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const id = (answer as { id?: unknown }).id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The backend's name for its refusal of one unfinished order too many in a section. */
export const OPEN_ORDER_LIMIT_CODE = 'OPEN_ORDER_LIMIT';

/** A refusal because the customer already has as many unfinished orders in the section as the shop takes. */
export function atOpenOrderLimit(failure: unknown): boolean {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 409) return false;
  const body: unknown = failure.error;
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === OPEN_ORDER_LIMIT_CODE;
}
