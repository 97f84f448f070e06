/*
 * Drives the message box without a DOM: a test opens a dialog through one of the box's methods,
 * presses buttons by id on the returned object, then checks the dialog's flag, the box's list of
 * open dialogs and what the callback recorded. The button-set and closing tables pin down which
 * presses close which dialog. Later groups cover field validation, stacking and notification, and
 * the title-bar class taken from the provider function. Tests build their own boxes, so dialogs
 * and subscribers don't carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageBox, headerStyleClass } from './MessageBox';
import type { MessageBoxButtonSet, MessageBoxCallback, PromptField } from './types';

/**
 * Shared by many tests. Each dialog freezes its own copy and keeps the typed value separately, so
 * setField in one test cannot alter this object for the next.
 */
const pinField: PromptField = {
  kind: 'number',
  name: 'pinCode',
  label: 'Please type in the <b>pin code</b>',
  labelWidth: '220',
  required: true,
};

describe('button sets', () => {
  // Set names are matched exactly, so "YESNO" in capitals falls through to the single-button
  // default just as null does. That default is labelled "OK", while the second button of
  // "okcancel" is labelled "Ok"; the texts are compared case by case to keep the two apart.
  it.each<[MessageBoxButtonSet, string[], string[]]>([
    ['yesno', ['no', 'yes'], ['No', 'Yes']],
    ['okcancel', ['cancel', 'ok'], ['Cancel', 'Ok']],
    [undefined, ['ok'], ['OK']],
    [null, ['ok'], ['OK']],
    ['YESNO', ['ok'], ['OK']],
    ['', ['ok'], ['OK']],
  ])('%j gives the ids %j and the texts %j, left to right', (set, ids, texts) => {
    const dialog = new MessageBox().show('T', 'M', set);
    expect(dialog.buttonIds).toEqual(ids);
    expect(dialog.buttonTexts).toEqual(texts);
    // Callbacks receive only an id and a button, so this back reference is their way to the
    // dialog. It has to be the very same object, hence identity rather than equality.
    expect(dialog.buttons.every((b) => b.dialog === dialog)).toBe(true);
  });

  it('alert shows one OK; prompt shows Cancel and Ok with the field', () => {
    const box = new MessageBox();
    const alert = box.alert('Validation Error', 'x');
    const prompt = box.prompt('Pin Required', '', pinField);
    expect([alert.buttonTexts, alert.isPrompt]).toEqual([['OK'], false]);
    expect([prompt.buttonTexts, prompt.isPrompt, prompt.field?.name]).toEqual([
      ['Cancel', 'Ok'],
      true,
      'pinCode',
    ]);
  });
});

/**
 * `open` is the state expected after the press, not before it.
 */
type Step = { press: 'yes' | 'no' | 'ok' | 'cancel'; open: boolean };

describe('closing rules', () => {
  it.each<{
    name: string;
    open: (box: MessageBox, cb: MessageBoxCallback) => void;
    result: (id: string) => boolean | void;
    steps: Step[];
    calls: string[];
  }>([
    {
      name: 'confirm with no button set: one OK, still called back with "ok", then closed',
      // An undefined set must still yield a pressable button, otherwise the confirmation could not
      // be dismissed and the callback would never run.
      open: (box, cb) => box.confirm('Status', 'Saved', undefined, cb),
      result: () => undefined,
      steps: [{ press: 'ok', open: false }],
      calls: ['ok'],
    },
    {
      name: 'false on "Yes" keeps it open; a later "No" closes it',
      open: (box, cb) => box.confirm('Delete', 'Would you like to delete this item?', 'yesno', cb),
      // Only a strict false vetoes closing; undefined lets the usual rule apply. The dialog must
      // also accept a second press after a veto, which needs the pressing flag to be reset.
      result: (id) => (id === 'yes' ? false : undefined),
      steps: [
        { press: 'yes', open: true },
        { press: 'no', open: false },
      ],
      calls: ['yes', 'no'],
    },
    {
      name: 'true closes a confirmation like no result',
      open: (box, cb) => box.confirm('Logout Confirmation', '?', 'yesno', cb),
      result: () => true,
      steps: [{ press: 'yes', open: false }],
      calls: ['yes'],
    },
    {
      name: 'a prompt whose callback does nothing on "Ok" stays open; "Cancel" closes it after the callback',
      open: (box, cb) => box.prompt('Pin Required', '', pinField, cb),
      // With no veto, a prompt closes by itself only for the id "cancel". Two "ok" presses
      // therefore both reach the callback and leave it open, and the third press ends it.
      result: () => undefined,
      steps: [
        { press: 'ok', open: true },
        { press: 'ok', open: true },
        { press: 'cancel', open: false },
      ],
      calls: ['ok', 'ok', 'cancel'],
    },
    {
      name: 'a prompt whose callback returns false on "Cancel" stays open',
      open: (box, cb) => box.prompt('Pin Required', '', pinField, cb),
      // The veto is tested together with the cancel rule, so false wins even for the one button
      // that normally closes a prompt.
      result: () => false,
      steps: [{ press: 'cancel', open: true }],
      calls: ['cancel'],
    },
    {
      name: 'a prompt stays open after "Ok" even when the callback returns true',
      open: (box, cb) => box.prompt('Pin Required', '', pinField, cb),
      result: () => true,
      steps: [{ press: 'ok', open: true }],
      calls: ['ok'],
    },
  ])('$name', ({ open, result, steps, calls }) => {
    const box = new MessageBox();
    const seen: string[] = [];
    open(box, (id) => {
      seen.push(id);
      return result(id);
    });
    // Taken before any press, because a closed dialog leaves the list and could no longer be found
    // through `top`.
    const dialog = box.top!;
    for (const step of steps) {
      dialog.press(step.press);
      expect(dialog.isOpen).toBe(step.open);
      // Checked beside isOpen since these are two pieces of state: close() clears the dialog's
      // flag, and the box drops it from its list only through the onChange callback.
      expect(box.dialogs.includes(dialog)).toBe(step.open);
    }
    expect(seen).toEqual(calls);
  });

  it('the prompt callback reaches the field by name and closes the dialog itself', () => {
    const box = new MessageBox();
    const values: (string | undefined)[] = [];
    const dialog = box.prompt('Pin Required', '', pinField, (id, button) => {
      values.push(button.dialog.getFieldValue('pinCode'), button.dialog.getFieldValue('other'));
      // When the callback closes the dialog itself, press() finds it no longer open and skips its
      // own closing step.
      if (id === 'ok' && button.dialog.isFieldValid()) button.dialog.close();
    });
    dialog.press('ok');
    expect(dialog.isOpen).toBe(true);
    dialog.setField('pinCode', '4711');
    dialog.press('ok');
    // Each press adds two entries. A name that doesn't match the field gives undefined, which
    // differs from a matching field that is still blank.
    expect(values).toEqual(['', undefined, '4711', undefined]);
    expect(dialog.isOpen).toBe(false);
    expect(box.dialogs).toEqual([]);
  });

  it('a closed dialog ignores presses and does not call back again', () => {
    const callback = vi.fn();
    const dialog = new MessageBox().confirm('Delete', '?', 'yesno', callback);
    dialog.press('no');
    dialog.press('yes');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a button the dialog lacks is a fault of the caller', () => {
    const dialog = new MessageBox().alert('Status', 'x');
    // The button is looked up before the callback runs and before the pressing flag is set, so the
    // throw leaves the dialog usable.
    expect(() => dialog.press('yes')).toThrow(/no button "yes"/);
    expect(dialog.isOpen).toBe(true);
  });

  it('a callback that throws still lets a confirmation close, and the error reaches the caller', () => {
    const box = new MessageBox();
    const dialog = box.confirm('Delete', '?', 'yesno', () => {
      throw new Error('boom');
    });
    expect(() => dialog.press('yes')).toThrow('boom');
    expect(box.dialogs).toEqual([]);
  });

  it('a press from inside the callback (double tap) is ignored', () => {
    const calls: string[] = [];
    const dialog = new MessageBox().confirm('Delete', '?', 'yesno', (id, button) => {
      calls.push(id);
      // The outer press is still running, so this one returns at once. Without that guard the
      // callback would press "no", be called again, and recurse without end.
      (button.dialog as typeof dialog).press('no');
      return false;
    });
    dialog.press('yes');
    expect(calls).toEqual(['yes']);
    expect(dialog.isOpen).toBe(true);
  });
});

describe('prompt field', () => {
  // Each row overrides parts of pinField. Values are trimmed first, so spaces alone count as
  // blank, and a blank value is judged by `required` before the number pattern is tried.
  it.each<[Partial<PromptField>, string, boolean]>([
    [{ kind: 'number', required: true }, '', false],
    [{ kind: 'number', required: true }, '   ', false],
    [{ kind: 'number', required: true }, '12a', false],
    [{ kind: 'number', required: true }, '0042', true],
    [{ kind: 'number', required: true }, '-3.5', true],
    [{ kind: 'number', required: false }, '', true],
    [{ kind: 'text', required: true }, 'abc', true],
    [{ kind: 'password', required: true }, '', false],
  ])('%j with %j is valid: %s', (field, value, valid) => {
    const dialog = new MessageBox().prompt('P', '', { ...pinField, ...field }, null);
    dialog.setField('pinCode', value);
    expect(dialog.isFieldValid()).toBe(valid);
  });

  it('starts with the given value and never changes the caller’s field description', () => {
    const field: PromptField = { ...pinField, value: '12' };
    const dialog = new MessageBox().prompt('P', '', field, null);
    dialog.setField('pinCode', '99');
    expect(dialog.fieldValue).toBe('99');
    expect(field.value).toBe('12');
    expect(() => dialog.setField('nope', '1')).toThrow(/no field named "nope"/);
    // The same wrong name throws in setField but is merely reported as false here.
    expect(dialog.setFieldValue('nope', '1')).toBe(false);
  });
});

describe('stacking', () => {
  it('two dialogs both stay open, newest on top; closing the top leaves the other', () => {
    const box = new MessageBox();
    const first = box.confirm('Clear Cached Data', '?', 'yesno', () => undefined);
    const second = box.prompt('Pin Required', '', pinField, () => undefined);
    expect(box.dialogs).toEqual([first, second]);
    expect(box.top).toBe(second);
    second.press('cancel');
    expect(box.dialogs).toEqual([first]);
    expect(first.isOpen).toBe(true);
  });

  it('closing a dialog below the top leaves the top one in place', () => {
    const box = new MessageBox();
    const first = box.alert('A', '');
    const second = box.alert('B', '');
    first.press('ok');
    expect(box.dialogs).toEqual([second]);
  });

  it('tells subscribers of every open, close and field change', () => {
    const box = new MessageBox();
    const seen: string[][] = [];
    // Titles are copied out at each notification, so the record shows the list as it stood then.
    const stop = box.subscribe((open) => seen.push(open.map((d) => d.title)));
    const a = box.alert('A', '');
    const p = box.prompt('P', '', pinField, null);
    p.setField('pinCode', '1');
    a.close();
    a.close();
    stop();
    box.alert('C', '');
    // Opening A, opening P, the field change and the first close give four entries. The second
    // close returns early, and C opens after unsubscribing.
    expect(seen).toEqual([['A'], ['A', 'P'], ['A', 'P'], ['P']]);
  });

  it('closeAll closes every dialog without calling back', () => {
    const callback = vi.fn();
    const box = new MessageBox();
    box.confirm('A', '', 'yesno', callback);
    box.prompt('B', '', pinField, callback);
    // Dialogs are closed directly rather than by a press, so the callbacks are bypassed.
    box.closeAll();
    expect(box.dialogs).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('title-bar style', () => {
  it.each([
    ['MOBTASK', 'kvxHeader-MOBTASK'],
    ['MOBCLEAN', 'kvxHeader-MOBCLEAN'],
    [null, 'kvxHeader'],
    ['', 'kvxHeader'],
  ])('module %j gives %j', (securityId, expected) => {
    expect(headerStyleClass(securityId)).toBe(expected);
    expect(new MessageBox(() => securityId).alert('T', '').headerClass).toBe(expected);
  });

  it('is fixed when the dialog opens: a later screen change does not recolour or close it', () => {
    let module: string | null = 'MOBSURVEY';
    // The provider is a closure over `module` and is consulted once per opening, which is why
    // reassigning the variable affects only the next dialog.
    const box = new MessageBox(() => module);
    const dialog = box.alert('Validation Error', 'x');
    module = 'MOBPORT';
    expect(dialog.headerClass).toBe('kvxHeader-MOBSURVEY');
    expect(box.alert('Allocation', 'y').headerClass).toBe('kvxHeader-MOBPORT');
    expect(box.dialogs).toHaveLength(2);
  });

  it('a provider that fails (no screen yet) gives the plain style', () => {
    // The box catches the error while computing the class, so opening a dialog doesn't depend on
    // the provider working.
    const box = new MessageBox(() => {
      throw new Error('no screen');
    });
    expect(box.alert('Application Update', 'x').headerClass).toBe('kvxHeader');
  });
});
