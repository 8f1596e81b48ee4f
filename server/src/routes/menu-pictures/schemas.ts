/** Only names the route's own pattern accepts are served; anything else is answered as not found. */
export const pictureParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string' } },
} as const;
