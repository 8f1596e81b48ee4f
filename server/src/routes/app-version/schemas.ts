export const versionResponse = {
  type: 'object',
  properties: {
    minVersion: { type: 'string' },
    latestVersion: { type: 'string' },
    forceUpdate: { type: 'boolean' },
    updateLink: { type: 'string' },
    releaseNotes: { type: 'string' },
  },
} as const;
