/*
 * Checks the test double that other tests use in place of the real Ui. Toasts, alerts and masks
 * are only recorded, while message boxes are real ones that a test looks up, fills in and presses,
 * with the callbacks running as they would in the app.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from './testing';

describe('RecordingUi', () => {
  it('records toasts with their times, alerts, and the mask with its texts', () => {
    const ui = new RecordingUi();
    ui.toast('Wrong Login');
    ui.toast('Error 500. Internal Server Error', 3000);
    ui.alert('Validation', 'Missing fields');
    // Nothing is masked yet, so this call is not counted.
    ui.unmask();
    ui.mask('Downloading 2 Survey Audit/s...');
    ui.mask('Downloading 1 Survey Audit/s...');
    expect([ui.masked, ui.maskText]).toEqual([true, 'Downloading 1 Survey Audit/s...']);
    ui.unmask();
    // The mask is already gone, so of the three unmask calls only the one before this counts,
    // which gives the 1 expected below.
    ui.unmask();

    expect(ui.toasts).toEqual([
      { message: 'Wrong Login', durationMs: undefined },
      { message: 'Error 500. Internal Server Error', durationMs: 3000 },
    ]);
    expect(ui.toastMessages).toEqual(['Wrong Login', 'Error 500. Internal Server Error']);
    expect(ui.alerts).toEqual([{ title: 'Validation', message: 'Missing fields' }]);
    expect(ui.maskTexts).toEqual(['Downloading 2 Survey Audit/s...', 'Downloading 1 Survey Audit/s...']);
    expect([ui.masked, ui.maskText, ui.unmasks]).toEqual([false, null, 1]);
  });

  it('lets a test read and answer the open dialogs', () => {
    // The id returned here ends up in the dialog's header class, checked below as
    // kvxHeader-MOBTASK.
    const ui = new RecordingUi(() => 'MOBTASK');
    const answers: string[] = [];
    ui.messageBox.confirm('Logout Confirmation', 'Are you sure?', 'yesno', (id) => {
      answers.push(id);
    });
    ui.messageBox.prompt(
      'Pin Required',
      '',
      { kind: 'number', name: 'pinCode', label: 'Please type in the <b>pin code</b>', required: true },
      (id, button) => {
        answers.push(`${id}:${button.dialog.getFieldValue('pinCode')}`);
        if (id === 'ok') button.dialog.close();
      },
    );

    // The prompt was opened second, so it is the one on top; the confirmation under it has to be
    // found by its title.
    const pin = ui.lastDialog();
    expect([pin.title, pin.message, pin.buttonTexts, pin.field?.label, pin.headerClass]).toEqual([
      'Pin Required',
      '',
      ['Cancel', 'Ok'],
      'Please type in the <b>pin code</b>',
      'kvxHeader-MOBTASK',
    ]);
    pin.setField('pinCode', '1234');
    pin.press('ok');
    ui.dialog('Logout Confirmation').press('yes');

    // The order is that of the presses, not of the opening: the prompt was answered first.
    expect(answers).toEqual(['ok:1234', 'yes']);
    expect(ui.dialogs).toEqual([]);
    expect(() => ui.lastDialog()).toThrow('No message box is open');
    expect(() => ui.dialog('Status')).toThrow(/No message box titled "Status"/);
  });

  it('reset forgets everything and closes the dialogs', () => {
    const ui = new RecordingUi();
    ui.toast('x');
    ui.mask('m');
    ui.messageBox.alert('A', 'b');
    ui.reset();
    expect([ui.toasts, ui.maskTexts, ui.masked, ui.dialogs]).toEqual([[], [], false, []]);
  });
});
