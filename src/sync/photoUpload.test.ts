/*
 * Runs photo uploads through the test app with a scripted HTTP endpoint, then checks both what was
 * sent and what stayed on the device. The cases share one rule: a photo leaves its store once the
 * server has answered, even with a refusal, and stays when no usable answer came or the app
 * restarted. Each test builds its own app, puts photos in a store, scripts the replies and only
 * then starts the upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { FileSystem } from '@/components/photos/FileSystem';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { flushPromises } from '@/platform/testing';
import { PHOTO_UPLOAD_ENDPOINT, base64Content } from './photoUpload';
import { UPLOAD_TEXTS } from './Upload';

/**
 * Stores the mobile configuration on the device before handing the app over; its token is the one
 * the first test expects among the request's parameters.
 */
function app() {
  const test = createTestApp();
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({
      adsClientUid: 1,
      webservicePath: TEST_BASE,
      token: 'TOKEN-1',
      description: '',
      enableDebugLog: true,
    }),
  );
  return test;
}

/**
 * The id goes into both the document name and the image data, so '01' gives 05032024_141501 and
 * AAA01 and the sending order can be read from the requests. With the origin 'filefield' the image
 * is sent from the record, without reading a file.
 */
const picked = (id: string) => ({
  documentName: `05032024_1415${id} - Audit 7.jpg`,
  docxrefType: 'MNAUDIT',
  docxrefKey: '7',
  origin: 'filefield',
  image: `data:image/jpeg;base64,AAA${id}`,
});

describe('photo upload', () => {
  it('sends each photo without its data-URL prefix, removes it whether taken or refused, and logs refusals', async () => {
    const test = app();
    const store = test.controllers.cleaning.photoStore;
    store.add(picked('01'), picked('02'));
    store.sync();
    // Counts requests: the first photo is taken, the second refused.
    let n = 0;
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, () =>
      ++n === 1 ? { success: true } : { success: false, message: 'no' },
    );
    expect(await test.controllers.upload.uploadPhotos('cleaning.offline.PhotoStore')).toBe(true);

    const sent = test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT);
    expect(sent.map((r) => r.params!.image)).toEqual(['AAA01', 'AAA02']);
    expect(sent[0]!.params).toMatchObject({
      token: 'TOKEN-1',
      docxrefKey: '7',
      origin: 'filefield',
      documentName: '05032024_141501 - Audit 7.jpg',
    });
    expect(store.count()).toBe(0);
    expect(
      test.platform.deviceStorage.keys().filter((k) => k.startsWith('korvex-cleaning-photoStore')),
    ).toEqual([]);
    // One entry for two photos: an accepted photo writes no log.
    expect(test.app.core.debugStore.allRecords().map((e) => e.get('processName'))).toEqual([
      'uploadPhotos - cleaning.offline.PhotoStore',
    ]);
    expect(test.ui.masked).toBe(false);
  });

  it('after four failed tries keeps the photo, logs, tells the user and stops the full upload', async () => {
    const test = app();
    test.controllers.tasking.photoStore.add(picked('01'));
    // A record of another kind, to show that the failed photo also holds back the rest of the full
    // upload.
    test.controllers.cleaning.auditStore.add({ id: 'a1' });
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, { status: 503, statusText: 'Unavailable', body: 'down' });
    const downloadAll = vi.spyOn(test.controllers.download, 'downloadAllStores').mockResolvedValue(true);

    expect(await test.controllers.upload.uploadAllStores()).toBe(false);
    // The first try plus three retries: the upload gives up when its failure count reaches 4,
    // above the limit of 3.
    expect(test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT)).toHaveLength(4);
    expect(test.controllers.tasking.photoStore.count()).toBe(1);
    expect(test.controllers.cleaning.auditStore.count()).toBe(1);
    expect(downloadAll).not.toHaveBeenCalled();
    expect(test.ui.lastToast()).toEqual({ message: UPLOAD_TEXTS.uploadError, durationMs: 4000 });
    expect(test.app.core.debugStore.last()?.getData()).toMatchObject({
      processName: 'uploadPhotos (failure) - tasking.offline.PhotoStore',
      details: 'down',
    });
    expect(test.ui.masked).toBe(false);
  });

  it('reads a camera photo from its file, and deletes the file once the server has it', async () => {
    const test = app();
    const store = test.controllers.survey.photoStore;
    FileSystem.photoDirectoryName = store.storageId;
    const directory = await FileSystem.getPhotoDataDirectory(store.storageId);
    const file = await directory.getFile('05032024_141501 - Survey 3.jpg', { create: true });
    await FileSystem.writeFile(file, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    store.add({
      documentName: '05032024_141501 - Survey 3.jpg',
      origin: 'navigator.camera',
      image: `opfs:/${store.storageId}/${encodeURIComponent('05032024_141501 - Survey 3.jpg')}`,
    });
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, { success: true });
    expect(await test.controllers.upload.uploadPhotos(store.storeId)).toBe(true);
    // The bytes 1, 2, 3 are AQID in base64, so the content came from the file and not from the
    // path held in the record.
    expect(test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT)[0]!.params!.image).toBe('AQID');
    expect(await FileSystem.listFiles(store.storageId)).toEqual([]);
  });

  it('stops at the reply on its way when the client restarts, leaving the photo for the next start', async () => {
    const test = app();
    test.controllers.cleaning.photoStore.add(picked('01'), picked('02'));
    // Writes both photos to device storage, where the restarted app finds them again.
    test.controllers.cleaning.photoStore.sync();
    let answer: (reply: object) => void = () => undefined;
    let n = 0;
    // The first reply stays pending until the test calls `answer`; a second request would succeed
    // at once and show up in the count below.
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, () =>
      ++n === 1 ? new Promise<object>((resolve) => (answer = resolve)) : { success: true },
    );
    const stopped = test.controllers.upload.uploadPhotos('cleaning.offline.PhotoStore');
    // Lets the upload get as far as its first request, which is what sets `answer`.
    await flushPromises();

    test.app.restart();
    // The reply is a success, yet the restart is checked before it is read, so even the first
    // photo stays and two are counted.
    answer({ success: true });

    expect(await stopped).toBe(false);
    expect(test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT)).toHaveLength(1);
    expect(test.restart().controllers.cleaning.photoStore.totalCount()).toBe(2);
    expect(test.ui.masked).toBe(false);
  });

  it('strips everything up to the first base64 marker', () => {
    expect(base64Content('data:image/png;base64,QUJD')).toBe('QUJD');
    // Without a marker the text comes back unchanged.
    expect(base64Content('QUJD')).toBe('QUJD');
  });
});
