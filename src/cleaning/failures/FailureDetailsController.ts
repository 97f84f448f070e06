/*
 * Drives the form that adds a failure to the selected result. The constructor finds the result's
 * monitoring element, turns the element's lists into choice stores and fills in what can be known
 * beforehand. Saving validates the view state, marks the result as failed, adds the failure to its
 * store and returns to the result details. When the element has no reasons or no groups, the
 * choices stay empty and the screen leaves by itself.
 */
import { textForm } from '@/components/data';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import {
  ChoiceStore,
  CLEANING_STORES,
  CLEANING_VIEWS,
  CleaningScreenSupport,
  comboList,
  findIn,
  SCORE,
  type CleaningRecord,
  type Combo,
} from '../results/context';

export const FAILURE_TEXTS = Object.freeze({
  noChoices:
    'The element you selected have no failure reason nor responsible group associated with it.<br />Please ask your supervisor to set these values from the Monitoring Elements view.',
  required: 'This field is required',
});

/**
 * Long enough to be read after the change of screen, since the result details open right after the
 * toast appears.
 */
export const NO_CHOICES_TOAST_MS = 7000;

/**
 * Null means that nothing is chosen; uids may be numbers or text.
 */
type ChoiceValue = string | number | null;

export interface FailureDetailsViewState extends ScreenViewState {
  description: string;
  failureReasonUid: ChoiceValue;
  responsibleGroupUid: ChoiceValue;
  correctiveActionUid: ChoiceValue;
  notes: string;
  correctiveActionRequired: boolean;
  /** Fields that failed the last validation. */
  errors: { failureReasonUid: boolean; responsibleGroupUid: boolean; correctiveActionUid: boolean };
}

/**
 * Zero counts as empty both as a number and as text, in line with the 0 that saving writes for no
 * corrective action.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || value === '0';
}

/** Records one failure of the result being edited: reason, responsible group, corrective action, notes. */
export class FailureDetailsController implements ScreenController {
  readonly viewState: FailureDetailsViewState;
  readonly support: CleaningScreenSupport;
  /**
   * Taken once on construction, so saving changes this result even if the selection on the app has
   * moved on.
   */
  readonly result: CleaningRecord;
  readonly failureReasons: ChoiceStore;
  readonly responsibleGroups: ChoiceStore;
  readonly correctiveActions: ChoiceStore;
  /** The element lacks failure reasons or responsible groups: the screen gives way at once. */
  readonly unusable: boolean;

  constructor(context: ScreenContext) {
    const support = (this.support = new CleaningScreenSupport(context));
    const app = support.app;
    const result = support.result;
    // The element, the defaults and the saved failure all depend on the result, so the screen
    // cannot be built without one.
    if (!result) throw new Error('No result is selected');
    this.result = result;

    const element = findIn(
      support.optionalStore(CLEANING_STORES.elements),
      'monitoringElementUid',
      result.get('monitoringElementUid'),
    );
    const reasons = element ? comboList(element.get('taFailureReasons')) : [];
    const groups = element ? comboList(element.get('taResponsibleGroups')) : [];
    const actions = element ? comboList(element.get('taCorrectiveActions')) : [];
    // Corrective actions do not count here: 3 reasons, 2 groups and 0 actions are usable, 3
    // reasons and 0 groups are not. An element that was not found is not unusable either; it only
    // leaves the choices empty.
    this.unusable = element !== null && (reasons.length === 0 || groups.length === 0);
    const usable = element !== null && !this.unusable;
    this.failureReasons = new ChoiceStore('cleaning.failureReasons', usable ? reasons.map(choice) : []);
    this.responsibleGroups = new ChoiceStore('cleaning.responsibleGroups', usable ? groups.map(choice) : []);
    this.correctiveActions = new ChoiceStore('cleaning.correctiveActions', usable ? actions.map(choice) : []);

    // Both uids are compared in text form, so a number matches the same number held as text.
    // Without a match the group stays unchosen.
    const defaultGroup = usable
      ? groups.find((group) => textForm(group.uid) === textForm(result.get('defaultResponsibiltyGroup')))
      : undefined;
    // Filled in only when there is exactly one action; with two or more the user has to choose.
    const onlyAction = usable && actions.length === 1 ? actions[0] : undefined;

    this.viewState = app.reactive<FailureDetailsViewState>({
      titleIcon: 'spinner',
      isOnline: false,
      description: textForm(result.get('description')),
      failureReasonUid: null,
      responsibleGroupUid: defaultGroup ? uidOf(defaultGroup) : null,
      correctiveActionUid: onlyAction ? uidOf(onlyAction) : null,
      notes: '',
      correctiveActionRequired: app.systemConfig?.cleaning_optionalCorrectiveActions === 'False',
      errors: { failureReasonUid: false, responsibleGroupUid: false, correctiveActionUid: false },
    });

    if (this.unusable) {
      app.ui.toast(FAILURE_TEXTS.noChoices, NO_CHOICES_TOAST_MS);
      // the result details open in place of this screen once it is shown
      void Promise.resolve().then(() => {
        // This runs after the code that is building the screen has finished. Another screen may be
        // shown by then, and the check keeps it from being replaced.
        if (support.isShown(this)) support.open(CLEANING_VIEWS.resultDetails);
      });
    }
  }

  /** Checks the required fields and marks the empty ones; true when the form can be saved. */
  validate(): boolean {
    const state = this.viewState;
    // The whole object is replaced, so marks from an earlier try disappear. With no reason, group
    // 5 and an optional, empty action, only failureReasonUid is marked and the form is refused.
    state.errors = {
      failureReasonUid: isEmpty(state.failureReasonUid),
      responsibleGroupUid: isEmpty(state.responsibleGroupUid),
      correctiveActionUid: state.correctiveActionRequired && isEmpty(state.correctiveActionUid),
    };
    return !Object.values(state.errors).some(Boolean);
  }

  /** "Back": the result details, nothing saved. */
  onBackBtnClick(): void {
    this.support.open(CLEANING_VIEWS.resultDetails);
  }

  /** "Save": the result is failed and a new failure joins the failure store (written with the result). */
  onSaveBtnClick(): CleaningRecord | null {
    // Null tells the caller that nothing was changed and the screen stays open. An unusable form
    // stops before validation, so no field is marked.
    if (this.unusable || !this.validate()) return null;
    const state = this.viewState;
    const result = this.result;
    result.set({ score: SCORE.fail, scoreDescription: this.support.scoreDescription(SCORE.fail) || 'Fail' });
    const failures = this.support.writable(CLEANING_STORES.failures);
    // The auditResultId ties the failure to its result. An action left empty is stored as 0, not
    // as null or empty text.
    const [failure] = failures.add({
      failureReasonUid: state.failureReasonUid,
      responsibleGroupUid: state.responsibleGroupUid,
      correctiveActionUid: isEmpty(state.correctiveActionUid) ? 0 : state.correctiveActionUid,
      notes: state.notes,
      monitoringElementUid: result.get('monitoringElementUid'),
      failedDt: this.support.app.platform.clock.now(),
      auditResultId: result.get('auditResultId'),
    });
    // Selected before the result details open, so that screen starts with the new failure as the
    // current one.
    this.support.app.selectedFailureRecord = failure ?? null;
    this.support.open(CLEANING_VIEWS.resultDetails);
    return failure ?? null;
  }
}

/**
 * Used for the choices and for the values filled in beforehand, so a default has the same type and
 * value as its entry in the list.
 */
function uidOf(combo: Combo): string | number {
  return typeof combo.uid === 'number' ? combo.uid : textForm(combo.uid);
}

function choice(combo: Combo): { uid: string | number; code: string; description: string } {
  return { uid: uidOf(combo), code: textForm(combo.code), description: textForm(combo.description) };
}
