import { describe, expect, it } from 'vitest';
import { FakeCamera } from './camera';
import { deviceUrl } from './deviceFiles';
import { MemoryFileStorage } from './fileStorage';
import { LazyBarcodeScanner, LazyCamera, LazyFileStorage, onFirstUse } from './lazy';
import { FakeBarcodeScanner } from './testing';

/** A loader that fails while `offline` is set, counting its calls. */
function loader<T>(make: () => T) {
  // Tests flip `offline` between calls; `load` reads it afresh on each call, so one loader can
  // fail first and succeed later.
  const state = { calls: 0, offline: false };
  const load = () => {
    state.calls++;
    return state.offline
      ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
      : Promise.resolve(make());
  };
  return { state, load };
}

describe('device services loaded on first use', () => {
  it('loads the code once, on first use, and again after a failed load', async () => {
    const { state, load } = loader(() => new FakeCamera());
    const camera = new LazyCamera(onFirstUse(load));
    expect(state.calls).toBe(0);

    state.offline = true;
    expect(await camera.isAvailable()).toBe(false);
    await expect(camera.open()).rejects.toThrow(/dynamically imported/);

    state.offline = false;
    expect(await camera.isAvailable()).toBe(true);
    await camera.open();
    // Two failed loads and one that succeeded: the last `open` reuses the camera `isAvailable`
    // loaded, so it adds no fourth call.
    expect(state.calls).toBe(3);
  });

  it('a scan whose code cannot load ends as a failure, never a rejection', async () => {
    const { state, load } = loader(() => new FakeBarcodeScanner());
    state.offline = true;
    const scanner = new LazyBarcodeScanner(onFirstUse(load));
    expect(scanner.showsOwnView).toBe(false);
    expect(await scanner.scan()).toMatchObject({ status: 'failed', reason: 'error' });
  });

  it('tells a device URL without opening the file storage', async () => {
    const { state, load } = loader(() => new MemoryFileStorage());
    const files = new LazyFileStorage(onFirstUse(load));
    expect(files.isDeviceUrl(deviceUrl(['photos', 'a.jpg']))).toBe(true);
    expect(files.isDeviceUrl('https://example.test/a.jpg')).toBe(false);
    expect(state.calls).toBe(0);
    const file = await (
      await (await files.getRoot()).getDirectory('photos', { create: true })
    ).getFile('a.jpg', {
      create: true,
    });
    // Resolving finds the file because both calls reach the same storage; a second load would make
    // a separate `MemoryFileStorage`.
    expect((await files.resolveUrl(file.url)).name).toBe('a.jpg');
  });
});
