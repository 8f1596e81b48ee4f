import { ORDER_STATUSES } from '../../lib/order-status';
import { REASON_MAX_LENGTH } from '../../lib/order-transitions';

export const signInBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

export const statusBody = {
  type: 'object',
  required: ['to', 'from'],
  additionalProperties: false,
  properties: {
    to: { type: 'string', enum: [...ORDER_STATUSES] },
    from: { type: 'string', maxLength: 40 },
    reason: { type: ['string', 'null'], maxLength: REASON_MAX_LENGTH + 50 },
  },
} as const;

export const eventsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { lastEventId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

const hhmm = { type: ['string', 'null'], pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

export const sectionBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    isTemporarilyClosed: { type: 'boolean' },
    openingTime: hhmm,
    closingTime: hhmm,
  },
} as const;

export const zoneImportBody = {
  type: 'object',
  required: ['mode', 'geojson'],
  additionalProperties: false,
  properties: {
    mode: { type: 'string', enum: ['append', 'replace'] },
    dryRun: { type: 'boolean' },
    geojson: {},
  },
} as const;
