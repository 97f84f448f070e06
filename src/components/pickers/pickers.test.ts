/*
 * Exercises the picker models and the time helper directly, without mounting a view. A test builds
 * a model, calls what a user's taps would lead to (open, choose, then confirm or cancel) and reads
 * the outcome from `state`, return values and listener calls. Records come from sample stores, the
 * time from fixed clocks and toasts from a recording sink, so results depend neither on the real
 * time nor on a screen. Models are built anew for each case, so the cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '@/components/ui/testing';
import { StoreRegistry } from '@/components/data/StoreRegistry';
import { ContactsList } from './ContactsList';
import { DateTimeFn } from './DateTimeFn';
import { SelectListField, SELECT_REQUIRED_BADGE } from './SelectListField';
import { TimeListField } from './TimeListField';
import { openWorkDaysDialog, WorkDaysDialogSlot } from './WorkDaysDialog';
import { sampleStore, SAMPLE_STAFF } from './samples';

/**
 * A clock standing still at a local time. It returns a new Date on each call, so code that changed
 * one could not shift the clock for later calls.
 */
const at = (text: string) => ({ now: () => new Date(text) });

describe('DateTimeFn', () => {
  it('convertTimeToString gives two-digit hours and minutes', () => {
    expect(DateTimeFn.convertTimeToString(new Date('2024-03-05T07:05:09'))).toBe('07:05');
  });

  it('dateWithNoSeconds drops seconds and milliseconds of now', () => {
    expect(DateTimeFn.dateWithNoSeconds(at('2024-03-05T14:07:09.345'))).toEqual(
      new Date('2024-03-05T14:07:00'),
    );
  });

  // The base is 14:07:09. An absent or empty part keeps the base's own, while 0 and "00" really
  // set it, so a plain truthiness check on the arguments would fail the midnight row. The seconds,
  // 09, stay in every row.
  it.each([
    ['"00" hours and minutes', '00', '00', '2024-03-05T00:00:09'],
    ['the number 0 (midnight is a time too)', 0, 0, '2024-03-05T00:00:09'],
    ['hours alone', 9, undefined, '2024-03-05T09:07:09'],
    ['minutes alone as text', '', '45', '2024-03-05T14:45:09'],
    ['neither', null, undefined, '2024-03-05T14:07:09'],
  ])('setDateTimeHourMinute with %s', (_case, hours, minutes, expected) => {
    const base = new Date('2024-03-05T14:07:09');
    expect(DateTimeFn.setDateTimeHourMinute(base, hours, minutes)).toEqual(new Date(expected));
    // The date passed in must stay untouched. `TimeListField.select` passes its `now` here and,
    // with CURRENTDATE, compares the result with that same object; if it were changed in place,
    // both sides would be equal and no time would ever be refused.
    expect(base).toEqual(new Date('2024-03-05T14:07:09'));
  });

  // Here the seconds are dropped, unlike with a given date: 14:07:09 becomes 08:30:00, not
  // 08:30:09. Hours and minutes may arrive as text or as numbers, even mixed.
  it('setDateTimeHourMinute without a date starts from now without seconds', () => {
    expect(DateTimeFn.setDateTimeHourMinute(null, '08', 30, at('2024-03-05T14:07:09'))).toEqual(
      new Date('2024-03-05T08:30:00'),
    );
  });
});

describe('SelectListField', () => {
  // Holds the awkward codes: the number 0, the empty text, and a description with tags.
  const scores = () =>
    sampleStore('scoreStore', [
      { code: 'P', description: 'Pass' },
      { code: 0, description: 'Zero' },
      { code: '', description: 'Blank' },
      { code: 'F', description: '<b>Fail</b>' },
    ]);

  // With `showValue` the code follows in brackets, except for the codes 0 and the empty text,
  // where the description stands alone. The list keeps the store's order.
  it.each([
    [true, ['Pass (P)', 'Zero', 'Blank', '<b>Fail</b> (F)']],
    [false, ['Pass', 'Zero', 'Blank', '<b>Fail</b>']],
  ])('with showValue %s lists %j', (showValue, texts) => {
    const field = new SelectListField({
      store: scores(),
      valueField: 'code',
      displayField: 'description',
      showValue,
    });
    field.showPicker();
    expect(field.state.choices.map((c) => c.text)).toEqual(texts);
  });

  it('finds its store by id and opens with the current value selected', () => {
    const registry = new StoreRegistry();
    registry.register(scores());
    const field = new SelectListField({
      store: 'scoreStore',
      stores: registry,
      valueField: 'code',
      displayField: 'description',
      value: 'F',
    });
    // The text is there before the dialog is first opened, so the value was looked up in the store
    // when the field was built. "F" is the fourth record, hence index 3 below.
    expect(field.state.text).toBe('<b>Fail</b> (F)');
    field.showPicker();
    expect(field.state.selectedIndex).toBe(3);
  });

  it('a required field refuses "Select" without a choice, with the badge, and keeps the dialog', () => {
    const field = new SelectListField({
      store: scores(),
      valueField: 'code',
      displayField: 'description',
      required: true,
    });
    const changed = vi.fn();
    field.onChange(changed);
    field.showPicker();
    expect(field.select()).toBe(false);
    expect(field.state).toMatchObject({ badge: SELECT_REQUIRED_BADGE, dialogOpen: true, value: null });
    expect(changed).not.toHaveBeenCalled();
    field.tapChoice(0);
    // On a required field a second tap on the same choice does not unselect it; otherwise the
    // `select()` below would be refused again.
    field.tapChoice(0); // a required field keeps its selection
    expect(field.state.badge).toBeNull();
    expect(field.select()).toBe(true);
    expect(field.getValue()).toBe('P');
  });

  // One array collects all three kinds of call, so their relative order is checked and not just
  // their number. The tap before `select()` adds no entry of its own.
  it('"Select" notifies change, selection, then recordSelection, and closes', () => {
    const store = scores();
    const field = new SelectListField({ store, valueField: 'code', displayField: 'description', value: 'P' });
    const order: unknown[] = [];
    field.onChange((value, old) => order.push(['change', value, old]));
    field.onSelect((record) => order.push(['select', record?.get('code')]));
    field.onRecordSelection((f, value, record) =>
      order.push(['recordSelection', f === field, value, record]),
    );
    field.showPicker();
    field.tapChoice(3);
    field.select();
    expect(order).toEqual([
      ['change', 'F', 'P'],
      ['select', 'F'],
      ['recordSelection', true, 'F', store.getAt(3)],
    ]);
    expect(field.state.dialogOpen).toBe(false);
  });

  it('a field that is not required is emptied by "Select" once its choice is tapped off', () => {
    const field = new SelectListField({
      store: scores(),
      valueField: 'code',
      displayField: 'description',
      value: 'P',
    });
    const selected = vi.fn();
    field.onRecordSelection(selected);
    field.showPicker();
    field.tapChoice(0);
    // -1 stands for no selection. The field still holds "P" at this point; `select()` then turns
    // the missing selection into a null value and an empty text, and listeners get null for both
    // value and record.
    expect(field.state.selectedIndex).toBe(-1);
    expect(field.select()).toBe(true);
    expect(field.state).toMatchObject({ value: null, text: '', dialogOpen: false });
    expect(selected).toHaveBeenCalledWith(field, null, null);
  });

  // The tap moves the mark to the fourth choice, yet the value is still "P" after `cancel()`: a
  // tap on the model only marks, and `select()` is what takes the choice.
  it('"Cancel" leaves the value and notifies nothing', () => {
    const field = new SelectListField({
      store: scores(),
      valueField: 'code',
      displayField: 'description',
      value: 'P',
    });
    const changed = vi.fn();
    field.onChange(changed);
    field.showPicker();
    field.tapChoice(3);
    field.cancel();
    expect(field.getValue()).toBe('P');
    expect(changed).not.toHaveBeenCalled();
  });

  // The value is set before its record exists, so the text starts empty. Adding the record fills
  // it with no call on the field, through the store's change event. The value is the number 7 and
  // the record's uid the text "7", so the two have to match as text.
  it('follows its store: the text appears when the chosen record loads', () => {
    const store = sampleStore('late');
    const field = new SelectListField({
      store,
      valueField: 'uid',
      displayField: 'name',
      showValue: false,
      value: 7,
    });
    expect(field.state.text).toBe('');
    store.add({ uid: '7', name: 'Ward 7' });
    expect(field.state.text).toBe('Ward 7');
  });
});

describe('TimeListField', () => {
  // The 30 seconds matter: a chosen time keeps the seconds of this moment, which decides
  // comparisons with `maxValue`.
  const now = at('2024-03-05T14:07:30');

  // "07:05" is cut into "07" and "05". For "later" the cuts are "la" and "er", which are not
  // digits, so hour and minute both come from the clock, as they do for the empty text.
  it.each([
    ['07:05', 7, 5],
    ['', 14, 7],
    ['later', 14, 7],
  ])('opened on %j selects %i and %i', (text, hour, minute) => {
    const field = new TimeListField({ ui: new RecordingUi(), clock: now, value: text });
    field.showPicker();
    expect([field.state.hour, field.state.minute]).toEqual([hour, minute]);
  });

  it('with maxValue CURRENTDATE accepts the current minute and refuses the next with the toast', () => {
    const ui = new RecordingUi();
    const field = new TimeListField({ ui, clock: now, label: 'Finish Time', maxValue: 'CURRENTDATE' });
    field.showPicker();
    field.selectMinute(8);
    expect(field.select()).toBe(false);
    expect(field.state.dialogOpen).toBe(true);
    // `select()` passes the message alone, so the sink records no duration.
    expect(ui.toasts).toEqual([{ message: 'Finish Time value cannot exceed 14:07', durationMs: undefined }]);

    // The refused dialog is still open, so the minute can be corrected without opening it again.
    // 14:07:30 equals the limit and is accepted; `dateValue` below keeps those 30 seconds.
    field.selectMinute(7);
    expect(field.select()).toBe(true);
    expect(field.state).toMatchObject({
      text: '14:07',
      dialogOpen: false,
      dateValue: new Date('2024-03-05T14:07:30'),
    });
    expect(ui.toasts).toHaveLength(1);
  });

  // 09:01:30 is later than 09:00:00 and is refused. The toast writes the limit as "09:00" although
  // the field's format has a dot, because only the field's own text uses `format`. Changing the
  // hour to 8 keeps minute 1, giving "08.01".
  it('checks a fixed maxValue and writes the text in its format', () => {
    const ui = new RecordingUi();
    const field = new TimeListField({
      ui,
      clock: now,
      label: 'Start',
      format: 'HH.mm',
      maxValue: new Date('2024-03-05T09:00:00'),
    });
    field.showPicker();
    field.selectHour(9);
    field.selectMinute(1);
    expect(field.select()).toBe(false);
    expect(ui.toastMessages).toEqual(['Start value cannot exceed 09:00']);
    field.selectHour(8);
    field.select();
    expect(field.getValue()).toBe('08.01');
  });
});

describe('ContactsList', () => {
  const list = () => new ContactsList({ contactStore: sampleStore('ticketStaffStore', SAMPLE_STAFF) });

  it('shows known-as and staff id, paused contacts marked, letters heading their groups', () => {
    // The second row shares its letter with the first, so it does not start a group.
    const rows = list().state.rows;
    expect(rows[1]).toMatchObject({ text: 'Arthur Bell (AB07)', paused: true, groupStart: false });
    // Each letter shows up once, at the first row of its group, and letters without contacts have
    // no heading.
    expect(rows.filter((r) => r.groupStart).map((r) => r.letter)).toEqual([
      'A',
      'B',
      'D',
      'J',
      'M',
      'R',
      'S',
      'T',
      'W',
    ]);
  });

  it.each([
    ['J', 4, 'JM11'],
    ['j', 4, 'JM11'],
  ])('the letter %j selects the first contact under it', (letter, index, staffId) => {
    const contacts = list();
    expect(contacts.tapLetter(letter)).toBe(index);
    expect(contacts.getContactValue('staffId')).toBe(staffId);
    // A counter rather than a flag: a letter that finds a contact raises it by one, so a view can
    // notice each request to scroll.
    expect(contacts.state.scrollRequest).toBe(1);
  });

  // Row 6 is selected first, so a reset would show. The returned -1 only says that nothing was
  // found; it does not become `selectedIndex`. The scroll count stays 0, which also shows that
  // tapping a contact asks for no scrolling.
  it.each(['Z', ' '])('the letter %j without contacts leaves the selection as it was', (letter) => {
    const contacts = list();
    contacts.tapContact(6);
    expect(contacts.tapLetter(letter)).toBe(-1);
    expect(contacts.hasLetter(letter)).toBe(false);
    expect(contacts.state).toMatchObject({ selectedIndex: 6, scrollRequest: 0 });
    expect(contacts.getContactSelection()?.get('knownAs')).toBe('Maya Chen');
  });

  // Three sample contacts precede the new one, so it sits at index 3. The spread builds a new
  // array and leaves the shared sample as it is for other tests.
  it('the blank of the index selects the first contact filed under a blank', () => {
    const staff = [...SAMPLE_STAFF.slice(0, 3), { letter: ' ', knownAs: '4th Floor Desk', staffId: 'FD04' }];
    const contacts = new ContactsList({ contactStore: sampleStore('staffBlank', staff) });
    expect(contacts.tapLetter(' ')).toBe(3);
    expect(contacts.getContactValue('staffId')).toBe('FD04');
  });

  // No selection gives undefined for a field but null for the contact itself. "W" heads the last
  // group, and the contact it selects is the store's last record; removing that record clears the
  // selection without a call on the list.
  it('without a selection getContactValue gives nothing; a contact that leaves the store is unselected', () => {
    const store = sampleStore('staff', SAMPLE_STAFF);
    const contacts = new ContactsList({ contactStore: store });
    expect(contacts.getContactValue('staffId')).toBeUndefined();
    contacts.tapLetter('W');
    store.remove(store.last()!);
    expect(contacts.getContactSelection()).toBeNull();
  });
});

describe('work-days dialog', () => {
  // Stands in for the application. `days` is a function so that a test reads the number after the
  // dialog has closed, and null plays an application that has no number yet.
  function setup(noWorkDays: number | null) {
    let days = noWorkDays;
    const owner = { getNoWorkDays: () => days, setNoWorkDays: (n: number) => (days = n) };
    return {
      owner,
      days: () => days,
      slot: new WorkDaysDialogSlot(),
      view: { numberOfDays: noWorkDays ?? 1 },
    };
  }

  it('opens with the number of work days, or 1 without one', () => {
    expect(openWorkDaysDialog(setup(4).slot, setup(4).owner).getValue()).toBe(4);
    expect(openWorkDaysDialog(setup(null).slot, setup(null).owner).getValue()).toBe(1);
  });

  // The typed text "3" arrives as the number 3 in both places. The slot is empty afterwards, so
  // closing a dialog also gives up its place.
  it('OK with 3 sets the number of work days and the view state', () => {
    const s = setup(1);
    const dialog = openWorkDaysDialog(s.slot, s.owner, s.view);
    dialog.setValue('3');
    dialog.ok();
    expect([s.days(), s.view.numberOfDays, s.slot.current]).toEqual([3, 3, null]);
  });

  // Both ways close with a null value: "Cancel" by its reason, OK because the spinner was emptied.
  // The 5 set beforehand gives each something to discard, and the dialog closes even when OK has
  // no number to pass on.
  it.each([
    ['Cancel', (d: { cancel(): void }) => d.cancel()],
    ['OK on an empty spinner', (d: { setValue(v: unknown): void; ok(): void }) => (d.setValue(''), d.ok())],
  ])('%s changes nothing', (_case, close) => {
    const s = setup(2);
    const dialog = openWorkDaysDialog(s.slot, s.owner, s.view);
    dialog.setValue(5);
    close(dialog);
    expect([s.days(), s.view.numberOfDays, dialog.isOpen]).toEqual([2, 2, false]);
  });

  // Opening the second closes the first as "destroyed". The first still accepts 9 into its own
  // state, but its `ok()` returns early because it is no longer open, so the owner keeps 2.
  it('a second dialog removes the first, whose later OK changes nothing', () => {
    const s = setup(2);
    const first = openWorkDaysDialog(s.slot, s.owner, s.view);
    const second = openWorkDaysDialog(s.slot, s.owner, s.view);
    expect([first.isOpen, s.slot.current]).toEqual([false, second]);
    first.setValue(9);
    first.ok();
    expect(s.days()).toBe(2);
  });

  // Numbers below 1 are raised to 1 and fractions are cut, not rounded: "2.7" gives 2. Text that
  // is no number leaves the spinner empty instead of falling back to 1, so OK would then change
  // nothing.
  it.each([
    [0, 1],
    [-4, 1],
    ['2.7', 2],
    ['abc', null],
  ])('the spinner holds %j as %j', (input, expected) => {
    const s = setup(2);
    const dialog = openWorkDaysDialog(s.slot, s.owner);
    dialog.setValue(input);
    expect(dialog.getValue()).toBe(expected);
  });
});
