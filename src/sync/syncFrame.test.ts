import { describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { defineRecordType } from '@/components/data/record';
import { Store } from '@/components/data/Store';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { flushPromises } from '@/platform/testing';
import { DOWNLOAD_TEXTS } from './Download';

function app(config: Record<string, unknown> = {}) {
  const test = createTestApp({ config });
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
  test.app.korvexConfig = JSON.parse(test.platform.resources.get('resources/korvex-config.json')!);
  return test;
}

const Lookup = defineRecordType<{ id: string }>({ name: 'Lookup', fields: { id: 'text' } });

function lookupStore(test: ReturnType<typeof app>, storeId: string, endpoint: string) {
  return test.app.stores.register(
    new Store(test.app.storeEnvironment(), { storeId, type: Lookup, endpoint, rootProperty: 'rows' }),
  );
}

describe('download', () => {
  it('takes batches of downloadCount positions, dropping empty entries there', () => {
    const { controllers } = app();
    const { download } = controllers;
    expect(download.getArrayParam('MOBTASK', [1, 2, 3, 4, 5])).toEqual([1, 2]);
    expect(download.getArrayParam('MOBCLEAN', ['a', '', 'c', 'd'])).toEqual(['a', 'c']);
    expect(download.getArrayParam('MOBSURVEY', [7])).toEqual([7]);
  });

  it.each([0, -3, 'abc', null])('reads a batch size of %s as one entry', (downloadCount) => {
    const { controllers } = app({ MOBCLEAN: { downloadCount } });
    expect(controllers.download.getArrayParam('MOBCLEAN', ['a', 'b', 'c'])).toEqual(['a']);
  });

  it('loads field stores one by one under a counting mask and reports the ones that failed', async () => {
    const test = app();
    lookupStore(test, 'one', 'X/one/JSON');
    lookupStore(test, 'two', 'X/two/JSON');
    test.platform.http
      .on('X/one/JSON', { rows: [{ id: '1' }] })
      .on('X/two/JSON', { status: 500, statusText: 'Error' });
    const done = vi.fn();
    const failed = await test.controllers.download.downloadFieldStores(['one', 'two', 'missing'], done);
    expect(failed).toEqual(['two', 'missing']);
    expect(test.ui.maskTexts).toEqual([
      'Downloading Field Stores (0 out of 3)',
      'Downloading Field Stores (1 out of 3)',
      'Downloading Field Stores (2 out of 3)',
    ]);
    expect(test.ui.masked).toBe(false);
    expect(test.ui.lastToast()).toEqual({ message: DOWNLOAD_TEXTS.fieldStoresFailed, durationMs: 5000 });
    expect(test.app.core.debugStore.last()?.getData()).toMatchObject({
      processName: 'downloadFieldStores',
      details: 'The following stores failed to load: two,missing',
    });
    expect(done).toHaveBeenCalledOnce();
  });

  it('runs the module downloads of the menu in their order; one that stops stops the rest', async () => {
    const test = app();
    const { download } = test.controllers;
    const ran: string[] = [];
    download.registerModuleDownload('MOBTASK', async () => (ran.push('task'), true));
    download.registerModuleDownload('MOBSURVEY', async () => (ran.push('survey'), true));
    download.registerModuleDownload('MOBCLEAN', async () => (ran.push('clean'), true));
    test.app.systemComponents = [
      { moduleUid: 2, securityId: 'MOBTASK' },
      { moduleUid: 3, securityId: 'MOBCLEAN' },
      { moduleUid: 13, securityId: 'MOBPORT' },
    ];
    await download.downloadAllStores(1);
    expect(ran).toEqual(['clean', 'task']);
    expect(test.app.sysComponent.MOBPORT.componentData).toMatchObject({ moduleUid: 13 });

    ran.length = 0;
    download.registerModuleDownload('MOBCLEAN', async () => (ran.push('clean'), false));
    expect(await download.downloadAllStores(1)).toBe(false);
    expect(ran).toEqual(['clean']);
  });
});

describe('upload', () => {
  it('with nothing waiting sends nothing and starts the download at once', async () => {
    const test = app();
    const downloadAll = vi.spyOn(test.controllers.download, 'downloadAllStores').mockResolvedValue(true);
    const done = vi.fn();
    test.app.setNoWorkDays(3);
    await test.controllers.upload.uploadAllStores(done);
    expect(test.platform.http.requests).toHaveLength(0);
    expect(downloadAll).toHaveBeenCalledWith(3);
    expect(done).toHaveBeenCalledOnce();
  });

  it('sends the raw data first when the server asks, runs the module steps in order and stops at a failure', async () => {
    const test = app();
    const { upload } = test.controllers;
    vi.spyOn(test.controllers.download, 'downloadAllStores').mockResolvedValue(true);
    test.controllers.cleaning.auditStore.add({ id: 'a1' });
    test.app.systemConfig = { core_sendRawDataOnUpload: true };
    test.platform.http.on('/Core/WriteLog.asp', { status: 200, body: '' });
    const steps: string[] = [];
    upload.registerModuleUpload('MOBTASK', async () => (steps.push('task'), true));
    upload.registerModuleUpload('MOBCLEAN', async () => (steps.push('clean'), false));
    upload.registerModuleUpload('MOBSURVEY', async () => (steps.push('survey'), true));
    upload.registerPhotoUpload(async (store) => (steps.push(store), true));
    const done = vi.fn();
    expect(await upload.uploadAllStores(done)).toBe(false);
    expect(test.platform.http.sent('/Core/WriteLog.asp')).toHaveLength(1);
    expect(steps).toEqual(['task', 'tasking.offline.PhotoStore', 'clean']);
    expect(done).not.toHaveBeenCalled();
    expect(test.controllers.download.downloadAllStores).not.toHaveBeenCalled();
  });

  it('wraps every upload request in the envelope: token first, session header, 240 seconds', async () => {
    const test = app();
    test.app.setSessionKey('K+1');
    test.platform.http.on('Cleaning/X/JSON', { status: 200, body: '{"success":true}' });
    const reply = await test.controllers.upload.createPromise({ jsonObject: '{}', n: 2 }, 'Cleaning/X/JSON');
    expect(reply).toEqual({ ok: true, value: '{"success":true}' });
    const [request] = test.platform.http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: TEST_BASE + 'Cleaning/X/JSON',
      timeoutMs: 240000,
      headers: { 'X-KV-COOKIE': 'korvex-session=sessionKey=K%2B1' },
    });
    expect(Object.entries(request!.params!)).toEqual([
      ['token', 'TOKEN-1'],
      ['jsonObject', '{}'],
      ['n', '2'],
    ]);
    test.platform.http.on('Cleaning/X/JSON', { status: 0, statusText: 'timeout' });
    expect(await test.controllers.upload.createPromise({}, 'Cleaning/X/JSON')).toMatchObject({
      ok: false,
      status: 0,
    });
    await flushPromises();
  });
});
