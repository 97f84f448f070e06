import { OfflineStore } from '@/components/data/OfflineStore';
import { TaskingPhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import type { SyncSteps } from '@/sync/SyncSteps';
import { createOfflineStore, LooseRecordType, type LooseRecord } from '@/core/offlineStores';

/** Ticket events recorded on the device (tasking and portering alike). */
export class TicketEventOfflineStore extends OfflineStore<LooseRecord> {
  constructor(app: Application) {
    super(app.storeEnvironment(), {
      storeId: 'ticketEventOfflineStore',
      storageId: 'korvex-tasking-eventStore',
      type: LooseRecordType,
      autoLoad: true,
    });
  }

  /** Clears all filters, then keeps the events recorded under that module uid. */
  filterByModuleUid(moduleUid: number): void {
    this.clearFilter();
    this.filter('moduleUid', moduleUid, { exact: true });
  }
}

/** The tasking controller and the device stores of recorded ticket work. */
export class Tasking {
  readonly ticketEventOfflineStore: TicketEventOfflineStore;
  readonly ticketRoomOfflineStore: OfflineStore<LooseRecord>;
  readonly ticketRoomResultOfflineStore: OfflineStore<LooseRecord>;
  readonly photoStore: TaskingPhotoStore;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    this.ticketEventOfflineStore = app.stores.register(new TicketEventOfflineStore(app));
    this.ticketRoomOfflineStore = createOfflineStore(
      app,
      'ticketRoomOfflineStore',
      'korvex-task-ticketRoom',
      LooseRecordType,
    );
    this.ticketRoomResultOfflineStore = createOfflineStore(
      app,
      'ticketRoomResultOfflineStore',
      'korvex-task-ticketRoomResult',
      LooseRecordType,
    );
    this.photoStore = app.stores.register(new TaskingPhotoStore(app.storeEnvironment()));
  }
}
