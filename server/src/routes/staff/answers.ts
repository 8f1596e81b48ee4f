import type { FromSchema } from 'json-schema-to-ts';
import type { zoneCollectionResponse } from '../zones/schemas';
import type {
  boardResponse,
  businessSettingsResponse,
  daySummaryResponse,
  lastImportResponse,
  searchResponse,
  sessionResponse,
  shopChangesResponse,
  zoneImportResponse,
  StaffLiveChange,
  StaffOrderDetail,
  StaffOrderEvent,
  StaffOrderSummary,
  StaffSection,
} from './schemas';

/**
 * The staff API's answers as the console reads them, derived from the reply schemas that shape
 * what the backend sends: a field changed there changes here, and the console stops compiling where
 * it no longer fits. Types only, so the console's bundle takes nothing of the backend.
 */
export type { StaffLiveChange, StaffOrderDetail, StaffOrderEvent, StaffOrderSummary, StaffSection };
export type StaffSessionAnswer = FromSchema<(typeof sessionResponse)[200]>;
export type StaffBoardAnswer = FromSchema<(typeof boardResponse)[200]>;
export type StaffZoneCollection = FromSchema<(typeof zoneCollectionResponse)[200]>;
export type StaffZoneImportAnswer = FromSchema<(typeof zoneImportResponse)[200]>;
export type StaffSearchAnswer = FromSchema<(typeof searchResponse)[200]>;
export type StaffDaySummary = FromSchema<(typeof daySummaryResponse)[200]>;
export type StaffBusinessSettings = FromSchema<(typeof businessSettingsResponse)[200]>;
export type StaffShopChanges = FromSchema<(typeof shopChangesResponse)[200]>;
export type StaffLastImportAnswer = FromSchema<(typeof lastImportResponse)[200]>;
