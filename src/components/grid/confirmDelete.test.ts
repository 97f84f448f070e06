/*
 * Runs confirmDelete against a real offline store over in-memory storage, with a recording UI
 * standing in for the dialogs so that a test can press the buttons itself. Each test starts from
 * its own store of two photos and follows one path: the question alone, a refusal, or a confirmed
 * delete.
 */
import { describe, expect, it, vi } from 'vitest';
import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType } from '@/components/data/record';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { RecordingUi } from '@/components/ui/testing';
import type { MemoryStorage } from '@/platform/storage';
import { confirmDelete } from './confirmDelete';

interface Photo {
  id: string;
  description: string;
}
const PhotoModel = defineRecordType<Photo>({ name: 'PhotoModel', fields: { description: 'text' } });

/**
 * The photos are added and synced before a test looks at storage, so a later difference there
 * comes from the delete.
 */
function setUp() {
  const env = createTestStoreEnvironment();
  const store = new OfflineStore(env, { storeId: 'photos', storageId: 'korvex-photos', type: PhotoModel });
  store.add({ id: 'P1', description: 'door' }, { id: 'P2', description: 'sink' });
  store.sync();
  const storage = env.deviceStorage as MemoryStorage;
  return { store, storage, ui: new RecordingUi(), record: store.getById('P1')! };
}

describe('confirmDelete', () => {
  it('asks "Delete" / "Would you like to delete this item?" with No and Yes', () => {
    const { store, ui, record } = setUp();
    // No button is pressed here, so the answer is not awaited. The dialog is read straight after
    // the call, which therefore has to open it synchronously.
    void confirmDelete(ui, store, record);
    const dialog = ui.lastDialog();
    expect(dialog.title).toBe('Delete');
    expect(dialog.message).toBe('Would you like to delete this item?');
    expect(dialog.buttonTexts).toEqual(['No', 'Yes']);
  });

  it('"No" leaves the store and the device storage untouched and skips the extra step', async () => {
    const { store, storage, ui, record } = setUp();
    const before = storage.snapshot();
    const extra = vi.fn();
    // The promise is kept and awaited only after the press; awaiting it first would wait for an
    // answer nobody gives.
    const answer = confirmDelete(ui, store, record, extra);
    ui.lastDialog().press('no');
    expect(await answer).toBe(false);
    expect(store.records().map((r) => r.getId())).toEqual(['P1', 'P2']);
    expect(store.getRemovedRecords()).toEqual([]);
    expect(storage.snapshot()).toEqual(before);
    expect(extra).not.toHaveBeenCalled();
  });

  it('"Yes" removes the record, writes device storage, then runs the extra step', async () => {
    const { store, storage, ui, record } = setUp();
    const seen: string[] = [];
    const answer = confirmDelete(ui, store, record, async (removed) => {
      // Storage is read inside the extra step, because checks made after the await could not tell
      // whether the removal was written before or after it.
      seen.push(`${String(removed.getId())} stored: ${storage.getItem('korvex-photos-P1') !== null}`);
    });
    ui.lastDialog().press('yes');
    expect(await answer).toBe(true);
    expect(store.records().map((r) => r.getId())).toEqual(['P2']);
    expect(storage.getItem('korvex-photos-P1')).toBeNull();
    // The list of ids has its own key beside the entries, so both have to lose P1.
    expect(JSON.parse(storage.getItem('korvex-photos')!)).toEqual(['P2']);
    expect(seen).toEqual(['P1 stored: false']);
  });
});
