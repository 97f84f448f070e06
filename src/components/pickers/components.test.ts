// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { RecordingUi } from '@/components/ui/testing';
import ContactsListView from './ContactsList.vue';
import Selectlistfield from './Selectlistfield.vue';
import TimeListFieldView from './TimeListField.vue';
import WorkDaysDialogHost from './WorkDaysDialogHost.vue';
import { openWorkDaysDialog, WorkDaysDialogSlot } from './WorkDaysDialog';
import { sampleStore, SAMPLE_STAFF } from './samples';

/**
 * The wrappers still mounted. Several tests attach to `document.body` and look things up in the
 * whole document, so a wrapper left behind would answer the next test's queries.
 */
const mounted: VueWrapper[] = [];

/**
 * Hands back the same wrapper with its own type, so a test can register and use it in one
 * expression.
 */
function track<W extends VueWrapper>(wrapper: W): W {
  mounted.push(wrapper);
  return wrapper;
}

// Unmounts the newest first, then wipes the body. Unmounting comes first so that Vue takes down
// its own nodes while they are still in the document.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

/**
 * Searches the document rather than a wrapper: the work-days host is mounted without `attachTo`,
 * and its dialog is still looked up here. It queries anew on each call, because the dialog comes
 * and goes within a test.
 */
const dialog = () => document.querySelector<HTMLElement>('.kvx-modal');
/**
 * Clicks the first match. A selector that finds nothing throws, so a click on a button that has
 * gone fails the test by name instead of passing unnoticed. The first tick lets Vue render the
 * click's effect, the second lets through an update that this render queued in turn.
 */
const click = async (selector: string, root: ParentNode = document) => {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
  await nextTick();
  await nextTick();
};

describe('Selectlistfield', () => {
  // A new store per mounted field. The second description holds tags on purpose, to show whether
  // views print it as text.
  const store = () =>
    sampleStore('eventCodeStore', [
      { code: '04', description: 'Task on hold' },
      { code: '05', description: '<i>Completed</i>' },
    ]);

  // `props` is spread last, so a test can override a default as well as add to it.
  function mountField(props: Record<string, unknown>) {
    return track(
      mount(Selectlistfield, {
        props: {
          store: store(),
          valueField: 'code',
          displayField: 'description',
          label: 'Event Code',
          ...props,
        },
        attachTo: document.body,
      }),
    );
  }

  it('a required field shows the badge on "Select" without a choice and stays open', async () => {
    const wrapper = mountField({ required: true });
    // the drawn mark is hidden from screen readers; the field's description says it instead
    const described = wrapper.find('[data-test="select-field"]').attributes('aria-describedby');
    // `aria-describedby` holds an id, so the text is read from the element it points at.
    expect(document.getElementById(described!)?.textContent).toBe('Required');
    await click('[data-test="select-field"]');
    expect(dialog()?.querySelector('.kvx-modal__title')?.textContent).toBe('Event Code');
    expect([...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())).toEqual([
      'Task on hold (04)',
      '<i>Completed</i> (05)',
    ]);
    // Nothing is selected yet, so the button has to be refused: the badge appears, the dialog
    // stays and no `update:modelValue` goes out. `emitted()` gives undefined, not an empty list,
    // for an event that was never sent.
    await click('[data-button="select"]');
    expect(document.querySelector('[data-test="badge"]')?.textContent).toBe('Please select an option');
    expect(dialog()).not.toBeNull();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();

    // a short list takes the tapped choice at once
    await click('[role="option"]:last-child');
    // The tap alone closes the dialog and emits; "Select" is not pressed again. `[0]?.[1]` is the
    // second argument of the first `recordSelection`, the value.
    expect(dialog()).toBeNull();
    expect(wrapper.emitted('update:modelValue')).toEqual([['05']]);
    expect(wrapper.emitted('recordSelection')?.[0]?.[1]).toBe('05');
    // Rendered as markup, the description would read "Completed (05)"; the visible tags prove it
    // is inserted as text.
    expect(wrapper.find('.kvx-picker-field__text').text()).toBe('<i>Completed</i> (05)');
  });

  // Tapping the selected choice only unselects it and leaves the dialog open, otherwise the click
  // on "Select" would throw. The value changes on "Select", and `change` carries the new value
  // before the old one: null, then "04".
  it('a field that is not required is emptied when its choice is tapped off', async () => {
    const wrapper = mountField({ modelValue: '04', showValue: false });
    expect(wrapper.find('.kvx-picker-field__text').text()).toBe('Task on hold');
    await click('[data-test="select-field"]');
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('Task on hold');
    await click('[aria-selected="true"]');
    await click('[data-button="select"]');
    expect(wrapper.emitted('update:modelValue')).toEqual([[null]]);
    expect(wrapper.emitted('change')).toEqual([[null, '04']]);
    expect(wrapper.find('.kvx-picker-field__placeholder').exists()).toBe(true);
  });

  // With `selectOnTap` false, the check between the two clicks matters: it shows that the tap
  // itself did not close the dialog, so "Cancel" has something to discard.
  it('"Cancel" closes without a change where a tap only marks the choice', async () => {
    const wrapper = mountField({ modelValue: '04', selectOnTap: false });
    await click('[data-test="select-field"]');
    await click('[role="option"]:last-child');
    expect(dialog()).not.toBeNull();
    await click('[data-button="cancel"]');
    expect(dialog()).toBeNull();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  // `aria-labelledby` is a list of ids separated by spaces, and a screen reader joins their texts
  // in that order. The ids are resolved one by one so that both the order (label, then choice) and
  // the existence of each element are checked.
  it('names its button by the label and the chosen text', async () => {
    const wrapper = mountField({ modelValue: '04', showValue: false });
    const button = wrapper.find('[data-test="select-field"]');
    const ids = (button.attributes('aria-labelledby') ?? '').split(' ');
    expect(ids.map((id) => document.getElementById(id)?.textContent?.trim())).toEqual([
      'Event Code',
      'Task on hold',
    ]);
  });
});

describe('TimeListField', () => {
  // A moment written without a zone is read as local time, so `getHours()` gives 14 wherever the
  // tests run.
  const clock = { now: () => new Date('2024-03-05T14:07:30') };

  it('opened on 07:05 shows 07 and 05 selected', async () => {
    track(
      mount(TimeListFieldView, {
        props: { label: 'Start', modelValue: '07:05', ui: new RecordingUi(), clock },
        attachTo: document.body,
      }),
    );
    await click('[data-test="time-field"]');
    const selected = (list: string) =>
      [...document.querySelectorAll(`[data-test="${list}"] [aria-selected="true"]`)].map((o) =>
        o.textContent?.trim(),
      );
    // Comparing whole lists also proves that just one option is selected in each. The clock stands
    // at 14:07, so an hour of 07 can only have come from the field's text.
    expect([selected('hours'), selected('minutes')]).toEqual([['07'], ['05']]);
    expect(document.querySelectorAll('[data-test="hours"] [role="option"]')).toHaveLength(24);
    expect(document.querySelectorAll('[data-test="minutes"] [role="option"]')).toHaveLength(60);
  });

  it('refuses the next minute past CURRENTDATE with the toast, then takes the current one', async () => {
    const ui = new RecordingUi();
    const wrapper = track(
      mount(TimeListFieldView, {
        props: { label: 'Finish Time', maxValue: 'CURRENTDATE', ui, clock },
        attachTo: document.body,
      }),
    );
    await click('[data-test="time-field"]');
    // `nth-child` counts from 1 and the list starts at "00", so the ninth option is 08. Without a
    // text the dialog opened on 14:07; the choice becomes 14:08:30, later than the limit 14:07:30.
    await click('[data-test="minutes"] [role="option"]:nth-child(9)'); // 08
    await click('[data-button="select"]');
    expect(ui.toastMessages).toEqual(['Finish Time value cannot exceed 14:07']);
    expect(dialog()).not.toBeNull();

    // The eighth option is 07. The choice is now 14:07:30, equal to the limit, and only a later
    // time is refused. The single emission below also shows that the refused attempt sent nothing.
    await click('[data-test="minutes"] [role="option"]:nth-child(8)'); // 07
    await click('[data-button="select"]');
    expect(dialog()).toBeNull();
    expect(wrapper.emitted('update:modelValue')).toEqual([['14:07']]);
  });
});

describe('ContactsList', () => {
  it('greys paused contacts with the paused icon; "Z" without contacts keeps the selection', async () => {
    const wrapper = track(
      mount(ContactsListView, {
        props: { contactStore: sampleStore('staff', SAMPLE_STAFF) },
        attachTo: document.body,
      }),
    );
    const paused = wrapper.findAll('.kvx-contacts__contact.is-paused').map((row) => row.text());
    expect(paused).toEqual(['Arthur Bell (AB07)', 'Jonas Meyer (JM11)', 'Sana Iqbal (SI09)']);
    expect(wrapper.findAll('[data-test="paused"]')).toHaveLength(3);
    // One entry more than the alphabet: the index has a blank too.
    expect(wrapper.findAll('.kvx-contacts__letter')).toHaveLength(27);

    // "M" comes first so that there is a selection for "Z" to leave alone. The single `select`
    // event at the end is the one from "M"; a letter without contacts sends none.
    await wrapper.find('[data-letter="M"]').trigger('click');
    await wrapper.find('[data-letter="Z"]').trigger('click');
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('Maya Chen (MC05)');
    expect(wrapper.find('[data-letter="Z"]').classes()).toContain('is-empty');
    expect(wrapper.emitted('select')).toHaveLength(1);
  });
});

describe('SetWorkDays', () => {
  // The host is mounted on an empty slot and the dialog is shown afterwards, as in the running
  // application. `days` is returned as a function because the number itself would stay at its
  // opening value.
  function open(noWorkDays: number) {
    let days = noWorkDays;
    const owner = { getNoWorkDays: () => days, setNoWorkDays: (n: number) => (days = n) };
    const view = { numberOfDays: noWorkDays };
    const slot = new WorkDaysDialogSlot();
    track(mount(WorkDaysDialogHost, { props: { dialogSlot: slot } }));
    openWorkDaysDialog(slot, owner, view);
    return { days: () => days, view };
  }

  const input = () => document.querySelector<HTMLInputElement>('.kvx-work-days__input')!;

  it('"Cancel" closes and leaves the number of work days as it was', async () => {
    const s = open(2);
    await nextTick();
    expect(dialog()?.querySelector('.kvx-modal__title')?.textContent).toBe(
      'Set number of work days to download',
    );
    expect(input().value).toBe('2');
    // The spinner reaches 3 before "Cancel", so the final 2 and 2 show that its number stays
    // inside the dialog until "OK".
    await click('[data-button="up"]');
    expect(input().value).toBe('3');
    await click('[data-button="cancel"]');
    expect(dialog()).toBeNull();
    expect([s.days(), s.view.numberOfDays]).toEqual([2, 2]);
  });

  it('"OK" with 3 typed sets it', async () => {
    const s = open(1);
    await nextTick();
    input().value = '3';
    // Assigning `value` from code fires no event, so the `input` event that typing would cause is
    // sent by hand; without it the dialog would keep the 1 it opened with.
    input().dispatchEvent(new Event('input'));
    await click('[data-button="ok"]');
    expect(dialog()).toBeNull();
    expect([s.days(), s.view.numberOfDays]).toEqual([3, 3]);
  });
});
