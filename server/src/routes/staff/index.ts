import type { FastifyInstance } from 'fastify';
import { registerStaffAuth } from './auth';
import { staffOrderRoutes } from './orders';
import { staffSectionRoutes } from './sections';
import { staffSessionRoutes } from './session';
import { staffZoneRoutes } from './zones';

/** The staff console's API, under /api/staff, behind its own session guard. */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  registerStaffAuth(app);
  await app.register(staffSessionRoutes);
  await app.register(staffOrderRoutes);
  await app.register(staffSectionRoutes);
  await app.register(staffZoneRoutes);
}
