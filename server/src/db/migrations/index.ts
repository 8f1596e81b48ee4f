/*
 * Gathers the migrations into the one list that `migrate` applies by default and `migrationState`
 * compares with the versions the database has recorded.
 */
import type { Migration } from '../migrate';
import { initialSchema } from './0001-initial-schema';
import { accountKeysAndSignInLimits } from './0002-account-keys-and-sign-in-limits';
import { orderRequestKeys } from './0003-order-request-keys';
import { staffConsole } from './0005-staff-console';
import { orderRequestFingerprints } from './0006-order-request-fingerprints';
import { abuseLimits } from './0008-abuse-limits';
import { counterTools } from './0009-counter-tools';
import { healthProbe } from './0011-health-probe';

/**
 * `migrate` sorts by version, so position here is free and gaps (3, then 5) are fine; a repeated
 * version throws before any migration runs.
 */
export const migrations: Migration[] = [
  initialSchema,
  accountKeysAndSignInLimits,
  orderRequestKeys,
  staffConsole,
  orderRequestFingerprints,
  abuseLimits,
  counterTools,
  healthProbe,
];
