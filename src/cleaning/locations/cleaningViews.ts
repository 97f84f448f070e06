import type { DataRecord, LoadOptions, LoadResult } from '@/components/data';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { Cleaning } from '../Cleaning';
import type { AuditData, AuditRecord, LocationListData } from '../data/models';

/** Screen kinds of the cleaning module. */
export const CLEANING_VIEWS = Object.freeze({
  list: 'cleaning.List',
  adhoc: 'cleaning.AdhocPanel',
  areaList: 'cleaning.AreaList',
  resultList: 'cleaning.ResultList',
  signOff: 'cleaning.SignOff',
});

export const HOME_VIEW = 'home';
export const CLEANING_SECURITY_ID = 'MOBCLEAN';

/** Ids of the cleaning stores the lists read and fill. */
export const CLEANING_STORES = Object.freeze({
  locationList: 'cleaning.LocationListStore',
  results: 'cleaning.ResultStore',
  monitoringTypes: 'cleaning.MonitoringTypeStore',
  cleaningAreas: 'cleaning.CleaningAreaStore',
  notDoneReasons: 'cleaning.AuditNotDoneStore',
  offlineAudits: 'cleaning.offline.AuditStore',
  photos: 'cleaning.offline.PhotoStore',
});

export type AuditGroupRecord = DataRecord<LocationListData>;
export type { AuditRecord, LocationListData, AuditData };

/** What the lists need of a server-backed store. */
export interface LoadableStore<T extends object = object> {
  readonly storeId: string;
  count(): number;
  records(): DataRecord<T>[];
  load(params?: Record<string, unknown>, options?: LoadOptions): Promise<LoadResult<T>>;
}

/** The module's controller with its stores, once the controllers exist. */
export function cleaningOf(app: Application): Cleaning | null {
  return (app.controllers?.cleaning as Cleaning | undefined) ?? null;
}

/** A registered store by id, or null when the module has not created it. */
export function cleaningStore<S>(app: Application, storeId: string): S | null {
  return (app.stores.lookup(storeId) as S | undefined) ?? null;
}

/** The module entry a cleaning screen works with: its own, else the one of the module menu. */
export function cleaningModule(app: Application, own: ModuleMenuEntry | null): ModuleMenuEntry | null {
  return own ?? app.sysComponent.MOBCLEAN.componentData ?? null;
}

/** A number read from a system setting or a field ("80", 80); 0 when it is none. */
export function numberSetting(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(number) ? number : 0;
}

/** Whether a system setting is on (booleans, "true"/"1"/"yes", numbers other than 0). */
export function flagSetting(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', 'yes', 'on', '1', 'y'].includes(value.trim().toLowerCase());
  return false;
}

/** The error text of a failed request's body: its `errorDescription` when the body is JSON holding one. */
export function errorDescription(body: string): string | null {
  try {
    const decoded: unknown = JSON.parse(body);
    if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const text = (decoded as { errorDescription?: unknown }).errorDescription;
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  } catch {
    // not JSON: no description
  }
  return null;
}
