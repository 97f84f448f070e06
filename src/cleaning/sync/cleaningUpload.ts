import { jsonEncode } from '@/core/Config';
import type { Application } from '@/core/Application';
import type { RefusedFiling } from '@/sync/refused/RefusedRecords';
import type { Upload } from '@/sync/Upload';
import { UploadRun } from '@/sync/uploadRun';
import { readSignatureArray } from '@/components/signatures/signature';
import type { AuditRecord, SignOffAuditEntry, SignOffRecord } from '../data/models';
import { CLEANING_ENDPOINTS } from '../data/stores';
import { DEVICE_RECORDS_MEMBER, type Cleaning, type DeviceRecords } from '../Cleaning';

const MAX_RETRIES = 3;

/**
 * Member of a stored sign-off that counts the signatures of its first audit already taken by the
 * server, so that a stopped or interrupted upload never sends one of them twice.
 */
export const SIGNATURE_PROGRESS_MEMBER = 'signatureIndex';

/**
 * Member of a stored sign-off set once every signature of it is taken: only the group e-mail is
 * left to send, and the record stays until the server has taken that too.
 */
export const GROUP_EMAIL_DUE_MEMBER = 'groupEmailDue';

export const CLEANING_UPLOAD_LOG = Object.freeze({
  auditRefused: 'uploadCleaningAudits (ftUploadAudits: succcess=false)',
  auditFailed: 'uploadCleaningAudits (ftUploadAudits - failure)',
  signatureRefused: 'uploadCleaningAudits (ftSignOffAudits: success=false)',
  signatureFailed: 'uploadCleaningAudits (ftSignOffAudits - failure)',
  emptySignOff: 'uploadCleaningAudits (ftSignOffAudits: no audits)',
  auditIncomplete: 'uploadCleaningAudits (audit not whole on the device)',
  groupEmailRefused: 'uploadCleaningAudits (ftSendGroupEmail: success=false)',
  groupEmailFailed: 'uploadCleaningAudits (ftSendGroupEmail - failure)',
});

/** The toast shown at the end of a run in which the server refused some records. */
export function refusalsText(count: number): string {
  return `${count} error/s triggered whilst uploading the audits`;
}

/** The key under which a refused audit is kept, so that its sign-off can wait for it. */
export function refusedAuditKey(monitoringAuditUid: unknown): string {
  return `audit ${String(monitoringAuditUid)}`;
}

/** The audit as sent: its data with its results, each with its failures. */
export function auditPayload(cleaning: Cleaning, audit: AuditRecord): Record<string, unknown> {
  const results = cleaning.resultStore.resultsOf(audit.get('monitoringAuditUid')).map((result) => ({
    ...result.getData(),
    resultFailure: cleaning.resultFailureStore
      .failuresOf(result.get('auditResultId'))
      .map((failure) => failure.getData()),
  }));
  const { [DEVICE_RECORDS_MEMBER]: _kept, ...data } = audit.getData() as Record<string, unknown>;
  return { ...data, results };
}

/** The ids in a stored list of ids; none for anything else. */
function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((id) => String(id)) : [];
}

/**
 * Why an audit on the device must not go as complete: a completed audit some of whose results or
 * failures saved with it are not on the device, or an audit a sign-off lists as completed whose
 * completion never reached the device. Null when it may go as it is.
 */
export function incompleteOnDevice(
  cleaning: Cleaning,
  audit: AuditRecord,
  signedOff: ReadonlySet<number>,
): string | null {
  const uid = audit.get('monitoringAuditUid');
  if (!audit.get('completed')) {
    return signedOff.has(uid)
      ? 'The completion of this audit was not saved on the device, so it was not sent. Complete the room again, then discard this record.'
      : null;
  }
  const kept = audit.get(DEVICE_RECORDS_MEMBER) as Partial<DeviceRecords> | undefined;
  if (!kept || typeof kept !== 'object') return null;
  const results = new Set(cleaning.resultStore.resultsOf(uid).map((r) => r.get('auditResultId')));
  const expected = idList(kept.results);
  const saved = expected.filter((id) => results.has(id)).length;
  const failures = new Set(
    [...results].flatMap((id) => cleaning.resultFailureStore.failuresOf(id).map((f) => String(f.getId()))),
  );
  const missingFailures = idList(kept.failures).filter((id) => !failures.has(id)).length;
  if (saved === expected.length && missingFailures === 0) return null;
  return `Only ${saved} of the ${expected.length} results of this audit${missingFailures ? ` and not all of its failures` : ''} were saved on the device, so it was not sent as complete. Complete the room again, then discard this record.`;
}

/** The refused list's entry of an audit, as sent or as it would have been sent. */
function refusedAudit(audit: AuditRecord, storeId: string, json: string, message: string): RefusedFiling {
  return {
    securityId: 'MOBCLEAN',
    kind: 'Audit',
    description: `${audit.get('cleaningAreaDescription')} (${audit.get('monitoringAuditUid')})`,
    recordKey: refusedAuditKey(audit.get('monitoringAuditUid')),
    storeId,
    endpoint: CLEANING_ENDPOINTS.uploadAudit,
    params: { jsonObject: json },
    message,
  };
}

function auditEntries(record: SignOffRecord): SignOffAuditEntry[] {
  const list = record.get('auditArray');
  return Array.isArray(list) ? list.filter((e) => typeof e === 'object' && e !== null) : [];
}

/**
 * The cleaning upload: each audit saved on the device with its results and failures, one request
 * each; then each signature of each audit of each sign-off, and the group e-mail once a sign-off is
 * through; then the device stores of audits, results and failures are emptied. Resolves false when
 * a request still failed after three retries (one count for the whole run): what was not taken
 * stays on the device and the upload stops. It also stops, leaving every record as it is, when the
 * application restarted while a request was on its way.
 */
export async function uploadCleaningAudits(
  app: Application,
  upload: Upload,
  cleaning: Cleaning,
): Promise<boolean> {
  const { ui } = app;
  const { auditStore, signOffStore } = cleaning;
  const { refused } = upload;
  const run = new UploadRun(app, upload, MAX_RETRIES);

  if (run.restarted) return false;
  auditStore.clearFilter();
  const signedOff = new Set(
    signOffStore
      .allRecords()
      .flatMap((signOff) => auditEntries(signOff).map((entry) => entry.monitoringAuditUid)),
  );
  const auditTotal = auditStore.count();
  for (let audit = auditStore.first(); audit; audit = auditStore.first()) {
    ui.mask(`Uploading ${auditStore.count()} Audit/s`, {
      done: auditTotal - auditStore.count(),
      total: auditTotal,
      unit: 'audits',
    });
    const incomplete = incompleteOnDevice(cleaning, audit, signedOff);
    if (incomplete !== null) {
      // never sent as complete: kept for the user, and its sign-off waits for it
      const payload = { ...auditPayload(cleaning, audit), completed: false };
      app.core.insertLog(CLEANING_UPLOAD_LOG.auditIncomplete, jsonEncode(payload) ?? '');
      const filed = run.file(refusedAudit(audit, auditStore.storeId, jsonEncode(payload) ?? '', incomplete));
      if (!filed) return false;
      auditStore.remove(audit);
      auditStore.sync();
      continue;
    }
    const json = jsonEncode(auditPayload(cleaning, audit)) ?? '';
    const outcome = await run.send({
      endpoint: CLEANING_ENDPOINTS.uploadAudit,
      params: { jsonObject: json },
      failedLog: CLEANING_UPLOAD_LOG.auditFailed,
      refusedLog: CLEANING_UPLOAD_LOG.auditRefused,
      details: json,
      refusal: (message) => refusedAudit(audit, auditStore.storeId, json, message),
    });
    if (outcome === 'stopped') return false;
    if (outcome === 'retry') continue;
    auditStore.remove(audit);
    auditStore.sync();
  }

  signOffStore.clearFilter();
  for (const signOff of signOffStore.allRecords()) {
    const audits = auditEntries(signOff);
    // a group is never signed off without its audits: the sign-off waits while one is refused
    if (audits.some((entry) => refused.isRefused(refusedAuditKey(entry.monitoringAuditUid)))) continue;
    const signOffText = `Signing Off ${audits.length} audit/s from ${signOff.get('locationPath')}`;
    ui.mask(signOffText);
    const emailDue = signOff.get(GROUP_EMAIL_DUE_MEMBER) === true;
    if (audits.length === 0 && !emailDue) {
      // nothing to sign: the record would otherwise hold back every sign-off after it
      app.core.insertLog(CLEANING_UPLOAD_LOG.emptySignOff, JSON.stringify(signOff.toStorage()));
      signOffStore.remove(signOff);
      signOffStore.sync();
      continue;
    }
    const signatures = readSignatureArray(signOff.get('signatureArray'));
    const stored = Number(signOff.get(SIGNATURE_PROGRESS_MEMBER));
    let index = Number.isInteger(stored) && stored > 0 && stored < signatures.length ? stored : 0;
    const signatureTotal = audits.length * signatures.length - index;
    let signaturesSent = 0;
    while (audits.length > 0) {
      ui.mask(signOffText, { done: signaturesSent, total: signatureTotal, unit: 'signatures' });
      const lastAudit = audits.length === 1;
      const lastSignature = index >= signatures.length - 1;
      const entry: Record<string, unknown> = { ...audits[0], ...(signatures[index] ?? {}) };
      if (lastAudit && lastSignature) entry.clinicalAttendance = signOff.get('clinicalAttendance');
      const json = jsonEncode(entry) ?? '';
      const outcome = await run.send({
        endpoint: CLEANING_ENDPOINTS.uploadSignature,
        params: { jsonObject: json },
        failedLog: CLEANING_UPLOAD_LOG.signatureFailed,
        refusedLog: CLEANING_UPLOAD_LOG.signatureRefused,
        details: json,
        refusal: (message) => ({
          securityId: 'MOBCLEAN',
          kind: 'Signature',
          description: `${String(entry.signOffName ?? '')}, ${signOff.get('locationPath')} (${String(entry.monitoringAuditUid)})`,
          recordKey: `signature ${String(entry.guid ?? '')} ${String(entry.monitoringAuditUid)}`,
          storeId: signOffStore.storeId,
          endpoint: CLEANING_ENDPOINTS.uploadSignature,
          params: { jsonObject: json },
          message,
        }),
      });
      if (outcome === 'stopped') return false;
      if (outcome === 'retry') continue;
      index++;
      signaturesSent++;
      if (index >= signatures.length) {
        audits.shift();
        index = 0;
      }
      signOff.setValues(
        audits.length === 0
          ? { auditArray: [], [SIGNATURE_PROGRESS_MEMBER]: 0, [GROUP_EMAIL_DUE_MEMBER]: true }
          : { auditArray: [...audits], [SIGNATURE_PROGRESS_MEMBER]: index },
      );
      signOffStore.sync();
    }

    // every signature is taken: the group is signed off once the server has taken its e-mail
    const guid = signOff.get('mnauditGroupGuid');
    for (;;) {
      const outcome = await run.send({
        endpoint: CLEANING_ENDPOINTS.sendGroupEmail,
        params: { mnauditGroupGuid: guid },
        failedLog: CLEANING_UPLOAD_LOG.groupEmailFailed,
        refusedLog: CLEANING_UPLOAD_LOG.groupEmailRefused,
        details: JSON.stringify({ mnauditGroupGuid: guid }),
        refusedDetails: JSON.stringify(signOff.toStorage()),
        refusal: (message) => ({
          securityId: 'MOBCLEAN',
          kind: 'Sign-off e-mail',
          description: signOff.get('locationPath'),
          recordKey: `groupEmail ${guid}`,
          storeId: signOffStore.storeId,
          endpoint: CLEANING_ENDPOINTS.sendGroupEmail,
          params: { mnauditGroupGuid: guid },
          message,
        }),
      });
      if (outcome === 'stopped') return false;
      if (outcome === 'done') break;
    }
    signOffStore.remove(signOff);
    signOffStore.sync();
  }

  ui.unmask();
  for (const store of [cleaning.auditStore, cleaning.resultStore, cleaning.resultFailureStore]) {
    store.clearFilter();
    store.removeAll();
    store.clearStorage();
    store.sync();
  }
  if (run.refusals > 0) ui.toast(refusalsText(run.refusals), 4000);
  return true;
}
