import type { BusinessSettings } from '../api/types';

/** Until the backend's arrive: its own defaults, so the board marks late orders from the start. */
export const DEFAULT_SETTINGS: BusinessSettings = {
  dayEndsAt: '04:00',
  lateMinutes: { confirm: 10, prepare: 30, deliver: 45 },
  city: { latitude: 10.65, longitude: -71.62, radiusKm: 40 },
};
