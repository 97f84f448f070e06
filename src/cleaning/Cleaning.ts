import type { OfflineStore } from '@/components/data/OfflineStore';
import { CleaningPhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import type { SyncSteps } from '@/sync/SyncSteps';
import { createOfflineStore, LooseRecordType, type LooseRecord } from '@/core/offlineStores';

/** The cleaning-audit controller and the device stores of recorded audits. */
export class Cleaning {
  readonly auditStore: OfflineStore<LooseRecord>;
  readonly resultStore: OfflineStore<LooseRecord>;
  readonly resultFailureStore: OfflineStore<LooseRecord>;
  readonly signOffStore: OfflineStore<LooseRecord>;
  readonly photoStore: CleaningPhotoStore;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    this.auditStore = createOfflineStore(
      app,
      'cleaning.offline.AuditStore',
      'korvex-cleaning-auditStore',
      LooseRecordType,
    );
    this.resultStore = createOfflineStore(
      app,
      'cleaning.offline.ResultStore',
      'korvex-cleaning-resultStore',
      LooseRecordType,
    );
    this.resultFailureStore = createOfflineStore(
      app,
      'cleaning.offline.ResultFailureStore',
      'korvex-cleaning-failureStore',
      LooseRecordType,
    );
    this.signOffStore = createOfflineStore(
      app,
      'cleaning.offline.SignOffStore',
      'korvex-cleaning-signOffStore',
      LooseRecordType,
    );
    this.photoStore = app.stores.register(new CleaningPhotoStore(app.storeEnvironment()));
  }
}
