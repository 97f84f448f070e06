/*
 * Drives the survey list, its search and waiting marks, and the survey sign-off through a test
 * application, by opening views and calling their controllers. Each test builds its own app with
 * the same four surveys, so the uids 1 to 4 recur in the expectations: 3 is already committed and
 * stays out of the list, 4 has a template that requires a sign-off. List tests read the store's
 * groups or the controller's view state. Sign-off tests select survey 4 as the parent record
 * before the view opens, because the controller takes its survey from there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import type { SignatureEntry } from '@/components/signatures';
import { HOME_VIEW, SURVEY_VIEWS } from './views';
import { daysText, SurveyListController, surveySearchTexts, waitingText } from './list/ListController';
import { SURVEY_SIGN_OFF_TEXTS, type SurveySignOffController } from './signoff/SurveySignOffController';

/**
 * `commit` decides whether a sign-off marks the survey committed; with false the survey stays in
 * the list afterwards. The surveys are added out of name and location order, so the order of the
 * expected groups cannot come from insertion alone.
 */
function setup(commit = true) {
  const test = createTestApp();
  test.platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({ webservicePath: TEST_BASE, token: 'T', enableDebugLog: true }),
  );
  const { app, controllers } = test;
  app.systemConfig = { survey_allowCommitOnMobile: commit };
  app.sysComponent.MOBSURVEY.componentData = { moduleUid: 11, securityId: 'MOBSURVEY' };
  const survey = controllers.survey;
  // Months count from zero in `Date`, so `new Date(2024, 2, 5)` is 5 March 2024, the day the
  // search tests write as 05/03/2024. Surveys 3 and 4 have no date.
  survey.surveyStore.add(
    {
      surveyUid: 1,
      surveyName: 'B',
      locationPath: 'Site > Ward 2',
      gridTemplate_description: 'Fire',
      surveyDate: new Date(2024, 2, 6),
    },
    {
      surveyUid: 2,
      surveyName: 'A',
      locationPath: 'Site > Ward 1',
      gridTemplate_description: 'Ward',
      surveyDate: new Date(2024, 2, 5),
    },
    {
      surveyUid: 3,
      surveyName: 'C',
      locationPath: 'Site > Ward 1',
      gridTemplate_description: 'Fire',
      committed: true,
    },
    {
      surveyUid: 4,
      surveyName: 'D',
      locationPath: 'Site > Ward 3',
      gridTemplate_description: 'Ward',
      gridTemplate_signOffRequired: true,
    },
  );
  return { test, app, survey };
}

/**
 * The guid comes from the name, so signatures of different people stay distinct: 'Mary' gives
 * 'G-Mary'.
 */
const signature = (name: string): SignatureEntry => ({
  guid: `G-${name}`,
  signOffPositionUid: 3,
  signOffName: name,
  signOffSignature: 'data:image/png;base64,AAAA',
  signOffPositionDescription: 'Ward Manager',
});

describe('survey list', () => {
  it('lists the surveys not committed, grouped by location, and regroups by template', () => {
    const { app, survey } = setup();
    app.core.openNewView(SURVEY_VIEWS.list);
    const controller = app.activeView!.controller as SurveyListController;
    // A function, because the groups must be read again after the regrouping.
    const groups = () =>
      survey.surveyStore.getGroups().map((g) => [g.key, g.records.map((r) => r.get('surveyUid'))]);
    // Survey 3 is also at Ward 1, so a lost filter on committed surveys would show here as a
    // second uid in the first group.
    expect(groups()).toEqual([
      ['Site > Ward 1', [2]],
      ['Site > Ward 2', [1]],
      ['Site > Ward 3', [4]],
    ]);
    controller.onGroupByChange('gridTemplate_description');
    expect(groups()).toEqual([
      ['Fire', [1]],
      ['Ward', [2, 4]],
    ]);
    // The sign-off chooses its next view by this flag; it has to be false when the work starts
    // from the survey list.
    expect(app.sysComponent.MOBSURVEY.launchedFromCleaning).toBe(false);
    controller.onSurveyTap(survey.surveyStore.findSurvey(2)!);
    expect(app.activeView?.kind).toBe(SURVEY_VIEWS.details);
  });

  // Columns: days, saved grids, download text, upload text, upload disabled, download disabled.
  // The two buttons take turns: with nothing waiting only the download is enabled, with 2 waiting
  // only the upload. One day takes the singular, and a count of zero shows no text.
  it.each([
    [1, 0, '(1 day)', '', true, false],
    [3, 2, '(3 days)', ' (2)', false, true],
  ])(
    '%i days, %i waiting: download %s, upload "%s"',
    (days, waiting, download, upload, uploadDisabled, downloadDisabled) => {
      expect([daysText(days), waitingText(waiting)]).toEqual([download, upload]);
      const { app, survey } = setup();
      for (let i = 0; i < waiting; i++) survey.scorecardDataStore.add({ dataKey: `k${i}` });
      app.setNoWorkDays(days);
      // Built directly, with the days and grids already in place, so the values are those the
      // controller has at once, without a view being opened.
      const controller = new SurveyListController({ app, sysComponent: null, viewPath: '' });
      expect([
        controller.downloadText,
        controller.uploadText,
        controller.uploadDisabled,
        controller.downloadDisabled,
      ]).toEqual([download, upload, uploadDisabled, downloadDisabled]);
    },
  );
});

describe('survey list search and waiting marker', () => {
  const shown = (app: ReturnType<typeof setup>['app']) =>
    (app.activeView!.controller as SurveyListController).store!.records().map((r) => r.get('surveyUid'));

  // Columns: search text, uids shown, result text. The total is 3 because the committed survey is
  // not counted, and an empty search has no result text at all. 'd 3' must find survey 4 alone,
  // although the other two also have a d in 'Ward' and a 3 in their dates.
  it.each([
    ['', [1, 2, 4], null],
    ['fire', [1], '1 of 3'],
    ['ward 1', [2], '1 of 3'],
    ['ward, site', [1, 2, 4], '3 of 3'],
    ['05/03/2024', [2], '1 of 3'],
    ['d 3', [4], '1 of 3'],
    ['nothing', [], '0 of 3'],
  ])('search "%s" shows %j (%s), never the committed survey', (text, uids, result) => {
    const { app } = setup();
    app.core.openNewView(SURVEY_VIEWS.list);
    const controller = app.activeView!.controller as SurveyListController;
    controller.onSearch(text);
    // Sorted because the list follows its groups: by location the uids would come as 2, 1, 4.
    expect(shown(app).sort()).toEqual(uids);
    expect(controller.viewState.searchResult).toBe(result);
    // Clearing the search may remove only the search: dropping every filter would bring survey 3
    // back.
    controller.onSearch('');
    expect(shown(app).sort()).toEqual([1, 2, 4]);
  });

  it('looks in the name, location, template and date shown', () => {
    const { survey } = setup();
    expect(surveySearchTexts(survey.surveyStore.findSurvey(2)!)).toEqual([
      'A',
      'Site > Ward 1',
      'Ward',
      '05/03/2024',
    ]);
  });

  // The search is left in place on purpose when the view changes. If it outlived the list, the
  // second opening would show survey 1 alone.
  it('leaves the list of not committed surveys when the list closes', () => {
    const { app } = setup();
    app.core.openNewView(SURVEY_VIEWS.list);
    (app.activeView!.controller as SurveyListController).onSearch('fire');
    app.core.openNewView(HOME_VIEW);
    app.core.openNewView(SURVEY_VIEWS.list);
    expect(shown(app).sort()).toEqual([1, 2, 4]);
  });

  // Each row adds one record and names the uids then marked, as text because the waiting keys are
  // text. Both values of `committed` on a sign-off record mark its survey.
  it.each([
    ['nothing waiting', () => undefined, []],
    [
      'a saved grid',
      (s: ReturnType<typeof setup>['survey']) =>
        s.scorecardDataStore.add({ dataKey: '21-5', surveyScorecardUid: 21 }),
      ['1'],
    ],
    [
      'a sign-off',
      (s: ReturnType<typeof setup>['survey']) => s.signOffStore.add({ surveyUid: 4, committed: false }),
      ['4'],
    ],
    [
      'a completion',
      (s: ReturnType<typeof setup>['survey']) => s.signOffStore.add({ surveyUid: 2, committed: true }),
      ['2'],
    ],
  ])('marks the survey with %s, and the mark goes when the upload took it', (_name, record, marked) => {
    const { app, survey } = setup();
    // A saved grid names only its scorecard, so scorecard 21 is what leads from the grid to survey
    // 1. Scorecard 22 has no grid and must leave survey 2 unmarked.
    survey.scorecardStore.add(
      { surveyUid: 1, surveyScorecardUid: 21 },
      { surveyUid: 2, surveyScorecardUid: 22 },
    );
    app.core.openNewView(SURVEY_VIEWS.list);
    const controller = app.activeView!.controller as SurveyListController;
    expect(controller.viewState.waitingSurveys).toEqual([]);
    // Nothing refreshes the controller between the record and the check: the view state has to
    // follow the stores by itself.
    record(survey);
    expect(controller.viewState.waitingSurveys).toEqual(marked);
    for (const uid of [1, 2, 4])
      expect(controller.isWaiting(survey.surveyStore.findSurvey(uid)!)).toBe(
        (marked as string[]).includes(String(uid)),
      );
    // Emptying both stores has the effect of an upload that took everything. The scorecards stay,
    // so they alone must not mark a survey.
    survey.scorecardDataStore.removeAll();
    survey.signOffStore.removeAll();
    expect(controller.viewState.waitingSurveys).toEqual([]);
  });
});

describe('survey sign-off', () => {
  function openSignOff(commit = true) {
    const fixture = setup(commit);
    // Selected before the view opens, since the controller reads its parent record while it
    // initializes.
    fixture.app.selectedParentRecord = fixture.survey.surveyStore.findSurvey(4)!;
    fixture.app.core.openNewView(SURVEY_VIEWS.signOff);
    return { ...fixture, controller: fixture.app.activeView!.controller as SurveySignOffController };
  }

  it('asks for a signature, then keeps one record per survey with the signatures in order', () => {
    const { controller, survey, test, app } = openSignOff();
    expect(controller.viewState.title).toBe('Sign Off - D (Ward)');
    expect([controller.showClinicalAttendance, controller.viewState.hideScoreBreakdownBtn]).toEqual([
      false,
      true,
    ]);
    // Without a signature the click returns before any record is made, which is why the store is
    // still empty below.
    controller.onSignOffBtnClick();
    expect(test.ui.toasts.map((t) => t.message)).toEqual([SURVEY_SIGN_OFF_TEXTS.noSignature]);
    expect(survey.signOffStore.totalCount()).toBe(0);

    controller.addSignature(signature('Mary'));
    controller.addSignature(signature('Carla'));
    controller.viewState.notes = 'All fine';
    controller.onSignOffBtnClick();
    const record = survey.signOffStore.first()!;
    expect([record.get('surveyUid'), record.get('actionNotes'), record.get('committed')]).toEqual([
      4,
      'All fine',
      true,
    ]);
    expect((record.get('signatureArray') as SignatureEntry[]).map((s) => s.signOffName)).toEqual([
      'Mary',
      'Carla',
    ]);
    // The flag is set on the survey as well as on its sign-off record; on the survey it takes it
    // out of the list.
    expect(survey.surveyStore.findSurvey(4)!.get('committed')).toBe(true);
    expect(app.activeView?.kind).toBe(SURVEY_VIEWS.list);
  });

  it('a second sign-off before the upload updates the record, opening with its notes and signatures', () => {
    const { app, survey } = openSignOff(false);
    const first = app.activeView!.controller as SurveySignOffController;
    first.addSignature(signature('Mary'));
    first.viewState.notes = 'First';
    first.onSignOffBtnClick();
    // not committed: still listed, and signed off again
    expect(survey.surveyStore.records().map((s) => s.get('surveyUid'))).toContain(4);
    app.selectedParentRecord = survey.surveyStore.findSurvey(4)!;
    app.core.openNewView(SURVEY_VIEWS.signOff);
    const again = app.activeView!.controller as SurveySignOffController;
    // The record is found by `surveyUid` instead of being created, so the form opens filled and
    // the next click changes that same record.
    expect(again.viewState.notes).toBe('First');
    expect(again.viewState.signatures.map((s) => s.data.signOffName)).toEqual(['Mary']);
    again.addSignature(signature('Dan'));
    again.onSignOffBtnClick();
    expect(survey.signOffStore.totalCount()).toBe(1);
    expect(
      (survey.signOffStore.first()!.get('signatureArray') as SignatureEntry[]).map((s) => s.signOffName),
    ).toEqual(['Mary', 'Dan']);
  });

  it('returns to the cleaning location list when the survey came from the cleaning sign-off', () => {
    const { controller, app } = openSignOff();
    // Set after the view has opened, which still works because the next view is worked out at the
    // click.
    app.sysComponent.MOBSURVEY.launchedFromCleaning = true;
    controller.addSignature(signature('Mary'));
    controller.onSignOffBtnClick();
    expect(app.activeView?.kind).toBe('cleaning.List');
  });
});
