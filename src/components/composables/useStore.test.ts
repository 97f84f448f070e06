/*
 * Runs `useStore` on a real OfflineStore inside a hand-made effect scope, because no component is
 * there to end the subscription. One case follows a single store through a filter, an edit and the
 * end of the scope; the other swaps the store behind a ref. Snapshots are read straight after each
 * change with no tick awaited, which works because the watcher flushes synchronously.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType } from '@/components/data/record';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { useStore } from './useStore';

interface Audit {
  id: string;
  roomName: string;
}
const AuditModel = defineRecordType<Audit>({ name: 'AuditModel', fields: { roomName: 'text' } });

function makeStore(storeId: string, rooms: string[]) {
  const store = new OfflineStore(createTestStoreEnvironment(), {
    storeId,
    storageId: `korvex-${storeId}`,
    type: AuditModel,
    groupField: 'roomName',
  });
  store.add(...rooms.map((roomName, i) => ({ id: `${storeId}${i}`, roomName })));
  return store;
}

describe('useStore', () => {
  it('follows the filtered records, groups and count, and stops listening with its scope', () => {
    const store = makeStore('a', ['Ward', 'Kitchen', 'Ward']);
    const scope = effectScope();
    const snapshot = scope.run(() => useStore(store))!;
    expect(snapshot.count.value).toBe(3);
    // Groups are expected in key order: Kitchen comes first although a Ward record was added
    // before it.
    expect(snapshot.groups.value.map((g) => [g.key, g.records.length])).toEqual([
      ['Kitchen', 1],
      ['Ward', 2],
    ]);

    store.filter('roomName', 'ward');
    expect(snapshot.records.value.map((r) => r.get('roomName'))).toEqual(['Ward', 'Ward']);
    // Read after the filter, which raises the version too, so the edit below accounts for exactly
    // one step.
    const version = snapshot.version.value;
    store.getAt(0)!.set('roomName', 'Ward 2');
    expect(snapshot.version.value).toBe(version + 1);
    expect(snapshot.lastChange.value).toMatchObject({ kind: 'update', fields: ['roomName'] });

    scope.stop();
    // Clearing the filter is a change event, so a listener that outlived the scope would raise the
    // version here.
    store.clearFilter();
    expect(snapshot.version.value).toBe(version + 1);
  });

  it('moves to another store given by a ref', () => {
    const first = makeStore('a', ['Ward']);
    const second = makeStore('b', ['Lab', 'Lab']);
    const source = shallowRef(first);
    const scope = effectScope();
    const snapshot = scope.run(() => useStore(source))!;
    first.getAt(0)!.set('roomName', 'Ward 2');
    expect(snapshot.lastChange.value?.kind).toBe('update');
    source.value = second;
    expect(snapshot.count.value).toBe(2);
    // the first store's last edit says nothing of the second's records (a grid keeps its lines on an edit)
    expect(snapshot.lastChange.value).toBeNull();
    first.add({ id: 'x', roomName: 'Hall' });
    // The former store has already changed once since the swap; a leaked subscription would show
    // on the next add.
    const version = snapshot.version.value;
    first.add({ id: 'y', roomName: 'Hall' });
    expect(snapshot.version.value).toBe(version);
    second.removeAll();
    expect(snapshot.count.value).toBe(0);
    scope.stop();
  });
});
