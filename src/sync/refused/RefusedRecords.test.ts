import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { CLEANING_ENDPOINTS } from '@/cleaning/data/stores';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { HOME_VIEW } from '@/core/home/HomePanelController';
import { REFUSED_LIST_VIEW } from '@/core/refused';
import { FileSystem } from '@/components/photos/FileSystem';
import type { FakePlatform } from '@/platform/testing';
import { PHOTO_UPLOAD_ENDPOINT } from '../photoUpload';
import { UPLOAD_TEXTS } from '../Upload';
import { REFUSED_TEXTS, type RefusedListController } from './RefusedListController';
import { REFUSED_LOG, REFUSED_STORAGE_ID } from './RefusedRecords';

function app(options: { debugLog?: boolean; platform?: FakePlatform; login?: string } = {}) {
  const test = createTestApp(options.platform ? { platform: options.platform } : {});
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({
      webservicePath: TEST_BASE,
      token: 'TOKEN-1',
      enableDebugLog: options.debugLog ?? false,
    }),
  );
  test.app.authorization.setCurrentUser({ loginName: options.login ?? 'cleaner', forename: 'Cleo' });
  return test;
}

const picked = (id: string) => ({
  documentName: `05032024_1415${id} - Element Id 4.jpg`,
  docxrefType: 'MNRESULT',
  docxrefKey: '7-4',
  origin: 'filefield',
  image: `data:image/jpeg;base64,AAA${id}`,
});

function signOff(audits: number[], guid = 'G1') {
  return {
    mnauditGroupGuid: guid,
    locationPath: 'Ward 3',
    signOff: true,
    clinicalAttendance: 'NA',
    auditArray: audits.map((uid) => ({ monitoringAuditUid: uid, monitoringTypeUid: 1, cleaningAreaUid: 1 })),
    signatureArray: [
      {
        guid: 'S1',
        signOffPositionUid: 1,
        signOffPositionDescription: 'Auditor',
        signOffPositionClinical: false,
        signOffName: 'Ann',
        signOffSignature: 'data:image/png;base64,AA',
      },
    ],
  };
}

describe('refused records', () => {
  it('keeps a refused photo with the server message; sent again it is refused again, then taken', async () => {
    const test = app();
    const { upload, cleaning } = test.controllers;
    cleaning.photoStore.add(picked('01'), picked('02'));
    cleaning.photoStore.sync();
    const replies = [
      { success: false, message: 'The result is closed.' },
      { success: true },
      { success: false, message: 'Still closed.' },
      { success: true },
    ];
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, () => replies.shift()!);

    expect(await upload.uploadPhotos(cleaning.photoStore.storeId)).toBe(true);
    expect(cleaning.photoStore.totalCount()).toBe(0);
    const kept = app({ platform: test.platform }).controllers.upload.refused;
    expect(kept.entries().map((e) => [e.get('kind'), e.get('description'), e.get('message')])).toEqual([
      ['Photo', '05032024_141501 - Element Id 4.jpg', 'The result is closed.'],
    ]);
    expect(kept.count('MOBCLEAN')).toBe(1);
    expect(kept.count('MOBSURVEY')).toBe(0);

    const entry = upload.refused.entries()[0]!;
    expect(await upload.refused.resend(entry)).toEqual({ kind: 'refused', message: 'Still closed.' });
    expect(upload.refused.entries()[0]!.get('message')).toBe('Still closed.');
    expect(await upload.refused.resend(entry)).toEqual({ kind: 'taken' });
    const sent = test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT).map((r) => r.params!.image);
    expect(sent).toEqual(['AAA01', 'AAA02', 'AAA01', 'AAA01']);
    expect(test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT)[3]!.params!.token).toBe('TOKEN-1');
    expect(upload.refused.count()).toBe(0);
    expect(test.platform.deviceStorage.keys().filter((k) => k.startsWith(REFUSED_STORAGE_ID))).toEqual([
      REFUSED_STORAGE_ID,
    ]);
  });

  it('keeps the picture file of a refused camera photo until the photo is taken', async () => {
    const test = app();
    const store = test.controllers.survey.photoStore;
    const name = '05032024_141501 - Survey Id 3.jpg';
    const directory = await FileSystem.getPhotoDataDirectory(store.storageId);
    await FileSystem.writeFile(
      await directory.getFile(name, { create: true }),
      new Blob([new Uint8Array([1, 2, 3])]),
    );
    store.add({
      documentName: name,
      origin: 'navigator.camera',
      image: `opfs:/${store.storageId}/${encodeURIComponent(name)}`,
    });
    let n = 0;
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, () =>
      ++n === 1 ? { success: false, message: 'No survey' } : { success: true },
    );

    expect(await test.controllers.upload.uploadPhotos(store.storeId)).toBe(true);
    expect(await FileSystem.listFiles(store.storageId)).toEqual([name]);
    const { refused } = test.controllers.upload;
    expect(await refused.resend(refused.entries('MOBSURVEY')[0]!)).toEqual({ kind: 'taken' });
    expect(test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT)[1]!.params!.image).toBe('AQID');
    expect(await FileSystem.listFiles(store.storageId)).toEqual([]);
  });

  it('a sign-off waits while one of its audits is refused; the others go, and it goes once that audit is discarded', async () => {
    const test = app();
    const { upload, cleaning } = test.controllers;
    cleaning.auditStore.add(
      { monitoringAuditUid: 7, completed: true, cleaningAreaDescription: 'Bay 1' },
      { monitoringAuditUid: 9, completed: true },
    );
    cleaning.signOffStore.add(signOff([7, 8]), signOff([9], 'G2'));
    test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, (request) =>
      String(request.params!.jsonObject).includes('"monitoringAuditUid":7')
        ? { success: false, message: 'Audit 7 is <b>closed</b>.' }
        : { success: true },
    );
    test.platform.http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    test.platform.http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });

    expect(await upload.uploadCleaningAudits()).toBe(true);
    expect(upload.refused.entries().map((e) => [e.get('kind'), e.get('description')])).toEqual([
      ['Audit', 'Bay 1 (7)'],
    ]);
    const emails = () =>
      test.platform.http.sent(CLEANING_ENDPOINTS.sendGroupEmail).map((r) => r.params!.mnauditGroupGuid);
    expect(emails()).toEqual(['G2']);
    expect(cleaning.signOffStore.allRecords().map((r) => r.get('mnauditGroupGuid'))).toEqual(['G1']);

    // the user discards it from the list, after saying yes
    test.app.core.openNewView(REFUSED_LIST_VIEW);
    const list = test.app.activeView!.controller as RefusedListController;
    list.onDiscard(list.entries()[0]!);
    test.ui.dialog(REFUSED_TEXTS.discardTitle).press('no');
    expect(list.entries()).toHaveLength(1);
    list.onDiscard(list.entries()[0]!);
    test.ui.dialog(REFUSED_TEXTS.discardTitle).press('yes');
    expect(list.entries()).toHaveLength(0);
    // the debug log is off, yet the discarded record is kept there
    const logged = test.app.core.debugStore
      .allRecords()
      .filter((e) => e.get('processName') === REFUSED_LOG.discarded);
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0]!.get('details'))).toMatchObject({
      kind: 'Audit',
      message: 'Audit 7 is <b>closed</b>.',
    });

    expect(await upload.uploadCleaningAudits()).toBe(true);
    expect(emails()).toEqual(['G2', 'G1']);
    expect(cleaning.signOffStore.totalCount()).toBe(0);
    list.onBackBtnClick();
    expect(test.app.activeView!.kind).toBe(HOME_VIEW);
  });

  it('leaves a refused record where it was when the device has no room to keep it', async () => {
    const test = app();
    const { upload, cleaning } = test.controllers;
    cleaning.auditStore.add(
      { monitoringAuditUid: 7, completed: true },
      { monitoringAuditUid: 8, completed: true },
    );
    cleaning.auditStore.sync();
    test.platform.http.on(CLEANING_ENDPOINTS.uploadAudit, { success: false, message: 'No.' });
    test.platform.deviceStorage.quota = 0;

    expect(await upload.uploadAllStores()).toBe(false);
    expect(test.platform.http.sent(CLEANING_ENDPOINTS.uploadAudit)).toHaveLength(1);
    expect(upload.refused.count()).toBe(0);
    expect(cleaning.auditStore.totalCount()).toBe(2);
    expect(test.ui.lastToast()).toEqual({ message: UPLOAD_TEXTS.refusedNotKept, durationMs: 4000 });
    expect(test.ui.masked).toBe(false);
  });

  it('shows each user their own refused records, and the home panel counts them', async () => {
    const first = app({ login: 'ann' });
    first.controllers.cleaning.photoStore.add(picked('01'));
    first.platform.http.on(PHOTO_UPLOAD_ENDPOINT, { success: false, message: 'No.' });
    await first.controllers.upload.uploadPhotos('cleaning.offline.PhotoStore');
    first.app.core.openNewView(HOME_VIEW);
    const home = first.app.activeView!.controller as unknown as {
      viewState: { refusedCount: number };
      refusedText: string;
    };
    expect(home.refusedText).toBe('1 refused');
    first.controllers.cleaning.photoStore.add(picked('02'));
    await first.controllers.upload.uploadPhotos('cleaning.offline.PhotoStore');
    expect(home.refusedText).toBe('2 refused');

    const other = app({ platform: first.platform, login: 'bob' });
    expect(other.controllers.upload.refused.count()).toBe(0);
    expect(app({ platform: first.platform, login: 'ann' }).controllers.upload.refused.count()).toBe(2);
  });

  it('the location list counts the refused records of its module and opens their list, which goes back to it', async () => {
    const test = app();
    test.controllers.cleaning.photoStore.add(picked('01'));
    test.controllers.survey.photoStore.add(picked('02'));
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, { success: false, message: 'No.' });
    await test.controllers.upload.uploadPhotos('cleaning.offline.PhotoStore');
    await test.controllers.upload.uploadPhotos('survey.offline.PhotoStore');
    const entry = { securityId: 'MOBCLEAN', moduleUid: 3, description: 'Cleaning Audits' };
    test.app.core.openNewView('cleaning.List', entry as never);
    const list = test.app.activeView!.controller as unknown as {
      refusedText: string;
      onRefusedBtnClick(): void;
    };
    expect(list.refusedText).toBe('1 refused');
    list.onRefusedBtnClick();
    const refused = test.app.activeView!.controller as RefusedListController;
    expect(refused.entries().map((e) => e.get('storeId'))).toEqual(['cleaning.offline.PhotoStore']);
    refused.onBackBtnClick();
    expect(test.app.activeView!.kind).toBe('cleaning.List');
  });
});
