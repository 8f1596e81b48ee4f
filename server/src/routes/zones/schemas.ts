import { refusals } from '../reply-schemas';

/** The delivery zones as GeoJSON; geometries and the zone's own extra properties pass as stored. */
export const zoneCollectionResponse = {
  200: {
    type: 'object',
    required: ['type', 'features'],
    additionalProperties: false,
    properties: {
      type: { const: 'FeatureCollection' },
      features: {
        type: 'array',
        items: {
          type: 'object',
          required: ['type', 'id', 'geometry', 'properties'],
          additionalProperties: false,
          properties: {
            type: { const: 'Feature' },
            id: { type: 'integer' },
            geometry: {},
            properties: {
              type: 'object',
              required: ['name', 'sector', 'municipality'],
              additionalProperties: true,
              properties: { name: { type: 'string' }, sector: { type: 'string' }, municipality: { type: 'string' } },
            },
          },
        },
      },
    },
  },
  ...refusals,
} as const;
