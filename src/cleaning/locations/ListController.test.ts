/*
 * Checks the location list: its texts, its download and upload buttons, and the status check
 * before the ad hoc panel opens. openList stores the waiting audits first and then opens the
 * screen, because the upload count is expected as soon as the list is there. The upload tests wrap
 * the photo upload to record which stores it is called for, and still let the real one run. The ad
 * hoc tests vary the reply to the status request and compare the screen and toasts that follow.
 */
import { addDays, format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import {
  auditDateText,
  daysText,
  roomsLines,
  signOffText,
  waitingText,
  type ListController,
} from './ListController';
import { addGroup, cleaningTestApp } from './testSetup';

function openList(options: Parameters<typeof cleaningTestApp>[0] & { waiting?: number } = {}) {
  const test = cleaningTestApp(options);
  for (let i = 0; i < (options.waiting ?? 0); i++)
    test.cleaning.auditStore.add({ monitoringAuditUid: i + 1 });
  // A leftover group is selected on purpose, so the null expected later can only come from opening
  // the list.
  test.app.selectedParentRecord = { stale: true };
  const list = test.app.core.openNewView('cleaning.List', test.module)!.controller as ListController;
  return { ...test, list };
}

describe('location list', () => {
  it('forgets the open group, marks surveys as started from cleaning and counts what waits', () => {
    const { list, app } = openList({ waiting: 2 });
    expect(app.selectedParentRecord).toBeNull();
    expect(app.sysComponent.MOBSURVEY.launchedFromCleaning).toBe(true);
    expect(list.viewState).toMatchObject({ securityId: 'MOBCLEAN', numberOfDays: 1, uploadCount: 2 });
    // Upload and download exclude each other: with 2 audits waiting, only the upload is enabled.
    // The count text brings its own leading space.
    expect([list.uploadText, list.uploadDisabled, list.downloadDisabled]).toEqual([' (2)', false, true]);
  });

  it('with nothing waiting offers the download and no upload', () => {
    const { list } = openList();
    expect([list.uploadText, list.uploadDisabled, list.downloadDisabled]).toEqual(['', true, false]);
    expect([1, 2, 3].map(daysText)).toEqual(['(1 day)', '(2 days)', '(3 days)']);
    expect(waitingText(0)).toBe('');
  });

  it.each([
    [[], true],
    [['CLADHOCAUDT'], false],
  ])('with permissions %j hides "Adhoc": %s', (permissions, hidden) => {
    expect(openList({ permissions }).list.viewState.hideAdhocBtn).toBe(hidden);
  });

  // In the first row room 2 is both completed and not done. Taking it out of both counts gives 3 -
  // 1 = 2 of 4 - 1 = 3 rooms, which rounds to 67%. The second row shows that empty lists count as
  // 0 rooms, not 1.
  it.each([
    [{ totalCleaningAreas: 4, completedAudits: '1|2|3', notDoneAudits: '2' }, ['2/3', 'Comp. 67%'], 'No'],
    [{ totalCleaningAreas: 4, completedAudits: '', notDoneAudits: '' }, ['0/4', 'Comp. 0%'], 'No'],
    [{ totalCleaningAreas: 2, completedAudits: '1|2', signOff: true }, ['2/2', 'Comp. 100%'], 'Yes'],
  ])('a group %j shows %j and S/O %s', (data, rooms, signedOff) => {
    const test = cleaningTestApp();
    const group = addGroup(test, data);
    expect(roomsLines(group)).toEqual(rooms);
    expect(signOffText(group)).toBe(signedOff);
    expect(test.cleaning.locationListStore.records()).toContain(group);
  });

  it('heads each day with its date, or the value itself when it is no date', () => {
    // Months count from 0 in the Date constructor, so 2 is March and the text puts the day first.
    expect(auditDateText(new Date(2024, 2, 5))).toBe('05/03/2024');
    expect(auditDateText('soon')).toBe('soon');
  });

  it('a tap on a group opens its rooms', () => {
    const test = openList();
    const { list, app } = test;
    const group = addGroup(test, {});
    list.onGroupTap(group);
    // The very same record is selected, not a copy, before the rooms are looked at.
    expect(app.selectedParentRecord).toBe(group);
    expect(app.activeView?.kind).toBe('cleaning.AreaList');
  });

  it('sets the days with the work-days dialog', () => {
    const { list, app } = openList();
    list.onSetDaysBtnClick();
    app.workDaysSlot.current!.setValue(3);
    // The chosen value is confirmed with ok before the list's text is read.
    app.workDaysSlot.current!.ok();
    expect(list.downloadText).toBe('(3 days)');
  });
});

describe('download and upload', () => {
  const AUDITS = 'Cleaning/MobileCleaningAudit.wso/ftaGetAllocatedAudits/JSON';
  const UPLOAD_AUDIT = 'Cleaning/MobileCleaningAudit.wso/ftUploadAuditJson/JSON';

  it('downloads every module for the days chosen on the screen', async () => {
    const { list, app, platform } = openList();
    platform.http.on(AUDITS, { success: true, taAuditGroups: [] });
    // The app's setting and the screen's number differ on purpose: a request for 3 days ahead can
    // only come from the screen.
    app.setNoWorkDays(1);
    list.viewState.numberOfDays = 3;
    await list.onDownloadBtnClick();
    const [request] = platform.http.sent(AUDITS);
    // Counted from the test platform's clock, so the expected day does not depend on the real
    // date.
    const day = format(addDays(platform.clock.now(), 3), 'yyyy-MM-dd');
    expect(String(request!.params!.auditDate)).toContain(day);
  });

  it('after the upload counts again and sends the cleaning photos', async () => {
    const { list, platform, controllers } = openList({ waiting: 1 });
    platform.http.on(UPLOAD_AUDIT, { success: true });
    platform.http.on(AUDITS, { success: true, taAuditGroups: [] });
    const photoStores: (string | null)[] = [];
    // Bound before the method is replaced, so the original keeps its controller as this and the
    // wrapper can pass each call on.
    const uploadPhotos = controllers.upload.uploadPhotos.bind(controllers.upload);
    controllers.upload.uploadPhotos = (storeId, next) => {
      photoStores.push(storeId);
      return uploadPhotos(storeId, next);
    };
    await list.onUploadBtnClick();
    await flushPromises();
    expect(platform.http.sent(UPLOAD_AUDIT)).toHaveLength(1);
    expect(list.viewState.uploadCount).toBe(0);
    // With nothing left waiting the buttons change places: the upload is disabled and the download
    // is offered.
    expect([list.uploadText, list.uploadDisabled, list.downloadDisabled]).toEqual(['', true, false]);
    // once within the full upload, once more when it reports back
    expect(photoStores.filter((id) => id === 'cleaning.offline.PhotoStore')).toHaveLength(2);
  });

  it('an upload that stops keeps the count and sends no further photos', async () => {
    const { list, platform, controllers } = openList({ waiting: 1 });
    // Status 0 stands for a request that got no HTTP answer.
    platform.http.on(UPLOAD_AUDIT, { status: 0, statusText: 'error' });
    const photoStores: (string | null)[] = [];
    const uploadPhotos = controllers.upload.uploadPhotos.bind(controllers.upload);
    controllers.upload.uploadPhotos = (storeId, next) => {
      photoStores.push(storeId);
      return uploadPhotos(storeId, next);
    };
    await list.onUploadBtnClick();
    await flushPromises();
    // The audit was not accepted, so it still counts as waiting and can be sent again.
    expect(list.viewState.uploadCount).toBe(1);
    expect(photoStores).not.toContain('cleaning.offline.PhotoStore');
  });
});

describe('ad hoc check', () => {
  const STATUS = 'Core/UserLogin.wso/fbCheckApplicationStatus';

  // A null reply means that the network itself is off. An HTTP error is different from no reply:
  // 500 shows no toast and leaves the list open, while only 200 opens the panel.
  it.each([
    ['no network', null, 'toast'],
    ['no reply', { status: 0, statusText: 'error' }, 'toast'],
    ['HTTP 500', { status: 500, statusText: 'Internal Server Error' }, 'nothing'],
    ['HTTP 200', { status: 200, body: '{}' }, 'panel'],
  ] as const)('with %s: %s', async (_name, reply, outcome) => {
    const { list, app, ui, platform } = openList({ permissions: ['CLADHOCAUDT'] });
    if (reply === null) platform.network.set(false);
    else platform.http.on(STATUS, reply);
    // Not awaited yet, because the button's state has to be read while the request is still
    // running.
    const pending = list.onAdhocBtnClick();
    // disabled while the status request is out
    expect(list.viewState.adhocDisabled).toBe(reply !== null);
    await pending;
    await flushPromises();
    // Whatever the outcome, the button must be usable again afterwards.
    expect(list.viewState.adhocDisabled).toBe(false);
    expect(app.activeView?.kind).toBe(outcome === 'panel' ? 'cleaning.AdhocPanel' : 'cleaning.List');
    expect(ui.toasts).toEqual(
      outcome === 'toast'
        ? [
            {
              message:
                'The adhoc audit functionality is only available for mobile with network connectivity.<br /><br />Please move to an area with network connectivity.',
              durationMs: 4000,
            },
          ]
        : [],
    );
  });
});
