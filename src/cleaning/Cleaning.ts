import { format, startOfDay } from 'date-fns';
import { CleaningPhotoStore } from '@/components/photos/PhotoStore';
import type { Application } from '@/core/Application';
import { OfflineStore } from '@/components/data/OfflineStore';
import { saveOnDevice } from '@/core/deviceSave';
import type { TimerHandle } from '@/platform';
import type { SyncSteps } from '@/sync/SyncSteps';
import { splitUidList, type AuditRecord, type LocationListRecord, type ResultRecord } from './data/models';
import {
  AuditNotDoneStore,
  AuditStore,
  CleaningAreaStore,
  ClinicalAttendanceStore,
  ElementStore,
  LocationListStore,
  MonitoringTypeStore,
  OfflineResultStore,
  ResultFailureStore,
  ResultStore,
  RiskStore,
  SignOffStore,
  type AuditScores,
  type ResponsibleGroupScore,
} from './data/stores';
import { CLEANING_STORE_IDS } from './data/stores';
import { CLEANING_FIELD_STORES, downloadCleaningAudits } from './sync/cleaningDownload';
import { uploadCleaningAudits } from './sync/cleaningUpload';

export const CLEANING_TEXTS = Object.freeze({
  unscoredElements: 'Please make sure that all the elements have scores against them.',
});

/** The completion refused for unscored elements: how many, then what to do. */
export function unscoredElementsText(count: number): string {
  const many = count === 1 ? '1 element has' : `${count} elements have`;
  return `${many} no score yet.<br />${CLEANING_TEXTS.unscoredElements}`;
}

/** The in-memory stores the cleaning download fills, kept for a start without a network. */
export const CLEANING_KEPT_STORES: readonly string[] = [
  CLEANING_STORE_IDS.locationList,
  CLEANING_STORE_IDS.result,
  ...CLEANING_FIELD_STORES,
];

/**
 * Member of a completed audit's copy on the device: the ids of the results and failures saved with
 * it. The audit is written after them, and an audit whose listed records are not all on the device
 * is never uploaded as complete.
 */
export const DEVICE_RECORDS_MEMBER = 'deviceRecords';

export interface DeviceRecords {
  results: string[];
  failures: string[];
}

/** A score a user can give: its code and its description. */
export interface ScoreChoice {
  code: string;
  description: string;
}

/** The score choices when the configuration file names none. */
export const DEFAULT_SCORE_DATA: readonly ScoreChoice[] = Object.freeze([
  { code: '-1', description: 'Not Present' },
  { code: '0', description: 'Fail' },
  { code: '1', description: 'Pass' },
]);

export interface SaveAuditOptions {
  completed: boolean;
  /** The one result to save; without it every shown result of the audit is saved. */
  resultRecord?: ResultRecord | null;
}

/** Takes a uid out of a "|"-joined list and, when asked, appends it again. */
function withUid(list: string, uid: string, append: boolean): string {
  const uids = splitUidList(list).filter((entry) => entry !== uid);
  if (append) uids.push(uid);
  return uids.join('|');
}

/** Counts an audit as completed by its group (and as not done when it has a not-done reason). */
function markCompleted(group: LocationListRecord, audit: AuditRecord): void {
  const uid = String(audit.get('monitoringAuditUid'));
  const notDone = audit.get('auditNotDoneReasonUid') !== 0;
  group.set({
    completedAudits: withUid(group.get('completedAudits'), uid, true),
    notDoneAudits: withUid(group.get('notDoneAudits'), uid, notDone),
  });
}

/** The cleaning-audit controller: the module's stores and the rules every save goes through. */
export class Cleaning {
  // recorded on the device, waiting for upload
  readonly auditStore: AuditStore;
  readonly resultStore: OfflineResultStore;
  readonly resultFailureStore: ResultFailureStore;
  readonly signOffStore: SignOffStore;
  readonly photoStore: CleaningPhotoStore;
  // fetched from the web service, in memory
  readonly locationListStore: LocationListStore;
  readonly remoteResultStore: ResultStore;
  readonly elementStore: ElementStore;
  readonly auditNotDoneStore: AuditNotDoneStore;
  readonly riskStore: RiskStore;
  readonly monitoringTypeStore: MonitoringTypeStore;
  readonly cleaningAreaStore: CleaningAreaStore;
  readonly clinicalAttendanceStore: ClinicalAttendanceStore;

  constructor(
    readonly app: Application,
    readonly sync: SyncSteps,
  ) {
    const env = app.storeEnvironment();
    const stores = app.stores;
    this.signOffStore = stores.register(new SignOffStore(env));
    this.auditStore = stores.register(new AuditStore(env));
    this.resultStore = stores.register(new OfflineResultStore(env));
    this.resultFailureStore = stores.register(new ResultFailureStore(env));
    this.photoStore = stores.register(new CleaningPhotoStore(env));
    this.locationListStore = stores.register(new LocationListStore(env));
    this.elementStore = stores.register(new ElementStore(env));
    this.remoteResultStore = stores.register(
      new ResultStore(env, {
        elementStore: this.elementStore,
        failureStore: this.resultFailureStore,
        isCurrent: () => !app.isDestroyed,
      }),
    );
    this.auditNotDoneStore = stores.register(new AuditNotDoneStore(env));
    this.riskStore = stores.register(new RiskStore(env));
    this.monitoringTypeStore = stores.register(new MonitoringTypeStore(env));
    this.cleaningAreaStore = stores.register(new CleaningAreaStore(env));
    this.clinicalAttendanceStore = stores.register(new ClinicalAttendanceStore(env));

    sync.download.registerModuleDownload(
      'MOBCLEAN',
      (days) => downloadCleaningAudits(app, sync.download, this, days),
      { stores: CLEANING_KEPT_STORES, restored: () => this.reapplyRecordedWork() },
    );
    sync.upload.registerModuleUpload('MOBCLEAN', () => uploadCleaningAudits(app, sync.upload, this));
  }

  /** The scores a user can give, from the configuration file. */
  getScoreData(): ScoreChoice[] {
    const configured = (this.app.korvexConfig?.MOBCLEAN as { scoreData?: unknown } | undefined)?.scoreData;
    const list = Array.isArray(configured) ? configured : DEFAULT_SCORE_DATA;
    return list
      .filter((item): item is ScoreChoice => typeof item === 'object' && item !== null && 'code' in item)
      .map((item) => ({ code: String(item.code), description: String(item.description ?? '') }));
  }

  // ---- audit stopwatch ----------------------------------------------------------------------

  /** Counts the seconds spent on the open audit, from `seconds` on. */
  startTimer(seconds: number): void {
    const runtime = this.app.sysComponent.MOBCLEAN;
    const timers = this.app.platform.timers;
    // never two ticks at once: a running count is replaced
    if (runtime.timer !== null) timers.clear(runtime.timer as TimerHandle);
    runtime.duration = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
    const tick = (): void => {
      runtime.duration += 1;
      runtime.timer = timers.setTimeout(tick, 1000);
    };
    runtime.timer = timers.setTimeout(tick, 1000);
  }

  /** Stops counting and gives the seconds counted. */
  endTimer(): number {
    const runtime = this.app.sysComponent.MOBCLEAN;
    if (runtime.timer !== null) this.app.platform.timers.clear(runtime.timer as TimerHandle);
    runtime.timer = null;
    return runtime.duration;
  }

  /** True while the stopwatch runs. */
  isTimerRunning(): boolean {
    return this.app.sysComponent.MOBCLEAN.timer !== null;
  }

  // ---- saving -------------------------------------------------------------------------------

  /**
   * Copies a result (without its identity) into the device store of results, over the copy of the
   * same element of the same audit when there is one, and writes the results and the failures.
   */
  saveResultRecord(result: ResultRecord): void {
    const store = this.resultStore;
    const auditUid = result.get('monitoringAuditUid');
    const elementUid = result.get('monitoringElementUid');
    const held = store.queryBy(
      (r) => r.get('monitoringAuditUid') === auditUid && r.get('monitoringElementUid') === elementUid,
    )[0];
    const data = result.getData({ withoutId: true });
    if (held) held.setValues(data);
    else store.add(store.type.create(data));
    store.sync();
    this.resultFailureStore.sync();
  }

  /**
   * Saves the open audit (`selectedAuditRecord` of the open group `selectedParentRecord`) into the
   * device store of audits. A completion with unscored elements is refused: the user is told, the
   * audit stays not completed and nothing of the audit or its group changes. Calls `callback` when
   * the save went through; returns whether it did.
   */
  saveAuditRecord(options: SaveAuditOptions, callback?: (() => void) | null): boolean {
    const { app } = this;
    const audit = app.selectedAuditRecord as AuditRecord | null;
    if (!audit) return false;
    const group = app.selectedParentRecord as LocationListRecord | null;
    const auditUid = audit.get('monitoringAuditUid');
    const held = this.auditStore.findAudit(auditUid);
    const now = app.platform.clock.now();
    audit.set({ completed: options.completed, auditDate: startOfDay(now), auditTime: format(now, 'HH:mm') });

    const completing = options.completed;
    const save = (): boolean => {
      let scores: AuditScores | null = null;
      if (audit.get('auditNotDoneReasonUid') === 0) {
        const results = this.remoteResultStore;
        if (options.resultRecord) {
          this.saveResultRecord(options.resultRecord);
        } else {
          results.filterByShownResults(auditUid);
          for (const result of results.records()) this.saveResultRecord(result);
        }
        if (completing) {
          const unscored = results.validateResultScore(auditUid);
          if (unscored > 0) {
            app.ui.toast(unscoredElementsText(unscored));
            audit.set('completed', false);
            return false;
          }
          scores = results.calculateScores(auditUid);
        }
      }

      if (completing && group) markCompleted(group, audit);

      const copy = held ?? this.auditStore.type.create({});
      copy.setValues(audit.getData({ withoutId: true }));
      if (scores) copy.set({ availableScore: scores.available, achievedScore: scores.achieved });
      if (completing) copy.setValues({ [DEVICE_RECORDS_MEMBER]: this.deviceRecordsOf(auditUid) });
      if (!held) this.auditStore.add(copy);
      return true;
    };

    if (!completing) {
      if (!save()) return false;
      this.auditStore.sync();
      callback?.();
      return true;
    }
    // a completion tells the user itself, once, when the device has no room left
    if (!OfflineStore.withoutQuotaAlert(save)) return false;
    // the results and failures first, the audit last: the audit is never on the device without them
    saveOnDevice(app, [this.resultStore, this.resultFailureStore, this.auditStore], callback);
    return true;
  }

  /** The ids of an audit's results and their failures held in the device stores. */
  deviceRecordsOf(monitoringAuditUid: number): DeviceRecords {
    const results = this.resultStore.resultsOf(monitoringAuditUid);
    return {
      results: results.map((result) => result.get('auditResultId')),
      failures: results.flatMap((result) =>
        this.resultFailureStore.failuresOf(result.get('auditResultId')).map((f) => String(f.getId())),
      ),
    };
  }

  /**
   * Puts the work recorded on the device back onto the downloaded records, as the screens left
   * them: the saved results onto the results, the saved audits onto their groups' audits (a
   * completed one counted as completed by its group) and each sign-off onto its group. Runs after
   * the downloaded records were restored from the kept copy of the download.
   */
  reapplyRecordedWork(): void {
    const results = this.remoteResultStore;
    const byElement = new Map<string, ResultRecord>();
    for (const result of results.allRecords())
      byElement.set(`${result.get('monitoringAuditUid')}|${result.get('monitoringElementUid')}`, result);
    for (const saved of this.resultStore.allRecords()) {
      const key = `${saved.get('monitoringAuditUid')}|${saved.get('monitoringElementUid')}`;
      const data = saved.getData({ withoutId: true });
      const held = byElement.get(key);
      if (held) held.setValues(data);
      else results.add(results.type.create(data));
    }
    const audits = new Map<number, { audit: AuditRecord; group: LocationListRecord }>();
    for (const group of this.locationListStore.allRecords())
      for (const audit of group.get('taAudits') ?? [])
        audits.set(audit.get('monitoringAuditUid'), { audit, group });
    for (const saved of this.auditStore.allRecords()) {
      const found = audits.get(saved.get('monitoringAuditUid'));
      if (!found) continue;
      found.audit.setValues(saved.getData({ withoutId: true }));
      if (saved.get('completed')) markCompleted(found.group, found.audit);
    }
    for (const signOff of this.signOffStore.allRecords()) {
      if (signOff.get('signOff'))
        this.locationListStore.findGroup(signOff.get('mnauditGroupGuid'))?.set('signOff', true);
    }
    results.commitChanges();
    this.locationListStore.commitChanges();
  }

  /** Available and achieved score of an audit (the result store ends filtered to its shown results). */
  calculateScores(monitoringAuditUid: number): AuditScores {
    return this.remoteResultStore.calculateScores(monitoringAuditUid);
  }

  /** The audit score per responsible group, keyed by group uid. */
  calculateResponsibleGroupScores(monitoringAuditUid: number): Map<number, ResponsibleGroupScore> {
    return this.remoteResultStore.calculateResponsibleGroupScores(monitoringAuditUid);
  }
}
