import { textForm, toInteger, type DataRecord, type RecordInput } from '@/components/data';
import {
  SignOffController,
  signOffEnvironmentOf,
  type SignOffRecordValues,
} from '@/components/signatures/SignOffController';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { ScreenContext } from '@/core/screens';
import type { SurveyRecord, SurveySignOffData } from '../data/models';
import type { Survey } from '../Survey';
import { CLEANING_LIST_VIEW, SURVEY_SECURITY_ID, SURVEY_VIEWS, surveyModule, surveyOf } from '../views';
import { commitsOnMobile } from '../commit';

export const SURVEY_SIGN_OFF_TEXTS = Object.freeze({
  noSignature:
    "Please provide at least 1 Signature.<br />Click the 'Add Signature Details' button and fill in the form.",
  invalidForm: 'Please fill in the required fields',
});

/**
 * `surveySignOffPanel`: the sign-off of a survey whose template requires one, on the shared sign-off
 * panel: notes and one or more signatures, kept as the survey's one sign-off record.
 */
export class SurveySignOffController extends SignOffController<SurveySignOffData> {
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;
  readonly module: Survey | null;
  readonly previousView = SURVEY_VIEWS.details;
  override keyFieldName = 'surveyUid';

  constructor(context: ScreenContext) {
    const sysComponent = surveyModule(context.app, context.sysComponent);
    super(signOffEnvironmentOf(context.app), {
      securityId: String(sysComponent?.securityId ?? SURVEY_SECURITY_ID),
    });
    this.app = context.app;
    this.sysComponent = sysComponent;
    this.module = surveyOf(context.app);
  }

  get survey(): SurveyRecord | null {
    return (this.app.selectedParentRecord as SurveyRecord | null) ?? null;
  }

  /** The cleaning location list when the survey came from the cleaning sign-off, else the survey list. */
  get nextView(): string {
    return this.app.sysComponent.MOBSURVEY.launchedFromCleaning ? CLEANING_LIST_VIEW : SURVEY_VIEWS.list;
  }

  override initializeController(): void {
    this.signOffStore = this.module?.signOffStore ?? null;
    this.parentRecord = this.survey;
    const state = this.viewState;
    // no score: the header is empty and the breakdown stays hidden
    state.signOffHeader = '';
    state.hideScore = true;
    state.extraHeaderText = '';
    state.hideScoreBreakdownBtn = true;
  }

  override getTitle(): string {
    const survey = this.survey;
    return `Sign Off - ${textForm(survey?.get('surveyName'))} (${textForm(survey?.get('gridTemplate_description'))})`;
  }

  /** The survey's sign-off record (by `surveyUid`), or a new one not yet in the store. */
  override getSignOffRecord(): DataRecord<SurveySignOffData> | null {
    const store = this.signOffStore;
    if (!store) return null;
    const surveyUid = toInteger(this.survey?.get('surveyUid'));
    return (
      this.findSignOffRecord('surveyUid', surveyUid) ??
      store.type.create({ surveyUid } as RecordInput<SurveySignOffData>)
    );
  }

  /** The form shows the record's action notes and its signatures. */
  protected override readSignOffRecord(record: DataRecord<SurveySignOffData>): SignOffRecordValues {
    return {
      notes: textForm(record.get('actionNotes')),
      clinicalAttendance: null,
      signatureArray: record.get('signatureArray'),
    };
  }

  override onBackBtnClick(): void {
    this.app.core.openNewView(this.previousView, this.sysComponent);
  }

  /** "Sign Off": at least one signature; the record takes the notes and signatures; the survey is done. */
  override onSignOffBtnClick(): void {
    const { ui } = this.app;
    const form = this.viewComponents().detailsForm;
    const { notes } = form.getValues();
    const signatures = this.getSignatureEntries();
    if (signatures.length === 0) {
      ui.toast(SURVEY_SIGN_OFF_TEXTS.noSignature);
      return;
    }
    if (!form.isValid()) {
      ui.toast(SURVEY_SIGN_OFF_TEXTS.invalidForm);
      return;
    }
    const committed = commitsOnMobile(this.app);
    const record = this.getSignOffRecord();
    const store = this.module?.signOffStore;
    const survey = this.survey;
    if (!record || !store) return;
    record.set({
      surveyUid: toInteger(survey?.get('surveyUid')),
      actionNotes: notes,
      committed,
      signatureArray: signatures.map((entry) => ({ ...entry })),
    });
    if (!store.holds(record)) store.add(record);
    store.sync();
    if (survey) survey.set({ actionNotes: notes, committed });
    this.module?.surveyStore.commitChanges();
    const next = this.nextView;
    this.app.core.openNewView(
      next,
      next === CLEANING_LIST_VIEW ? this.app.sysComponent.MOBCLEAN.componentData : this.sysComponent,
    );
  }
}
