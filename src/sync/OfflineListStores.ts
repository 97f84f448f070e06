import { defineRecordType, type DataRecord } from '@/components/data/record';
import { RecordCollection } from '@/components/data/RecordCollection';
import { MODULES } from '@/core/Config';
import { DEBUG_STORE_ID } from '@/core/DebugStore';
import { REFUSED_STORAGE_ID, REFUSED_STORE_ID } from './refused/RefusedRecords';

/** One group of what the client keeps on the device. */
export interface CatalogueRow {
  id: string;
  /** Module uid of the group; absent for groups of no module. */
  moduleUid: number | null;
  /** Store ids of the group, or device-storage keys for groups that are no store. */
  storeName: string[];
  description: string;
  selected: boolean;
}

export const CatalogueRowType = defineRecordType<CatalogueRow>({
  name: 'OfflineListModel',
  fields: { id: 'text', moduleUid: 'any', storeName: 'list', description: 'text', selected: 'boolean' },
});

import { CATALOGUE_STORE_ID } from '@/core/rawDataSend';

export { CATALOGUE_STORE_ID };

/** The offline stores the client keeps, with their device-storage ids. */
export const OFFLINE_STORE_IDS = Object.freeze({
  'cleaning.offline.AuditStore': 'korvex-cleaning-auditStore',
  'cleaning.offline.ResultStore': 'korvex-cleaning-resultStore',
  'cleaning.offline.ResultFailureStore': 'korvex-cleaning-failureStore',
  'cleaning.offline.SignOffStore': 'korvex-cleaning-signOffStore',
  'cleaning.offline.PhotoStore': 'korvex-cleaning-photoStore',
  'survey.offline.ScorecardDataStore': 'korvex-survey-scorecard',
  'survey.offline.SignOffStore': 'korvex-survey-signOff',
  'survey.offline.PhotoStore': 'korvex-survey-photoStore',
  'survey.offline.SurveySimpleGridStore': 'korvex-simpleSurvey',
  ticketEventOfflineStore: 'korvex-tasking-eventStore',
  ticketRoomOfflineStore: 'korvex-task-ticketRoom',
  ticketRoomResultOfflineStore: 'korvex-task-ticketRoomResult',
  'tasking.offline.PhotoStore': 'korvex-tasking-photoStore',
  [REFUSED_STORE_ID]: REFUSED_STORAGE_ID,
  [DEBUG_STORE_ID]: 'korvex-debugStore',
});

const ROWS: Omit<CatalogueRow, 'id' | 'selected'>[] = [
  { moduleUid: null, description: 'Device Settings / Token', storeName: ['korvex-mobile-config'] },
  {
    moduleUid: MODULES.CLEANING,
    description: 'Cleaning - Audits',
    storeName: [
      'cleaning.offline.AuditStore',
      'cleaning.offline.ResultStore',
      'cleaning.offline.ResultFailureStore',
      'cleaning.offline.PhotoStore',
    ],
  },
  {
    moduleUid: MODULES.CLEANING,
    description: 'Cleaning - Sign Off',
    storeName: ['cleaning.offline.SignOffStore'],
  },
  {
    moduleUid: MODULES.CLEANING,
    description: 'Cleaning - Photos',
    storeName: ['cleaning.offline.PhotoStore'],
  },
  {
    moduleUid: MODULES.SURVEY,
    description: 'Survey - Audits',
    storeName: ['survey.offline.ScorecardDataStore', 'survey.offline.PhotoStore'],
  },
  { moduleUid: MODULES.SURVEY, description: 'Survey - Sign Off', storeName: ['survey.offline.SignOffStore'] },
  { moduleUid: MODULES.SURVEY, description: 'Survey - Photos', storeName: ['survey.offline.PhotoStore'] },
  {
    moduleUid: MODULES.TASK_MANAGEMENT,
    description: 'Tasking - Events',
    storeName: ['ticketEventOfflineStore', 'ticketRoomOfflineStore', 'ticketRoomResultOfflineStore'],
  },
  {
    moduleUid: MODULES.TASK_MANAGEMENT,
    description: 'Tasking - Photos',
    storeName: ['tasking.offline.PhotoStore'],
  },
  // records the server refused, of every module: kept until the user sends them again or discards them
  { moduleUid: null, description: 'Refused Records', storeName: [REFUSED_STORE_ID] },
];

/**
 * The catalogue of what the client keeps on the device, grouped as a user thinks of it: device
 * settings, and per module its recorded work and its photos. A fixed in-memory store.
 */
export class OfflineListStores extends RecordCollection<CatalogueRow> {
  constructor(options: { withDebugLog?: boolean } = {}) {
    super({ storeId: CATALOGUE_STORE_ID, type: CatalogueRowType });
    const rows = ROWS.map((row, index) => ({ ...row, id: String(index + 1), selected: false }));
    if (options.withDebugLog) {
      rows.push({
        id: String(rows.length + 1),
        moduleUid: null,
        description: 'Debug Log',
        storeName: [DEBUG_STORE_ID],
        selected: false,
      });
    }
    this.loadRecords(
      rows.map((row) => this.type.create(row)),
      false,
    );
  }

  /** Clears any filter, then keeps only the rows of that module uid (exactly). */
  filterByModuleUid(moduleUid: number): void {
    this.clearFilter();
    this.filterBy((row) => row.get('moduleUid') === moduleUid);
  }

  selectedRows(): DataRecord<CatalogueRow>[] {
    return this.records().filter((row) => row.get('selected'));
  }
}
