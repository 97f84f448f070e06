/*
 * Checks how OfflineStore lays records out in key-value storage, when it writes them and how it
 * behaves once the storage is full. Each case builds stores on a test environment whose storage,
 * alerts and logs can be read back. A second store on the same environment stands for an app
 * restart, as it can only know what the first one wrote. Cases that count writes wrap the storage
 * after their setup, so that the setup's own writes stay out of the list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, type KeyValueStorage } from '@/platform';
import { createFakePlatform } from '@/platform/testing';
import { LIMIT_TEST_KEY, OfflineStore } from './OfflineStore';
import { defineRecordType } from './record';
import { createTestStoreEnvironment, type TestStoreEnvironment } from './testing';

interface Audit {
  id: string;
  monitoringAuditUid: number;
  notes: string;
  auditDate: Date | null;
}

const AuditModel = defineRecordType<Audit>({
  name: 'AuditListModel',
  fields: { monitoringAuditUid: 'integer', notes: 'text', auditDate: { kind: 'date', format: 'yyyy-MM-dd' } },
});
const STORAGE_ID = 'korvex-cleaning-auditStore';

/**
 * Loads on construction, so calling it twice with one `env` reads back what the first store saved.
 * With `autoSync` left on, each add, edit or removal is written at once; passing false lets a case
 * choose the moment with `sync()`.
 */
function auditStore(env: TestStoreEnvironment, autoSync = true) {
  return new OfflineStore(env, {
    storeId: 'cleaning.offline.AuditStore',
    storageId: STORAGE_ID,
    type: AuditModel,
    autoLoad: true,
    autoSync,
  });
}

/** Records every key written or removed. */
function spy(storage: KeyValueStorage) {
  const touched: string[] = [];
  // The originals are bound before they are replaced, otherwise the wrappers would call
  // themselves. A key is noted before the write is tried, and a removal is noted with a leading
  // minus, so one list shows both kinds in order.
  const setItem = storage.setItem.bind(storage);
  const removeItem = storage.removeItem.bind(storage);
  storage.setItem = (key, value) => {
    touched.push(key);
    setItem(key, value);
  };
  storage.removeItem = (key) => {
    touched.push(`-${key}`);
    removeItem(key);
  };
  return touched;
}

describe('OfflineStore layout', () => {
  it('keeps one key per record and an index, and finds them again after a restart', () => {
    const env = createTestStoreEnvironment();
    const store = auditStore(env);
    const [a, b] = store.add(
      { id: 'a', monitoringAuditUid: 1, auditDate: '2024-03-05' as never },
      { id: 'b', monitoringAuditUid: 2 },
    );
    const stored = env.platform.deviceStorage.snapshot();
    expect(JSON.parse(stored[STORAGE_ID] ?? '')).toEqual(['a', 'b']);
    // The stored form is complete: the `notes` that was never given is saved as an empty text, and
    // the date goes out in the field's own format.
    expect(JSON.parse(stored[`${STORAGE_ID}-a`] ?? '')).toEqual({
      id: 'a',
      monitoringAuditUid: 1,
      notes: '',
      auditDate: '2024-03-05',
    });
    expect(a?.isDirty()).toBe(false);

    b?.set('notes', 'kept');
    const again = auditStore(env);
    expect(again.records().map((r) => [r.getId(), r.get('notes')])).toEqual([
      ['a', ''],
      ['b', 'kept'],
    ]);
    // `getDate` gives the local day, so this fails if the stored text is read as a moment in
    // another time zone and slips to the 4th or 6th.
    expect(again.getAt(0)?.get('auditDate')?.getDate()).toBe(5);
  });

  it('writes only the changed record (and the quota test) on an update, at any size', () => {
    const env = createTestStoreEnvironment();
    const store = auditStore(env, false);
    store.add(...Array.from({ length: 500 }, (_, i) => ({ id: `r${i}`, monitoringAuditUid: i })));
    store.sync();
    const touched = spy(env.deviceStorage);
    store.getAt(250)?.set('notes', 'changed');
    store.sync();
    // The index is absent from the list because an edit changes no ids; the cost of an update
    // therefore doesn't grow with the 500 records.
    expect(touched).toEqual([LIMIT_TEST_KEY, `${STORAGE_ID}-r250`]);
  });

  it('deletes a removed record key and shrinks the index', () => {
    const env = createTestStoreEnvironment();
    const store = auditStore(env);
    store.add({ id: 'a' }, { id: 'b' });
    const touched = spy(env.deviceStorage);
    store.removeAt(0);
    // The record's key goes before the index is rewritten. Stopping between the two would leave an
    // index naming a key that is gone, which loading skips.
    expect(touched).toEqual([LIMIT_TEST_KEY, `-${STORAGE_ID}-a`, STORAGE_ID]);
    expect(JSON.parse(env.deviceStorage.getItem(STORAGE_ID) ?? '')).toEqual(['b']);
  });

  it('skips a corrupt record key and loads the rest', () => {
    const env = createTestStoreEnvironment();
    const storage = env.deviceStorage;
    // The index names four records, but `bad` holds JSON cut off midway and `gone` has no key at
    // all. Both count as skipped, and the order of the others is kept.
    storage.setItem(STORAGE_ID, JSON.stringify(['a', 'bad', 'gone', 'c']));
    storage.setItem(`${STORAGE_ID}-a`, JSON.stringify({ id: 'a', monitoringAuditUid: 1 }));
    storage.setItem(`${STORAGE_ID}-bad`, '{"id":"bad","monitori');
    storage.setItem(`${STORAGE_ID}-c`, JSON.stringify({ id: 'c', monitoringAuditUid: 3 }));
    const store = auditStore(env, false);
    expect(store.records().map((r) => r.getId())).toEqual(['a', 'c']);
    expect(store.load().skipped).toEqual([`${STORAGE_ID}-bad`, `${STORAGE_ID}-gone`]);
  });

  it('clears every key under its storage id, keeps memory, and a new instance starts empty', () => {
    const env = createTestStoreEnvironment();
    // Shares the storage id as a plain prefix but lacks the dash that precedes a record id, so
    // clearing by prefix alone would wrongly delete it.
    env.deviceStorage.setItem('korvex-cleaning-auditStoreOther', 'x');
    const store = auditStore(env);
    store.add({ id: 'a' }, { id: 'b' });
    store.clearStorage();
    expect(store.count()).toBe(2);
    expect(env.deviceStorage.keys().sort()).toEqual(['korvex-cleaning-auditStoreOther', LIMIT_TEST_KEY]);
    expect(auditStore(env).count()).toBe(0);
  });
});

describe('held writes', () => {
  /** Batches that each replace some records and add others, as the batches of one download phase do. */
  const changeInBatches = (store: ReturnType<typeof auditStore>) => {
    // Batch n removes the record numbered n-1, that is the `b` record of the batch before, while
    // the `c` records carry 9 and are never matched. After four batches c0, c1, c2, b3 and c3
    // remain, so b0 to b2 are both added and removed within one hold.
    for (let batch = 0; batch < 4; batch++) {
      store.remove(...store.queryBy((r) => r.get('monitoringAuditUid') === batch - 1));
      store.add({ id: `b${batch}`, monitoringAuditUid: batch }, { id: `c${batch}`, monitoringAuditUid: 9 });
      store.sync();
    }
  };

  it('writes each record and the index once at the end, leaving the device as syncing every batch would', () => {
    const each = createTestStoreEnvironment();
    changeInBatches(auditStore(each));

    const held = createTestStoreEnvironment();
    const store = auditStore(held);
    const writes = store.holdWrites();
    const touched = spy(held.deviceStorage);
    changeInBatches(store);
    // Nothing reaches the device although every batch calls `sync()`, which reports `held` instead
    // of writing.
    expect(touched).toEqual([]);
    expect(store.sync().held).toBe(true);
    expect(writes.write()?.success).toBe(true);
    expect(touched.filter((key) => key === STORAGE_ID)).toHaveLength(1);
    expect(touched.filter((key) => key === `${STORAGE_ID}-c3`)).toHaveLength(1);
    // The quota test key is left out of the comparison, as its content follows the records of the
    // latest sync and so differs between one write and many.
    const { [LIMIT_TEST_KEY]: _eachTest, ...afterEach } = each.platform.deviceStorage.snapshot();
    const { [LIMIT_TEST_KEY]: _heldTest, ...afterHeld } = held.platform.deviceStorage.snapshot();
    expect(afterHeld).toEqual(afterEach);
    // the hold is over: the next change is written at once
    store.add({ id: 'late' });
    expect(held.deviceStorage.getItem(`${STORAGE_ID}-late`)).not.toBeNull();
  });

  it('forgotten, writes nothing; with another hold open, writes only when the last ends', () => {
    const env = createTestStoreEnvironment();
    const store = auditStore(env);
    const outer = store.holdWrites();
    const inner = store.holdWrites();
    store.add({ id: 'a' });
    // Ending the inner hold returns null and writes nothing, because the outer one is still open.
    expect(inner.write()).toBeNull();
    expect(env.deviceStorage.getItem(`${STORAGE_ID}-a`)).toBeNull();
    outer.forget();
    // Ending a hold a second time has to be harmless. The record stays unsaved in memory until the
    // explicit sync below.
    outer.forget();
    expect(env.deviceStorage.getItem(`${STORAGE_ID}-a`)).toBeNull();
    expect(store.hasUnsavedChanges()).toBe(true);
    expect(store.sync().success).toBe(true);
  });
});

describe('storage quota test', () => {
  it('writes a test record to "limitTest" on a sync that only removes', () => {
    const env = createTestStoreEnvironment();
    const store = auditStore(env);
    store.add({ id: 'a' });
    // The removal syncs with no record to write, so a fixed message takes the place of record data
    // in the quota test.
    store.remove(store.getAt(0)!);
    expect(JSON.parse(env.deviceStorage.getItem(LIMIT_TEST_KEY) ?? '')).toEqual({
      guid: '00000000-0000-4000-8000-000000000001',
      currentDt: '2024-03-05T14:07:09+00:00',
      message: 'LocalStorage Test',
    });
  });

  it('holds the data of the records the sync writes', () => {
    const env = createTestStoreEnvironment();
    auditStore(env).add({ id: 'a', monitoringAuditUid: 7 });
    expect(JSON.parse(env.deviceStorage.getItem(LIMIT_TEST_KEY) ?? '')).toEqual([
      { id: 'a', monitoringAuditUid: 7, notes: '', auditDate: null },
    ]);
  });

  it('on a full storage alerts once, logs the error, keeps the records in memory and retries later', () => {
    const platform = createFakePlatform({ deviceStorage: new MemoryStorage() });
    const env = createTestStoreEnvironment(platform);
    const store = auditStore(env);
    store.add({ id: 'a', notes: 'small' });
    // Leaves 400 characters beyond the present test value, too few for the 1000 characters of
    // `notes` added next.
    platform.deviceStorage.quota = platform.deviceStorage.snapshot()[LIMIT_TEST_KEY]!.length + 400;

    const [big] = store.add({ id: 'b', notes: 'x'.repeat(1000) });
    expect(env.alerts).toEqual([{ title: 'ERROR', message: 'LocalStorage Quota Exceeded.' }]);
    expect(env.logs).toHaveLength(1);
    expect(env.logs[0]?.processName).toBe('StorageQuotaError');
    // The failing key is the test key: the quota test runs first, so the record's own key is never
    // attempted and nothing is half written.
    expect(JSON.parse(env.logs[0]?.details ?? '')).toMatchObject({
      name: 'StorageQuotaError',
      key: LIMIT_TEST_KEY,
    });
    expect(store.count()).toBe(2);
    expect(store.getUnsavedRecords()).toEqual([big]);
    expect(platform.deviceStorage.getItem(`${STORAGE_ID}-b`)).toBeNull();

    platform.deviceStorage.quota = Number.POSITIVE_INFINITY;
    const result = store.sync();
    // Only `b` is written on the retry, since `a` was saved before the storage filled up.
    expect(result).toMatchObject({ success: true, written: 1 });
    expect(
      auditStore(env)
        .records()
        .map((r) => r.getId()),
    ).toEqual(['a', 'b']);
  });

  it('alerts once while the storage stays full, and again once it was full again after a write went through', () => {
    const platform = createFakePlatform({ deviceStorage: new MemoryStorage() });
    const env = createTestStoreEnvironment(platform);
    const store = auditStore(env);
    platform.deviceStorage.quota = 0;
    for (let i = 0; i < 5; i++) store.add({ id: `a${i}` });
    // Five failed syncs give five log entries but a single alert; the alert is armed again only by
    // a write that succeeds.
    expect(env.alerts).toHaveLength(1);
    expect(env.logs).toHaveLength(5);

    platform.deviceStorage.quota = Number.POSITIVE_INFINITY;
    expect(store.sync().success).toBe(true);
    platform.deviceStorage.quota = 0;
    store.add({ id: 'b' });
    expect(env.alerts).toHaveLength(2);
    // a caller that tells the user itself
    store.add({ id: 'c' });
    platform.deviceStorage.quota = Number.POSITIVE_INFINITY;
    // This successful sync arms the alert again, so the silence below comes from
    // `withoutQuotaAlert` and not from the storage having stayed full. The helper also hands back
    // what its callback returns, here the one added record.
    store.sync();
    platform.deviceStorage.quota = 0;
    expect(OfflineStore.withoutQuotaAlert(() => store.add({ id: 'd' }))).toHaveLength(1);
    expect(env.alerts).toHaveLength(2);
  });

  it('never recurses when the debug log is itself a store that cannot be written', () => {
    const platform = createFakePlatform({ deviceStorage: new MemoryStorage(10) });
    const env = createTestStoreEnvironment(platform);
    const debugStore = new OfflineStore(env, {
      storeId: 'core.offline.DebugStore',
      storageId: 'korvex-debugStore',
      type: defineRecordType<{ id: string; processName: string; details: string }>({
        name: 'Debug',
        fields: { processName: 'text', details: 'text' },
      }),
      autoSync: true,
    });
    // Logging a failure adds to a store that cannot be written either, and that second failure
    // would be logged in turn without end. The count of 1 below shows that the debug store's own
    // failure adds no further entry.
    env.insertLog = (processName, details) => void debugStore.add({ processName, details });
    auditStore(env).add({ id: 'a' });
    expect(env.alerts).toHaveLength(1);
    expect(debugStore.count()).toBe(1);
  });
});
