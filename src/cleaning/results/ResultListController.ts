import { textForm } from '@/components/data';
import type { SwipeAction } from '@/components/grid/SwipeGesture';
import { isGridSwipeEnabled } from '@/components/grid/types';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import { AddElementPanel } from './AddElementPanel';
import {
  CLEANING_STORES,
  CLEANING_VIEWS,
  CleaningScreenSupport,
  numberOf,
  sameValue,
  SCORE,
  type CleaningRecord,
  type CleaningStore,
} from './context';
import { openNotDonePanel } from './notDone';

export interface ResultListViewState extends ScreenViewState {
  /** The room: `cleaningAreaDescription`. */
  areaText: string;
  monitoringAuditUid: string;
  /** The audit re-audits an earlier one: the title shows the re-audit flag. */
  isReaudit: boolean;
  /** "Complete" is working. */
  completeDisabled: boolean;
  swipeEnabled: boolean;
  /** Results of the audit without a score (of those shown), for the progress display. */
  scoredCount: number;
  shownCount: number;
  /** Counts up each time the list must show its first unscored element (a refused completion). */
  showUnscored: number;
}

export const PASS_REMAINING_TEXTS = Object.freeze({
  button: 'Pass remaining',
  title: 'Pass remaining',
  question: (count: number) =>
    count === 1 ? 'Score the 1 unscored element Pass?' : `Score the ${count} unscored elements Pass?`,
});

/**
 * The result list of the open audit: every shown element with its score, scored by swipe or on
 * the result details screen; "Not Checked", "Add Element" and "Complete". The audit stopwatch runs
 * while the audit is open.
 */
export class ResultListController implements ScreenController {
  readonly viewState: ResultListViewState;
  readonly support: CleaningScreenSupport;
  readonly resultStore: CleaningStore;
  readonly elementStore: CleaningStore;
  readonly swipeActions: readonly SwipeAction<object>[];
  private readonly audit: CleaningRecord;
  private readonly stopWatching: () => void;
  private left = false;

  constructor(context: ScreenContext) {
    const support = (this.support = new CleaningScreenSupport(context));
    const app = support.app;
    const audit = support.audit;
    if (!audit) throw new Error('No audit is open');
    this.audit = audit;
    app.selectedRecord = null;

    const uid = audit.get('monitoringAuditUid');
    const offlineResults = support.store(CLEANING_STORES.offlineResults);
    offlineResults.clearFilter();
    offlineResults.filterBy((record) => sameValue(record.get('monitoringAuditUid'), uid));
    this.resultStore = support.store(CLEANING_STORES.results);
    this.resultStore.clearFilter();
    this.resultStore.filterBy((record) => sameValue(record.get('monitoringAuditUid'), uid));
    this.resultStore.filterBy((record) => record.get('showResult') === true);
    this.elementStore = support.store(CLEANING_STORES.elements);

    const swipeEnabled = isGridSwipeEnabled(app.systemConfig);
    this.swipeActions = swipeEnabled
      ? [
          {
            side: 'left',
            text: 'Pass',
            icon: 'checkCircle',
            style: 'confirm',
            score: SCORE.pass,
            handler: (record, action) => this.onSwipe(record, action.score ?? ''),
          },
          {
            side: 'right',
            text: 'Not Present',
            icon: 'cross',
            style: 'decline',
            score: SCORE.notPresent,
            handler: (record, action) => this.onSwipe(record, action.score ?? ''),
          },
        ]
      : [];

    this.viewState = app.reactive<ResultListViewState>({
      titleIcon: 'spinner',
      isOnline: false,
      areaText: textForm(audit.get('cleaningAreaDescription')),
      monitoringAuditUid: textForm(uid),
      isReaudit: numberOf(audit.get('previousAuditUid')) > 0,
      completeDisabled: false,
      swipeEnabled,
      scoredCount: 0,
      shownCount: 0,
      showUnscored: 0,
    });
    this.countScores();
    this.stopWatching = this.resultStore.onChange(() => this.countScores());

    if (numberOf(audit.get('auditNotDoneReasonUid')) > 0) this.onNotCheckedBtnClick();
    if (app.sysComponent.MOBCLEAN.timer === null || app.sysComponent.MOBCLEAN.timer === undefined)
      support.cleaning.startTimer(numberOf(audit.get('duration')));
  }

  private countScores(): void {
    const shown = this.resultStore.records();
    this.viewState.shownCount = shown.length;
    this.viewState.scoredCount = shown.filter((result) => textForm(result.get('score')) !== '').length;
  }

  /** The element's description for a result's row; the element uid when the element is unknown. */
  elementText(result: CleaningRecord): string {
    const uid = result.get('monitoringElementUid');
    const wanted = textForm(uid);
    const element = this.elementStore.queryBy(
      (record) => textForm(record.get('monitoringElementUid')) === wanted,
    )[0];
    return element ? textForm(element.get('description')) : wanted;
  }

  /** A row's background: the colour the server gave the result. */
  rowColour(result: CleaningRecord): string {
    const colour = textForm(result.get('backgroundColour')).trim();
    return colour ? `#${colour}` : '';
  }

  /** A tap on a row opens the result's details. */
  onResultTap(result: CleaningRecord): void {
    this.support.app.selectedRecord = result;
    this.support.open(CLEANING_VIEWS.resultDetails);
  }

  /** "Pass" or "Not Present" by swipe: the result is scored and the audit saved, not completed. */
  onSwipe(result: CleaningRecord, code: string): void {
    if (code !== SCORE.pass && code !== SCORE.notPresent) return;
    result.set({ score: code, scoreDescription: this.support.scoreDescription(code) });
    this.support.cleaning.saveAuditRecord({ completed: false, resultRecord: result }, null);
  }

  /** The shown results that have no score yet. */
  unscoredResults(): CleaningRecord[] {
    return this.resultStore.records().filter((result) => textForm(result.get('score')) === '');
  }

  /**
   * "Pass remaining": after one confirmation naming the count, every shown result without a score
   * is scored Pass, each saved exactly as a "Pass" swipe saves it (the audit stays open).
   */
  onPassRemainingBtnClick(): void {
    const count = this.unscoredResults().length;
    if (count === 0) return;
    this.support.app.ui.messageBox.confirm(
      PASS_REMAINING_TEXTS.title,
      PASS_REMAINING_TEXTS.question(count),
      'yesno',
      (buttonId) => {
        if (buttonId !== 'yes' || this.left) return;
        for (const result of this.unscoredResults()) this.onSwipe(result, SCORE.pass);
      },
    );
  }

  /** "Not Checked": the not-done panel; a reason given completes the audit and leaves. */
  onNotCheckedBtnClick(): void {
    openNotDonePanel(this.support.app, () => {
      this.support.cleaning.saveAuditRecord({ completed: true, resultRecord: null }, () => this.leave());
    });
  }

  /** The "Add Element" dialog (one at a time). */
  onAddElementBtnClick(): AddElementPanel {
    const app = this.support.app;
    (app.addElementPanel as AddElementPanel | null)?.close();
    const panel = new AddElementPanel({
      ui: app.ui,
      audit: this.audit,
      results: this.resultStore,
      elements: this.elementStore,
      risks: this.support.optionalStore(CLEANING_STORES.risks),
      reactive: app.reactive,
      onClose: () => {
        if (app.addElementPanel === panel) app.addElementPanel = null;
      },
    });
    app.addElementPanel = panel;
    return panel;
  }

  get addElementPanel(): AddElementPanel | null {
    return (this.support.app.addElementPanel as AddElementPanel | null) ?? null;
  }

  /** "Complete": saves the audit as completed and leaves; a refused save keeps the screen. */
  onCompleteBtnClick(): void {
    if (this.viewState.completeDisabled) return;
    this.viewState.completeDisabled = true;
    let saved = false;
    this.support.cleaning.saveAuditRecord({ completed: true, resultRecord: null }, () => {
      saved = true;
      this.viewState.completeDisabled = false;
      this.leave();
    });
    if (!saved) {
      this.viewState.completeDisabled = false;
      // refused for unscored elements: the list goes to the first of them
      if (this.firstUnscored()) this.viewState.showUnscored++;
    }
  }

  /** The first shown result without a score, or none. */
  firstUnscored(): CleaningRecord | null {
    return this.unscoredResults()[0] ?? null;
  }

  onBackBtnClick(): void {
    this.leave();
  }

  /**
   * Leaves for the area list: the stopwatch stops and its count goes into the audit's device copy
   * (an audit never saved has none, and its time is dropped); the open audit takes the copy's fields.
   */
  leave(): void {
    if (this.left) return;
    this.left = true;
    const support = this.support;
    const seconds = support.cleaning.endTimer();
    const audits = support.writable(CLEANING_STORES.offlineAudits);
    const uid = this.audit.get('monitoringAuditUid');
    const copy = audits.queryBy((record) => sameValue(record.get('monitoringAuditUid'), uid))[0];
    if (copy) {
      copy.setValues({ duration: seconds });
      audits.sync();
      this.audit.setValues(copy.getData({ withoutId: true }));
    }
    support.open(CLEANING_VIEWS.areaList);
  }

  destroy(): void {
    this.stopWatching();
    this.addElementPanel?.close();
  }
}
