// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { FakeBarcodeScanner, flushPromises } from '@/platform/testing';
import type { ScanResult } from '@/platform';
import { BarcodeScanDialog, SCANNER_TEXTS, ScannerSlot, scanBarcode } from './BarcodeScanDialog';
import ScannerDialogHost from './ScannerDialogHost.vue';

// the host fetches the dialog's view when first shown; fetched here first, a test waits only for
// its rendering (a cold first fetch in a loaded full run can outlast the wait)
await import('./ScannerDialog.vue');

/**
 * Wrappers that are still on the page. A test that unmounts one itself pops it from here, so the
 * cleanup does not unmount it a second time.
 */
const mounted: VueWrapper[] = [];
// Unmounting comes before the body is emptied, so components tear down while their elements are
// still attached.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

/**
 * The dialog keeps the proxy returned here as its `state`, so its later writes to `status` and
 * `stream` are tracked by Vue; its default, which returns the plain object, would give the view
 * nothing to react to. The cast is needed because `reactive` has a return type that unwraps refs.
 */
const makeReactive = <T extends object>(value: T): T => reactive(value) as T;

/** The shell's host with its slot, and a fake scanner. */
async function shell() {
  const slot = new ScannerSlot();
  mounted.push(mount(ScannerDialogHost, { props: { dialogSlot: slot }, attachTo: document.body }));
  const scanner = new FakeBarcodeScanner();
  // the dialog's view loads when first shown
  const settle = async () => {
    // Lets the scan's promise chain run first, since its outcome decides whether a dialog is still
    // in the slot.
    await flushPromises();
    // Skipped when the slot is empty: after a close, waiting for the element would run to the
    // timeout and fail.
    if (slot.current) await vi.waitFor(() => expect(dialog()).not.toBeNull(), { timeout: 5000 });
    await nextTick();
  };
  return { slot, scanner, settle };
}

/**
 * Looked up afresh on each call, because the element comes and goes. `settle` above may use it
 * since it runs only after the whole module has been evaluated.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-test="scanner-dialog"]');
/**
 * Finds a button by the name a screen reader would use: `aria-label` wins over the visible text.
 * Gives the first match in document order, or undefined when there is none, which tests use to
 * check that a button is absent.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );

describe('the scanner dialog', () => {
  it('shows the live camera with the aim frame; Cancel closes it, switches the camera off and reads nothing', async () => {
    const { slot, scanner, settle } = await shell();
    // The promise is kept, not awaited: it resolves only when the dialog closes, and here that
    // takes the click on Cancel further down.
    const result = scanBarcode(scanner, slot, makeReactive);
    await settle();
    expect(dialog()?.querySelector('.kvx-modal__title')?.textContent).toBe('Scan Barcode');
    expect(dialog()?.dataset.scannerStatus).toBe('live');
    expect(dialog()?.querySelector('[data-test="scanner-frame"]')).not.toBeNull();
    expect(dialog()?.textContent).toContain('Hold the barcode inside the frame');
    expect(scanner.cameraOn).toBe(true);
    // both ways out are named for screen readers
    expect(button('Cancel')).toBeDefined();
    expect(dialog()?.querySelectorAll('[aria-label="Cancel"]')).toHaveLength(1);

    button('Cancel')!.click();
    await settle();
    expect(await result).toEqual({ status: 'cancelled' });
    expect(scanner.cameraOn).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('a code read closes the dialog with its text', async () => {
    const { slot, scanner, settle } = await shell();
    // Queued before the scan starts, so the scan ends by itself and the dialog closes with no
    // click. No format is given, and the expected result has 'qr_code'.
    scanner.willRead('{"ticketUid": 812}');
    const result = scanBarcode(scanner, slot, makeReactive);
    await settle();
    expect(await result).toEqual({ status: 'scanned', text: '{"ticketUid": 812}', format: 'qr_code' });
    expect(dialog()).toBeNull();
    expect(scanner.cameraOn).toBe(false);
  });

  // Each row gives the reason, the text shown and whether Try Again is offered. With no camera
  // present there is nothing to try again, so that row expects only Close.
  it.each([
    ['refused', SCANNER_TEXTS.failures.refused, true],
    ['noCamera', 'This device has no camera that the app can use.', false],
    ['cameraBusy', SCANNER_TEXTS.failures.cameraBusy, true],
  ] as const)('a scan failed as %s says so in plain words until Close', async (reason, text, canRetry) => {
    const { slot, scanner, settle } = await shell();
    const failure: ScanResult = { status: 'failed', reason, detail: 'NotAllowedError' };
    scanner.results.push(failure);
    const result = scanBarcode(scanner, slot, makeReactive);
    await settle();
    const alert = dialog()?.querySelector('[role="alert"]');
    expect(alert?.textContent?.trim()).toBe(text);
    expect(scanner.cameraOn).toBe(false);
    expect(button('Try Again') !== undefined).toBe(canRetry);
    // A failed dialog offers Close in place of Cancel, as no scan is running any more.
    expect(button('Cancel')).toBeUndefined();

    button('Close')!.click();
    await settle();
    // The answer is the failure, not 'cancelled': the dialog kept it in `shownFailure` when the
    // scan ended, and closing resolves with that.
    expect(await result).toEqual(failure);
    expect(dialog()).toBeNull();
  });

  it('Try Again after a refusal scans again and can read', async () => {
    const { slot, scanner, settle } = await shell();
    // Only the first scan has a result waiting. The second finds none and stays live until
    // `finish` is called, which is why the status can be checked in between.
    scanner.results.push({ status: 'failed', reason: 'refused', detail: '' });
    const result = scanBarcode(scanner, slot, makeReactive);
    await settle();
    button('Try Again')!.click();
    await settle();
    expect(dialog()?.dataset.scannerStatus).toBe('live');
    // Two scans on one dialog: the end of the first cleared the dialog's abort controller, without
    // which `start` would return at once.
    expect(scanner.scans).toBe(2);
    scanner.finish({ status: 'scanned', text: '812', format: 'code_128' });
    expect(await result).toMatchObject({ status: 'scanned', text: '812' });
  });

  it('a restart (the slot cleared) or a newer scan switches the camera off and answers cancelled', async () => {
    const { slot, scanner, settle } = await shell();
    const first = scanBarcode(scanner, slot, makeReactive);
    await settle();
    // A second scanner, so that each camera can be checked by itself after the first dialog is
    // replaced.
    const other = new FakeBarcodeScanner();
    const second = scanBarcode(other, slot, makeReactive);
    await settle();
    // Showing the second dialog removed the first, whose promise still resolves; its caller is not
    // left waiting.
    expect(await first).toEqual({ status: 'cancelled' });
    expect([scanner.cameraOn, other.cameraOn]).toEqual([false, true]);
    slot.clear();
    await settle();
    expect(await second).toEqual({ status: 'cancelled' });
    expect(other.cameraOn).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('the dialog taken off the page switches the camera off', async () => {
    const { slot, scanner, settle } = await shell();
    const result = scanBarcode(scanner, slot, makeReactive);
    await settle();
    // Unmounts the host without touching the slot or a button, as when the page itself goes away.
    // The scan must still be answered and the camera released.
    mounted.pop()!.unmount();
    expect(await result).toEqual({ status: 'cancelled' });
    expect(scanner.cameraOn).toBe(false);
  });
});

describe('scanBarcode', () => {
  it("a scanner with a view of its own (a phone's) is used as it is, without the dialog", async () => {
    const slot = new ScannerSlot();
    const scanner = new FakeBarcodeScanner().willRead('812', 'ean_13');
    // This flag makes `scanBarcode` return the scanner's own promise before it creates a dialog,
    // so the slot stays empty and no host has to be mounted.
    scanner.showsOwnView = true;
    expect(await scanBarcode(scanner, slot)).toEqual({ status: 'scanned', text: '812', format: 'ean_13' });
    expect(slot.current).toBeNull();
  });

  it('without a scanner: failed as no camera', async () => {
    // Matched in part, which leaves the wording of `detail` free to change.
    expect(await scanBarcode(null, new ScannerSlot())).toMatchObject({
      status: 'failed',
      reason: 'noCamera',
    });
  });

  it('a scanner that throws all the same gives a failure, shown in the dialog', async () => {
    const slot = new ScannerSlot();
    // Built directly, not through `scanBarcode`, because the test needs the dialog's state while
    // it is open; `result` would stay pending until a close. The local name hides the `dialog`
    // lookup above, and no view is mounted.
    const dialog = slot.show(
      new BarcodeScanDialog({ showsOwnView: false, scan: () => Promise.reject(new Error('broken')) }),
    );
    dialog.start();
    // The rejection passes through `failedWith`, which turns it into a failure with reason
    // 'error', and only then reaches the state.
    await flushPromises();
    expect(dialog.state).toMatchObject({
      status: 'failed',
      failure: 'error',
      message: SCANNER_TEXTS.failures.error,
    });
  });
});
