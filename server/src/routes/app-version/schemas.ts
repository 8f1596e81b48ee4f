/*
 * Reply schemas for the version route: a 200 answer carries five required fields and nothing else,
 * and other statuses use the shared refusals.
 */
import { refusals } from '../reply-schemas';

export const versionResponse = {
  type: 'object',
  required: ['minVersion', 'latestVersion', 'forceUpdate', 'updateLink', 'releaseNotes'],
  additionalProperties: false,
  properties: {
    minVersion: { type: 'string' },
    latestVersion: { type: 'string' },
    forceUpdate: { type: 'boolean' },
    updateLink: { type: 'string' },
    releaseNotes: { type: 'string' },
  },
} as const;

export const versionAnswers = { 200: versionResponse, ...refusals } as const;
