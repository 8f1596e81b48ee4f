import type { Db } from './connection';
import { prepared } from './prepared';
import { logShopChange, type ShopActor } from './shop-changes';
import {
  mergeSettings,
  settingsProblem,
  type BusinessSettings,
  type BusinessSettingsChange,
} from '../lib/business-settings';
import { HttpError } from '../lib/errors';

const KEY = 'business';

function stored(db: Db): BusinessSettingsChange {
  const raw = prepared(db, 'SELECT value FROM shop_settings WHERE key = ?').pluck().get(KEY) as string | undefined;
  if (!raw) return {};
  try {
    const value = JSON.parse(raw) as unknown;
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** The settings in force: what the shop stored, over the environment's defaults. A stored value that no longer holds is left out. */
export function businessSettings(db: Db, defaults: BusinessSettings): BusinessSettings {
  const merged = mergeSettings(defaults, stored(db));
  return settingsProblem(merged) ? defaults : merged;
}

/** Stores a change of the settings (checked whole), logged with its author. Answers the settings in force. */
export function saveBusinessSettings(
  db: Db,
  defaults: BusinessSettings,
  change: BusinessSettingsChange,
  actor: ShopActor,
  nowIso: string,
): BusinessSettings {
  return db
    .transaction(() => {
      const before = businessSettings(db, defaults);
      const next = mergeSettings(before, change);
      const problem = settingsProblem(next);
      if (problem) throw new HttpError(400, problem);
      // Stored whole: from now on these are the shop's own, whatever the defaults become.
      prepared(
        db,
        'INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      ).run(KEY, JSON.stringify(next), nowIso);
      logShopChange(db, {
        subject: 'settings',
        subjectId: null,
        subjectName: 'Ajustes del negocio',
        action: 'Ajustes cambiados',
        detail: { before, after: next },
        actor,
        nowIso,
      });
      return next;
    })
    .immediate();
}
