/*
 * Checks the catalogue of offline stores: which rows a module filter leaves, when the debug log
 * row is added, and whether the store names match stores of the running application.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/app/testing';
import { OfflineListStores } from './OfflineListStores';

const descriptions = (catalogue: OfflineListStores) =>
  catalogue.records().map((row) => row.get('description'));

describe('offline store catalogue', () => {
  it.each([
    [11, ['Survey - Audits', 'Survey - Sign Off', 'Survey - Photos']],
    [13, []],
    [3, ['Cleaning - Audits', 'Cleaning - Sign Off', 'Cleaning - Photos']],
  ])('filtering by module %i keeps its rows', (moduleUid, expected) => {
    const catalogue = new OfflineListStores();
    catalogue.filterByModuleUid(moduleUid);
    expect(descriptions(catalogue)).toEqual(expected);
  });

  it('clears an earlier filter first', () => {
    const catalogue = new OfflineListStores();
    catalogue.filterByModuleUid(3);
    // No row carries two module uids, so a filter for 2 laid over the one for 3 would leave an
    // empty list; the two Tasking rows show that the first filter is gone.
    catalogue.filterByModuleUid(2);
    expect(descriptions(catalogue)).toEqual(['Tasking - Events', 'Tasking - Photos']);
  });

  it('adds the debug log row only to an instance that asks for it', () => {
    // Ten is one settings row, three Cleaning, three Survey, two Tasking and one for refused
    // records.
    expect(new OfflineListStores().count()).toBe(10);
    const withLog = new OfflineListStores({ withDebugLog: true });
    expect(withLog.last()?.getData()).toMatchObject({
      description: 'Debug Log',
      storeName: ['core.offline.DebugStore'],
    });
    expect(withLog.last()?.get('moduleUid')).toBeNull();
  });

  it('names stores that all exist in the application, except the device settings key', () => {
    const { app } = createTestApp();
    const names = new OfflineListStores({ withDebugLog: true })
      .allRecords()
      .flatMap((row) => row.get('storeName'));
    expect(names.filter((name) => !app.stores.has(name))).toEqual(['korvex-mobile-config']);
  });
});
