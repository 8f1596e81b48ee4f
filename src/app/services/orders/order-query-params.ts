import { OrderHistoryFilter } from './order-types';

const KEY_ORDER = ['page', 'limit', 'status', 'startDate', 'endDate'] as const;

/** Query string of a history filter, keys in a fixed order, form-encoded; empty when nothing is set. */
export function buildQueryParams(filter?: OrderHistoryFilter | null): string {
  if (!filter) return '';
  const params = new URLSearchParams();
  for (const key of KEY_ORDER) {
    const value = filter[key];
    if (value === undefined || value === null || value === 0 || value === '') continue;
    params.append(key, String(value));
  }
  const query = params.toString();
  return query ? `?${query}` : '';
}
