/*
 * Exercises the result list screen through a fixture that opens it as the running app would, with
 * dialogs, toasts and timers the tests can drive. Most tests start from resultList(), which has
 * already run the controller's constructor; a test that must prepare app state first calls
 * cleaningFixture() and opens the screen itself. Checks compare the open audit in memory with its
 * device copy, because scoring, completing and leaving must keep the two in step. Time passes only
 * when a test advances the timers, so stopwatch values are exact.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, reactive } from 'vue';
import { currentNotDonePanel } from '@/cleaning/areas/AuditNotDonePanelController';
import { CLEANING_VIEWS } from './context';
import type { ResultListController } from './ResultListController';
import { cleaningFixture, type CleaningFixtureOptions } from './testFixture';

function resultList(options: CleaningFixtureOptions = {}) {
  const fixture = cleaningFixture(options);
  const list = fixture.open<ResultListController>(CLEANING_VIEWS.resultList);
  const cleaning = fixture.controllers.cleaning;
  // A function, not a value: the device copy first exists after a save, so each call looks it up
  // afresh and gives undefined before that.
  const offlineAudit = () => cleaning.auditStore.findAudit(101);
  return { ...fixture, list, cleaning, offlineAudit };
}

describe('result list', () => {
  it('shows the shown results of the open audit, with element names or the uid, and forgets the selected result', () => {
    // Three cases in one list: 11 has a known element, 99 has none and falls back to its uid, and
    // 12 is dropped by the showResult filter.
    const fixture = cleaningFixture({
      results: [
        { monitoringElementUid: 11, backgroundColour: 'FFEEDD' },
        { monitoringElementUid: 99 },
        { monitoringElementUid: 12, showResult: false },
      ],
    });
    // Set before the screen opens, since it is the constructor that clears the selection.
    fixture.app.selectedRecord = { stale: true };
    const list = fixture.open<ResultListController>(CLEANING_VIEWS.resultList);
    const shown = list.resultStore.records();
    expect(shown.map((r) => list.elementText(r))).toEqual(['Floor', '99']);
    // The colour is stored without its "#". A result without a colour gives an empty string, not a
    // lone "#".
    expect(shown.map((r) => list.rowColour(r))).toEqual(['#FFEEDD', '']);
    expect(fixture.app.selectedRecord).toBeNull();
    expect(list.viewState).toMatchObject({
      areaText: 'Bathroom',
      monitoringAuditUid: '101',
      isReaudit: false,
    });
  });

  it('marks a re-audit in the title', () => {
    expect(resultList({ audit: { previousAuditUid: 55 } }).list.viewState.isReaudit).toBe(true);
  });

  it('scores by swipe and saves the audit as not completed, also after a completion', () => {
    const { list, results, offlineAudit, cleaning, audit } = resultList();
    // Marked completed first, so the checks below show that a swipe puts both the device copy and
    // the open audit back to not completed.
    audit.set('completed', true);
    const pass = list.swipeActions.find((a) => a.text === 'Pass')!;
    const absent = list.swipeActions.find((a) => a.text === 'Not Present')!;
    // The handler reads the score from the action passed to it, so the action is handed back as
    // its own second argument.
    pass.handler(results[0]!, pass);
    absent.handler(results[1]!, absent);
    expect(results.slice(0, 2).map((r) => [r.get('score'), r.get('scoreDescription')])).toEqual([
      ['1', 'Pass'],
      ['-1', 'Not Present'],
    ]);
    expect(offlineAudit()?.get('completed')).toBe(false);
    expect(audit.get('completed')).toBe(false);
    // Two scores, not three: a swipe saves just its own result, so the untouched third one has not
    // reached the device store.
    expect(cleaning.resultStore.resultsOf(101).map((r) => r.get('score'))).toEqual(['1', '-1']);
    expect(list.viewState.scoredCount).toBe(2);
  });

  it('"Pass remaining" asks once with the count and saves exactly what passing each by swipe saves', () => {
    // Runs the same scenario in a fresh fixture each time, differing only in how the remaining
    // results are passed, so the two outcomes can be compared whole.
    const scoredBy = (how: 'swipe' | 'pass remaining') => {
      const fixture = resultList();
      const { list, results, cleaning, offlineAudit, app, ui, platform } = fixture;
      const absent = list.swipeActions.find((a) => a.text === 'Not Present')!;
      absent.handler(results[1]!, absent);
      // Gives the stopwatch a count other than zero, so the duration is a real part of the audit
      // data compared below.
      platform.timers.advance(7000);
      if (how === 'swipe') {
        const pass = list.swipeActions.find((a) => a.text === 'Pass')!;
        // unscoredResults() returns a new array, so scoring a result inside the loop does not
        // shift the ones still to come.
        for (const result of list.unscoredResults()) pass.handler(result, pass);
      } else {
        list.onPassRemainingBtnClick();
        const dialog = ui.dialog('Pass remaining');
        expect(dialog.message).toBe('Score the 2 unscored elements Pass?');
        expect(dialog.buttonTexts).toEqual(['No', 'Yes']);
        dialog.press('yes');
      }
      list.onCompleteBtnClick();
      // The scores are sorted so that store order plays no part, and the audit is read without its
      // record id.
      return {
        scores: cleaning.resultStore
          .resultsOf(101)
          .map((r) => [r.get('monitoringElementUid'), r.get('score'), r.get('scoreDescription')])
          .sort(),
        audit: offlineAudit()?.getData({ withoutId: true }),
        waiting: app.getUploadCount(),
        view: app.activeView?.kind,
      };
    };
    const bySwipe = scoredBy('swipe');
    // Checked on its own as well, because comparing the two runs alone would also succeed if both
    // went wrong in the same way.
    expect(bySwipe.scores.map(([, score]) => score).sort()).toEqual(['-1', '1', '1']);
    expect(bySwipe.view).toBe(CLEANING_VIEWS.areaList);
    expect(scoredBy('pass remaining')).toEqual(bySwipe);
  });

  it('"Pass remaining" changes nothing on "No" and asks nothing when every element has a score', () => {
    const { list, results, ui } = resultList();
    list.onPassRemainingBtnClick();
    ui.dialog('Pass remaining').press('no');
    expect(results.map((r) => r.get('score'))).toEqual(['', '', '']);
    // Fail counts as a score here: only an empty score makes a result unscored, so no question is
    // left to ask.
    for (const result of results) result.set('score', '0');
    const asked = ui.dialogs.length;
    list.onPassRemainingBtnClick();
    expect(ui.dialogs.length).toBe(asked);
  });

  it('has no swipe actions while grid swipes are off', () => {
    const { list } = resultList({ systemConfig: { core_enableGridSwipeFunction: false } });
    expect(list.swipeActions).toEqual([]);
    expect(list.viewState.swipeEnabled).toBe(false);
  });

  // The available score adds the weights of all results except Not Present, the achieved score
  // those of the passed ones. With weights 2, 2 and 1, Pass, Fail, Pass gives 5 available and 3
  // achieved, so 3 / 5 = 60.00%. With nothing available the score stays empty instead of dividing
  // by zero.
  it.each([
    ['Pass, Fail, Pass', ['1', '0', '1'], 5, 3, '60.00%'],
    ['Pass, Not Present, Pass', ['1', '-1', '1'], 3, 3, '100.00%'],
    ['all Not Present', ['-1', '-1', '-1'], 0, 0, ''],
  ])('completes %s with the risk-weighted score', (_name, scores, available, achieved, score) => {
    const { list, results, offlineAudit, group, app, audit } = resultList({
      results: [
        { monitoringElementUid: 11, riskWeighting: 2 },
        { monitoringElementUid: 12, riskWeighting: 2 },
        { monitoringElementUid: 13, riskWeighting: 1 },
      ],
    });
    // Set directly, as no swipe action gives Fail.
    results.forEach((r, i) => r.set('score', scores[i]!));
    list.onCompleteBtnClick();
    expect(offlineAudit()?.getData()).toMatchObject({
      completed: true,
      availableScore: available,
      achievedScore: achieved,
      score,
    });
    expect(group.get('completedAudits')).toBe('101');
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.areaList);
    // the open audit takes the totals of its device copy on leaving
    expect(audit.get('score')).toBe(score);
  });

  it('refuses to complete with an unscored element, keeps everything not completed and can try again', () => {
    const { list, results, offlineAudit, group, app, ui, audit } = resultList();
    results[0]!.set('score', '1');
    results[1]!.set('score', '1');
    // The third result is still unscored, so the save never calls back; the controller takes that
    // as a refusal and raises showUnscored from 0 to 1.
    list.onCompleteBtnClick();
    // the toast says how many, and the list goes to the first of them
    expect(ui.toastMessages).toEqual([
      '1 element has no score yet.<br />Please make sure that all the elements have scores against them.',
    ]);
    expect(list.viewState.showUnscored).toBe(1);
    expect(list.firstUnscored()).toBe(results[2]);
    expect(audit.get('completed')).toBe(false);
    // A refused completion writes nothing, not even a first device copy.
    expect(offlineAudit()).toBeUndefined();
    expect(group.get('completedAudits')).toBe('');
    // The button must be released after a refusal, or the second attempt below would return at
    // once.
    expect(list.viewState.completeDisabled).toBe(false);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultList);

    results[2]!.set('score', '0');
    list.onCompleteBtnClick();
    expect(offlineAudit()?.get('completed')).toBe(true);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.areaList);
  });

  it('counts the time on the audit over visits; an audit never saved loses its time', () => {
    const { app, platform, list, results, audit, offlineAudit } = resultList({ audit: { duration: 40 } });
    expect(app.sysComponent.MOBCLEAN.duration).toBe(40);
    platform.timers.advance(5000);
    // The stopwatch stands at 45 here, but leaving stores the time only in an existing device
    // copy, so the audit keeps 40.
    list.onBackBtnClick();
    // no device copy yet: the time is dropped
    expect(app.sysComponent.MOBCLEAN.timer).toBeNull();
    expect(audit.get('duration')).toBe(40);

    const second = app.core.openNewView(CLEANING_VIEWS.resultList, null)!.controller as ResultListController;
    const pass = second.swipeActions[0]!;
    // This swipe saves the audit and so creates the device copy. The second visit began again from
    // 40, and 3 more seconds make the 43 stored on leaving.
    pass.handler(results[0]!, pass);
    platform.timers.advance(3000);
    second.onBackBtnClick();
    expect(offlineAudit()?.get('duration')).toBe(43);
    expect(audit.get('duration')).toBe(43);

    // A new visit starts from the open audit's duration, which leave() has taken over from the
    // device copy.
    app.core.openNewView(CLEANING_VIEWS.resultList, null);
    expect(app.sysComponent.MOBCLEAN.duration).toBe(43);
  });

  it('keeps the running stopwatch when coming back from the result details', () => {
    const { app, platform, list, results } = resultList();
    platform.timers.advance(2000);
    // Opening the details does not go through leave(), so the timer keeps running, and the
    // reopened list starts none while one exists: 2 + 2 = 4 seconds.
    list.onResultTap(results[0]!);
    expect(app.selectedRecord).toBe(results[0]);
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.resultDetails);
    platform.timers.advance(2000);
    app.core.openNewView(CLEANING_VIEWS.resultList, null);
    expect(app.sysComponent.MOBCLEAN.duration).toBe(4);
  });

  it('opens the not-done panel at once for an audit with a reason; a reason given completes it and leaves', () => {
    const { app, offlineAudit, group } = resultList({ audit: { auditNotDoneReasonUid: 3, notes: 'Locked' } });
    const panel = currentNotDonePanel(app)!;
    expect(panel.state.hadReason).toBe(true);
    panel.selectReason(3);
    // Completes the audit although none of its results has a score; the reason takes the place of
    // the scores.
    panel.ok();
    expect(offlineAudit()?.getData()).toMatchObject({ completed: true, auditNotDoneReasonUid: 3 });
    expect(group.get('notDoneAudits')).toBe('101');
    expect(app.activeView?.kind).toBe(CLEANING_VIEWS.areaList);
  });

  it('"Not Checked" opens the not-done panel without a reason', () => {
    const { app, list } = resultList();
    expect(currentNotDonePanel(app)).toBeNull();
    list.onNotCheckedBtnClick();
    expect(currentNotDonePanel(app)?.state.hadReason).toBe(false);
  });

  describe('Add Element', () => {
    it('offers the missing elements and adds the chosen one weighted by the room risk', () => {
      const { list, cleaning } = resultList();
      const panel = list.onAddElementBtnClick();
      expect(panel.state.choices.map((c) => c.description)).toEqual(['Bin', 'Window']);
      panel.chooseElement(13);
      const added = panel.onSelect()!;
      // The new result comes after the three already listed, hence ordering 4, and its
      // auditResultId joins the audit uid and the element uid.
      expect(added.getData()).toMatchObject({
        monitoringAuditUid: 101,
        monitoringElementUid: 13,
        ordering: 4,
        showResult: true,
        riskWeighting: 3,
        auditResultId: '101-13',
      });
      // The store is filtered by audit and by showResult, so finding the result here means it
      // passes both and appears in the list.
      expect(list.resultStore.records()).toContain(added);
      expect(panel.isOpen).toBe(false);
      // The element store is shared with the list, so the dialog must not leave a filter on it.
      expect(cleaning.elementStore.isFiltered()).toBe(false);
    });

    it('copies the element itself, not the dialog state the screen reads', () => {
      const fixture = cleaningFixture();
      // Must be replaced before the screen opens: the controller hands app.reactive to the dialog,
      // and Vue's reactive() wraps nested objects in proxies when they are read through it.
      Object.assign(fixture.app, { reactive: <T extends object>(value: T) => reactive(value) as T });
      const list = fixture.open<ResultListController>(CLEANING_VIEWS.resultList);
      const panel = list.onAddElementBtnClick();
      panel.chooseElement(13);
      const added = panel.onSelect()!;
      // A proxy here would mean the values were copied from the dialog's state instead of from the
      // element record.
      expect(isProxy(added.get('taFailureReasons' as never))).toBe(false);
    });

    it('stays open with a toast when the room risk is unknown', () => {
      const { list, ui } = resultList({ audit: { riskLevelUid: 77 } });
      const panel = list.onAddElementBtnClick();
      panel.chooseElement(13);
      // Null alone does not tell the cases apart: here the dialog stays open for another try,
      // while Select without a choice also returns null but closes it.
      expect(panel.onSelect()).toBeNull();
      expect(ui.toastMessages).toEqual(['Unable to find area risk record. Please re-download the audits']);
      expect(panel.isOpen).toBe(true);
    });

    it('closes on Cancel and on Select without a choice; a second one replaces the first', () => {
      const { list } = resultList();
      const first = list.onAddElementBtnClick();
      // Opening a second dialog closes the first, so the app holds one at a time.
      const second = list.onAddElementBtnClick();
      expect(first.isOpen).toBe(false);
      expect(second.onSelect()).toBeNull();
      expect(second.isOpen).toBe(false);
      const third = list.onAddElementBtnClick();
      third.onCancel();
      expect(third.isOpen).toBe(false);
      // Still the three results from the start: none of these ways out adds one.
      expect(list.resultStore.count()).toBe(3);
    });

    it('numbers the first element of an empty list 1', () => {
      const { list } = resultList({ results: [] });
      const panel = list.onAddElementBtnClick();
      panel.chooseElement(11);
      expect(panel.onSelect()?.get('ordering')).toBe(1);
    });
  });
});
