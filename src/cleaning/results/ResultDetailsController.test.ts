/*
 * Drives the result details and failure details screens through their controllers and checks the
 * result record, the offline stores, the toasts and the active view. A test opens the result list,
 * selects a result on the application, then opens the details; choosing score 0 leads on to the
 * failure details. After a change of view the controller is taken from app.activeView again,
 * because the earlier one belongs to the screen that was left. Audit 101 and element 11 form the
 * result id 101-11, the key that ties photos and failures to a result.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@/platform/testing';
import type { FailureDetailsController } from '../failures/FailureDetailsController';
import { CLEANING_VIEWS } from './context';
import type { ResultDetailsController } from './ResultDetailsController';
import { cleaningFixture, type CleaningFixtureOptions } from './testFixture';

/**
 * The index picks the fixture result to open: 0 is element 11, 1 is element 12. The result must be
 * selected before the details open, as no record is passed when opening the view.
 */
function resultDetails(options: CleaningFixtureOptions = {}, index = 0) {
  const fixture = cleaningFixture(options);
  fixture.open(CLEANING_VIEWS.resultList);
  fixture.app.selectedRecord = fixture.results[index];
  const details = fixture.open<ResultDetailsController>(CLEANING_VIEWS.resultDetails);
  const cleaning = fixture.controllers.cleaning;
  return { ...fixture, details, cleaning, result: fixture.results[index]! };
}

describe('result details', () => {
  it('takes the result values, filters the photos to the result and offers the configured scores', () => {
    const { details, cleaning, result, app } = resultDetails();
    const photos = cleaning.photoStore;
    // One key is the beginning of the other: 101-111 starts with 101-11, so a filter that compared
    // just the start would keep both photos.
    photos.add(
      { docxrefKey: '101-11', docxrefType: 'MNRESULT' },
      { docxrefKey: '101-111', docxrefType: 'MNRESULT' },
    );
    details.photoStore.filterByXrefKey(String(result.get('auditResultId')), true);
    expect(photos.records().map((p) => p.get('docxrefKey'))).toEqual(['101-11']);
    expect(details.viewState.scoreChoices.map((c) => c.description)).toEqual(['Not Present', 'Fail', 'Pass']);
    expect(details.viewState).toMatchObject({ description: 'Element 11', score: '', showFailures: false });
    expect(app.selectedFailureRecord).toBeNull();
  });

  it('saves a Pass with notes into the offline stores and returns to the result list', () => {
    const { details, cleaning, result, app } = resultDetails();
    details.onScoreChange('1');
    details.viewState.notes = 'Spotless';
    details.onSaveBtnClick();
    expect(result.getData()).toMatchObject({ score: '1', scoreDescription: 'Pass', notes: 'Spotless' });
    // This reads the offline store rather than the list's own record, so it shows that Save
    // carried the notes over.
    expect(cleaning.resultStore.resultsOf(101)[0]?.get('notes')).toBe('Spotless');
    // The audit is stored along with its first saved result but not as completed; the second
    // default result still has an empty score.
    expect(cleaning.auditStore.findAudit(101)?.get('completed')).toBe(false);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultList);
  });

  it('Back leaves without saving: the result keeps what it had, nothing reaches the device', () => {
    const { details, cleaning, result, app } = resultDetails({}, 1);
    details.onScoreChange('1');
    details.viewState.notes = 'Not this one';
    details.onBackBtnClick();
    // Neither the Pass nor the note may be in the record after Back. A chosen Fail differs: its
    // score is on the result as soon as it is chosen.
    expect(result.getData()).toMatchObject({ score: '', scoreDescription: '', notes: '' });
    expect(cleaning.resultStore.resultsOf(101)).toEqual([]);
    expect(cleaning.auditStore.findAudit(101)).toBeUndefined();
    expect(app.getUploadCount()).toBe(0);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultList);
  });

  it('counts every waiting photo again once the screen is left', () => {
    const fixture = cleaningFixture();
    const photos = fixture.controllers.cleaning.photoStore;
    // The photos are in the store before the screen opens, so the count below shows the filter
    // that opening the details puts on them.
    photos.add(
      { docxrefKey: '101-11', docxrefType: 'MNRESULT' },
      { docxrefKey: '101-12', docxrefType: 'MNRESULT' },
    );
    fixture.open(CLEANING_VIEWS.resultList);
    fixture.app.selectedRecord = fixture.results[0];
    const details = fixture.open<ResultDetailsController>(CLEANING_VIEWS.resultDetails);
    expect(photos.count()).toBe(1);
    details.onScoreChange('1');
    // Leaving has to lift the photo filter. Counted with the filter still on, the total would be 1
    // audit + 1 photo = 2 instead of 1 + 2 = 3.
    details.onSaveBtnClick();
    // one audit and both photos
    expect(fixture.app.getUploadCount('MOBCLEAN')).toBe(3);
  });

  it('asks for a score before saving', () => {
    const { details, ui, app, cleaning } = resultDetails();
    details.onSaveBtnClick();
    expect(ui.toastMessages).toEqual(['Please fill in the required fields']);
    expect(details.viewState.scoreInvalid).toBe(true);
    // The refusal has to come before any write: no audit is stored and the details stay open for
    // the user to choose a score.
    expect(cleaning.auditStore.count()).toBe(0);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultDetails);
  });

  it('choosing Fail opens the failure details; back without saving shows an empty failure list and Save refuses', () => {
    const { details, app, ui, result, cleaning } = resultDetails();
    // Notes typed before choosing Fail have to survive the trip to the failure details and back,
    // though nothing has been saved yet.
    details.viewState.notes = 'Marks by the door';
    details.onScoreChange('0');
    // The score reaches the record before any Save, which is why the details opened again below
    // start with 0.
    expect(result.get('score')).toBe('0');
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.failureDetails);
    (app.activeView?.controller as FailureDetailsController).onBackBtnClick();
    const again = app.activeView?.controller as ResultDetailsController;
    expect(again.viewState).toMatchObject({
      showFailures: true,
      failures: [],
      score: '0',
      notes: 'Marks by the door',
    });
    // A Fail without a failure is refused even though a score is present, and again no audit is
    // stored.
    again.onSaveBtnClick();
    expect(ui.toastMessages).toEqual(["You can't fail an element without specifying a failure reason"]);
    expect(cleaning.auditStore.count()).toBe(0);
  });

  it('a result passed with a failure kept, failed again and back from the failure details, saves as Fail', () => {
    const { details, app, cleaning, result } = resultDetails({
      results: [{ monitoringElementUid: 11, score: '1' }],
    });
    // The fixture options give just the score, so the description is set by hand; finding "Fail"
    // at the end then proves that the old text was replaced.
    result.set('scoreDescription', 'Pass');
    // This failure is already tied to 101-11, so Save finds one and accepts the Fail although the
    // user adds none after failing the element again.
    cleaning.resultFailureStore.add({ auditResultId: '101-11', failureReasonUid: 2, responsibleGroupUid: 7 });
    details.onScoreChange('0');
    (app.activeView?.controller as FailureDetailsController).onBackBtnClick();
    const again = app.activeView?.controller as ResultDetailsController;
    expect(again.viewState.failures).toHaveLength(1);
    again.onSaveBtnClick();
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultList);
    expect(cleaning.resultStore.resultsOf(101)[0]?.getData()).toMatchObject({
      score: '0',
      scoreDescription: 'Fail',
    });
  });

  it('choosing the score the result has changes nothing', () => {
    // The result starts with 0, so choosing 0 is no change and must not open the failure details
    // as a first Fail does.
    const { details, app } = resultDetails({ results: [{ monitoringElementUid: 11, score: '0' }] });
    details.onScoreChange('0');
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultDetails);
  });

  it('lists the failures by reason and group, deletes one after asking, and writes the store', async () => {
    const { details, cleaning, ui, restart } = resultDetails({
      results: [{ monitoringElementUid: 11, score: '0' }],
    });
    // The third failure belongs to result 101-12: it must not appear among the lines, yet it still
    // counts in the store at the end.
    cleaning.resultFailureStore.add(
      { auditResultId: '101-11', failureReasonUid: 2, responsibleGroupUid: 7 },
      { auditResultId: '101-11', failureReasonUid: 1, responsibleGroupUid: 8 },
      { auditResultId: '101-12', failureReasonUid: 3, responsibleGroupUid: 7 },
    );
    // All three failures are written first, so finding two after the restart shows that the delete
    // itself reached the device.
    cleaning.resultFailureStore.sync();
    // A line is the reason followed by the group: reason 2 with group 7 reads "Stained
    // (Domestic)", reason 1 with group 8 "Dusty (Estates)".
    expect(details.viewState.failures.map((line) => line.text)).toEqual([
      'Stained (Domestic)',
      'Dusty (Estates)',
    ]);

    // The promise is kept rather than awaited here, because it settles when the dialog is
    // answered; awaiting it before the button press would hang the test.
    const pending = details.onDeleteFailure(details.viewState.failures[0]!);
    expect(ui.dialog('Delete').message).toMatch(
      /^Would you like to delete this item\?<br \/><b>Failure: .+<\/b>$/,
    );
    ui.dialog('Delete').press('no');
    expect(await pending).toBe(false);
    expect(details.viewState.failures).toHaveLength(2);

    const deleting = details.onDeleteFailure(details.viewState.failures[0]!);
    ui.dialog('Delete').press('yes');
    expect(await deleting).toBe(true);
    expect(details.viewState.failures.map((line) => line.text)).toEqual(['Dusty (Estates)']);
    // Three failures less the deleted one leaves two, the one of result 101-12 included.
    expect(restart().controllers.cleaning.resultFailureStore.allRecords()).toHaveLength(2);
  });

  it('deletes the failure of a line as the screen shows it, through its reactive state', async () => {
    const fixture = cleaningFixture({ results: [{ monitoringElementUid: 11, score: '0' }] });
    // Vue's reactive has to be in place before the screens open, since they build their view state
    // with it. A line read from that state is then a proxy, not the object put in, and the delete
    // must still find the stored failure behind it.
    Object.assign(fixture.app, { reactive: <T extends object>(value: T) => reactive(value) as T });
    const failures = fixture.controllers.cleaning.resultFailureStore;
    failures.add({ auditResultId: '101-11', failureReasonUid: 2, responsibleGroupUid: 7 });
    fixture.open(CLEANING_VIEWS.resultList);
    fixture.app.selectedRecord = fixture.results[0];
    const details = fixture.open<ResultDetailsController>(CLEANING_VIEWS.resultDetails);
    const deleting = details.onDeleteFailure(details.viewState.failures[0]!);
    fixture.ui.dialog('Delete').press('yes');
    expect(await deleting).toBe(true);
    expect(failures.allRecords()).toHaveLength(0);
    expect(details.viewState.failures).toEqual([]);
  });
});

describe('failure details', () => {
  // Choosing 0 moves to the failure details, so the active controller is read after that call. The
  // spread still holds details, the controller of the screen just left.
  function failureDetails(options: CleaningFixtureOptions = {}, index = 0) {
    const fixture = resultDetails(options, index);
    fixture.details.onScoreChange('0');
    const failure = fixture.app.activeView?.controller as FailureDetailsController;
    return { ...fixture, failure };
  }

  // The setting arrives as text. "False" makes the corrective action required, while "True" and a
  // missing setting both leave it optional.
  it.each([
    ['"False"', { cleaning_optionalCorrectiveActions: 'False' }, false],
    ['"True"', { cleaning_optionalCorrectiveActions: 'True' }, true],
    ['absent', {}, true],
  ])(
    'with the optional corrective action flag %s an empty corrective action saves: %s',
    (_n, config, saves) => {
      // element 12 has two corrective actions: nothing is chosen at first
      const { failure, cleaning } = failureDetails({ systemConfig: config }, 1);
      // Reason and group are filled in so that the corrective action is the one field that can
      // stop the save.
      failure.viewState.failureReasonUid = 3;
      failure.viewState.responsibleGroupUid = 7;
      const saved = failure.onSaveBtnClick();
      expect(saved !== null).toBe(saves);
      expect(failure.viewState.errors.correctiveActionUid).toBe(!saves);
      // A corrective action left unchosen is null on the screen but is stored as 0.
      if (saved) expect(saved.get('correctiveActionUid')).toBe(0);
      expect(cleaning.resultFailureStore.count()).toBe(saves ? 1 : 0);
    },
  );

  it('starts with the only corrective action and the default responsible group when the element lists it', () => {
    const first = failureDetails({}, 0).failure.viewState;
    // Element 11 lists the default group 8 and has the single corrective action 30, so both are
    // chosen in advance; the failure reason starts empty and is left to the user.
    expect([first.responsibleGroupUid, first.correctiveActionUid, first.failureReasonUid]).toEqual([
      8,
      30,
      null,
    ]);
    // element 12: the default group 99 is not among its groups, and it has two corrective actions
    const second = failureDetails({}, 1).failure.viewState;
    expect([second.responsibleGroupUid, second.correctiveActionUid]).toEqual([null, null]);
  });

  it('needs a failure reason and a responsible group', () => {
    const { failure, cleaning } = failureDetails({}, 1);
    expect(failure.onSaveBtnClick()).toBeNull();
    // The corrective action is empty as well but gets no error, since it is optional here.
    expect(failure.viewState.errors).toEqual({
      failureReasonUid: true,
      responsibleGroupUid: true,
      correctiveActionUid: false,
    });
    expect(cleaning.resultFailureStore.count()).toBe(0);
  });

  it('saves a new failure each time; it reaches the device with the result save', () => {
    const { failure, cleaning, app, result, platform } = failureDetails();
    // Just the reason and notes are entered; group 8 and corrective action 30 in the saved record
    // come from the starting values.
    failure.viewState.failureReasonUid = 2;
    failure.viewState.notes = 'Coffee';
    const saved = failure.onSaveBtnClick()!;
    expect(saved.getData()).toMatchObject({
      failureReasonUid: 2,
      responsibleGroupUid: 8,
      correctiveActionUid: 30,
      notes: 'Coffee',
      monitoringElementUid: 11,
      auditResultId: '101-11',
    });
    expect(saved.get('failedDt')).toEqual(platform.clock.now());
    expect(result.getData()).toMatchObject({ score: '0', scoreDescription: 'Fail' });
    // The failure is in the store but not yet written to the device; the result's own Save does
    // that further down.
    expect(cleaning.resultFailureStore.hasUnsavedChanges()).toBe(true);

    const details = app.activeView?.controller as ResultDetailsController;
    expect(details.viewState.failures.map((l) => l.text)).toEqual(['Stained (Estates)']);
    details.onAddFailureBtnClick();
    const again = app.activeView?.controller as FailureDetailsController;
    // The same reason is used on purpose: a second save has to add another failure, not replace
    // the first, so two lines follow.
    again.viewState.failureReasonUid = 2;
    again.onSaveBtnClick();
    const back = app.activeView?.controller as ResultDetailsController;
    expect(back.viewState.failures).toHaveLength(2);
    back.onSaveBtnClick();
    expect(cleaning.resultFailureStore.hasUnsavedChanges()).toBe(false);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultList);
  });

  it('"Back" adds no failure and the result keeps the score of the details screen', () => {
    const { failure, cleaning, result } = failureDetails();
    failure.viewState.failureReasonUid = 1;
    failure.onBackBtnClick();
    expect(cleaning.resultFailureStore.count()).toBe(0);
    // The 0 was set when Fail was chosen on the details screen, so leaving the failure details
    // does not take it back.
    expect(result.get('score')).toBe('0');
  });

  it.each([
    ['no responsible group', 2],
    ['neither reasons nor groups', 3],
  ])(
    'an element with %s shows the 7000 ms toast and returns to the result details',
    async (_n, elementIndex) => {
      // Elements 13 and 14 are named here because the default third result is an element missing
      // from the element store, which is a different case, tested last.
      const fixture = cleaningFixture({
        results: [
          { monitoringElementUid: 11 },
          { monitoringElementUid: 12 },
          { monitoringElementUid: 13 },
          { monitoringElementUid: 14 },
        ],
      });
      fixture.open(CLEANING_VIEWS.resultList);
      fixture.app.selectedRecord = fixture.results[elementIndex];
      const details = fixture.open<ResultDetailsController>(CLEANING_VIEWS.resultDetails);
      details.onScoreChange('0');
      expect(fixture.ui.toasts).toEqual([
        {
          message:
            'The element you selected have no failure reason nor responsible group associated with it.<br />Please ask your supervisor to set these values from the Monitoring Elements view.',
          durationMs: 7000,
        },
      ]);
      // The toast is there at once, but the return to the result details is checked after pending
      // promises have run.
      await flushPromises();
      expect(fixture.app.activeView?.kind).toBe(CLEANING_VIEWS.resultDetails);
      expect((fixture.app.activeView?.controller as ResultDetailsController).viewState.showFailures).toBe(
        true,
      );
    },
  );

  it('an element missing from the element store leaves the lists empty and cannot be saved', () => {
    const { failure, cleaning } = failureDetails({}, 2);
    expect(failure.failureReasons.records()).toEqual([]);
    // With empty lists there is no reason or group to choose, so the required fields stay unfilled
    // and Save returns null.
    expect(failure.onSaveBtnClick()).toBeNull();
    expect(cleaning.resultFailureStore.count()).toBe(0);
  });
});
