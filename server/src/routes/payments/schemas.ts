/*
 * The mobile payment answer: three required strings, so a detail set nowhere goes out empty, not
 * missing.
 */
import { refusals } from '../reply-schemas';

export const mobileInfoResponse = {
  200: {
    type: 'object',
    required: ['telefono', 'cedula', 'banco'],
    additionalProperties: false,
    properties: { telefono: { type: 'string' }, cedula: { type: 'string' }, banco: { type: 'string' } },
  },
  ...refusals,
} as const;
