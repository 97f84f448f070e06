// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { vueState } from '@/components/pickers/injection';
import { defineRecordType, OfflineStore, StoreRegistry, type RecordCollection } from '@/components/data';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { RecordingUi } from '@/components/ui/testing';
import SignOff from './SignOff.vue';
import SignaturePanel from './SignaturePanel.vue';
import { SIGNATURE_ERROR_MESSAGE } from './signature';
import { SignOffController, type SignOffEnvironment } from './SignOffController';
import { SignOffPositionStore } from './SignOffPositionStore';

/** Plain stand-ins for the Ionic elements, which happy-dom cannot run. */
function plain(tag: string) {
  return defineComponent({
    inheritAttrs: true,
    // The default slot is rendered inside the plain tag, and attributes such as `data-test` fall
    // through to it, so the selectors below find the real markup.
    setup:
      (_props, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
}
const ionicStubs = {
  IonPage: plain('div'),
  IonHeader: plain('header'),
  IonToolbar: plain('div'),
  IonTitle: plain('h1'),
  IonContent: plain('main'),
  IonFooter: plain('footer'),
  IonButtons: plain('div'),
  IonButton: plain('button'),
  IonIcon: plain('i'),
  IonSpinner: plain('span'),
  IonTextarea: plain('textarea'),
  IonInput: plain('input'),
};
const global = { stubs: ionicStubs };

const mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounts before the body is emptied, so components take down their own elements. The helpers
  // search the whole document, and a panel left over from an earlier test would be found first.
  while (mounted.length) mounted.pop()?.unmount();
  document.body.innerHTML = '';
});

async function settle(): Promise<void> {
  // One tick covers one round of rendering; the extra ones let updates that set off further
  // updates finish before a test looks at the page.
  for (let i = 0; i < 4; i++) await nextTick();
}

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      isPrimary: true,
      pointerType: 'touch',
      pointerId: 1,
    }),
  );
}

/**
 * Presses and releases at the same point with no move between, the shortest stroke a user can
 * make.
 */
async function tap(x = 30, y = 40): Promise<void> {
  const canvas = document.querySelector('[data-test="free-draw"]');
  if (!canvas) throw new Error('no drawing surface');
  pointer(canvas, 'pointerdown', x, y);
  pointer(canvas, 'pointerup', x, y);
  await settle();
}

async function click(selector: string): Promise<void> {
  const element = document.querySelector<HTMLElement>(selector);
  // Throwing here makes a missing button fail with its selector, not with a later, unrelated
  // expectation.
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
  await settle();
}

interface SignOffData {
  id: string;
  structLocationUid: number;
  notes: string;
  signatureArray: unknown[];
}

const Model = defineRecordType<SignOffData>({
  name: 'PanelSignOff',
  fields: { id: 'text', structLocationUid: 'integer', notes: 'text', signatureArray: 'list' },
});

/**
 * The store is a plain field set after construction, so it must be filled in before the controller
 * is initialized; `setup` does so before mounting.
 */
class PanelSignOff extends SignOffController<SignOffData> {
  store: RecordCollection<SignOffData> | null = null;
  override initializeController(): void {
    this.signOffStore = this.store;
    this.parentRecord = { structLocationUid: 4, locationPath: 'North > Ward 3' };
  }
  override getTitle(): string {
    return 'Sign Off - North > Ward 3';
  }
}

function setup() {
  const storeEnv = createTestStoreEnvironment();
  const stores = new StoreRegistry();
  const positions = stores.register(new SignOffPositionStore(storeEnv));
  // Put in directly, with no request: signing with position 1 needs it for the "Auditor" in the
  // caption.
  positions.add({ signOffPositionUid: 1, description: 'Auditor', clinical: false });
  const store = new OfflineStore<SignOffData>(storeEnv, { storeId: 's', storageId: 'korvex-s', type: Model });
  const ui = new RecordingUi();
  // `reactive` is given here because the page must follow the view state; the controller's own
  // tests do without it, as they render nothing.
  const env: SignOffEnvironment = { ui, stores, createGUID: () => 'G-1', reactive: vueState };
  const controller = new PanelSignOff(env, { securityId: 'MOBSURVEY' });
  controller.store = store;
  // Attached to the document because `click` and `tap` look elements up there, not in the wrapper.
  const wrapper = mount(SignOff, { props: { controller }, attachTo: document.body, global });
  mounted.push(wrapper);
  return { controller, ui, store };
}

async function fillForm(controller: PanelSignOff): Promise<void> {
  // Sets the values on the form model, not through the plain input elements. Without an open form
  // this does nothing, so "Add Signature Details" has to be clicked first.
  controller.viewState.signatureForm?.setValues({ signOffPositionUid: 1, signOffName: 'Ann Smith' });
  await settle();
}

describe('SignOff panel', () => {
  it('a single tap draws a signature that "Sign" adds to the list; its delete removes it at once', async () => {
    const { controller, ui } = setup();
    await settle();
    expect(document.body.textContent).toContain('Sign Off - North > Ward 3');
    // The controller was made with "MOBSURVEY", for which the clinical attendance field is not
    // shown.
    expect(document.querySelector('[data-field="clinicalAttendance"]')).toBeNull();
    await click('[data-test="add-signature"]');
    expect(document.querySelector('[data-test="sign-off-signature"]')).not.toBeNull();
    expect(document.querySelector('[data-test="sign"]')).not.toBeNull();
    // While the signature form is open, "Sign" takes the place of "Sign Off".
    expect(document.querySelector('[data-test="sign-off"]')).toBeNull();
    await fillForm(controller);
    await tap();
    await click('[data-test="sign"]');
    // An empty alert list shows that position, name and drawing all passed the check, so the tap
    // alone counted as a drawing.
    expect(ui.alerts).toEqual([]);
    const items = document.querySelectorAll('[data-test="signature-item"]');
    expect(items).toHaveLength(1);
    expect(items[0]?.textContent).toContain('Ann Smith (Auditor)');
    expect(items[0]?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(document.querySelector('[data-test="sign-off-signature"]')).toBeNull();
    await click('[data-test="signature-delete"]');
    expect(document.querySelectorAll('[data-test="signature-item"]')).toHaveLength(0);
    expect(controller.viewState.signatureCount).toBe(0);
  });

  it('"Clear" then "Sign" gives the "Error" alert and keeps the form', async () => {
    const { controller, ui } = setup();
    await click('[data-test="add-signature"]');
    await fillForm(controller);
    await tap();
    await click('[data-test="signature-clear"]');
    await click('[data-test="sign"]');
    // Position and name are still filled in, so the cleared drawing alone causes the alert.
    expect(ui.alerts).toEqual([{ title: 'Error', message: SIGNATURE_ERROR_MESSAGE }]);
    expect(document.querySelector('[data-test="sign-off-signature"]')).not.toBeNull();
    expect(controller.viewState.signatureCount).toBe(0);
  });

  it('the signature panel gives the empty text when blank and a PNG after a tap', async () => {
    // Mounted on its own, without a controller: the panel's value depends on nothing but its
    // drawing.
    const wrapper = mount(SignaturePanel, { attachTo: document.body, global });
    mounted.push(wrapper);
    await settle();
    expect(wrapper.vm.getSignatureValue()).toBe('');
    await tap(5, 5);
    expect(wrapper.vm.getSignatureValue()).toMatch(/^data:image\/png;base64,/);
    expect(document.querySelector('legend')?.textContent).toBe('Signature');
  });
});
