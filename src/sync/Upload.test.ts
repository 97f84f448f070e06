/*
 * Runs upload requests through a test application with scripted HTTP replies, to fix the line
 * between a failed request and a readable reply. createPromise yields the body as text and
 * readUploadReply takes it apart, so both are checked on the same body. The last test follows a
 * failed request through a photo upload.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { PHOTO_UPLOAD_ENDPOINT } from './photoUpload';
import { readUploadReply, UNREADABLE_REPLY, UPLOAD_TEXTS } from './Upload';

function app() {
  const test = createTestApp();
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'TOKEN-1', enableDebugLog: true }),
  );
  return test;
}

const UNREADABLE: [string, string][] = [
  ['an HTML page', '<html><body>Service Unavailable</body></html>'],
  ['an empty body', ''],
  ['null', 'null'],
  ['a list', '[{"success":true}]'],
  ['success as text', '{"success":"true"}'],
  ['no success at all', '{"message":"ok"}'],
  ['a truncated body', '{"success":tr'],
];

describe('upload request envelope', () => {
  it.each(UNREADABLE)('counts a 200 reply with %s as a failed request', async (_, body) => {
    const test = app();
    test.platform.http.on('X/upload/JSON', { status: 200, statusText: 'OK', body });
    const reply = await test.controllers.upload.createPromise({ a: 1 }, 'X/upload/JSON');
    expect(reply).toEqual({ ok: false, status: 200, statusText: UNREADABLE_REPLY, body });
  });

  it.each([
    ['{"success":true}', true, ''],
    ['{"success":false,"message":"Audit closed"}', false, 'Audit closed'],
    ['{"success":false,"message":42}', false, ''],
  ])('reads %s as a reply', async (body, success, message) => {
    const test = app();
    test.platform.http.on('X/upload/JSON', { status: 200, statusText: 'OK', body });
    const reply = await test.controllers.upload.createPromise({}, 'X/upload/JSON');
    // A refusal is still a successful request: ok tells that the reply could be read, and success
    // inside it whether the server took the record. A message that is no text, such as 42, is read
    // as empty.
    expect(reply).toEqual({ ok: true, value: body });
    expect(readUploadReply(body)).toMatchObject({ success, message });
  });

  it('keeps a photo whose reply cannot be read, and stops after the retries', async () => {
    const test = app();
    const store = test.controllers.cleaning.photoStore;
    store.add({ documentName: 'a.jpg', origin: 'filefield', image: 'data:image/jpeg;base64,AAA' });
    store.sync();
    test.platform.http.on(PHOTO_UPLOAD_ENDPOINT, '<html>proxy error</html>');
    expect(await test.controllers.upload.uploadPhotos('cleaning.offline.PhotoStore')).toBe(false);
    // One photo is stored, so four requests are the first try and three repeats.
    expect(test.platform.http.sent(PHOTO_UPLOAD_ENDPOINT)).toHaveLength(4);
    // A second application over the same platform knows only what was kept on the device, so a
    // count of 1 shows that the photo outlived the failed upload.
    expect(createTestApp({ platform: test.platform }).controllers.cleaning.photoStore.totalCount()).toBe(1);
    expect(test.ui.lastToast()).toEqual({ message: UPLOAD_TEXTS.uploadError, durationMs: 4000 });
    expect(test.ui.masked).toBe(false);
  });
});
