/*
 * Tests the sign-off controller without rendering anything, by calling its button handlers and
 * reading its view state and signature entries. `setup` supplies loaded positions, an empty
 * sign-off store and an interface that records alerts; `TestSignOff` ties them to a parent record
 * and logs the order of the hooks. The usual path is `initialize`, then `openForm` to open a
 * signature form and attach a drawing, then values, then "Sign". Signatures added or removed this
 * way change the list on screen, while the sign-off store keeps what it had.
 */
import { describe, expect, it } from 'vitest';
import { defineRecordType, OfflineStore, StoreRegistry, type DataRecord } from '@/components/data';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { RecordingUi } from '@/components/ui/testing';
import { flushPromises } from '@/platform/testing';
import { SIGNATURE_ERROR_MESSAGE, signatureCaption, type SignatureEntry } from './signature';
import { SignOffController, type SignOffEnvironment } from './SignOffController';
import { SignOffPositionStore } from './SignOffPositionStore';
import type { SignatureSource } from './SignatureFormModel';

interface SignOffData {
  id: string;
  structLocationUid: number;
  locationPath: string;
  notes: string;
  clinicalAttendance: string;
  signatureArray: SignatureEntry[];
}

const SignOffModel = defineRecordType<SignOffData>({
  name: 'TestSignOff',
  fields: {
    id: 'text',
    structLocationUid: 'integer',
    locationPath: 'text',
    notes: 'text',
    clinicalAttendance: 'text',
    signatureArray: 'list',
  },
});

/**
 * Used wherever a drawing is present; the empty text is what a missing drawing gives.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The guid comes from the name, so entries need different names to be told apart.
 */
function entry(name: string, uid = 1): SignatureEntry {
  return {
    guid: `G-${name}`,
    signOffPositionUid: uid,
    signOffName: name,
    signOffSignature: PNG,
    signOffPositionDescription: 'Auditor',
    signOffPositionClinical: false,
  };
}

/** A drawing whose value the test sets, standing in for the signature panel. */
class FakeSignature implements SignatureSource {
  value = '';
  getSignatureValue(): string {
    return this.value;
  }
  clearSignature(): void {
    this.value = '';
  }
}

async function setup() {
  const storeEnv = createTestStoreEnvironment();
  // The answer has to be registered before the load below. Position 1 is not clinical and position
  // 2 is, so a test can tell which one was copied into an entry.
  storeEnv.platform.http.on('ftaGetSignOffPositions/JSON', {
    success: true,
    taSignOffPositions: [
      { signOffPositionUid: 1, description: 'Auditor', clinical: false },
      { signOffPositionUid: 2, description: 'Nurse in Charge', clinical: true },
    ],
  });
  const stores = new StoreRegistry();
  const positions = stores.register(new SignOffPositionStore(storeEnv));
  // Awaited so that signing can look positions up at once. This is also the first of the two
  // requests counted in the last test.
  await positions.load();
  const signOffStore = new OfflineStore<SignOffData>(storeEnv, {
    storeId: 'test.SignOffStore',
    storageId: 'korvex-test-signOff',
    type: SignOffModel,
    autoSync: true,
  });
  const ui = new RecordingUi();
  // Counts afresh in each setup, so the first signature of a test is "NEW-1".
  let guid = 0;
  const env: SignOffEnvironment = { ui, stores, createGUID: () => `NEW-${++guid}` };
  return { env, ui, signOffStore, storeEnv, positions };
}

class TestSignOff extends SignOffController<SignOffData> {
  readonly calls: string[] = [];
  constructor(
    env: SignOffEnvironment,
    private readonly store: OfflineStore<SignOffData>,
    private readonly parent: Record<string, unknown> | null,
    securityId: string | null = 'MOBCLEAN',
  ) {
    // `calls`, `store` and `parent` are only set once this returns, so the hooks below can't run
    // from the base constructor; they wait for `initialize`.
    super(env, { securityId });
  }
  override initializeController(): void {
    this.calls.push('initializeController');
    // Both must be set in this hook: the form is filled next, and finding its record takes the
    // store and the parent's key.
    this.signOffStore = this.store;
    this.parentRecord = this.parent;
  }
  override getTitle(): string {
    return `Sign Off - ${String(this.parent?.locationPath ?? '')}`;
  }
  override initializeForm(): void {
    this.calls.push('initializeForm');
    super.initializeForm();
  }
  override getSignOffRecord(): DataRecord<SignOffData> | null {
    // Logged before passing on, so calls made by the base class count as well as those made by a
    // test.
    this.calls.push('getSignOffRecord');
    return super.getSignOffRecord();
  }
}

/**
 * Opens a new form as the button does, then attaches a drawing with the given value; an empty
 * `drawing` gives a form that is not signed. The drawing is returned too, so a test can check it
 * after a clear.
 */
function openForm(controller: SignOffController<SignOffData>, drawing: string) {
  controller.onAddSignatureBtnClick();
  const form = controller.viewState.signatureForm;
  if (!form) throw new Error('no signature form');
  const signature = new FakeSignature();
  signature.value = drawing;
  form.attachSignature(signature);
  return { form, signature };
}

describe('SignOffController', () => {
  it('runs its hooks in order: initializeController, initializeForm, getSignOffRecord (once)', async () => {
    const { env, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, {
      structLocationUid: 5,
      locationPath: 'Site > Ward 3',
    });
    expect(controller.calls).toEqual([]);
    controller.initialize();
    // The second call must change nothing: the log below still holds each hook once.
    controller.initialize();
    expect(controller.calls).toEqual(['initializeController', 'initializeForm', 'getSignOffRecord']);
    expect(controller.viewState.title).toBe('Sign Off - Site > Ward 3');
  });

  it('fills the form from the stored sign-off record; deleting on screen leaves the store alone', async () => {
    const { env, signOffStore } = await setup();
    signOffStore.add({
      structLocationUid: 5,
      notes: 'Ward clean',
      clinicalAttendance: 'FA',
      signatureArray: [entry('Ann'), entry('Bob')],
    });
    // 55 starts with the same digit as 5, so a key compared as a partial text could pick the wrong
    // record.
    signOffStore.add({ structLocationUid: 55, notes: 'other' });
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 5 }).initialize();
    const state = controller.viewState;
    expect(state.notes).toBe('Ward clean');
    expect(state.clinicalAttendance).toBe('FA');
    expect(state.signatures.map((i) => signatureCaption(i.data))).toEqual(['Ann (Auditor)', 'Bob (Auditor)']);
    expect(state.signatureCount).toBe(2);

    controller.removeSignature(state.signatures[0] as (typeof state.signatures)[number]);
    expect(state.signatureCount).toBe(1);
    expect(
      controller
        .viewComponents()
        .signatureList.getEntries()
        .map((e) => e.signOffName),
    ).toEqual(['Bob']);
    const stored = signOffStore.records().find((r) => r.get('structLocationUid') === 5);
    // The screen is down to Bob alone, yet the record still holds both: the list must not share
    // its array with the stored record.
    expect(stored?.get('signatureArray')).toHaveLength(2);
  });

  it('without a stored record: a new one with the parent key, not added; defaults "NA" and no signatures', async () => {
    const { env, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 9 }).initialize();
    const record = controller.getSignOffRecord();
    expect(record?.get('structLocationUid')).toBe(9);
    // The parent has no path here, and the text field of the new record reads as empty instead of
    // undefined.
    expect(record?.get('locationPath')).toBe('');
    // Opening the screen must not leave a blank sign-off behind, so the new record stays outside
    // the store.
    expect(signOffStore.count()).toBe(0);
    expect(controller.viewState.clinicalAttendance).toBe('NA');
    expect(controller.viewState.signatureCount).toBe(0);
    // Without a parent there is no key to look up or fill in, so the result is null and
    // `initialize` still completes.
    expect(new TestSignOff(env, signOffStore, null).initialize().getSignOffRecord()).toBeNull();
  });

  it('a module may tie its records by another key field and fill its new records itself', async () => {
    const { env, signOffStore } = await setup();
    // Shares location 5 with the parent but has no group. Matching by the usual location key would
    // find it and show its notes.
    signOffStore.add({ structLocationUid: 5, locationPath: 'A', notes: 'same location, other group' });
    class KeyedSignOff extends TestSignOff {
      /**
       * Takes effect after the base constructor has run, which is early enough because the key is
       * first needed in `initialize`.
       */
      override keyFieldName = 'groupGuid';
    }
    const controller = new KeyedSignOff(env, signOffStore, {
      groupGuid: 'G7',
      structLocationUid: 5,
    }).initialize();
    expect(controller.viewState.notes).toBe('');
    const record = controller.getSignOffRecord();
    expect(record?.get('groupGuid')).toBe('G7');
    // The new record takes the location from the parent as well as the key it is matched by.
    expect(record?.get('structLocationUid')).toBe(5);
    signOffStore.add({ groupGuid: 'G7', notes: 'this group' });
    // Filling the form again searches the store again, so the record added since replaces the
    // unsaved one.
    controller.initializeForm();
    expect(controller.viewState.notes).toBe('this group');
  });

  // The field depends on the security id alone: "MOBCLEAN" shows it, and the other ids tried, or
  // none, hide it.
  it.each([
    ['MOBCLEAN', true],
    ['MOBSURVEY', false],
    ['MOBTASK', false],
    [null, false],
  ])('"Clinical Attendance" for %s: shown %s', async (securityId, shown) => {
    const { env, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 1 }, securityId).initialize();
    expect(controller.showClinicalAttendance).toBe(shown);
  });

  it('"Sign" with position, name and drawing adds the entry with the position data and returns', async () => {
    const { env, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 1 }).initialize();
    const { form } = openForm(controller, PNG);
    expect(controller.viewState.sigPanelIsActive).toBe(true);
    form.setValues({ signOffPositionUid: 2, signOffName: 'Carol' });
    controller.onSignBtnClick();
    expect(controller.viewState.sigPanelIsActive).toBe(false);
    expect(controller.viewState.signatureForm).toBeNull();
    // The description and clinical flag are copied from position 2 in the position store; the form
    // supplied only its uid, the name and the drawing.
    expect(controller.getSignatureEntries()).toEqual([
      {
        guid: 'NEW-1',
        signOffPositionUid: 2,
        signOffName: 'Carol',
        signOffSignature: PNG,
        signOffPositionDescription: 'Nurse in Charge',
        signOffPositionClinical: true,
      },
    ]);
    // "Sign" adds to the list on screen only; nothing reaches the sign-off store yet.
    expect(signOffStore.count()).toBe(0);
  });

  it('a position missing from the store: still added, with an empty description and no clinical flag', async () => {
    const { env, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 1 }).initialize();
    const { form } = openForm(controller, PNG);
    // The store holds positions 1 and 2 only, so looking up 77 finds nothing.
    form.setValues({ signOffPositionUid: 77, signOffName: 'Dan' });
    controller.onSignBtnClick();
    const [added] = controller.getSignatureEntries();
    expect(added && signatureCaption(added)).toBe('Dan ()');
    // Checks for the key itself: an entry with the flag set to false or undefined would fail here,
    // because an unknown position must not be recorded as not clinical.
    expect(added && 'signOffPositionClinical' in added).toBe(false);
  });

  // Each row lacks one of the three required parts and has the other two, so that part alone
  // causes the alert. A name of spaces counts as missing.
  it.each([
    ['no position', { signOffName: 'Eve' }, PNG],
    ['no name', { signOffPositionUid: 1 }, PNG],
    ['a blank name', { signOffPositionUid: 1, signOffName: '   ' }, PNG],
    ['no drawing', { signOffPositionUid: 1, signOffName: 'Eve' }, ''],
  ])(
    '"Sign" with %s: the "Error" alert, and the form stays with what was entered',
    async (_case, values, drawing) => {
      const { env, ui, signOffStore } = await setup();
      const controller = new TestSignOff(env, signOffStore, { structLocationUid: 1 }).initialize();
      const { form } = openForm(controller, drawing);
      form.setValues(values);
      controller.onSignBtnClick();
      expect(ui.alerts).toEqual([{ title: 'Error', message: SIGNATURE_ERROR_MESSAGE }]);
      // The alert above is compared with the same constant and would match any wording, so the
      // text itself is fixed here, line break markup included.
      expect(SIGNATURE_ERROR_MESSAGE).toBe(
        'Please make sure that all the fields are valid.<br />Position, Name, and Signature fields are required.',
      );
      // The same form object, not a new one with equal values, so the drawing attached to it is
      // kept too.
      expect(controller.viewState.signatureForm).toBe(form);
      expect(controller.viewState.sigPanelIsActive).toBe(true);
      // A name that was never set reads as empty, and the blank name keeps its three spaces:
      // checking does not trim what was typed.
      expect(form.getValues().signOffName).toBe((values as { signOffName?: string }).signOffName ?? '');
      expect(controller.viewState.signatureCount).toBe(0);
    },
  );

  it('"Clear" then "Sign" gives the error', async () => {
    const { env, ui, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 1 }).initialize();
    const { form, signature } = openForm(controller, PNG);
    form.setValues({ signOffPositionUid: 1, signOffName: 'Fay' });
    // Clears through the form, and the next line shows that this reaches the attached drawing
    // itself.
    form.signaturePanel?.clearSignature();
    expect(signature.value).toBe('');
    controller.onSignBtnClick();
    expect(ui.alerts.map((a) => a.title)).toEqual(['Error']);
  });

  it('back from the signature form discards it; each "Add Signature Details" makes a fresh form', async () => {
    const { env, signOffStore } = await setup();
    const controller = new TestSignOff(env, signOffStore, { structLocationUid: 1 }).initialize();
    const { form } = openForm(controller, PNG);
    form.setValues({ signOffName: 'Gus' });
    controller.onSignatureBackBtnClick();
    expect(controller.viewState.sigPanelIsActive).toBe(false);
    expect(controller.viewState.signatureCount).toBe(0);
    const { form: second } = openForm(controller, PNG);
    // "Gus" was typed into the first form and must not turn up in the second, which starts with no
    // position and an empty name.
    expect(second).not.toBe(form);
    expect(second.getValues()).toEqual({ signOffPositionUid: null, signOffName: '' });
  });

  it('the position store loads from its endpoint with the long time-out and the session header of the moment', async () => {
    const { storeEnv, positions } = await setup();
    // Changed after the first load, so a header built once and reused would still carry the
    // earlier key.
    storeEnv.sessionKey = 'second';
    await positions.load();
    await flushPromises();
    const sent = storeEnv.platform.http.sent('Cleaning/MobileCleaningAudit.wso/ftaGetSignOffPositions/JSON');
    expect(sent).toHaveLength(2);
    // In milliseconds: 990 seconds, or 16.5 minutes.
    expect(sent[1]?.timeoutMs).toBe(990000);
    expect(sent[1]?.params).toEqual({});
    expect(sent[1]?.headers?.['X-KV-COOKIE']).toContain('second');
    expect(positions.findPosition(2)?.clinical).toBe(true);
  });
});
