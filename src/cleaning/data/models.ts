import { DataRecord, defineRecordType, type RecordInput } from '@/components/data';
import { YMD_FORMAT } from '@/components/data/fields';
import type { ComboData } from '@/components/locations/models';
import type { SignatureEntry } from '@/components/signatures/signature';

export type { ComboData } from '@/components/locations/models';
export { ComboModel } from '@/components/locations/models';

/** The score codes of an element: Not Present, Fail, Pass; an element not yet scored has ''. */
export const SCORE = Object.freeze({ NOT_PRESENT: '-1', FAIL: '0', PASS: '1' });
export type ScoreCode = '-1' | '0' | '1' | '';

/** The uids of a "|"-joined list; the empty text holds none. */
export function splitUidList(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split('|');
}

/** Half-up rounding that is not fooled by binary fractions (0.125 * 100 is 12.5). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

/** Completion of a group in percent; rooms not checked leave both the count and the total. */
export function completedAuditPercent(
  totalCompleted: number,
  totalNotDoneAudits: number,
  totalCleaningAreas: number,
): number {
  const done = totalCompleted - totalNotDoneAudits;
  const areas = totalCleaningAreas - totalNotDoneAudits;
  if (done === 0 || areas <= 0) return 0;
  return roundHalfUp((done / areas) * 100);
}

/** The audit score text: achieved of available in percent with two decimals; empty when none applies. */
export function auditScoreText(
  availableScore: number,
  achievedScore: number,
  auditNotDoneReasonUid: number,
): string {
  if (auditNotDoneReasonUid !== 0 || !availableScore) return '';
  return `${((achievedScore / availableScore) * 100).toFixed(2)}%`;
}

// ---- audit -------------------------------------------------------------------------------------

/** One audit of one cleaning area (room) of an audit group. */
export interface AuditData {
  id: string;
  monitoringAuditUid: number;
  /** The audit this one re-audits; greater than 0 marks a re-audit. */
  previousAuditUid: number;
  monitoringTypeUid: number;
  cleaningAreaUid: number;
  structLocationUid: number;
  /** Why the room was not checked; 0 for none. */
  auditNotDoneReasonUid: number;
  ordering: number;
  /** Day of the last save on the device (yyyy-MM-dd). */
  auditDate: Date | null;
  /** Time of the last save, HH:mm. */
  auditTime: string;
  /** Seconds spent on the audit's result list, over all visits. */
  duration: number;
  completed: boolean;
  riskLevelUid: number;
  availableScore: number;
  achievedScore: number;
  /** Computed: "66.67%", or empty. */
  score: string;
  notes: string;
  monitoringTypeDescription: string;
  cleaningAreaDescription: string;
  mnauditGroupGuid: string;
  linkedSurveyUid: number;
}

export const AuditListModel = defineRecordType<AuditData>({
  name: 'AuditListModel',
  fields: {
    id: 'any',
    monitoringAuditUid: 'integer',
    previousAuditUid: 'integer',
    monitoringTypeUid: 'integer',
    cleaningAreaUid: 'integer',
    structLocationUid: 'integer',
    auditNotDoneReasonUid: 'integer',
    ordering: 'integer',
    auditDate: { kind: 'date', format: YMD_FORMAT },
    auditTime: 'text',
    duration: 'integer',
    completed: 'boolean',
    riskLevelUid: 'integer',
    availableScore: 'integer',
    achievedScore: 'integer',
    score: {
      kind: 'text',
      depends: ['availableScore', 'achievedScore', 'auditNotDoneReasonUid'],
      compute: (d) => auditScoreText(d.availableScore, d.achievedScore, d.auditNotDoneReasonUid),
    },
    notes: 'text',
    monitoringTypeDescription: 'text',
    cleaningAreaDescription: 'text',
    mnauditGroupGuid: 'text',
    linkedSurveyUid: 'integer',
  },
});

export type AuditRecord = DataRecord<AuditData>;

// ---- audit group -------------------------------------------------------------------------------

/** An audit group: one location, one monitoring type and one audit date. */
export interface LocationListData {
  id: string;
  mnauditGroupGuid: string;
  structLocationUid: number;
  locationPath: string;
  monitoringTypeUid: number;
  monitoringTypeDescription: string;
  /** The completion target applies to this monitoring type. */
  monitoringTypeApplyTargetPercent: boolean;
  /** Signed off on the device. */
  signOff: boolean;
  auditDate: Date | null;
  /** Survey offered after sign-off; 0 for none. */
  linkedSurveyUid: number;
  totalCleaningAreas: number;
  totalAudits: number;
  /** Uids of the completed audits joined by "|". */
  completedAudits: string;
  /** Computed: entries of `completedAudits`. */
  totalCompleted: number;
  /** Uids of the completed audits with a not-done reason, joined by "|". */
  notDoneAudits: string;
  /** Computed: entries of `notDoneAudits`. */
  totalNotDoneAudits: number;
  message: string;
  /** Computed: completion in percent. */
  completedAuditPercent: number;
  /** Position of the group among those of its day, as delivered. */
  ordering: number;
  /** The group's audits, as records, sorted by `ordering`. */
  taAudits: AuditRecord[];
}

export const LocationListModel = defineRecordType<LocationListData>({
  name: 'LocationListModel',
  fields: {
    id: 'any',
    mnauditGroupGuid: 'text',
    structLocationUid: 'integer',
    locationPath: 'text',
    monitoringTypeUid: 'integer',
    monitoringTypeDescription: 'text',
    monitoringTypeApplyTargetPercent: 'boolean',
    signOff: 'boolean',
    auditDate: 'date',
    linkedSurveyUid: 'integer',
    totalCleaningAreas: 'integer',
    totalAudits: 'integer',
    completedAudits: 'text',
    totalCompleted: {
      kind: 'integer',
      depends: ['completedAudits'],
      compute: (d) => splitUidList(d.completedAudits).length,
    },
    notDoneAudits: 'text',
    totalNotDoneAudits: {
      kind: 'integer',
      depends: ['notDoneAudits'],
      compute: (d) => splitUidList(d.notDoneAudits).length,
    },
    message: 'text',
    completedAuditPercent: {
      kind: 'integer',
      depends: ['totalCompleted', 'totalNotDoneAudits', 'totalCleaningAreas'],
      compute: (d) => completedAuditPercent(d.totalCompleted, d.totalNotDoneAudits, d.totalCleaningAreas),
    },
    ordering: 'integer',
    taAudits: 'list',
  },
});

export type LocationListRecord = DataRecord<LocationListData>;

/** Audit records of a list as delivered or held: plain objects become records, records stay. */
export function toAuditRecords(list: unknown): AuditRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is object => typeof item === 'object' && item !== null)
    .map((item) =>
      item instanceof DataRecord && item.type === AuditListModel
        ? (item as AuditRecord)
        : AuditListModel.create(
            (item instanceof DataRecord ? item.getData() : item) as RecordInput<AuditData>,
          ),
    );
}

/** Sorts audits by their position in the group. */
export function sortByOrdering<R extends { get(field: 'ordering'): number }>(records: R[]): R[] {
  return [...records].sort((a, b) => a.get('ordering') - b.get('ordering'));
}

/** A new audit-group record whose audits are audit records (sorted by `ordering`). */
export function createLocationListRecord(input: RecordInput<LocationListData>): LocationListRecord {
  const record = LocationListModel.create(input);
  record.setValues({ taAudits: sortByOrdering(toAuditRecords(record.get('taAudits'))) });
  record.commit();
  return record;
}

// ---- results and failures ----------------------------------------------------------------------

/** A failure as the server delivers it with a result. */
export interface DeliveredFailure {
  monitoringElementUid?: number | string;
  correctiveActionUid?: number | string;
  responsibleGroupUid?: number | string;
  failureReasonUid?: number | string;
  failedDt?: string | null;
  notes?: string;
  [member: string]: unknown;
}

/** The score of one monitoring element in one audit. */
export interface ResultData {
  id: string;
  monitoringAuditUid: number;
  monitoringElementUid: number;
  description: string;
  ordering: number;
  /** "-1", "0", "1", or '' while not scored. */
  score: string;
  scoreDescription: string;
  riskWeighting: number;
  notes: string;
  /** Six hexadecimal digits without "#". */
  backgroundColour: string;
  defaultResponsibiltyGroup: number;
  showResult: boolean;
  /** Computed: `monitoringAuditUid`-`monitoringElementUid`. */
  auditResultId: string;
}

export const ResultModel = defineRecordType<ResultData>({
  name: 'ResultModel',
  fields: {
    id: 'any',
    monitoringAuditUid: 'integer',
    monitoringElementUid: 'integer',
    description: 'text',
    ordering: 'integer',
    score: 'text',
    scoreDescription: 'text',
    riskWeighting: 'integer',
    notes: 'text',
    backgroundColour: 'text',
    defaultResponsibiltyGroup: 'integer',
    showResult: 'boolean',
    auditResultId: {
      kind: 'text',
      depends: ['monitoringAuditUid', 'monitoringElementUid'],
      compute: (d) => `${d.monitoringAuditUid}-${d.monitoringElementUid}`,
    },
  },
});

export type ResultRecord = DataRecord<ResultData>;

/** The failures the server holds for a result (`taMN_RESULT_FAILURE`, kept as delivered). */
export function deliveredFailures(result: ResultRecord): DeliveredFailure[] {
  const list = result.get('taMN_RESULT_FAILURE');
  return Array.isArray(list)
    ? list.filter((f): f is DeliveredFailure => typeof f === 'object' && f !== null)
    : [];
}

/** One reason why a result failed. */
export interface ResultFailureData {
  id: string;
  monitoringElementUid: number;
  /** 0 for none. */
  correctiveActionUid: number;
  responsibleGroupUid: number;
  failureReasonUid: number;
  failedDt: Date | null;
  notes: string;
  /** The `auditResultId` of the failed result. */
  auditResultId: string;
}

export const ResultFailureModel = defineRecordType<ResultFailureData>({
  name: 'ResultFailureModel',
  fields: {
    id: 'any',
    monitoringElementUid: 'integer',
    correctiveActionUid: 'integer',
    responsibleGroupUid: 'integer',
    failureReasonUid: 'integer',
    failedDt: 'date',
    notes: 'text',
    auditResultId: 'text',
  },
});

export type ResultFailureRecord = DataRecord<ResultFailureData>;

// ---- elements and reference lists --------------------------------------------------------------

/** A monitoring element with its choice lists. */
export interface ElementData {
  id: string;
  monitoringAuditUid: number;
  monitoringElementUid: number;
  description: string;
  ordering: number;
  score: string;
  scoreDescription: string;
  notes: string;
  backgroundColour: string;
  defaultResponsibiltyGroup: number;
  elementRisk: number;
  taResponsibleGroups: ComboData[];
  taCorrectiveActions: ComboData[];
  taFailureReasons: ComboData[];
}

export const ElementModel = defineRecordType<ElementData>({
  name: 'ElementModel',
  fields: {
    id: 'any',
    monitoringAuditUid: 'integer',
    monitoringElementUid: 'integer',
    description: 'text',
    ordering: 'integer',
    score: 'text',
    scoreDescription: 'text',
    notes: 'text',
    backgroundColour: 'text',
    defaultResponsibiltyGroup: 'integer',
    elementRisk: 'integer',
    taResponsibleGroups: 'list',
    taCorrectiveActions: 'list',
    taFailureReasons: 'list',
  },
});

export type ElementRecord = DataRecord<ElementData>;

/** A completed audit as a sign-off lists it. */
export interface SignOffAuditEntry {
  monitoringAuditUid: number;
  monitoringTypeUid: number;
  cleaningAreaUid: number;
  [member: string]: unknown;
}

/** The sign-off of one audit group. */
export interface SignOffData {
  id: string;
  mnauditGroupGuid: string;
  structLocationUid: number;
  /** Empty when the group has none. */
  locationPath: string;
  signOff: boolean;
  notes: string;
  /** "NA", "PA" or "FA". */
  clinicalAttendance: string;
  auditArray: SignOffAuditEntry[];
  signatureArray: SignatureEntry[];
}

export const SignOffModel = defineRecordType<SignOffData>({
  name: 'SignOffModel',
  fields: {
    id: 'any',
    mnauditGroupGuid: 'text',
    structLocationUid: 'integer',
    locationPath: 'text',
    signOff: 'boolean',
    notes: 'text',
    clinicalAttendance: 'text',
    auditArray: 'list',
    signatureArray: 'list',
  },
});

export type SignOffRecord = DataRecord<SignOffData>;

/** The weight each element of a room of that risk level carries. */
export interface RiskData {
  id: string;
  riskLevelUid: number;
  riskWeighting: number;
}

export const RiskModel = defineRecordType<RiskData>({
  name: 'RiskModel',
  fields: { id: 'any', riskLevelUid: 'integer', riskWeighting: 'integer' },
});

export interface MonitoringTypeData {
  id: string;
  monitoringTypeUid: number;
  description: string;
}

export const MonitoringTypeModel = defineRecordType<MonitoringTypeData>({
  name: 'MonitoringTypeModel',
  fields: { id: 'any', monitoringTypeUid: 'integer', description: 'text' },
});

export interface CleaningAreaData {
  id: string;
  cleaningAreaUid: number;
  cleaningAreaDescription: string;
  structLocationUid: number;
  riskLevelUid: number;
}

export const CleaningAreaModel = defineRecordType<CleaningAreaData>({
  name: 'CleaningAreaModel',
  fields: {
    id: 'any',
    cleaningAreaUid: 'integer',
    cleaningAreaDescription: 'text',
    structLocationUid: 'integer',
    riskLevelUid: 'integer',
  },
});

export interface ClinicalAttendanceData {
  id: string;
  code: string;
  description: string;
}

export const ClinicalAttendanceModel = defineRecordType<ClinicalAttendanceData>({
  name: 'ClinicalAttendanceModel',
  fields: { id: 'any', code: 'text', description: 'text' },
});
