import { businessSettings } from '../../db/shop-settings';
import { shopActorName, shopChanges } from '../../db/shop-changes';
import type { RoutesApp } from '../typed-app';
import { businessSettingsResponse, changesQuery, shopChangesResponse } from './schemas';

/** The shop's settings the console works by, and the log of changes to sections, zones and settings. */
export function staffBusinessRoutes(app: RoutesApp): void {
  app.get('/business-settings', { schema: { response: businessSettingsResponse } }, () =>
    businessSettings(app.db, app.config.business),
  );

  app.get('/changes', { schema: { querystring: changesQuery, response: shopChangesResponse } }, (request) =>
    shopChanges(app.db, request.query.subject).map((c) => ({
      id: c.id,
      subjectName: c.subject_name,
      action: c.action,
      actor: shopActorName(c),
      at: c.at,
    })),
  );
}
