/*
 * Opens the area list on a group of three rooms and drives its controller through a room tap, the
 * sign-off, the not-done panel and the adding of a room. `openAreaList` selects the group on the
 * app before it opens the view, and the cases then check the controller's view state together with
 * the group and audit records that it changes. Requests for rooms, new audits and results are
 * answered by the test platform's HTTP replies, which a case must register before it triggers the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import { CleaningAreaModel } from '../data/models';
import { addGroup, cleaningTestApp } from '../locations/testSetup';
import type { AreaListController } from './AreaListController';
import { currentNotDonePanel } from './AuditNotDonePanelController';

const AREAS = 'Cleaning/MobileCleaningAudit.wso/ftaGetCleaningAreas/JSON';
const CREATE = 'Cleaning/MobileCleaningAudit.wso/ftCreateAudit/JSON';
const RESULTS = 'Cleaning/MobileCleaningAudit.wso/ftaGetMonitoringResults/JSON';

/**
 * Only Bay 1 is completed, with 2 of 3 points, hence its 66.67% below. The list follows
 * `ordering`, so `getAt(1)` is Bay 2 and `getAt(2)` is the Sluice.
 */
const audits = [
  {
    monitoringAuditUid: 1,
    cleaningAreaDescription: 'Bay 1',
    ordering: 1,
    completed: true,
    availableScore: 3,
    achievedScore: 2,
  },
  { monitoringAuditUid: 2, cleaningAreaDescription: 'Bay 2', ordering: 2 },
  { monitoringAuditUid: 3, cleaningAreaDescription: 'Sluice', ordering: 3 },
];

/**
 * `group` is merged over the default group, but `systemConfig` replaces the default as a whole: a
 * case that passes its own runs without the target of 80 and without the swipe setting unless it
 * repeats them.
 */
function openAreaList(
  group: Record<string, unknown> = {},
  systemConfig: Record<string, unknown> = {
    cleaning_targetCompletedPercentage: '80',
    core_enableGridSwipeFunction: true,
  },
) {
  const test = cleaningTestApp({ systemConfig });
  test.cleaning.auditNotDoneStore.add(
    { uid: 7, code: 'LOCK', description: 'Room locked' },
    { uid: 8, code: 'OCC', description: 'Patient in room' },
  );
  const record = addGroup(test, {
    monitoringTypeUid: 2,
    monitoringTypeApplyTargetPercent: true,
    totalCleaningAreas: 3,
    totalAudits: 3,
    completedAudits: '1',
    taAudits: audits,
    ...group,
  } as never);
  test.app.selectedParentRecord = record;
  // A leftover selection, there to prove that opening the list clears it.
  test.app.selectedAuditRecord = { stale: true };
  const areas = test.app.core.openNewView('cleaning.AreaList', test.module)!.controller as AreaListController;
  return { ...test, group: record, areas };
}

describe('area list', () => {
  it('shows the group with its rooms, completion and scores, and forgets the open audit', () => {
    const { areas, app } = openAreaList();
    expect(app.selectedAuditRecord).toBeNull();
    // One completed room of three gives 33%.
    expect(areas.viewState).toMatchObject({
      title: 'Site A > Ward 3',
      roomsCompleted: 'Rooms Completed: 33%',
      hideAddRoom: false,
      hideScore: false,
      swipeEnabled: true,
      signOffDisabled: false,
    });
    expect(
      areas.areaListStore.records().map((a) => [a.get('cleaningAreaDescription'), a.get('score')]),
    ).toEqual([
      ['Bay 1', '66.67%'],
      ['Bay 2', ''],
      ['Sluice', ''],
    ]);
  });

  // Each row holds a name, the group overrides, the complete system configuration and the part of
  // the view state to compare.
  it.each([
    [
      'a follow-up group has no "Add Room"',
      { monitoringTypeUid: 9 },
      { cleaning_followUpAuditTypeUid: '9' },
      { hideAddRoom: true },
    ],
    [
      'scores can be hidden',
      {},
      { cleaning_hideScoresOnMobile: true },
      { hideScore: true, swipeEnabled: false },
    ],
    [
      'no completed audit: no sign-off',
      { completedAudits: '', taAudits: audits.slice(1) },
      {},
      { signOffDisabled: true },
    ],
  ])('%s', (_name, group, config, expected) => {
    expect(openAreaList(group, config).areas.viewState).toMatchObject(expected);
  });

  it('a tap on a room opens its results', () => {
    const { areas, app } = openAreaList();
    const audit = areas.areaListStore.getAt(1)!;
    areas.onAuditTap(audit);
    // Compared by identity: the result list has to work on the very record that was tapped, not on
    // a copy.
    expect(app.selectedAuditRecord).toBe(audit);
    expect(app.activeView?.kind).toBe('cleaning.ResultList');
  });
});

describe('Sign Off', () => {
  const doneAudits = audits.map((a) => ({ ...a, completed: true }));
  // The percentage divides by `totalCleaningAreas`, not by the three audits: 2 of 5 is 40% and 4
  // of 5 is 80%, which already meets the target. In the last row the one completed room was not
  // done and leaves both sides, (1 - 1) of (3 - 1), so 0%.
  it.each([
    ['40% of a target of 80', { totalCleaningAreas: 5, completedAudits: '1|2' }, true, 'toast'],
    [
      '40% where the target does not apply',
      { totalCleaningAreas: 5, completedAudits: '1|2', monitoringTypeApplyTargetPercent: false },
      true,
      'opens',
    ],
    ['exactly 80%', { totalCleaningAreas: 5, completedAudits: '1|2|3|4' }, true, 'opens'],
    [
      '0% as every completed room was not done',
      { completedAudits: '1', notDoneAudits: '1' },
      true,
      'nothing',
    ],
  ])('at %s', (_name, group, startsEnabled, outcome) => {
    const { areas, app, ui } = openAreaList({ ...group, taAudits: doneAudits });
    // The button starts enabled in every row, so it is the tap that decides the outcome.
    expect(areas.viewState.signOffDisabled).toBe(!startsEnabled);
    areas.onSignOffBtnClick();
    expect(app.activeView?.kind).toBe(outcome === 'opens' ? 'cleaning.SignOff' : 'cleaning.AreaList');
    if (outcome === 'toast') {
      expect(ui.toasts).toEqual([
        {
          message:
            'You have only completed 40% out of 80% Target Completed Room Audit for this functional area.',
          durationMs: 4000,
        },
      ]);
      // Below the target the user is told and can press again; at 0% the tap gives no message and
      // leaves the button disabled.
      expect(areas.viewState.signOffDisabled).toBe(false);
    }
    if (outcome === 'nothing') {
      expect(ui.toasts).toEqual([]);
      expect(areas.viewState.signOffDisabled).toBe(true);
    }
  });
});

describe('not done', () => {
  it('"Ok" needs a reason; with one the room is saved completed, without score, out of the percentage', () => {
    const { areas, app, group, cleaning } = openAreaList();
    const audit = areas.areaListStore.getAt(1)!;
    const panel = areas.onNotDoneSwipe(audit);
    // The swipe has to select the audit, because the save behind "Ok" takes the audit from the app
    // and not from an argument.
    expect(app.selectedAuditRecord).toBe(audit);
    expect(panel.state).toMatchObject({ hadReason: false, selectedUid: null, notes: '' });

    // Without a reason the panel refuses, shows its badge and stays open, so the user can still
    // choose one.
    expect(panel.ok()).toBe(false);
    expect(panel.state).toMatchObject({ badge: 'Reason required', open: true });

    panel.selectReason(7);
    panel.setNotes('Key not available');
    expect(panel.ok()).toBe(true);
    expect(currentNotDonePanel(app)).toBeNull();
    // The score stays empty because a completion with a not-done reason skips the results
    // altogether.
    expect(audit.getData()).toMatchObject({
      completed: true,
      auditNotDoneReasonUid: 7,
      notes: 'Key not available',
      score: '',
    });
    expect(group.get('completedAudits')).toBe('1|2');
    expect(group.get('notDoneAudits')).toBe('2');
    // 1 of 2 areas once the room not checked leaves both sides
    expect(areas.viewState.roomsCompleted).toBe('Rooms Completed: 50%');
    expect(app.selectedAuditRecord).toBeNull();
    // The room also has to be in the device store of audits, as that is where work waits for
    // upload.
    expect(cleaning.auditStore.findAudit(2)?.get('auditNotDoneReasonUid')).toBe(7);
  });

  it('opening a panel closes the one before; "Cancel" changes nothing', () => {
    const { areas, app } = openAreaList();
    // The app holds one current panel, so the second swipe closes the first before taking its
    // place.
    const first = areas.onNotDoneSwipe(areas.areaListStore.getAt(1)!);
    const second = areas.onNotDoneSwipe(areas.areaListStore.getAt(2)!);
    expect(first.state.open).toBe(false);
    expect(currentNotDonePanel(app)).toBe(second);
    second.cancel();
    expect(currentNotDonePanel(app)).toBeNull();
    expect(areas.areaListStore.getAt(2)!.get('completed')).toBe(false);
  });

  it.each([
    ['never saved on the device', false],
    ['saved on the device', true],
  ])('"Remove Reason" on an audit %s', (_name, saved) => {
    const { areas, cleaning, group } = openAreaList({ completedAudits: '1|3', notDoneAudits: '3' });
    const audit = areas.areaListStore.getAt(2)!;
    // Puts the audit in the state a recorded reason leaves behind, without going through the
    // panel.
    audit.set({ auditNotDoneReasonUid: 8, notes: 'Patient asleep', completed: true });
    if (saved) {
      // Copied without the id, as a real save does, so the device record is found by its audit
      // uid.
      cleaning.auditStore.add({ ...audit.getData({ withoutId: true }) });
      cleaning.auditStore.sync();
    }
    // A function, so that the device copy is read after the removal and not captured before it.
    const stored = () => cleaning.auditStore.findAudit(3)?.getData();
    const panel = areas.onNotDoneSwipe(audit);
    expect(panel.state).toMatchObject({ hadReason: true, selectedUid: 8, notes: 'Patient asleep' });

    panel.removeReason();
    expect(audit.getData()).toMatchObject({ auditNotDoneReasonUid: 0, notes: '', completed: false });
    // An existing device copy follows the change, while an audit never saved must not gain a copy
    // just because its reason was removed.
    expect(stored()).toEqual(
      saved ? expect.objectContaining({ auditNotDoneReasonUid: 0, notes: '', completed: false }) : undefined,
    );
    expect(cleaning.auditStore.count()).toBe(saved ? 1 : 0);
    expect([group.get('completedAudits'), group.get('notDoneAudits')]).toEqual(['1|3', '3']);
  });
});

describe('Add Room', () => {
  const area = {
    cleaningAreaUid: 31,
    cleaningAreaDescription: 'Store room',
    structLocationUid: 31,
    riskLevelUid: 2,
  };

  it('offers the remaining rooms and creates an audit for the one chosen', async () => {
    const { areas, platform, ui, group, app, cleaning } = openAreaList();
    platform.http.on(AREAS, { success: true, taAreas: [area] });
    // This reply is a bare array, while the other two wrap their list in an object with `success`.
    platform.http.on(CREATE, [
      { monitoringAuditUid: 44, cleaningAreaDescription: 'Store room', ordering: 4 },
    ]);
    platform.http.on(RESULTS, {
      success: true,
      taMNRESULTS: [{ monitoringAuditUid: 44, monitoringElementUid: 1 }],
    });

    // Not awaited yet, so the disabled button can be seen while the request is still running.
    const pressed = areas.onAddRoomBtnClick();
    expect(areas.viewState.addRoomDisabled).toBe(true);
    await pressed;
    expect(platform.http.sent(AREAS)[0]!.params).toMatchObject({ mnauditGroupGuid: 'G-1' });
    expect(areas.viewState.addRoomDisabled).toBe(false);
    const dialog = areas.viewState.createAudit!;
    expect(dialog.areas).toEqual([{ cleaningAreaUid: 31, cleaningAreaDescription: 'Store room' }]);

    await areas.onCreateBtnClick(); // nothing chosen: nothing happens
    expect(platform.http.sent(CREATE)).toHaveLength(0);
    expect(areas.viewState.createAudit).not.toBeNull();

    // Chooses by position in the dialog's list, not by area uid.
    areas.selectArea(0);
    await areas.onCreateBtnClick();
    expect(ui.maskTexts).toEqual(['Creating audit for Store room']);
    expect(areas.viewState.createAudit).toBeNull();
    // An exact comparison: uids travel as strings, and the area's location and risk level are not
    // sent.
    expect(platform.http.sent(CREATE)[0]!.params).toEqual({
      cleaningAreaUid: '31',
      monitoringTypeUid: '2',
      mnauditGroupGuid: 'G-1',
    });
    // The new audit raises the number of audits from 3 to 4, but the number of cleaning areas,
    // which the completion percentage divides by, stays 3.
    expect(group.get('totalAudits')).toBe(4);
    expect(group.get('totalCleaningAreas')).toBe(3);
    expect(areas.areaListStore.records().map((a) => a.get('monitoringAuditUid'))).toEqual([1, 2, 3, 44]);
    expect(app.selectedParentRecord).toBe(group);
    // Results are fetched for the new audit alone, so the room can be scored without another full
    // download.
    expect(platform.http.sent(RESULTS)[0]!.params).toMatchObject({ saAudit_Uid: '44' });
    expect(cleaning.remoteResultStore.count()).toBe(1);
    expect(ui.masked).toBe(false);
  });

  // Status 0 stands for a request that got no answer. A successful reply with an empty list is a
  // different case, with its own text and a 2000 ms toast; neither one opens the dialog.
  it.each([
    [
      'the rooms cannot be loaded',
      { status: 0, statusText: 'error' },
      {
        message:
          'The create audit functionality is only available for mobile with network connectivity.<br /><br />Please move to an area with network connectivity.',
        durationMs: undefined,
      },
    ],
    [
      'no room remains',
      { success: true, taAreas: [] },
      { message: 'No remaining cleaning areas found for this location.', durationMs: 2000 },
    ],
  ])('tells when %s', async (_name, reply, toast) => {
    const { areas, platform, ui } = openAreaList();
    platform.http.on(AREAS, reply);
    await areas.onAddRoomBtnClick();
    expect(ui.toasts).toEqual([toast]);
    expect(areas.viewState.createAudit).toBeNull();
    expect(areas.viewState.addRoomDisabled).toBe(false);
  });

  // An empty reply and a uid of 0 both count as no audit created, even though the request itself
  // succeeded. Only the failed request mentions connectivity.
  it.each([
    ['without a usable audit', [], 'Unable to create audit.'],
    ['with uid 0', [{ monitoringAuditUid: 0 }], 'Unable to create audit.'],
    [
      'that fails',
      { status: 500, statusText: 'Internal Server Error' },
      'Unable to create audit. Please make sure that the device have network connectivity then try again.',
    ],
  ])('a reply %s leaves the group as it was', async (_name, reply, message) => {
    const { areas, platform, ui, group } = openAreaList();
    // Opens the dialog directly with one area, so the case needs no reply for the list of rooms.
    areas.openCreateAudit([CleaningAreaModel.create(area)]);
    areas.selectArea(0);
    platform.http.on(CREATE, reply);
    await areas.onCreateBtnClick();
    // Lets promises still pending settle first, so a late change to the group or the list would be
    // caught.
    await flushPromises();
    expect(ui.toastMessages).toEqual([message]);
    expect(group.get('totalAudits')).toBe(3);
    expect(areas.areaListStore.count()).toBe(3);
    // The mask has to go on failure too, or the screen would stay blocked.
    expect(ui.masked).toBe(false);
  });
});
