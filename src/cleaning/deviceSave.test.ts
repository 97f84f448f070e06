/*
 * Checks that a completed audit and the records it depends on reach the device together and are
 * uploaded only when whole. Each setup builds the same group with audit 7. Giving it the platform
 * of an earlier setup makes a second app over the same storage, so what that app finds in its
 * audit store must have been written by the first. The tests fill the storage or remove a record
 * from it between the saving and the reading or uploading.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/app/testing';
import { DEVICE_SAVE_TEXTS } from '@/core/deviceSave';
import { CLEANING_ENDPOINTS } from './data/stores';
import { createLocationListRecord } from './data/models';
import { DEVICE_RECORDS_MEMBER } from './Cleaning';

/** A group with one open audit of three scored results, the first failed with one failure. */
function setup(platform?: ReturnType<typeof createTestApp>['platform']) {
  const test = createTestApp(platform ? { platform } : {});
  const { app } = test;
  const cleaning = test.controllers.cleaning;
  const group = cleaning.locationListStore.add(
    createLocationListRecord({
      mnauditGroupGuid: 'G1',
      taAudits: [
        { id: 'server-audit', monitoringAuditUid: 7, ordering: 1, cleaningAreaDescription: 'Bay 1' },
      ],
    } as never),
  )[0]!;
  // Elements 1, 2 and 3 of audit 7 give the results that are later expected under the ids 7-1, 7-2
  // and 7-3.
  cleaning.remoteResultStore.add(
    ...['0', '1', '1'].map((score, i) => ({
      monitoringAuditUid: 7,
      monitoringElementUid: i + 1,
      score,
      riskWeighting: 1,
      showResult: true,
    })),
  );
  cleaning.resultFailureStore.add({ auditResultId: '7-1', failureReasonUid: 4 });
  // saveAuditRecord is later given only the changed fields, so the open group and audit have to be
  // selected on the app first.
  app.selectedParentRecord = group;
  app.selectedAuditRecord = group.get('taAudits')[0]!;
  return { test, cleaning };
}

const keys = (test: ReturnType<typeof setup>['test'], prefix: string) =>
  test.platform.deviceStorage.keys().filter((k) => k.startsWith(prefix));

describe('completing an audit on a full device', () => {
  it('says once that it could not be saved, asks again until it can, and writes the audit after its results', () => {
    const { test, cleaning } = setup();
    // The quota drops to the length of the limitTest entry, or to 0 without one, which leaves the
    // save no room.
    test.platform.deviceStorage.quota = test.platform.deviceStorage.snapshot().limitTest?.length ?? 0;
    let left = 0;

    cleaning.saveAuditRecord({ completed: true }, () => left++);
    expect(test.ui.dialogs.map((d) => d.title)).toEqual([DEVICE_SAVE_TEXTS.title]);
    expect(test.ui.alerts).toEqual([]);
    expect(left).toBe(0);

    // still full: the question stays
    test.ui.dialog(DEVICE_SAVE_TEXTS.title).press('ok');
    // A second failed try must leave the one dialog open, not stack another on it.
    expect(test.ui.dialogs).toHaveLength(1);
    // The audit is written last, so it must not be in storage while its results are not.
    expect(keys(test, 'korvex-cleaning-auditStore')).toEqual([]);

    test.platform.deviceStorage.quota = Number.POSITIVE_INFINITY;
    test.ui.dialog(DEVICE_SAVE_TEXTS.title).press('ok');
    expect(test.ui.dialogs).toHaveLength(0);
    // Three tries were made, but the callback runs once, after the one that succeeded.
    expect(left).toBe(1);
    // setup adds nothing to the audit store, so this audit can only come from the shared storage.
    const stored = setup(test.platform).cleaning.auditStore.findAudit(7)!;
    expect(stored.get('completed')).toBe(true);
    // The failure's id is not fixed by the test, so it is read from the store and compared as
    // text.
    expect(stored.get(DEVICE_RECORDS_MEMBER)).toEqual({
      results: ['7-1', '7-2', '7-3'],
      failures: [String(cleaning.resultFailureStore.failuresOf('7-1')[0]!.getId())],
    });
  });
});

describe('uploading an audit that is not whole on the device', () => {
  it('keeps it, unsent, in the refused list, and holds back its sign-off', async () => {
    const first = setup();
    first.cleaning.saveAuditRecord({ completed: true }, null);
    first.cleaning.signOffStore.add({
      mnauditGroupGuid: 'G1',
      signOff: true,
      auditArray: [{ monitoringAuditUid: 7, monitoringTypeUid: 1, cleaningAreaUid: 1 }],
      signatureArray: [],
    });
    // The second app knows only what is in storage, so the sign-off is synced before that app is
    // built.
    first.cleaning.signOffStore.sync();
    // one result never reached the device
    first.test.platform.deviceStorage.removeItem(
      first.cleaning.resultStore.recordKey(first.cleaning.resultStore.resultsOf(7)[2]!.getId()),
    );

    const { test, cleaning } = setup(first.test.platform);
    // The server would accept the audit, so an empty list of requests means that none was tried.
    test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, { success: true });
    expect(await test.controllers.upload.uploadCleaningAudits()).toBe(true);

    expect(test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)).toHaveLength(0);
    expect(test.platform.http.sent(CLEANING_ENDPOINTS.uploadSignature)).toHaveLength(0);
    const [kept] = test.controllers.upload.refused.entries();
    // The audit's own list names three results while storage holds two, hence 2 of 3.
    expect(kept!.get('message')).toMatch(/^Only 2 of the 3 results of this audit were saved on the device/);
    // sent again from the list, it could only go as not completed
    expect(JSON.parse(String(kept!.get('params').jsonObject))).toMatchObject({
      monitoringAuditUid: 7,
      completed: false,
    });
    expect(cleaning.signOffStore.totalCount()).toBe(1);
  });

  it('sends a whole one as it is, without the list of what was saved with it', async () => {
    const first = setup();
    first.cleaning.saveAuditRecord({ completed: true }, null);
    const { test } = setup(first.test.platform);
    test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, { success: true });
    expect(await test.controllers.upload.uploadCleaningAudits()).toBe(true);
    const sent = JSON.parse(
      String(test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)[0]!.params!.jsonObject),
    );
    expect(sent).toMatchObject({ monitoringAuditUid: 7, completed: true });
    expect(sent.results).toHaveLength(3);
    // The list of saved records serves the check on the device and is taken off before sending.
    expect(sent).not.toHaveProperty(DEVICE_RECORDS_MEMBER);
  });
});
