// @vitest-environment happy-dom
import { IonicSafeString } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';

// The real controllers need Ionic's web components; every test hands the service fakes instead.
vi.mock('@ionic/vue', () => ({
  IonicSafeString: class {
    /**
     * Keeps the markup readable as `value`. The service gets this same class through the mock, so
     * `instanceof` checks hold as well.
     */
    constructor(readonly value: string) {}
  },
  toastController: {},
  loadingController: {},
  alertController: {},
}));
import { IonicUi, type LoadingElement, type OverlayControllers } from './IonicUi';
import { MessageBox } from './MessageBox';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The executor runs synchronously, so both functions are assigned before the return; that is what
 * the `!` on their declarations relies on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An overlay whose steps finish only when the test says so (or at once, when `auto`). */
class FakeOverlay implements LoadingElement {
  message?: string | IonicSafeString;
  /**
   * Normal course: created, presenting, presented, dismissed. `removed` marks an overlay taken out
   * without a successful dismissal.
   */
  state: 'created' | 'presenting' | 'presented' | 'dismissed' | 'removed' = 'created';
  private readonly dismissed = deferred();
  presentStep: Deferred | null = null;

  constructor(
    readonly options: Record<string, unknown>,
    private readonly auto: boolean,
  ) {
    this.message = options.message as string | undefined;
  }

  /**
   * Runs synchronously up to the first await, so `presentStep` is there as soon as the service has
   * called this. If the step is rejected, the state stays at `presenting`.
   */
  async present(): Promise<void> {
    this.state = 'presenting';
    if (!this.auto) {
      this.presentStep = deferred();
      await this.presentStep.promise;
    }
    this.state = 'presented';
  }

  /**
   * Succeeds only on a presented overlay, and only then settles `onDidDismiss`. A second call, or
   * one made too early, returns false and changes nothing.
   */
  async dismiss(): Promise<boolean> {
    const was = this.state;
    if (was !== 'presented') return false;
    this.state = 'dismissed';
    this.dismissed.resolve();
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return this.dismissed.promise;
  }

  remove(): void {
    // The service also calls `remove` after a normal dismissal; keeping `dismissed` then lets a
    // test tell a regular close from an overlay that was dropped.
    if (this.state !== 'dismissed') this.state = 'removed';
  }
}

/**
 * With `auto` false only the load mask is held up, once in `create` and once in `present`; toasts
 * and alerts still go through at once. `made` lists overlays in the order their creation finished,
 * `creations` the mask creations started.
 */
function fakeControllers(auto = true) {
  const made = { toast: [] as FakeOverlay[], loading: [] as FakeOverlay[], alert: [] as FakeOverlay[] };
  const creations: Deferred[] = [];
  const factory = (kind: keyof typeof made) => ({
    async create(options: object) {
      if (!auto && kind === 'loading') {
        // The overlay joins `made` only after this step is resolved, so a test can act while
        // creation is still under way.
        const step = deferred();
        creations.push(step);
        await step.promise;
      }
      const overlay = new FakeOverlay(options as Record<string, unknown>, auto || kind !== 'loading');
      made[kind].push(overlay);
      return overlay;
    },
  });
  const controllers: OverlayControllers = {
    toast: factory('toast'),
    loading: factory('loading'),
    alert: factory('alert'),
  };
  return { controllers, made, creations };
}

/**
 * A timer callback runs after the pending promise callbacks, so chains of already settled promises
 * have run to their end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `htmlMessages` is passed as an explicit boolean, so the service does not look it up in Ionic's
 * configuration.
 */
function makeUi(auto = true, htmlMessages = false) {
  const fakes = fakeControllers(auto);
  const onError = vi.fn();
  const ui = new IonicUi({
    messageBox: new MessageBox(),
    controllers: fakes.controllers,
    htmlMessages,
    onError,
  });
  return { ui, onError, ...fakes };
}

/**
 * A mask still being presented counts as visible, so one left hanging half way is noticed too.
 */
function visibleMasks(masks: FakeOverlay[]): FakeOverlay[] {
  return masks.filter((m) => m.state === 'presented' || m.state === 'presenting');
}

describe('load mask', () => {
  it('a second mask changes the text of the one shown instead of stacking', async () => {
    const { ui, made } = makeUi();
    ui.mask('Downloading 5 Cleaning Audit/s...');
    // Lets the first mask get on screen; otherwise the second text would arrive during creation,
    // which is a different path through the service.
    await flush();
    ui.mask('Downloading 3 Cleaning Audit/s...');
    await flush();
    expect(made.loading).toHaveLength(1);
    expect(made.loading[0]!.message).toBe('Downloading 3 Cleaning Audit/s...');
    expect(made.loading[0]!.options).toMatchObject({ backdropDismiss: false, showBackdrop: true });
    ui.unmask();
    await flush();
    expect(visibleMasks(made.loading)).toEqual([]);
  });

  it('with a count shows a determinate bar and the count under the text, moving as the count grows', async () => {
    const plain = makeUi();
    plain.ui.mask('Downloading 5 Cleaning Audit/s...', { done: 0, total: 5, unit: 'audits' });
    await flush();
    // Without markup there is no bar: the count follows the text after a line break.
    expect(plain.made.loading[0]!.message).toBe('Downloading 5 Cleaning Audit/s...\n0 of 5 audits');

    const html = makeUi(true, true);
    html.ui.mask('Uploading <b>2</b> Audit/s', { done: 0, total: 2, unit: 'audits' });
    await flush();
    // No flush is needed after this call: the shown mask has not been redrawn yet, so the new
    // message is set synchronously.
    html.ui.mask('Uploading <b>1</b> Audit/s', { done: 1, total: 2, unit: 'audits' });
    const markup = (html.made.loading[0]!.message as unknown as { value: string }).value;
    expect(markup).toContain('<progress class="kvx-mask-bar" max="2" value="1" aria-label="1 of 2 audits">');
    expect(markup).toContain('<div class="kvx-mask-text">Uploading <b>1</b> Audit/s</div>');
    expect(markup).toContain('>1 of 2 audits</div>');
  });

  it('a run of text changes redraws the shown mask once at once and once more with the last text', async () => {
    const fakes = fakeControllers(true);
    const redraws: (() => void)[] = [];
    const ui = new IonicUi({
      messageBox: new MessageBox(),
      controllers: fakes.controllers,
      htmlMessages: false,
      // Collects the callbacks instead of starting a timer, so calling one by hand is the moment
      // the redraw time passes.
      nextRedraw: (run) => redraws.push(run),
    });
    ui.mask('Downloading 9 Cleaning Audit/s...');
    await flush();
    const mask = fakes.made.loading[0]!;
    const shown: unknown[] = [];
    // Replaces the plain field with an accessor that records each write. It goes in after the mask
    // is up, so the messages set during creation are not counted.
    Object.defineProperty(mask, 'message', {
      set: (text: unknown) => shown.push(text),
      get: () => shown.at(-1),
    });
    // Of these eight calls the first (8) draws and starts the redraw time; 7 down to 1 only
    // replace the stored text and mark it as waiting.
    for (let left = 8; left > 0; left--) ui.mask(`Downloading ${left} Cleaning Audit/s...`);
    expect(shown).toEqual(['Downloading 8 Cleaning Audit/s...']);
    // The waiting text, now 1, is drawn, and that draw asks for another redraw time, which queues
    // the second callback.
    redraws.shift()!();
    expect(shown).toEqual(['Downloading 8 Cleaning Audit/s...', 'Downloading 1 Cleaning Audit/s...']);
    // nothing changed since: the next redraw time passes without drawing, the one after draws at once
    redraws.shift()!();
    expect(redraws).toEqual([]);
    // No redraw time is running here, so this third text is drawn at once and starts a new one.
    ui.mask('Downloading 0 Cleaning Audit/s...');
    expect(shown).toHaveLength(3);
    // a new step (something else counted) is drawn at once, within the redraw time too
    ui.mask('Downloading Field Stores (0 out of 5)', { done: 0, total: 5, unit: 'lists' });
    // The unit went from none to `lists`, which the service takes as a new step, so this draw did
    // not wait for the callback still queued.
    expect(shown.at(-1)).toBe('Downloading Field Stores (0 out of 5)\n0 of 5 lists');
  });

  it('a drawn count mask takes a new count and plain text in place; markup or no count draws the message again', async () => {
    const fakes = fakeControllers(true);
    const ui = new IonicUi({
      messageBox: new MessageBox(),
      controllers: fakes.controllers,
      htmlMessages: true,
      // Ends the redraw time immediately, so no change is held back and the number of writes
      // depends only on whether the mask could be updated in place.
      nextRedraw: (run) => run(),
    });
    ui.mask('Downloading 9 Cleaning Audit/s...', { done: 0, total: 9, unit: 'audits' });
    await flush();
    // the mask draws its message as Ionic does: the whole box built again from the markup
    const mask = fakes.made.loading[0]!;
    // Stands for the mask's drawn content. It starts empty, because the accessor below is
    // installed after the first message was set.
    const box = document.createElement('div');
    const drawn: string[] = [];
    Object.defineProperty(mask, 'message', {
      set: (message: { value: string }) => {
        drawn.push(message.value);
        box.innerHTML = message.value;
      },
    });
    // The service updates in place only when the overlay offers `querySelector`; without it each
    // change would set the whole message again.
    Object.assign(mask, { querySelector: (selectors: string) => box.querySelector(selectors) });
    // Same text and same count as before, so nothing is drawn.
    ui.mask('Downloading 9 Cleaning Audit/s...', { done: 0, total: 9, unit: 'audits' });
    expect(drawn).toHaveLength(0);
    // Only the total differs, but the box has no parts to update yet, so the full message is set
    // and fills it.
    ui.mask('Downloading 9 Cleaning Audit/s...', { done: 0, total: 8, unit: 'audits' });
    expect(drawn).toHaveLength(1);
    // Runs from 7 left with 1 done to 0 left with 8 done; the parts now exist, so no further
    // message is written.
    for (let left = 7; left >= 0; left--)
      ui.mask(`Downloading ${left} Cleaning Audit/s...`, { done: 8 - left, total: 8, unit: 'audits' });
    expect(drawn).toHaveLength(1);
    expect(box.querySelector('.kvx-mask-text')!.textContent).toBe('Downloading 0 Cleaning Audit/s...');
    const bar = box.querySelector('progress')!;
    expect([bar.getAttribute('max'), bar.getAttribute('value'), bar.getAttribute('aria-label')]).toEqual([
      '8',
      '8',
      '8 of 8 audits',
    ]);
    // The data attributes must follow the count as well as the visible text.
    expect(box.querySelector('.kvx-mask-count')!.outerHTML).toBe(
      '<div class="kvx-mask-count" data-done="8" data-total="8">8 of 8 audits</div>',
    );
    // a text in markup is sanitised into a new message; so is a mask without a count
    ui.mask('Uploading <b>1</b> Audit/s', { done: 0, total: 1, unit: 'audits' });
    expect(drawn.at(-1)).toContain('<div class="kvx-mask-text">Uploading <b>1</b> Audit/s</div>');
    // Without progress there is no count to update, so the message is replaced and the bar goes
    // with it. This is the third write, after the first fill and the markup text.
    ui.mask('Uploading 1 Audit/s');
    expect(drawn.at(-1)).toBe('Uploading 1 Audit/s');
    expect(drawn).toHaveLength(3);
  });

  // Nothing is wanted and nothing is shown, so the service's loop has no work and creates no
  // overlay.
  it('unmask with no mask does nothing', async () => {
    const { ui, made, onError } = makeUi();
    ui.unmask();
    await flush();
    expect(made.loading).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
  });

  // Each row interleaves calls with the two held steps of the mask. `shown` is the text left on
  // screen, or null for none; `created` counts the overlays built, including those dropped unseen.
  it.each<{
    name: string;
    run: (ui: IonicUi, steps: { create(): Promise<void>; present(): Promise<void> }) => Promise<void>;
    shown: string | null;
    created: number;
  }>([
    {
      name: 'unmask while the mask is being created: it never shows',
      // Creation cannot be called back, so one overlay is still made; the service finds it
      // unwanted and removes it before presenting.
      run: async (ui, steps) => {
        ui.mask('Uploading 1 Audit/s');
        ui.unmask();
        await steps.create();
      },
      shown: null,
      created: 1,
    },
    {
      name: 'unmask while the mask is being presented: it goes as soon as it is up',
      // The running loop is waiting in `present`, so `unmask` only records the wish; the loop acts
      // on it once the mask is up.
      run: async (ui, steps) => {
        ui.mask('Uploading 1 Audit/s');
        await steps.create();
        ui.unmask();
        await steps.present();
      },
      shown: null,
      created: 1,
    },
    {
      name: 'mask, unmask, mask while creating: one mask with the last text',
      // The overlay was requested with `first`. After creation the service sets the message again,
      // which is how `second` gets onto it.
      run: async (ui, steps) => {
        ui.mask('first');
        ui.unmask();
        ui.mask('second');
        await steps.create();
        await steps.present();
      },
      shown: 'second',
      created: 1,
    },
    {
      name: 'a text change while presenting reaches the mask',
      // The service records the mask as shown before it awaits `present`, so the new text is
      // written to it directly.
      run: async (ui, steps) => {
        ui.mask('first');
        await steps.create();
        ui.mask('second');
        await steps.present();
      },
      shown: 'second',
      created: 1,
    },
    {
      name: 'unmask then mask while presenting: the mask stays',
      // By the time presentation ends the mask is wanted again, so the loop sees no difference and
      // does not dismiss it.
      run: async (ui, steps) => {
        ui.mask('first');
        await steps.create();
        ui.unmask();
        ui.mask('again');
        await steps.present();
      },
      shown: 'again',
      created: 1,
    },
  ])('$name', async ({ run, shown, created }) => {
    const { ui, made, creations } = makeUi(false);
    await run(ui, {
      async create() {
        await flush();
        creations.shift()?.resolve();
        await flush();
      },
      async present() {
        // Only a mask that has reached `presenting` has a step to resolve; if there is none, this
        // does nothing.
        made.loading.find((m) => m.state === 'presenting')?.presentStep?.resolve();
        await flush();
        await flush();
      },
    });
    expect(made.loading).toHaveLength(created);
    const visible = visibleMasks(made.loading);
    expect(visible.map((m) => m.message)).toEqual(shown === null ? [] : [shown]);
    // `masked` reports what was last asked for, which must agree with the screen once all steps
    // have settled.
    expect(ui.masked).toBe(shown !== null);
  });

  it('a failed presentation leaves no mask behind and the next mask is new', async () => {
    const { ui, made, creations, onError } = makeUi(false);
    ui.mask('first');
    await flush();
    creations.shift()!.resolve();
    await flush();
    // The service forgets the mask, removes it and reports the error. Its loop ends there, so it
    // does not retry by itself although the mask is still wanted.
    made.loading[0]!.presentStep!.reject(new Error('present failed'));
    await flush();
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(made.loading[0]!.state).toBe('removed');

    // Withdraws the wish left over from the failed mask; the next call then starts a second
    // creation with its own held steps.
    ui.unmask();
    ui.mask('second');
    await flush();
    creations.shift()!.resolve();
    await flush();
    made.loading[1]!.presentStep!.resolve();
    await flush();
    expect(visibleMasks(made.loading).map((m) => m.message)).toEqual(['second']);
  });

  it('a mask dismissed from outside is forgotten, so the next mask shows again', async () => {
    const { ui, made } = makeUi();
    ui.mask('a');
    await flush();
    await made.loading[0]!.dismiss();
    // The mask is still wanted after the outside dismissal, so the service already puts up a
    // second one here, with the text `a`. The next call only changes that mask's text, which is
    // why two overlays are made and not three.
    await flush();
    ui.mask('b');
    await flush();
    expect(made.loading).toHaveLength(2);
    expect(visibleMasks(made.loading).map((m) => m.message)).toEqual(['b']);
  });
});

describe('toast', () => {
  it('shows the message as text with its line breaks, for the given or the default time, one after another', async () => {
    const { ui, made } = makeUi();
    ui.toast('TOKEN IN USE.<br />Please use a <b>different</b> token', 7000);
    ui.toast('Wrong Login');
    await flush();
    // The second toast is not even created until the first has been dismissed.
    expect(made.toast).toHaveLength(1);
    expect(made.toast[0]!.options).toMatchObject({
      message: 'TOKEN IN USE.\nPlease use a different token',
      duration: 7000,
      cssClass: 'kvx-toast',
    });
    expect(made.toast[0]!.options).not.toHaveProperty('buttons');
    // The fake has no timer, so the test ends the toast itself instead of waiting out its 7000 ms.
    await made.toast[0]!.dismiss();
    await flush();
    expect(made.toast[1]!.options).toMatchObject({ message: 'Wrong Login', duration: 3000 });
  });

  it('with markup enabled in Ionic, hands it sanitised markup', async () => {
    const { ui, made } = makeUi(true, true);
    ui.toast('Saved<br /><img src=x onerror="alert(1)"><b>ok</b>', 1000);
    await flush();
    const message = made.toast[0]!.options.message;
    expect(message).toBeInstanceOf(IonicSafeString);
    // The line break is normalised and the bold tag kept, while the image is dropped together with
    // its handler.
    expect((message as IonicSafeString).value).toBe('Saved<br><b>ok</b>');
  });

  it('does not queue a text that is already showing or waiting', async () => {
    const { ui, made } = makeUi();
    ui.toast('Download interrupted. Please try to re-download or re-login.');
    // The first call has already moved its toast from the queue to showing, synchronously, so this
    // one is refused as showing rather than as waiting.
    ui.toast('Download interrupted. Please try to re-download or re-login.');
    await flush();
    ui.toast('Download interrupted. Please try to re-download or re-login.');
    await made.toast[0]!.dismiss();
    await flush();
    expect(made.toast).toHaveLength(1);
  });

  it('goes on with the next toast after one fails', async () => {
    const { ui, made, onError, controllers } = makeUi();
    // Keeps the working `create` before it is replaced, so that later calls can still pass through
    // to it.
    const create = controllers.toast.create.bind(controllers.toast);
    let first = true;
    // The service holds this same controllers object and looks `create` up for each toast, so the
    // replacement takes effect after construction.
    controllers.toast.create = (options) => {
      if (first) {
        first = false;
        return Promise.reject(new Error('no toast'));
      }
      return create(options);
    };
    ui.toast('one');
    ui.toast('two');
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    // The failed toast never reached `made`; its error is caught inside the queue's loop, which
    // then takes the next entry.
    expect(made.toast.map((t) => t.options.message)).toEqual(['two']);
  });
});

describe('plain alert', () => {
  it('has one OK button, does not close on the backdrop, and carries no module style', async () => {
    const { ui, made } = makeUi();
    ui.alert('Validation', 'Please complete the <b>Name</b><br />and the signature');
    await flush();
    expect(made.alert).toHaveLength(1);
    // Compares the whole options object, so an extra option, such as a style of some module, fails
    // the test too.
    expect(made.alert[0]!.options).toEqual({
      header: 'Validation',
      message: 'Please complete the Name\nand the signature',
      buttons: ['OK'],
      backdropDismiss: false,
      cssClass: 'kvx-alert',
    });
    expect(made.alert[0]!.state).toBe('presented');
  });
});
