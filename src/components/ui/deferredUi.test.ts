/*
 * Tests DeferredUi with a loader whose outcome and moment the test decides. Calls made before the
 * code is there are queued, stay queued through a failed load, and are replayed in order by the
 * load that succeeds.
 */
import { describe, expect, it } from 'vitest';
import { DeferredUi, type LoadedUi } from './deferredUi';
import { MessageBox } from './MessageBox';

/** A Ui that records its calls, as its code arrives when the test says so. */
function arriving() {
  const calls: string[] = [];
  const ui: LoadedUi = {
    messageBox: new MessageBox(),
    toast: (message) => calls.push(`toast ${message}`),
    mask: (text) => calls.push(`mask ${text}`),
    unmask: () => calls.push('unmask'),
    alert: (title) => calls.push(`alert ${title}`),
    prepare: () => Promise.resolve(),
  };
  const code = { loads: 0, fail: true, arrive: () => undefined as void };
  const load = () => {
    code.loads++;
    return new Promise<LoadedUi>((resolve, reject) => {
      code.arrive = () => (code.fail ? reject(new Error('offline')) : resolve(ui));
    });
  };
  return { calls, code, load };
}

describe('the Ui while its code is on its way', () => {
  it('makes the calls of the meantime in their order once the code is there, later ones at once', async () => {
    const { calls, code, load } = arriving();
    const messageBox = new MessageBox();
    const ui = new DeferredUi(messageBox, load);
    expect(ui.messageBox).toBe(messageBox);
    ui.mask('Logging in');
    ui.unmask();
    ui.toast('Wrong Login');
    // The mask call above already started this load. The rejection only clears the pending promise
    // in a later microtask, so the prepare below still joins the failed load instead of starting
    // another.
    code.arrive();
    await expect(ui.prepare()).rejects.toThrow('offline');
    expect(calls).toEqual([]);

    // the next use fetches again, and what waited is made then
    code.fail = false;
    ui.alert('ERROR', 'full');
    const prepared = ui.prepare();
    // The alert has started the second load, which replaced arrive, so this must come after it.
    code.arrive();
    await prepared;
    expect(calls).toEqual(['mask Logging in', 'unmask', 'toast Wrong Login', 'alert ERROR']);
    ui.toast('now');
    expect(calls.at(-1)).toBe('toast now');
    expect(code.loads).toBe(2);
  });
});
