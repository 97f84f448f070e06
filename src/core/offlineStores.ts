import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType, type RecordType } from '@/components/data/record';
import type { Application } from './Application';

/** A record kept as it was given: for device stores whose module defines no fields of its own. */
export interface LooseRecord {
  id: string;
}

export const LooseRecordType = defineRecordType<LooseRecord>({ name: 'LooseRecord', fields: { id: 'any' } });

/** Creates a device store that loads at once, and registers it under its id. */
export function createOfflineStore<T extends object>(
  app: Application,
  storeId: string,
  storageId: string,
  type: RecordType<T>,
): OfflineStore<T> {
  return app.stores.register(
    new OfflineStore<T>(app.storeEnvironment(), { storeId, storageId, type, autoLoad: true }),
  );
}
