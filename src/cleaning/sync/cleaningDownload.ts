import { addDays } from 'date-fns';
import type { Application } from '@/core/Application';
import type { Download } from '@/sync/Download';
import { hasRestarted } from '@/sync/restarted';
import { toAuditRecords, sortByOrdering, type LocationListRecord } from '../data/models';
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

/**
 * Fetches the audits of one audit group into the group's `taAudits`; gives the uids of its audits, or
 * null when the request failed.
 */
async function fetchGroupAudits(app: Application, group: LocationListRecord): Promise<number[] | null> {
  const reply = await app.core.requestJson(CLEANING_ENDPOINTS.downloadAudits, {
    mnauditGroupGuid: group.get('mnauditGroupGuid'),
  });
  if (!reply.ok) return null;
  const delivered = toAuditRecords(reply.value);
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
  ui.mask(CLEANING_DOWNLOAD_TEXTS.mask);
  groups.removeAll();
  results.clearFilter();
  results.removeAll();
  // what a download drops is sent nowhere: the stores need not remember it
  groups.commitChanges();
  results.commitChanges();

  const auditDate = addDays(app.platform.clock.now(), days);
  const loaded = await groups.load({ auditDate });
  if (hasRestarted(app)) return left();
  if (!loaded.success) {
    ui.toast(CLEANING_DOWNLOAD_TEXTS.noNetwork);
    ui.unmask();
    return false;
  }
  if (loaded.records.length === 0) return end();

  // the audits of each group; one count of retries for the whole phase
  let retries = 0;
  for (const group of groups.allRecords()) {
    for (;;) {
      const uids = await fetchGroupAudits(app, group);
      if (hasRestarted(app)) return left();
      if (uids) {
        for (const uid of uids) {
          if (seen.has(uid)) continue;
          seen.add(uid);
          pending.push(uid);
          downloaded.push(uid);
        }
        break;
      }
      if (++retries > MAX_RETRIES) return end(CLEANING_DOWNLOAD_TEXTS.interrupted);
    }
  }

  // the results, in batches, added to those already held
  while (pending.length > 0) {
    ui.mask(`Downloading ${pending.length} Cleaning Audit/s...`);
    const batch = download.getArrayParam('MOBCLEAN', pending);
    const result = await results.load({ saAudit_Uid: batch.join(',') }, { addRecords: true });
    if (hasRestarted(app)) return left();
    if (!result.success) return end(CLEANING_DOWNLOAD_TEXTS.interrupted);
    pending.splice(0, Math.max(1, batch.length));
  }

  await download.downloadFieldStores([...CLEANING_FIELD_STORES]);
  if (hasRestarted(app)) return left();
  return end();
}
