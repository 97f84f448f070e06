import { format, isValid } from 'date-fns';
import {
  DataRecord,
  OfflineStore,
  Store,
  textForm,
  type LoadResult,
  type RecordGroup,
  type RecordInput,
  type StoreEnvironment,
} from '@/components/data';
import type { HttpResponse } from '@/platform';
import type { RequestFailure } from '@/components/data/remote';
import {
  AuditListModel,
  CleaningAreaModel,
  ClinicalAttendanceModel,
  ComboModel,
  createLocationListRecord,
  deliveredFailures,
  ElementModel,
  LocationListModel,
  MonitoringTypeModel,
  ResultFailureModel,
  ResultModel,
  RiskModel,
  SCORE,
  SignOffModel,
  type AuditData,
  type CleaningAreaData,
  type ClinicalAttendanceData,
  type ComboData,
  type ElementData,
  type ElementRecord,
  type LocationListData,
  type MonitoringTypeData,
  type ResultData,
  type ResultFailureData,
  type ResultRecord,
  type RiskData,
  type SignOffData,
} from './models';

const SERVICE = 'Cleaning/MobileCleaningAudit.wso/';
/** Time-out of the module's reference and result loads. */
export const CLEANING_LOAD_TIMEOUT_MS = 990_000;

/** Store ids of the module. */
export const CLEANING_STORE_IDS = Object.freeze({
  locationList: 'cleaning.LocationListStore',
  result: 'cleaning.ResultStore',
  element: 'cleaning.ElementStore',
  auditNotDone: 'cleaning.AuditNotDoneStore',
  risk: 'cleaning.RiskStore',
  monitoringType: 'cleaning.MonitoringTypeStore',
  cleaningArea: 'cleaning.CleaningAreaStore',
  clinicalAttendance: 'cleaning.ClinicalAttendanceStore',
  offlineSignOff: 'cleaning.offline.SignOffStore',
  offlineAudit: 'cleaning.offline.AuditStore',
  offlineResult: 'cleaning.offline.ResultStore',
  offlineFailure: 'cleaning.offline.ResultFailureStore',
  offlinePhoto: 'cleaning.offline.PhotoStore',
});

/** Device-storage keys of the module's offline stores. */
export const CLEANING_STORAGE_IDS = Object.freeze({
  signOff: 'korvex-cleaning-signOffStore',
  audit: 'korvex-cleaning-auditStore',
  result: 'korvex-cleaning-resultStore',
  failure: 'korvex-cleaning-failureStore',
  photo: 'korvex-cleaning-photoStore',
});

export const CLEANING_ENDPOINTS = Object.freeze({
  allocatedAudits: `${SERVICE}ftaGetAllocatedAudits/JSON`,
  monitoringResults: `${SERVICE}ftaGetMonitoringResults/JSON`,
  elements: `${SERVICE}ftaGetElements/JSON`,
  notDoneReasons: `${SERVICE}ftaGetAuditNotDoneReasons/JSON`,
  risks: `${SERVICE}ftaGetRisks/JSON`,
  monitoringTypes: `${SERVICE}ftaMonitoringTypes/JSON`,
  cleaningAreas: `${SERVICE}ftaGetCleaningAreas/JSON`,
  clinicalAttendance: `${SERVICE}ftaGetClinicalAttendanceCombo/JSON`,
  downloadAudits: `${SERVICE}ftaDownloadAudits/JSON`,
  uploadAudit: `${SERVICE}ftUploadAuditJson/JSON`,
  uploadSignature: `${SERVICE}ftUploadAuditSignature/JSON`,
  sendGroupEmail: `${SERVICE}ftSendGroupEmail/JSON`,
});

// ---- remote stores ------------------------------------------------------------------------------

/** The day an audit group is due, as day/month/four-digit year; a value that is no date unchanged. */
export function auditDayText(value: unknown): string {
  if (value instanceof Date) return isValid(value) ? format(value, 'dd/MM/yyyy') : '';
  return textForm(value);
}

/**
 * The audit groups allocated to the user, grouped by audit date and sorted by date, then by their
 * position. Each group's `taAudits` holds audit records.
 */
export class LocationListStore extends Store<LocationListData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.locationList,
      type: LocationListModel,
      endpoint: CLEANING_ENDPOINTS.allocatedAudits,
      rootProperty: 'taAuditGroups',
      groupField: 'auditDate',
      sorters: [
        { property: 'auditDate', direction: 'ASC' },
        { property: 'ordering', direction: 'ASC' },
      ],
      extraParams: { auditDate: '' },
    });
  }

  protected override toRecord(
    item: DataRecord<LocationListData> | RecordInput<LocationListData>,
  ): DataRecord<LocationListData> {
    if (item instanceof DataRecord && item.type === LocationListModel) return item;
    return createLocationListRecord(item instanceof DataRecord ? item.getData() : item);
  }

  protected override buildRecords(
    rows: { [member: string]: unknown }[],
    response: HttpResponse,
  ): { ok: true; records: DataRecord<LocationListData>[] } | { ok: false; failure: RequestFailure } {
    const built = super.buildRecords(rows, response);
    if (!built.ok) return built;
    return { ok: true, records: built.records.map((r) => createLocationListRecord(r.getData())) };
  }

  /** A kept group with its kept audits, as records again. */
  protected override restoreRecord(row: { [member: string]: unknown }): DataRecord<LocationListData> {
    const audits = Array.isArray(row.taAudits) ? row.taAudits : [];
    return LocationListModel.restore({
      ...row,
      taAudits: audits
        .filter(
          (audit): audit is { [member: string]: unknown } => typeof audit === 'object' && audit !== null,
        )
        .map((audit) => AuditListModel.restore(audit)),
    });
  }

  /** The audit groups by the day they are due: groups of one day at different times share a header. */
  override getGroups(): RecordGroup<LocationListData>[] {
    const days = new Map<string, RecordGroup<LocationListData>>();
    for (const group of super.getGroups()) {
      const day = auditDayText(group.value);
      const held = days.get(day);
      if (held) held.records.push(...group.records);
      else days.set(day, { ...group, records: [...group.records] });
    }
    return [...days.values()];
  }

  /** The group with that GUID (exact), or none. */
  findGroup(mnauditGroupGuid: string): DataRecord<LocationListData> | undefined {
    return this.queryBy((g) => g.get('mnauditGroupGuid') === mnauditGroupGuid)[0];
  }
}

/** The monitoring elements with their responsible groups, corrective actions and failure reasons. */
export class ElementStore extends Store<ElementData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.element,
      type: ElementModel,
      endpoint: CLEANING_ENDPOINTS.elements,
      rootProperty: 'taElements',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
    });
  }

  /** The element with that uid, whatever the filter; none when it is not held. */
  findElement(monitoringElementUid: number): ElementRecord | undefined {
    return this.queryBy((e) => e.get('monitoringElementUid') === monitoringElementUid)[0];
  }
}

/** Available and achieved score of an audit. */
export interface AuditScores {
  available: number;
  achieved: number;
}

/** One responsible group's part of an audit score. */
export interface ResponsibleGroupScore extends AuditScores {
  uid: number;
  description: string;
}

/** What the result store needs of the other stores of the module. */
export interface ResultStoreLinks {
  elementStore: ElementStore;
  failureStore: ResultFailureStore;
  /** False once the application was torn down: a load that ends later mirrors nothing. */
  isCurrent?: () => boolean;
}

function counts(score: string): boolean {
  return score === SCORE.FAIL || score === SCORE.PASS;
}

/**
 * The results of the downloaded audits. After every successful load the failures the server holds
 * for each delivered result replace that result's failures in the offline failure store, so those
 * recorded on the device for other results are never lost.
 */
export class ResultStore extends Store<ResultData> {
  constructor(
    env: StoreEnvironment,
    private readonly links: ResultStoreLinks,
  ) {
    super(env, {
      storeId: CLEANING_STORE_IDS.result,
      type: ResultModel,
      endpoint: CLEANING_ENDPOINTS.monitoringResults,
      rootProperty: 'taMNRESULTS',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
      extraParams: { saAudit_Uid: '' },
    });
  }

  protected override afterLoad(result: LoadResult<ResultData>): void {
    if (!result.success || this.links.isCurrent?.() === false) return;
    mirrorServerFailures(this.links.failureStore, result.records);
  }

  /** Clears every filter and keeps the results of that audit. */
  filterByAudit(monitoringAuditUid: number): void {
    this.clearFilter();
    this.filterBy((r) => r.get('monitoringAuditUid') === monitoringAuditUid);
  }

  /** Clears every filter and keeps the results of that audit that the result list shows. */
  filterByShownResults(monitoringAuditUid: number): void {
    this.filterByAudit(monitoringAuditUid);
    this.filterBy((r) => r.get('showResult'));
  }

  /** Available and achieved score of an audit; ends filtered to the audit's shown results. */
  calculateScores(monitoringAuditUid: number): AuditScores {
    this.filterByAudit(monitoringAuditUid);
    const scores: AuditScores = { available: 0, achieved: 0 };
    for (const result of this.records()) {
      const score = result.get('score');
      if (!counts(score)) continue;
      scores.available += result.get('riskWeighting');
      if (score === SCORE.PASS) scores.achieved += result.get('riskWeighting');
    }
    this.filterByShownResults(monitoringAuditUid);
    return scores;
  }

  /**
   * The audit score per responsible group: every group responsible for an element shares its
   * weight, and a failed element costs only the groups its failures name. Keyed by group uid, in
   * order of first sight; ends filtered to the audit's shown results.
   */
  calculateResponsibleGroupScores(monitoringAuditUid: number): Map<number, ResponsibleGroupScore> {
    this.filterByAudit(monitoringAuditUid);
    const groups = new Map<number, ResponsibleGroupScore>();
    for (const result of this.records()) {
      const score = result.get('score');
      if (!counts(score)) continue;
      const element = this.links.elementStore.findElement(result.get('monitoringElementUid'));
      if (!element) continue;
      const charged = score === SCORE.FAIL ? this.chargedGroups(result) : new Set<number>();
      const weight = result.get('riskWeighting');
      for (const group of element.get('taResponsibleGroups') ?? []) {
        const uid = Number(group.uid);
        let entry = groups.get(uid);
        if (!entry) {
          entry = { uid, description: '', available: 0, achieved: 0 };
          groups.set(uid, entry);
        }
        entry.description = String(group.description ?? '');
        entry.available += weight;
        if (!charged.has(uid)) entry.achieved += weight;
      }
    }
    this.filterByShownResults(monitoringAuditUid);
    return groups;
  }

  /** The responsible groups named by a result's failures, recorded on the device or held by the server. */
  private chargedGroups(result: ResultRecord): Set<number> {
    const auditResultId = result.get('auditResultId');
    const charged = new Set<number>();
    for (const failure of this.links.failureStore.failuresOf(auditResultId))
      charged.add(failure.get('responsibleGroupUid'));
    for (const failure of deliveredFailures(result)) charged.add(Number(failure.responsibleGroupUid));
    return charged;
  }

  /** Number of the audit's results without a score; ends filtered to the audit's shown results. */
  validateResultScore(monitoringAuditUid: number): number {
    this.filterByAudit(monitoringAuditUid);
    const unscored = this.records().filter((r) => {
      const score = r.get('score');
      return score === '' || score === null || score === undefined;
    }).length;
    this.filterByShownResults(monitoringAuditUid);
    return unscored;
  }
}

/** Replaces the offline failures of each delivered result by those the server holds for it. */
export function mirrorServerFailures(
  failureStore: ResultFailureStore,
  results: readonly ResultRecord[],
): void {
  if (results.length === 0) return;
  const delivered = new Set<string>();
  for (const result of results) delivered.add(result.get('auditResultId'));
  const stale: DataRecord<ResultFailureData>[] = [];
  for (const auditResultId of delivered) stale.push(...failureStore.failuresOf(auditResultId));
  if (stale.length > 0) failureStore.remove(...stale);
  const fresh: RecordInput<ResultFailureData>[] = [];
  for (const result of results) {
    // most results come without failures: no list is made for them
    const list = result.get('taMN_RESULT_FAILURE');
    if (!Array.isArray(list) || list.length === 0) continue;
    for (const failure of deliveredFailures(result)) {
      // the server's own identity, if any, is not taken over: the failure store gives its own
      const { id: _id, ...fields } = failure;
      fresh.push({ ...fields, auditResultId: result.get('auditResultId') } as RecordInput<ResultFailureData>);
    }
  }
  if (fresh.length > 0) failureStore.add(...fresh);
  failureStore.sync();
}

export class AuditNotDoneStore extends Store<ComboData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.auditNotDone,
      type: ComboModel,
      endpoint: CLEANING_ENDPOINTS.notDoneReasons,
      rootProperty: 'taAuditNotDoneReasons',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
    });
  }
}

export class RiskStore extends Store<RiskData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.risk,
      type: RiskModel,
      endpoint: CLEANING_ENDPOINTS.risks,
      rootProperty: 'taRISKLVL',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
    });
  }

  /** The risk level with that uid, whatever the filter; none when it is not held. */
  findRisk(riskLevelUid: number): DataRecord<RiskData> | undefined {
    return this.queryBy((r) => r.get('riskLevelUid') === riskLevelUid)[0];
  }
}

export class MonitoringTypeStore extends Store<MonitoringTypeData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.monitoringType,
      type: MonitoringTypeModel,
      endpoint: CLEANING_ENDPOINTS.monitoringTypes,
      rootProperty: 'taMNTYPES',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
    });
  }
}

/** The cleaning areas (rooms) of a group's location; loaded with `mnauditGroupGuid`. */
export class CleaningAreaStore extends Store<CleaningAreaData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.cleaningArea,
      type: CleaningAreaModel,
      endpoint: CLEANING_ENDPOINTS.cleaningAreas,
      rootProperty: 'taAreas',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
      extraParams: { mnauditGroupGuid: '' },
    });
  }
}

export class ClinicalAttendanceStore extends Store<ClinicalAttendanceData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.clinicalAttendance,
      type: ClinicalAttendanceModel,
      endpoint: CLEANING_ENDPOINTS.clinicalAttendance,
      rootProperty: 'taClinicalAttendance',
      timeout: CLEANING_LOAD_TIMEOUT_MS,
    });
  }
}

// ---- offline stores -----------------------------------------------------------------------------

/** One record per signed-off group, waiting for upload. */
export class SignOffStore extends OfflineStore<SignOffData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.offlineSignOff,
      storageId: CLEANING_STORAGE_IDS.signOff,
      type: SignOffModel,
      autoLoad: true,
    });
  }

  /** The sign-off of that group, whatever the filter; none when there is none. */
  findSignOff(mnauditGroupGuid: string): DataRecord<SignOffData> | undefined {
    return this.queryBy((s) => s.get('mnauditGroupGuid') === mnauditGroupGuid)[0];
  }
}

/** Copies of the audits saved on the device, waiting for upload. */
export class AuditStore extends OfflineStore<AuditData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.offlineAudit,
      storageId: CLEANING_STORAGE_IDS.audit,
      type: AuditListModel,
      autoLoad: true,
    });
  }

  /** The copy of that audit, whatever the filter; none when it was never saved. */
  findAudit(monitoringAuditUid: number): DataRecord<AuditData> | undefined {
    return this.queryBy((a) => a.get('monitoringAuditUid') === monitoringAuditUid)[0];
  }
}

/** Copies of the results saved on the device. */
export class OfflineResultStore extends OfflineStore<ResultData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.offlineResult,
      storageId: CLEANING_STORAGE_IDS.result,
      type: ResultModel,
      autoLoad: true,
    });
  }

  /** Clears every filter and keeps the results of that audit. */
  filterByAudit(monitoringAuditUid: number): void {
    this.clearFilter();
    this.filterBy((r) => r.get('monitoringAuditUid') === monitoringAuditUid);
  }

  /** The saved results of that audit, whatever the filter. */
  resultsOf(monitoringAuditUid: number): DataRecord<ResultData>[] {
    return this.queryBy((r) => r.get('monitoringAuditUid') === monitoringAuditUid);
  }
}

/** The failures of results: recorded on the device, or mirrored from the server. */
export class ResultFailureStore extends OfflineStore<ResultFailureData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: CLEANING_STORE_IDS.offlineFailure,
      storageId: CLEANING_STORAGE_IDS.failure,
      type: ResultFailureModel,
      autoLoad: true,
    });
  }

  /** Clears every filter and keeps the failures of that result. */
  filterByResult(auditResultId: string): void {
    this.clearFilter();
    this.filter('auditResultId', auditResultId, { exact: true });
  }

  /** The failures of that result, whatever the filter. */
  failuresOf(auditResultId: string): DataRecord<ResultFailureData>[] {
    return this.recordsWith('auditResultId', auditResultId);
  }
}
