import type { Migration } from '../migrate';
import { initialSchema } from './0001-initial-schema';
import { staffConsole } from './0005-staff-console';

export const migrations: Migration[] = [initialSchema, staffConsole];
