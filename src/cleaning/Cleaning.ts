import { CleaningPhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import type { SyncSteps } from '@/sync/SyncSteps';
import {
  AuditNotDoneStore,
  AuditStore,
  CleaningAreaStore,
  ClinicalAttendanceStore,
  ElementStore,
  LocationListStore,
  MonitoringTypeStore,
  OfflineResultStore,
  ResultFailureStore,
  ResultStore,
  RiskStore,
  SignOffStore,
} from './data/stores';

/** The cleaning-audit controller: the module's stores and the rules every save goes through. */
export class Cleaning {
  // recorded on the device, waiting for upload
  readonly auditStore: AuditStore;
  readonly resultStore: OfflineResultStore;
  readonly resultFailureStore: ResultFailureStore;
  readonly signOffStore: SignOffStore;
  readonly photoStore: CleaningPhotoStore;
  // fetched from the web service, in memory
  readonly locationListStore: LocationListStore;
  readonly remoteResultStore: ResultStore;
  readonly elementStore: ElementStore;
  readonly auditNotDoneStore: AuditNotDoneStore;
  readonly riskStore: RiskStore;
  readonly monitoringTypeStore: MonitoringTypeStore;
  readonly cleaningAreaStore: CleaningAreaStore;
  readonly clinicalAttendanceStore: ClinicalAttendanceStore;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    const env = app.storeEnvironment();
    const stores = app.stores;
    this.signOffStore = stores.register(new SignOffStore(env));
    this.auditStore = stores.register(new AuditStore(env));
    this.resultStore = stores.register(new OfflineResultStore(env));
    this.resultFailureStore = stores.register(new ResultFailureStore(env));
    this.photoStore = stores.register(new CleaningPhotoStore(env));
    this.locationListStore = stores.register(new LocationListStore(env));
    this.elementStore = stores.register(new ElementStore(env));
    this.remoteResultStore = stores.register(
      new ResultStore(env, { elementStore: this.elementStore, failureStore: this.resultFailureStore }),
    );
    this.auditNotDoneStore = stores.register(new AuditNotDoneStore(env));
    this.riskStore = stores.register(new RiskStore(env));
    this.monitoringTypeStore = stores.register(new MonitoringTypeStore(env));
    this.cleaningAreaStore = stores.register(new CleaningAreaStore(env));
    this.clinicalAttendanceStore = stores.register(new ClinicalAttendanceStore(env));
  }
}
