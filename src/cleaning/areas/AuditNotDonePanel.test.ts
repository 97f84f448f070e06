// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { addGroup, cleaningTestApp } from '../locations/testSetup';
import AuditNotDonePanelHost from './AuditNotDonePanelHost.vue';
import { openAuditNotDonePanel } from './AuditNotDonePanelController';

/** Ionic's elements as plain ones: the panel's behaviour is what is tested here, not Ionic's. */
const plain = (tag: string) =>
  defineComponent({
    inheritAttrs: false,
    // With `inheritAttrs` off, attributes and click handlers reach the element only because they
    // are handed to `h` here.
    setup:
      (_props, { slots, attrs }) =>
      () =>
        h(tag, attrs, slots.default?.()),
  });
const stubs = { IonButton: plain('button'), IonBadge: plain('span'), IonIcon: plain('i') };

let wrapper: VueWrapper | null = null;
// Unmounting comes before the body is emptied, so Vue removes its own nodes first; leftovers would
// be found by the document-wide queries of the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * State changes at once but the DOM follows on Vue's next flush; the second tick covers an update
 * that the first one sets off.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};
const buttons = () =>
  [...document.querySelectorAll('.kvx-modal__toolbar button')].map((b) => b.textContent?.trim());

function setup(audit: Record<string, unknown>) {
  const test = cleaningTestApp();
  // The panel controller builds its state through `app.reactive`, so Vue's own version must be in
  // place before a panel opens, or state changes would not re-render.
  Object.assign(test.app, { reactive: <T extends object>(value: T) => reactive(value) as T });
  test.cleaning.auditNotDoneStore.add(
    { uid: 7, code: 'LOCK', description: 'Room locked' },
    { uid: 8, code: 'OCC', description: 'Patient in room' },
  );
  const group = addGroup(test, {
    taAudits: [{ monitoringAuditUid: 5, cleaningAreaDescription: 'Sluice', ...audit }],
  });
  // The controller reads the selected audit once, in its constructor, so this has to be set before
  // the panel is opened.
  test.app.selectedAuditRecord = group.get('taAudits')[0];
  wrapper = mount(AuditNotDonePanelHost, {
    props: { app: test.app },
    attachTo: document.body,
    global: { stubs },
  });
  return test;
}

describe('not-done panel', () => {
  it('shows the reasons and, for a room without one, Cancel and Ok; Ok without a choice shows the badge', async () => {
    const { app } = setup({});
    let saved = 0;
    openAuditNotDonePanel(app, () => saved++);
    await settle();
    expect(document.querySelector('.kvx-modal__title')?.textContent).toBe('Room Not Checked');
    expect([...document.querySelectorAll('.kvx-choice')].map((c) => c.textContent?.trim())).toEqual([
      'Room locked',
      'Patient in room',
    ]);
    expect(buttons()).toEqual(['Cancel', 'Ok']);
    // No reason is selected yet, so `ok()` sets the badge and returns early: the panel stays open
    // and `saved` stays 0.
    document.querySelector<HTMLElement>('[data-test=ok]')!.click();
    await settle();
    expect(document.querySelector('.kvx-badge')?.textContent).toBe('Reason required');

    document.querySelectorAll<HTMLElement>('.kvx-choice')[1]!.click();
    await settle();
    const notes = document.querySelector<HTMLTextAreaElement>('textarea[name=notes]')!;
    notes.value = 'Patient asleep';
    // Assigning `value` from script fires no event, so the input event is sent by hand.
    notes.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('[data-test=ok]')!.click();
    await settle();
    expect(saved).toBe(1);
    expect(document.querySelector('.kvx-modal')).toBeNull();
    // The audit is still selected because this callback only counts; the area list's own callback
    // clears the selection after saving.
    expect((app.selectedAuditRecord as { getData(): object }).getData()).toMatchObject({
      auditNotDoneReasonUid: 8,
      notes: 'Patient asleep',
    });
  });

  it('for a room with a reason selects it, shows its notes and offers Remove Reason', async () => {
    // Reason 7 is in the store, so it is preselected and its notes are taken over; a reason
    // missing from the store would leave both empty.
    const { app } = setup({ auditNotDoneReasonUid: 7, notes: 'No key', completed: true });
    openAuditNotDonePanel(app);
    await settle();
    expect(buttons()).toEqual(['Remove Reason', 'Ok']);
    expect(document.querySelector('.kvx-choice--selected')?.textContent?.trim()).toBe('Room locked');
    expect(document.querySelector<HTMLTextAreaElement>('textarea[name=notes]')!.value).toBe('No key');
  });
});
