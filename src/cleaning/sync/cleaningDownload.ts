import { addDays } from 'date-fns';
import type { Application } from '@/core/Application';
import type { Download } from '@/sync/Download';
import { downloadWindow, PhaseItems, startPhase } from '@/sync/overlappedRequests';
import { hasRestarted } from '@/sync/restarted';
import { toAuditRecords, sortByOrdering, type AuditRecord, type LocationListRecord } from '../data/models';
import { CLEANING_ENDPOINTS, CLEANING_STORE_IDS } from '../data/stores';
import type { Cleaning } from '../Cleaning';

export const CLEANING_DOWNLOAD_TEXTS = Object.freeze({
  mask: 'Downloading Cleaning Audits...',
  noNetwork: 'No Network Connectivity.',
  interrupted: 'Download interrupted. Please check that you have network connectivity.',
});

/** Retries of one phase of a run (all the requests of the phase together). */
const MAX_RETRIES = 3;

/** The reference lists loaded after the audits. */
export const CLEANING_FIELD_STORES = [
  CLEANING_STORE_IDS.monitoringType,
  CLEANING_STORE_IDS.auditNotDone,
  CLEANING_STORE_IDS.element,
  CLEANING_STORE_IDS.risk,
  CLEANING_STORE_IDS.clinicalAttendance,
] as const;

/** The audits of one audit group as the service sent them, or null when the request failed. */
async function fetchGroupAudits(app: Application, group: LocationListRecord): Promise<AuditRecord[] | null> {
  const reply = await app.core.requestJson(CLEANING_ENDPOINTS.downloadAudits, {
    mnauditGroupGuid: group.get('mnauditGroupGuid'),
  });
  return reply.ok ? toAuditRecords(reply.value) : null;
}

/** Adds the audits sent for a group to the group's `taAudits`; gives the uids of its audits. */
function addGroupAudits(group: LocationListRecord, delivered: AuditRecord[]): number[] {
  if (delivered.length === 0) return [];
  const audits = sortByOrdering([...(group.get('taAudits') ?? []), ...delivered]);
  group.setValues({ taAudits: audits });
  group.commit();
  return audits.map((audit) => audit.get('monitoringAuditUid'));
}

/**
 * The cleaning download for a number of days: the audit groups, each group's audits, their results
 * in batches, then the reference lists. Resolves false only when the list of audit groups could not
 * be fetched (the downloads after this one then do not run) or the application restarted meanwhile;
 * a failure later on ends the download with a toast, and the chain goes on.
 */
export async function downloadCleaningAudits(
  app: Application,
  download: Download,
  cleaning: Cleaning,
  days: number,
): Promise<boolean> {
  const { ui } = app;
  const groups = cleaning.locationListStore;
  const results = cleaning.remoteResultStore;
  const downloaded: number[] = [];
  const seen = new Set<number>();
  const pending: number[] = [];

  const end = (toast?: string): boolean => {
    ui.unmask();
    if (toast) ui.toast(toast);
    if (downloaded.length > 0) app.core.insertLog('downloadCleaningAudits', JSON.stringify(downloaded));
    return true;
  };
  // the application restarted meanwhile: the new one downloads afresh
  const left = (): boolean => {
    ui.unmask();
    return false;
  };

  if (hasRestarted(app)) return false;
  // the list of audit groups travels while the lookups before it are applied and the stores emptied
  const auditDate = addDays(app.platform.clock.now(), days);
  const groupList = groups.fetchLoad({ auditDate });
  await download.lookupsApplied();
  if (hasRestarted(app)) return false;
  ui.mask(CLEANING_DOWNLOAD_TEXTS.mask);
  groups.removeAll();
  results.clearFilter();
  results.removeAll();
  // what a download drops is sent nowhere: the stores need not remember it
  groups.commitChanges();
  results.commitChanges();

  const loaded = (await groupList).apply();
  if (hasRestarted(app)) return left();
  if (!loaded.success) {
    ui.toast(CLEANING_DOWNLOAD_TEXTS.noNetwork);
    ui.unmask();
    return false;
  }
  if (loaded.records.length === 0) return end();

  // one window for the audits, their results and the reference lists: once every reply of a phase
  // has come and none stops it, the next phase's requests go out while it is still applied
  const window = downloadWindow(app);
  const restarted = (): boolean => hasRestarted(app);
  const allGroups = groups.allRecords();
  const audits = startPhase(window, {
    items: allGroups,
    send: (group) => fetchGroupAudits(app, group),
    settles: (delivered) => delivered !== null,
  });
  // the result batches, cut from the audit uids as the groups are applied: a batch is known as soon
  // as it has its `downloadCount` uids, so its request can leave before the last group is in
  const batches = new PhaseItems<number[]>();
  const batchSize = download.batchSize('MOBCLEAN');
  let uncut = 0;
  const cutBatches = (all: boolean): void => {
    while (uncut < pending.length && (all || pending.length - uncut >= batchSize)) {
      const batch = download.getArrayParam('MOBCLEAN', pending.slice(uncut, uncut + batchSize));
      batches.push(batch);
      uncut += Math.max(1, batch.length);
    }
  };
  const resultBatches = startPhase(window, {
    items: batches,
    send: (batch) => results.fetchLoad({ saAudit_Uid: batch.join(',') }, { addRecords: true }),
    settles: (reply) => reply.success,
  });
  const stopAll = (): void => {
    resultBatches.drop();
    window.close();
  };

  // the audits of each group; one count of retries for the whole phase
  let retries = 0;
  let toast: string | undefined;
  const auditPhase = await audits.run({
    onTurn: (_group, done) =>
      ui.mask(CLEANING_DOWNLOAD_TEXTS.mask, { done, total: allGroups.length, unit: 'audit groups' }),
    abandoned: restarted,
    apply: (delivered, group) => {
      if (!delivered) {
        if (++retries <= MAX_RETRIES) return 'retry';
        toast = CLEANING_DOWNLOAD_TEXTS.interrupted;
        return 'stop';
      }
      for (const uid of addGroupAudits(group, delivered)) {
        if (seen.has(uid)) continue;
        seen.add(uid);
        pending.push(uid);
        downloaded.push(uid);
      }
      cutBatches(false);
      return 'next';
    },
  });
  if (auditPhase !== 'done') stopAll();
  if (auditPhase === 'abandoned') return left();
  if (auditPhase === 'stopped') return end(toast);

  // the results, in batches, added to those already held; the reference lists go out behind them
  cutBatches(true);
  batches.close();
  const fieldStores = download.fieldStoresAhead([...CLEANING_FIELD_STORES], window);
  // the failures the results bring are written to the device once, after the last batch
  const failureWrites = cleaning.resultFailureStore.holdWrites();
  let waiting = pending.length;
  const resultPhase = await resultBatches.run({
    onTurn: () =>
      ui.mask(`Downloading ${waiting} Cleaning Audit/s...`, {
        done: pending.length - waiting,
        total: pending.length,
        unit: 'audits',
      }),
    abandoned: restarted,
    apply: (reply, batch) => {
      if (!reply.apply().success) return 'stop';
      waiting -= Math.max(1, batch.length);
      return 'next';
    },
  });
  if (resultPhase === 'abandoned') {
    // the new application downloads afresh: this one writes nothing more
    failureWrites.forget();
    fieldStores.drop();
    window.close();
    return left();
  }
  failureWrites.write();
  if (resultPhase === 'stopped') {
    fieldStores.drop();
    window.close();
    return end(CLEANING_DOWNLOAD_TEXTS.interrupted);
  }

  await fieldStores.finish();
  window.close();
  if (hasRestarted(app)) return left();
  return end();
}
