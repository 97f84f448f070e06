/*
 * Builds small stores for pickers out of rows held in code, and supplies two ready sets of such
 * rows. A caller passes a set, or rows of its own, to the store builder, which creates a new store
 * on each call. Both sets go through one loose record type, though their members differ.
 */
import { createTestStoreEnvironment } from '@/components/data/testing';
import { defineRecordType } from '@/components/data/record';
import { Store } from '@/components/data/Store';

/** A loose record: every member given is kept as it is. */
export type SampleRow = { [member: string]: unknown };

/**
 * No fields are declared, so event codes and staff rows fit the same type.
 */
const SampleRecord = defineRecordType<SampleRow>({ name: 'PickerSample', fields: {} });

/** An in-memory store over the fake platform holding the rows given (for tests and the gallery). */
export function sampleStore(storeId: string, rows: SampleRow[] = []): Store<SampleRow> {
  const store = new Store<SampleRow>(createTestStoreEnvironment(), {
    storeId,
    type: SampleRecord,
    endpoint: `Samples/${storeId}/JSON`,
    rootProperty: 'rows',
  });
  // Without rows the store is returned as constructed, with no call to `add`.
  if (rows.length) store.add(...rows);
  return store;
}

/**
 * The last row has an empty code, so a picker must tell "Other chosen" from "nothing chosen" by
 * more than a truthy code.
 */
export const SAMPLE_EVENT_CODES: SampleRow[] = [
  { code: '01', description: 'Attended' },
  { code: '02', description: 'Awaiting parts' },
  { code: '04', description: 'Task on hold' },
  { code: '05', description: 'Completed' },
  { code: '', description: 'Other' },
];

/**
 * Rows run in order of `letter`, the first letter of `knownAs`; A and J have two rows each, which
 * gives grouping by letter something to group.
 */
export const SAMPLE_STAFF: SampleRow[] = [
  { letter: 'A', knownAs: 'Amira Patel', staffId: 'AP01', sessionPaused: false },
  { letter: 'A', knownAs: 'Arthur Bell', staffId: 'AB07', sessionPaused: true },
  { letter: 'B', knownAs: 'Beatrice Long', staffId: 'BL22', sessionPaused: false },
  { letter: 'D', knownAs: 'Dev Okafor', staffId: 'DO03', sessionPaused: false },
  { letter: 'J', knownAs: 'Jonas Meyer', staffId: 'JM11', sessionPaused: true },
  { letter: 'J', knownAs: 'Julia Santos', staffId: 'JS40', sessionPaused: false },
  { letter: 'M', knownAs: 'Maya Chen', staffId: 'MC05', sessionPaused: false },
  { letter: 'R', knownAs: 'Rory Quinn', staffId: 'RQ18', sessionPaused: false },
  { letter: 'S', knownAs: 'Sana Iqbal', staffId: 'SI09', sessionPaused: true },
  { letter: 'T', knownAs: 'Tom Harding', staffId: 'TH31', sessionPaused: false },
  { letter: 'W', knownAs: 'Wen Li', staffId: 'WL14', sessionPaused: false },
];
