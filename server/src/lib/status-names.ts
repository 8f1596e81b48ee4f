import { counterStatusName } from '@tarvesca/orders';

/** «En camino»: a status as a refusal the counter reads quotes it; one this backend does not know reads as unknown. */
export function quotedStatus(status: string): string {
  return `«${counterStatusName(status) ?? 'desconocido'}»`;
}
