import { textForm } from '@/components/data';
import { confirmDelete } from '@/components/grid/confirmDelete';
import type { PhotoStore } from '@/components/photos/PhotoStore';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import {
  CLEANING_STORES,
  CLEANING_VIEWS,
  CleaningScreenSupport,
  comboDescription,
  findIn,
  SCORE,
  type CleaningRecord,
  type ScoreChoice,
  type WritableStore,
} from './context';

export const RESULT_DETAILS_TEXTS = Object.freeze({
  failWithoutFailure: "You can't fail an element without specifying a failure reason",
  requiredFields: 'Please fill in the required fields',
});

/** How the photo button files the photos of a result. */
export const RESULT_PHOTO_SETTINGS = Object.freeze({
  photoStore: CLEANING_STORES.photos,
  docxrefType: 'MNRESULT',
  keyFields: Object.freeze(['monitoringAuditUid', 'monitoringElementUid']),
  otherFilterKey: 'monitoringElementUid',
  nameSuffix: 'Element Id',
  descriptionField: 'monitoringElementUid',
});

export interface FailureLine {
  key: string;
  /** Failure reason, " (", responsible group, ")". */
  text: string;
  record: CleaningRecord;
}

export interface ResultDetailsViewState extends ScreenViewState {
  description: string;
  /** The form's values. */
  score: string;
  scoreDescription: string;
  notes: string;
  scoreChoices: ScoreChoice[];
  /** The failure list and "Add Failure" show when the result was failed as the screen opened. */
  showFailures: boolean;
  failures: FailureLine[];
  /** The score field shows its required error. */
  scoreInvalid: boolean;
}

/** The result details form: score, failures, notes and photos of one element of the open audit. */
export class ResultDetailsController implements ScreenController {
  readonly viewState: ResultDetailsViewState;
  readonly support: CleaningScreenSupport;
  readonly result: CleaningRecord;
  readonly failureStore: WritableStore;
  readonly photoStore: PhotoStore;
  private readonly stopWatching: () => void;
  /** What the result held when the screen opened, for Back. */
  private readonly before: { score: unknown; scoreDescription: unknown; notes: unknown };

  constructor(context: ScreenContext) {
    const support = (this.support = new CleaningScreenSupport(context));
    const app = support.app;
    const result = support.result;
    if (!result) throw new Error('No result is selected');
    this.result = result;
    this.before = {
      score: result.get('score'),
      scoreDescription: result.get('scoreDescription'),
      notes: result.get('notes'),
    };
    app.selectedFailureRecord = null;

    const auditResultId = textForm(result.get('auditResultId'));
    this.failureStore = support.writable(CLEANING_STORES.failures);
    this.failureStore.clearFilter();
    this.failureStore.filterBy((record) => textForm(record.get('auditResultId')) === auditResultId);
    this.photoStore = app.stores.get<PhotoStore>(CLEANING_STORES.photos);
    this.photoStore.filterByXrefKey(auditResultId, true);

    this.viewState = app.reactive<ResultDetailsViewState>({
      titleIcon: 'spinner',
      isOnline: false,
      description: textForm(result.get('description')),
      score: textForm(result.get('score')),
      scoreDescription: textForm(result.get('scoreDescription')),
      notes: textForm(result.get('notes')),
      scoreChoices: support.scoreData(),
      showFailures: textForm(result.get('score')) === SCORE.fail,
      failures: [],
      scoreInvalid: false,
    });
    this.refreshFailures();
    this.stopWatching = this.failureStore.onChange(() => this.refreshFailures());
  }

  private refreshFailures(): void {
    const element = findIn(
      this.support.optionalStore(CLEANING_STORES.elements),
      'monitoringElementUid',
      this.result.get('monitoringElementUid'),
    );
    this.viewState.failures = this.failureStore.records().map((record) => ({
      key: String(record.getId()),
      text: `${comboDescription(element?.get('taFailureReasons'), record.get('failureReasonUid'))} (${comboDescription(
        element?.get('taResponsibleGroups'),
        record.get('responsibleGroupUid'),
      )})`,
      record,
    }));
  }

  /**
   * A new score chosen: the result takes it at once; Fail leads to the failure details. Choosing
   * the score the result already has changes nothing.
   */
  onScoreChange(code: unknown): void {
    const value = textForm(code);
    this.viewState.score = value;
    if (value === textForm(this.result.get('score'))) return;
    this.viewState.scoreInvalid = false;
    this.viewState.scoreDescription = this.support.scoreDescription(value);
    // the description goes with the score, so a form shown again after the failure details keeps both
    this.result.setValues({ score: value, scoreDescription: this.viewState.scoreDescription });
    if (value === SCORE.fail) this.openFailureDetails();
  }

  onAddFailureBtnClick(): void {
    this.openFailureDetails();
  }

  private openFailureDetails(): void {
    // the notes typed so far stay with the result while the failure is recorded
    this.result.setValues({ notes: this.viewState.notes });
    this.support.open(CLEANING_VIEWS.failureDetails);
  }

  /** The delete button of a failure line: asks, then removes the failure and writes the store. */
  onDeleteFailure(line: FailureLine): Promise<boolean> {
    // a line read through the screen's reactive state carries a proxy: delete the record the store holds
    const record = this.failureStore.getById(line.key) ?? line.record;
    return confirmDelete(this.support.app.ui, this.failureStore, record, undefined, `Failure: ${line.text}`);
  }

  /** "Save": a failed result needs a failure and the form a score; then the audit is saved. */
  onSaveBtnClick(): void {
    const ui = this.support.app.ui;
    if (textForm(this.result.get('score')) === SCORE.fail && this.failureStore.count() === 0) {
      ui.toast(RESULT_DETAILS_TEXTS.failWithoutFailure);
      return;
    }
    if (this.viewState.score === '') {
      this.viewState.scoreInvalid = true;
      ui.toast(RESULT_DETAILS_TEXTS.requiredFields);
      return;
    }
    this.result.set({
      score: this.viewState.score,
      scoreDescription: this.viewState.scoreDescription,
      notes: this.viewState.notes,
    });
    this.support.cleaning.saveAuditRecord({ completed: false, resultRecord: this.result }, () =>
      this.support.open(CLEANING_VIEWS.resultList),
    );
  }

  /**
   * Back: leaves for the result list without saving; the result keeps the score and notes it had
   * when the screen opened (a score chosen here is dropped).
   */
  onBackBtnClick(): void {
    this.result.setValues({ ...this.before });
    this.support.open(CLEANING_VIEWS.resultList);
  }

  destroy(): void {
    this.stopWatching();
    // the photos of this result only were shown; the waiting count and other screens see them all
    this.photoStore.clearFilter();
  }
}
