/*
 * Puts the session guard on the app and then registers the route groups one after another, so that
 * each of them runs behind it.
 */
import { registerStaffAuth } from './auth';
import { staffBusinessRoutes } from './business';
import { staffOrderRoutes } from './orders';
import { staffSectionRoutes } from './sections';
import { staffSessionRoutes } from './session';
import { staffZoneRoutes } from './zones';
import type { RoutesApp } from '../typed-app';

/** The staff console's API, under /api/staff, behind its own session guard. */
export async function staffRoutes(app: RoutesApp): Promise<void> {
  // Goes first: a plugin inherits the hooks its parent has when it is registered.
  registerStaffAuth(app);
  await app.register(staffSessionRoutes);
  await app.register(staffOrderRoutes);
  await app.register(staffSectionRoutes);
  await app.register(staffZoneRoutes);
  await app.register(staffBusinessRoutes);
}
