/*
 * Runs the sign-off of one audit group, from showing its score to storing the signed record on the
 * device. Opening the screen reads the selected group, and the header and breakdown are worked out
 * from its audits and the result store. Sign Off checks signatures and attendance in a fixed
 * order, then writes one record that is found by the group's guid. Once the device has saved it, a
 * linked survey is offered or the location list opens. The group is kept in a field, so the steps
 * work on the same one throughout.
 */
import { textForm, type DataRecord, type RecordInput } from '@/components/data';
import { SignOffController, signOffEnvironmentOf } from '@/components/signatures/SignOffController';
import type { SignatureEntry } from '@/components/signatures/signature';
import type { Application } from '@/core/Application';
import { saveOnDevice } from '@/core/deviceSave';
import type { ScreenContext } from '@/core/screens';
import {
  CLEANING_SECURITY_ID,
  CLEANING_STORES,
  CLEANING_VIEWS,
  CleaningScreenSupport,
  findIn,
  isSettingOn,
  numberOf,
  type CleaningRecord,
  type WritableStore,
} from '../results/context';
import { SIGNATURE_PROGRESS_MEMBER } from '../sync/cleaningUpload';

export const SIGN_OFF_TEXTS = Object.freeze({
  noSignature:
    "Please provide at least 1 Signature.<br />Click the 'Add Signature Details' button and fill in the form.",
  validationTitle: 'Validation',
  surveyLinkTitle: 'Survey Link',
  signedOff: 'Signed off — waiting for upload',
});

/** The survey details screen, opened under the survey module's entry when a linked survey is taken. */
export const SURVEY_DETAILS_VIEW = 'survey.SurveyDetails';
export const SURVEY_STORE_ID = 'survey.SurveyStore';

/**
 * The descriptions are joined without a space: "Ward Sister" and "Matron" show as "(Ward
 * Sister,Matron)".
 */
export function clinicalSignaturesWithoutAttendanceMessage(descriptions: string[]): string {
  return `You have added clinical position signature/s <b>(${descriptions.join(',')})</b>. Please select <b>Partial/Full</b> Attendance from the Clinical Attendance field.`;
}

export function partialWithoutClinicalMessage(description: string): string {
  return `You have selected Clinical Attendence - <b>${description}</b> but haven't provided a signature for a clinical position.<br /><br />Would you like to proceed without the clinical positon signature?`;
}

export function fullWithoutClinicalMessage(description: string): string {
  return `You have selected Clinical Attendence - <b>${description}</b> but haven't provided a signature for a clinical position.<br />Please add a clinical position signature.`;
}

export function surveyLinkMessage(uid: number): string {
  return `A survey link is detected for this area, would you like to carry out the survey (ID:${uid})?`;
}

/** "85.50%": a ratio as a percentage with two decimals. */
export function percentText(achieved: number, available: number): string {
  // The caller must make sure that `available` is not 0, since the division would give "NaN%" or
  // "Infinity%". For 8 of 10 the result is "80.00%".
  return `${((achieved / available) * 100).toFixed(2)}%`;
}

/** The score of one responsible group, as the result store works it out for one audit. */
export interface GroupScore {
  description: string;
  available: number;
  achieved: number;
}

/**
 * Describes the one method of the result store used here. Its result is left `unknown` because
 * `groupScoreEntries` accepts several shapes.
 */
interface ResponsibleGroupScoring {
  calculateResponsibleGroupScores(monitoringAuditUid: number): unknown;
}

/** Reads the per-group scores whether keyed in an object, a map or listed with their uid. */
function groupScoreEntries(value: unknown): [string, GroupScore][] {
  // A missing entry or field becomes an empty description and zeros, so the sums further down
  // never meet `undefined`.
  const toScore = (entry: unknown): GroupScore => {
    const item = (entry ?? {}) as { description?: unknown; available?: unknown; achieved?: unknown };
    return {
      description: textForm(item.description),
      available: numberOf(item.available),
      achieved: numberOf(item.achieved),
    };
  };
  // Maps and arrays are tested before plain objects because they are objects too. `Object.entries`
  // gives nothing for a map's entries and would key an array by position instead of by group uid.
  if (value instanceof Map)
    return [...value.entries()].map(([uid, entry]) => [textForm(uid), toScore(entry)]);
  if (Array.isArray(value))
    return value.map((entry: { uid?: unknown; responsibleGroupUid?: unknown }) => [
      textForm(entry?.uid ?? entry?.responsibleGroupUid),
      toScore(entry),
    ]);
  if (value && typeof value === 'object')
    return Object.entries(value).map(([uid, entry]) => [uid, toScore(entry)]);
  return [];
}

/**
 * The cleaning sign-off of the open audit group: the overall score, the breakdown per responsible
 * group, notes, clinical attendance and signatures, stored as one sign-off record per group.
 */
export class SignOffDetailsController extends SignOffController<object> {
  readonly support: CleaningScreenSupport;
  readonly app: Application;
  readonly previousView = CLEANING_VIEWS.areaList;
  readonly nextView = CLEANING_VIEWS.list;
  /**
   * Set once by `initializeController`. The sign-off keeps using this record even if the
   * application's selection changes later.
   */
  group: CleaningRecord | null = null;

  constructor(context: ScreenContext) {
    super(signOffEnvironmentOf(context.app), { securityId: CLEANING_SECURITY_ID });
    this.support = new CleaningScreenSupport(context);
    this.app = context.app;
  }

  // ---- hooks --------------------------------------------------------------------------------

  override initializeController(): void {
    // The group comes first because the title, the header text and the sign-off record are all
    // derived from it.
    this.group = this.support.group;
    this.parentRecord = this.group;
    this.signOffStore = this.support.store(CLEANING_STORES.signOffs);
    const state = this.viewState;
    state.hideScore = isSettingOn(this.support.systemSetting('cleaning_hideScoresOnMobile'));
    state.hideScoreBreakdownBtn = false;
    state.extraHeaderText = '';
    state.signOffHeader = this.headerText();
  }

  override getTitle(): string {
    return `Sign Off - ${textForm(this.group?.get('locationPath'))}`;
  }

  /** The group's sign-off record (by `mnauditGroupGuid`), or a new one not yet in the store. */
  override getSignOffRecord(): DataRecord<object> | null {
    const group = this.group;
    const store = this.signOffStore;
    // Without a group or a store there is nothing to sign. `storeSignOff` repeats this check and
    // then does nothing.
    if (!group || !store) return null;
    const guid = group.get('mnauditGroupGuid');
    const found = this.findSignOffRecord('mnauditGroupGuid', guid);
    if (found) return found;
    // The new record is only created here. `storeSignOff` adds it to the store, so opening the
    // screen and going back leaves no empty sign-off behind.
    return store.type.create({
      mnauditGroupGuid: textForm(guid),
      structLocationUid: group.get('structLocationUid'),
      locationPath: textForm(group.get('locationPath')),
    } as RecordInput<object>);
  }

  // ---- header -------------------------------------------------------------------------------

  /** The group's audits, in the group's order. */
  audits(): CleaningRecord[] {
    // A group without a list counts as having no audits, which gives "Completed 0 out of 0
    // audits." and "N/A".
    const list = this.group?.get('taAudits');
    return Array.isArray(list) ? (list as CleaningRecord[]) : [];
  }

  private completedAudits(): CleaningRecord[] {
    // Only the boolean `true` counts; 1 or the text "true" does not.
    return this.audits().filter((audit) => audit.get('completed') === true);
  }

  private scoredAudits(): CleaningRecord[] {
    // `numberOf` turns null, an empty value and 0 alike into 0, meaning that no reason is set. An
    // audit with a reason such as 5 is completed but not scored.
    return this.completedAudits().filter((audit) => numberOf(audit.get('auditNotDoneReasonUid')) === 0);
  }

  /** The overall score of the scored audits; "N/A" while none has an available score. */
  overallScore(): string {
    // The points are summed before dividing, so larger audits weigh more. Audits with 2 of 4 and 8
    // of 10 give 10 / 14 = 71.43%, not the 65% that averaging their percentages would give.
    let available = 0;
    let achieved = 0;
    for (const audit of this.scoredAudits()) {
      available += numberOf(audit.get('availableScore'));
      achieved += numberOf(audit.get('achievedScore'));
    }
    return available > 0 ? percentText(achieved, available) : 'N/A';
  }

  /**
   * The two figures rest on different sets: the count includes audits closed with a not-done
   * reason, while the score leaves them out.
   */
  headerText(): string {
    const completed = this.completedAudits().length;
    const total = this.audits().length;
    return (
      `<p class="kvx-sign-off-completed">Completed ${completed} out of ${total} audits.</p>` +
      `<p class="kvx-sign-off-overall">Overall Score: <span class="kvx-sign-off-score">${this.overallScore()}</span></p>`
    );
  }

  /** "Show Score Breakdown": the score of every responsible group above 0%, under the header. */
  override onShowScoreBreakdown(): void {
    const results = this.support.store(CLEANING_STORES.results) as unknown as ResponsibleGroupScoring;
    // Keyed by group uid in text form, so a group that appears in several audits is added up into
    // one line. The map keeps insertion order, and the lines follow the order in which groups were
    // first met.
    const totals = new Map<string, GroupScore>();
    for (const audit of this.scoredAudits()) {
      const scores = results.calculateResponsibleGroupScores(numberOf(audit.get('monitoringAuditUid')));
      for (const [uid, score] of groupScoreEntries(scores)) {
        const total = totals.get(uid) ?? { description: score.description, available: 0, achieved: 0 };
        total.available += score.available;
        total.achieved += score.achieved;
        // An audit may give a group without a description; the first one that is not empty is
        // used.
        if (!total.description) total.description = score.description;
        totals.set(uid, total);
      }
    }
    // The test for 0 available must come first: 0 / 0 is NaN, which differs from 0 and would pass
    // the second test as "NaN%".
    const lines = [...totals.values()]
      .filter((total) => total.available !== 0 && total.achieved / total.available !== 0)
      .map(
        (total) =>
          `<span class="kvx-score-breakdown">${escapeText(total.description)}: ${percentText(total.achieved, total.available)}</span>`,
      );
    this.viewState.extraHeaderText = lines.join('<br />');
    // The button stays hidden until `initializeController` shows it again and clears the
    // breakdown.
    this.viewState.hideScoreBreakdownBtn = true;
  }

  // ---- bottom bar ---------------------------------------------------------------------------

  override onBackBtnClick(): void {
    this.support.open(this.previousView);
  }

  /** "Sign Off": signatures and clinical attendance are checked, the record stored, the survey offered. */
  override onSignOffBtnClick(): void {
    const ui = this.app.ui;
    // Signatures are checked before the form is read, so without one the user sees just the toast,
    // whatever the attendance says.
    const signatures = this.getSignatureEntries();
    if (signatures.length === 0) {
      ui.toast(SIGN_OFF_TEXTS.noSignature);
      return;
    }
    const given = this.viewComponents().detailsForm.getValues();
    // an emptied Clinical Attendance is its default, "NA": the rules and the server know no other code
    const values = { ...given, clinicalAttendance: given.clinicalAttendance || 'NA' };
    // Only the boolean `true` marks a position as clinical. The list serves both checks: its
    // length decides the rule and its texts go into the "NA" message.
    const clinical = signatures
      .filter((entry) => entry.signOffPositionClinical === true)
      .map((entry) => textForm(entry.signOffPositionDescription));
    const code = values.clinicalAttendance;
    const store = this.support.optionalStore(CLEANING_STORES.clinicalAttendance);
    // When the store is absent or has no such code, the message shows the code itself, for example
    // "PA".
    const description = textForm(findIn(store, 'code', code)?.get('description')) || code;

    if (code === 'NA' && clinical.length > 0) {
      ui.messageBox.alert(
        SIGN_OFF_TEXTS.validationTitle,
        clinicalSignaturesWithoutAttendanceMessage(clinical),
      );
      return;
    }
    if (code === 'PA' && clinical.length === 0) {
      // The dialog answers later through the callback, so the method has to return here; otherwise
      // the record would be stored before the user has chosen. No leaves everything as it was.
      ui.messageBox.confirm(
        SIGN_OFF_TEXTS.validationTitle,
        partialWithoutClinicalMessage(description),
        'yesno',
        (button) => {
          if (button === 'yes') this.storeSignOff(values, signatures);
        },
      );
      return;
    }
    if (code === 'FA' && clinical.length === 0) {
      ui.messageBox.alert(SIGN_OFF_TEXTS.validationTitle, fullWithoutClinicalMessage(description));
      return;
    }
    // Reached by "NA" without clinical signatures and by "PA" or "FA" with at least one.
    this.storeSignOff(values, signatures);
  }

  private storeSignOff(
    values: { notes: string; clinicalAttendance: string },
    signatures: SignatureEntry[],
  ): void {
    const group = this.group;
    const store = this.signOffStore as unknown as WritableStore | null;
    // The record is looked up again at this point, so a group that was signed off before gets its
    // existing record updated.
    const record = this.getSignOffRecord();
    if (!group || !store || !record) return;
    // Takes every completed audit, including those with a not-done reason, and replaces the list
    // of an earlier sign-off. An audit completed since then is thereby included.
    const auditArray = this.completedAudits().map((audit) => ({
      monitoringAuditUid: audit.get('monitoringAuditUid'),
      monitoringTypeUid: audit.get('monitoringTypeUid'),
      cleaningAreaUid: audit.get('cleaningAreaUid'),
    }));
    record.setValues({
      notes: values.notes,
      clinicalAttendance: values.clinicalAttendance,
      signOff: true,
      auditArray,
      signatureArray: signatures.map((entry) => ({ ...entry })),
      // the new signatures go to every audit from the first one: an earlier upload's progress is void
      [SIGNATURE_PROGRESS_MEMBER]: 0,
    });
    // The group is marked as soon as the record is filled, before the save on the device has
    // succeeded.
    group.setValues({ signOff: true });
    // A record found by guid is already in the store and is not added again, which keeps one
    // sign-off per group. `saveOnDevice` runs its callback only after the save, so the toast and
    // the next view wait for it.
    if (!store.holds(record)) store.add(record);
    // when the device has no room left, the user is told once and asked again until it is saved
    saveOnDevice(this.app, [store], () => {
      this.app.ui.toast(SIGN_OFF_TEXTS.signedOff, 3000);
      this.checkLinkedSurvey();
    });
  }

  /** Offers the group's linked survey when it was downloaded and the survey module is there. */
  private checkLinkedSurvey(): void {
    const app = this.app;
    // A missing link reads as 0, and the survey store is then not searched at all.
    const uid = numberOf(this.group?.get('linkedSurveyUid'));
    const entry = app.sysComponent.MOBSURVEY.componentData;
    const survey = uid !== 0 ? findIn(this.support.optionalStore(SURVEY_STORE_ID), 'surveyUid', uid) : null;
    // The survey record, the module's entry and a registered details screen are all needed to open
    // the survey. If one is missing, the location list opens without a question.
    if (!survey || !entry || !app.screens.has(SURVEY_DETAILS_VIEW)) {
      this.support.open(this.nextView);
      return;
    }
    app.ui.messageBox.confirm(SIGN_OFF_TEXTS.surveyLinkTitle, surveyLinkMessage(uid), 'yesno', (button) => {
      if (button === 'yes') {
        // The selection is set before the view opens so that the survey screen starts with this
        // survey and not with the audit group.
        app.selectedParentRecord = survey;
        app.core.openNewView(SURVEY_DETAILS_VIEW, entry);
      } else {
        this.support.open(this.nextView);
      }
    });
  }
}

function escapeText(text: string): string {
  // The ampersand must be replaced first. Done last, it would escape the ampersands of the
  // entities just written for the angle brackets, and the user would see their codes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
