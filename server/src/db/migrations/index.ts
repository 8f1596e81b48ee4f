import type { Migration } from '../migrate';
import { initialSchema } from './0001-initial-schema';
import { orderRequestKeys } from './0003-order-request-keys';

export const migrations: Migration[] = [initialSchema, orderRequestKeys];
