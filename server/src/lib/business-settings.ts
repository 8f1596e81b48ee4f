import { ConfigError, type Env, envInt, envText } from './env';
import { DAY_MS, shopDayStart } from './shop-time';

/**
 * The shop's own settings, which its staff may change later from the console: stored in the
 * database over the defaults the environment gives (server/src/db/shop-settings.ts).
 */
export interface BusinessSettings {
  /** HH:MM on the shop's clock when its business day ends and the next starts ("00:00": at midnight). */
  dayEndsAt: string;
  /** Minutes an order may wait in a step before the board marks it late. */
  lateMinutes: {
    /** A new cash order, a proof to check, a paid order: waiting for the counter. */
    confirm: number;
    /** In the kitchen. */
    prepare: number;
    /** With the rider. */
    deliver: number;
  };
  /** Where the shop is: zone files far from it are flagged before an import. */
  city: { latitude: number; longitude: number; radiusKm: number };
}

export type BusinessSettingsChange = {
  dayEndsAt?: string;
  lateMinutes?: Partial<BusinessSettings['lateMinutes']>;
  city?: Partial<BusinessSettings['city']>;
};

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const LATE_MINUTES_MAX = 24 * 60;

/** What is wrong with settings, in Spanish, or null when they hold. */
export function settingsProblem(s: BusinessSettings): string | null {
  if (!HHMM.test(s.dayEndsAt)) return 'La hora de cierre del día debe tener la forma HH:MM (por ejemplo 04:00)';
  for (const [key, value] of Object.entries(s.lateMinutes)) {
    if (!Number.isInteger(value) || value < 1 || value > LATE_MINUTES_MAX) {
      return `Los minutos de espera (${key}) deben ser un número entero de 1 a ${LATE_MINUTES_MAX}`;
    }
  }
  const { latitude, longitude, radiusKm } = s.city;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90 || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return 'La ubicación de la ciudad debe ser una latitud (±90) y una longitud (±180)';
  if (!Number.isFinite(radiusKm) || radiusKm < 1 || radiusKm > 500)
    return 'El radio de la ciudad debe ser de 1 a 500 km';
  return null;
}

/** Settings with a change laid over them (unknown keys are not in the type and never copied). */
export function mergeSettings(base: BusinessSettings, change: BusinessSettingsChange): BusinessSettings {
  return {
    dayEndsAt: change.dayEndsAt ?? base.dayEndsAt,
    lateMinutes: { ...base.lateMinutes, ...pick(change.lateMinutes, ['confirm', 'prepare', 'deliver']) },
    city: { ...base.city, ...pick(change.city, ['latitude', 'longitude', 'radiusKm']) },
  };
}

function pick<T extends object>(value: Partial<T> | undefined, keys: (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  if (!value || typeof value !== 'object') return out;
  for (const key of keys) if (value[key] !== undefined) out[key] = value[key];
  return out;
}

/** The defaults, from the environment; the seeded shop is in Maracaibo. */
export function loadBusinessDefaults(env: Env): BusinessSettings {
  const center = envText(env, 'BUSINESS_CITY_CENTER', '10.65,-71.62')
    .split(',')
    .map((n) => Number(n.trim()));
  const settings: BusinessSettings = {
    dayEndsAt: envText(env, 'BUSINESS_DAY_ENDS_AT', '04:00'),
    lateMinutes: {
      confirm: envInt(env, 'LATE_CONFIRM_MINUTES', 10, 1, LATE_MINUTES_MAX),
      prepare: envInt(env, 'LATE_PREPARE_MINUTES', 30, 1, LATE_MINUTES_MAX),
      deliver: envInt(env, 'LATE_DELIVER_MINUTES', 45, 1, LATE_MINUTES_MAX),
    },
    city: {
      latitude: center[0],
      longitude: center[1],
      radiusKm: envInt(env, 'BUSINESS_CITY_RADIUS_KM', 40, 1, 500),
    },
  };
  if (center.length !== 2) throw new ConfigError('BUSINESS_CITY_CENTER must be "latitude,longitude"');
  const problem = settingsProblem(settings);
  if (problem) throw new ConfigError(`BUSINESS_DAY_ENDS_AT or BUSINESS_CITY_CENTER: ${problem}`);
  return settings;
}

const MINUTE_MS = 60_000;
/** Caracas is UTC-04:00 all year. */
const SHOP_OFFSET_MS = 4 * 3600 * 1000;

/**
 * The start of the business day `nowMs` belongs to: the last moment at or before it when the shop's
 * clock read `dayEndsAt`. With "04:00", an order at 01:30 still counts for the day before.
 */
export function businessDayStart(nowMs: number, dayEndsAt: string): number {
  const [h, m] = dayEndsAt.split(':').map(Number);
  const endMs = (h * 60 + m) * MINUTE_MS;
  const shopDate = new Date(nowMs - SHOP_OFFSET_MS - endMs).toISOString().slice(0, 10);
  return shopDayStart(shopDate)! + endMs;
}

/** The business day's bounds: [start, start + 24 h). */
export function businessDay(nowMs: number, dayEndsAt: string): { start: number; end: number } {
  const start = businessDayStart(nowMs, dayEndsAt);
  return { start, end: start + DAY_MS };
}
