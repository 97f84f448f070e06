/*
 * Drives the sign-off screen through its controller on a test application, with simulated dialogs,
 * device storage and server replies. Most tests call `signOff()`, which builds the audit group,
 * opens the screen and returns the controller with its store and view state. They then add
 * signatures, set the attendance and notes in the view state and press Sign Off. The outcome is
 * read from the dialogs, the stored record and the view that is active afterwards. Each call
 * builds its own fixture, so a test that needs two outcomes can call it twice.
 */
import { describe, expect, it } from 'vitest';
import type { SignatureEntry } from '@/components/signatures';
import { DEVICE_SAVE_TEXTS } from '@/core/deviceSave';
import { createOfflineStore, LooseRecordType } from '@/core/offlineStores';
import { CLEANING_ENDPOINTS } from '../data/stores';
import { CLEANING_VIEWS } from '../results/context';
import { cleaningFixture, type CleaningFixtureOptions } from '../results/testFixture';
import type { SignOffDetailsController } from './SignOffDetailsController';

/**
 * Together with the fixture's unfinished audit 101 these make a group of three. Audit 102 counts
 * with 8 of 10. Audit 103 is completed but carries a not-done reason, so it counts as completed
 * and stays out of the score.
 */
const AUDITS = [
  {
    monitoringAuditUid: 102,
    monitoringTypeUid: 4,
    cleaningAreaUid: 901,
    completed: true,
    availableScore: 10,
    achievedScore: 8,
    ordering: 2,
  },
  {
    monitoringAuditUid: 103,
    monitoringTypeUid: 4,
    cleaningAreaUid: 902,
    completed: true,
    auditNotDoneReasonUid: 5,
    availableScore: 6,
    achievedScore: 0,
    ordering: 3,
  },
];

/**
 * The position follows from `clinical` unless it is given, and the guid is built from the name, so
 * different names give different guids.
 */
function signature(
  name: string,
  clinical: boolean,
  position = clinical ? 'Ward Sister' : 'Cleaner',
): SignatureEntry {
  return {
    guid: `guid-${name}`,
    signOffPositionUid: clinical ? 1 : 2,
    signOffName: name,
    signOffSignature: 'data:image/png;base64,AAAA',
    signOffPositionDescription: position,
    signOffPositionClinical: clinical,
  };
}

/**
 * The options are spread after `otherAudits`, so a test can replace `AUDITS` with its own list.
 * `state` is the view state of the opened controller, not a copy of the group's data.
 */
function signOff(options: CleaningFixtureOptions = {}) {
  const fixture = cleaningFixture({ otherAudits: AUDITS, ...options });
  const controller = fixture.open<SignOffDetailsController>(CLEANING_VIEWS.signOff);
  const store = fixture.controllers.cleaning.signOffStore;
  return { ...fixture, controller, store, state: controller.viewState };
}

describe('cleaning sign-off', () => {
  // Audits 102 and 103 are the two completed ones. The score is 8 / 10 = 80.00%; with the not-done
  // audit 103 included it would be 8 / 16 = 50.00%.
  it('titles the group and shows the completed audits and the overall score of the scored ones', () => {
    const { state } = signOff();
    expect(state.title).toBe('Sign Off - Site A / Ward 3');
    expect(state.signOffHeader).toContain('Completed 2 out of 3 audits.');
    expect(state.signOffHeader).toContain('Overall Score: <span class="kvx-sign-off-score">80.00%</span>');
    expect(state).toMatchObject({ hideScore: false, hideScoreBreakdownBtn: false, securityId: 'MOBCLEAN' });
  });

  it('hides the header when scores are hidden, but keeps the breakdown button', () => {
    const { state } = signOff({ systemConfig: { cleaning_hideScoresOnMobile: true } });
    expect(state.hideScore).toBe(true);
    expect(state.hideScoreBreakdownBtn).toBe(false);
  });

  // Without further audits just audit 101 is left, and it is not completed. Nothing is summed, so
  // the available score stays 0 and no division takes place.
  it('shows N/A as the overall score when no completed audit has an available score', () => {
    const { state } = signOff({ otherAudits: [] });
    expect(state.signOffHeader).toContain('Completed 0 out of 1 audits.');
    expect(state.signOffHeader).toContain('>N/A<');
  });

  // Element 11 is shared by Domestic and Estates, element 12 belongs to Domestic alone. Estates
  // achieves nothing and its line is dropped, which leaves one span and no line break.
  it('breaks the score down by responsible group, leaving out groups at 0%', () => {
    const fixture = cleaningFixture({
      audit: { completed: true, availableScore: 4, achievedScore: 2 },
      results: [
        { monitoringElementUid: 11, riskWeighting: 2, score: '0' },
        { monitoringElementUid: 12, riskWeighting: 2, score: '1' },
      ],
    });
    // the failure of the floor is charged to Estates only; Domestic keeps the floor's weight
    fixture.controllers.cleaning.resultFailureStore.add({
      auditResultId: '101-11',
      responsibleGroupUid: 8,
      failureReasonUid: 1,
    });
    // The breakdown is worked out when the button is pressed, not when the screen opens, so the
    // failure has to be in its store before the next call.
    const sheet = fixture.open<SignOffDetailsController>(CLEANING_VIEWS.signOff);
    sheet.onShowScoreBreakdown();
    expect(sheet.viewState.extraHeaderText).toBe(
      '<span class="kvx-score-breakdown">Domestic: 100.00%</span>',
    );
    expect(sheet.viewState.hideScoreBreakdownBtn).toBe(true);
  });

  // The check for signatures comes before the attendance rules and before anything is written,
  // hence a toast, no dialog and an empty store.
  it('asks for a signature first', () => {
    const { controller, ui, store } = signOff();
    controller.onSignOffBtnClick();
    expect(ui.toastMessages).toEqual([
      "Please provide at least 1 Signature.<br />Click the 'Add Signature Details' button and fill in the form.",
    ]);
    expect(store.count()).toBe(0);
  });

  // Null and the empty string stand for a choice the user has cleared. The controller turns both
  // into "NA", so all three codes must end in the same message.
  it.each(['NA', null, ''])(
    '"NA" (or an emptied choice, %s) with clinical signatures names their positions joined by a comma',
    (code) => {
      const { controller, ui, store } = signOff();
      controller.viewState.clinicalAttendance = code as string;
      controller.addSignature(signature('Ann', true, 'Ward Sister'));
      controller.addSignature(signature('Bob', true, 'Matron'));
      controller.onSignOffBtnClick();
      // The positions appear in the order the signatures were added, with no space after the
      // comma.
      expect(ui.dialog('Validation').message).toBe(
        'You have added clinical position signature/s <b>(Ward Sister,Matron)</b>. Please select <b>Partial/Full</b> Attendance from the Clinical Attendance field.',
      );
      expect(store.count()).toBe(0);
    },
  );

  // Both signatures are non-clinical, which is what makes "PA" ask. The test answers No first and
  // then Yes on the same screen, so it also shows that a No leaves the form ready for another try.
  it('"PA" without a clinical signature asks: No stores nothing, Yes signs off', () => {
    const { controller, ui, store, group, app, restart } = signOff();
    controller.addSignature(signature('Carl', false));
    controller.addSignature(signature('Dina', false));
    controller.viewState.clinicalAttendance = 'PA';
    controller.viewState.notes = 'All good';
    controller.onSignOffBtnClick();
    const question = ui.dialog('Validation');
    expect(question.message).toBe(
      "You have selected Clinical Attendence - <b>Partial Attendance</b> but haven't provided a signature for a clinical position.<br /><br />Would you like to proceed without the clinical positon signature?",
    );
    question.press('no');
    expect(store.count()).toBe(0);

    controller.onSignOffBtnClick();
    ui.dialog('Validation').press('yes');
    // The record is looked up in a restarted application, so it must have reached device storage
    // and not just the store in memory.
    const stored = restart().controllers.cleaning.signOffStore.findSignOff('G-1')!;
    // Audit 101 is missing from `auditArray` because it is not completed. Audit 103 is listed
    // although it was not done: the sign-off covers completed audits, scored or not.
    expect(stored.getData()).toMatchObject({
      mnauditGroupGuid: 'G-1',
      structLocationUid: 500,
      locationPath: 'Site A / Ward 3',
      signOff: true,
      notes: 'All good',
      clinicalAttendance: 'PA',
      auditArray: [
        { monitoringAuditUid: 102, monitoringTypeUid: 4, cleaningAreaUid: 901 },
        { monitoringAuditUid: 103, monitoringTypeUid: 4, cleaningAreaUid: 902 },
      ],
    });
    expect(stored.get('signatureArray').map((s) => s.signOffName)).toEqual(['Carl', 'Dina']);
    expect(group.get('signOff')).toBe(true);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.list);
  });

  // The refusal and the success use separate fixtures, so the dialog left open by the first cannot
  // disturb the count of dialogs in the second.
  it('"FA" signs off without a question when a clinical signature is there, else refuses', () => {
    const refused = signOff();
    refused.controller.addSignature(signature('Eve', false));
    refused.controller.viewState.clinicalAttendance = 'FA';
    refused.controller.onSignOffBtnClick();
    expect(refused.ui.dialog('Validation').message).toBe(
      "You have selected Clinical Attendence - <b>Full Attendance</b> but haven't provided a signature for a clinical position.<br />Please add a clinical position signature.",
    );
    expect(refused.store.count()).toBe(0);

    const { controller, ui, store } = signOff();
    controller.addSignature(signature('Fay', true));
    controller.viewState.clinicalAttendance = 'FA';
    controller.onSignOffBtnClick();
    expect(ui.dialogs).toHaveLength(0);
    expect(store.count()).toBe(1);
  });

  it('on a full device says once that the sign-off was not saved, and goes on only once it is', () => {
    const { controller, ui, store, platform, app } = signOff();
    controller.addSignature(signature('Eve', false));
    // With a quota of 0 the write to device storage fails, while the record itself can still be
    // added to the store in memory.
    platform.deviceStorage.quota = 0;
    controller.onSignOffBtnClick();
    expect(ui.dialogs.map((d) => d.title)).toEqual([DEVICE_SAVE_TEXTS.title]);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.signOff);
    ui.dialog(DEVICE_SAVE_TEXTS.title).press('ok');
    // Pressing OK tries the save again. It fails again, so one dialog is open once more, not two
    // and not none.
    expect(ui.dialogs).toHaveLength(1);

    // With room available the same button completes the save, and only then does the controller's
    // callback move on to the location list.
    platform.deviceStorage.quota = Number.POSITIVE_INFINITY;
    ui.dialog(DEVICE_SAVE_TEXTS.title).press('ok');
    expect(ui.dialogs).toHaveLength(0);
    expect(platform.deviceStorage.getItem(store.storageId)).not.toBeNull();
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.list);
  });

  it('re-opening a signed-off group shows its notes, attendance and signatures; a second sign-off overwrites', () => {
    const first = signOff();
    first.controller.addSignature(signature('Gus', true));
    first.controller.viewState.clinicalAttendance = 'PA';
    first.controller.viewState.notes = 'First';
    first.controller.onSignOffBtnClick();

    // This is a new controller on the same application. It finds the record by the group's guid
    // "G-1" and fills the form and the signature list from it.
    const again = first.open<SignOffDetailsController>(CLEANING_VIEWS.signOff);
    expect(again.viewState).toMatchObject({ notes: 'First', clinicalAttendance: 'PA' });
    expect(again.viewState.signatures.map((item) => item.data.signOffName)).toEqual(['Gus']);
    again.viewState.notes = 'Second';
    again.onSignOffBtnClick();
    // The second sign-off updates the record that was found, so the count stays at 1 and the old
    // notes are gone.
    expect(first.store.count()).toBe(1);
    expect(first.store.findSignOff('G-1')?.get('notes')).toBe('Second');
  });

  it('signing off again after a stopped upload sends every signature for every audit', async () => {
    const fixture = signOff();
    // as a stopped upload leaves it: the first audit signed, the second one signature in
    fixture.store.add({
      mnauditGroupGuid: 'G-1',
      signOff: true,
      clinicalAttendance: 'NA',
      auditArray: [{ monitoringAuditUid: 103, monitoringTypeUid: 4, cleaningAreaUid: 902 }],
      signatureArray: [signature('Ann', false), signature('Bob', false)],
      signatureIndex: 1,
    });
    // The screen opened by `signOff()` was loaded before the record above existed. Leaving it and
    // opening it again gives a controller that has read the stored signatures.
    fixture.open(CLEANING_VIEWS.areaList);
    const again = fixture.open<SignOffDetailsController>(CLEANING_VIEWS.signOff);
    // Ann is removed and Cy added, so the list becomes Bob and Cy. The stored progress of 1
    // counted signatures of the old list and would no longer fit the new one.
    again.removeSignature(again.viewState.signatures[0]!);
    again.addSignature(signature('Cy', false));
    // Signing off resets the progress to 0 and rebuilds `auditArray` from the completed audits,
    // which brings back audit 102.
    again.onSignOffBtnClick();

    const { http } = fixture.platform;
    http.on(CLEANING_ENDPOINTS.uploadSignature, { success: true });
    http.on(CLEANING_ENDPOINTS.sendGroupEmail, { success: true });
    expect(await fixture.controllers.upload.uploadCleaningAudits()).toBe(true);
    const sent = http
      .sent(CLEANING_ENDPOINTS.uploadSignature)
      .map(
        (r) =>
          JSON.parse(String(r.params!.jsonObject)) as { monitoringAuditUid: number; signOffName: string },
      );
    // Two audits times two signatures make four requests, sent audit by audit with the signatures
    // in list order.
    expect(sent.map((s) => `${s.monitoringAuditUid}/${s.signOffName}`)).toEqual([
      '102/Bob',
      '102/Cy',
      '103/Bob',
      '103/Cy',
    ]);
  });

  // The survey module's entry is set, so the missing survey record alone decides that no question
  // is asked.
  it('goes to the location list when the linked survey was not downloaded', () => {
    const { controller, app, ui } = signOff({ group: { linkedSurveyUid: 77 } });
    app.sysComponent.MOBSURVEY.componentData = { moduleUid: 11, securityId: 'MOBSURVEY' };
    controller.addSignature(signature('Hal', false));
    controller.onSignOffBtnClick();
    expect(ui.dialogs).toHaveLength(0);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.list);
  });

  it('offers a downloaded linked survey: Yes opens it under the survey module, No the location list', () => {
    const surveyEntry = { moduleUid: 11, securityId: 'MOBSURVEY', description: 'Survey' };
    // Each answer gets its own fixture, because answering moves the application to another view.
    const ask = (answer: 'yes' | 'no') => {
      const fixture = signOff({ group: { linkedSurveyUid: 77 } });
      const { controller, app, ui } = fixture;
      app.sysComponent.MOBSURVEY.componentData = surveyEntry;
      // The store is created only when the application has none under this id yet.
      const surveys =
        (app.stores.lookup('survey.SurveyStore') as ReturnType<typeof createOfflineStore> | undefined) ??
        createOfflineStore(app, 'survey.SurveyStore', 'korvex-test-surveys', LooseRecordType);
      // Survey 76 comes first so that a lookup taking the first record would fail the test.
      // `slice(1)` keeps the record of survey 77 for the comparison below.
      const [survey] = surveys.add({ surveyUid: 76 }, { surveyUid: 77 }).slice(1);
      controller.addSignature(signature('Ida', false));
      controller.onSignOffBtnClick();
      const question = ui.dialog('Survey Link');
      expect(question.message).toBe(
        'A survey link is detected for this area, would you like to carry out the survey (ID:77)?',
      );
      // The sign-off is already stored while the question is open, so neither answer can undo it.
      expect(fixture.store.count()).toBe(1);
      question.press(answer);
      return { app, survey, group: fixture.group };
    };

    const taken = ask('yes');
    expect(taken.app.activeView).toMatchObject({ kind: 'survey.SurveyDetails', sysComponent: surveyEntry });
    // The survey screen receives its survey through the same selection that held the audit group.
    // Declining leaves the group selected.
    expect(taken.app.selectedParentRecord).toBe(taken.survey);

    const declined = ask('no');
    expect(declined.app.activeView?.kind).toBe(CLEANING_VIEWS.list);
    expect(declined.app.selectedParentRecord).toBe(declined.group);
  });

  it('the back control returns to the area list', () => {
    const { controller, app } = signOff();
    controller.onBackBtnClick();
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.areaList);
  });
});
