import { jsonEncode } from '@/core/Config';
import type { Application } from '@/core/Application';
import type { Result } from '@/platform';
import { readSignatureArray, type SignatureEntry } from '@/components/signatures/signature';
import { hasRestarted } from '@/sync/restarted';
import { failureMessage, replyTaken as taken, type Upload } from '@/sync/Upload';
import type { DataRecord } from '@/components/data';
import type { ScorecardDataData, SurveySignOffData } from '../data/models';
import { SURVEY_ENDPOINTS } from '../data/stores';
import type { Survey } from '../Survey';

const MAX_RETRIES = 3;

export const SURVEY_UPLOAD_LOG = Object.freeze({
  scorecardRefused: 'uploadSurveyAudits (fbUploadScorecard)',
  scorecardFailed: 'uploadSurveyAudits (fbUploadScorecard - failure)',
  signOffRefused: 'uploadSurveyAudits (fbSignOffSurvey)',
  signOffFailed: 'uploadSurveyAudits (fbSignOffSurvey - failure)',
});

/** The scorecard upload's parameter: one grid's saved answers in `tUploadGrid`. */
export function scorecardPayload(record: DataRecord<ScorecardDataData>): Record<string, unknown> {
  return { tUploadGrid: [record.getData()] };
}

/**
 * One request of a sign-off: the record without its signatures, merged into its first remaining
 * signature (the record's members win); a record without signatures as it is.
 */
export function signOffPayload(
  record: DataRecord<SurveySignOffData>,
  signatures: readonly SignatureEntry[],
): Record<string, unknown> {
  const data = record.getData();
  if (signatures.length === 0) return data;
  const { signatureArray: _signatures, ...rest } = data;
  return { ...signatures[0], ...rest };
}

/**
 * The survey upload: each saved grid, one request each; then each signature of each sign-off, one
 * request each (a sign-off without signatures in one request), the sign-off keeping the signatures
 * not yet taken; then both device stores are emptied. A refused record is written to the debug log
 * and removed, as a taken one is. Resolves false when a request still failed after three retries
 * (one count for the whole run): what was not taken stays on the device and the upload stops with
 * the failure toast. It also stops, leaving every record as it is, when the application restarted
 * while a request was on its way.
 */
export async function uploadSurveyAudits(app: Application, upload: Upload, survey: Survey): Promise<boolean> {
  const { ui } = app;
  const { scorecardDataStore: scorecards, signOffStore: signOffs } = survey;
  let retries = 0;

  const stop = (processName: string, json: string, reply: Result<string>): boolean => {
    app.core.insertLog(processName, json);
    ui.unmask();
    ui.toast(failureMessage(reply.ok ? reply.value : reply.body), 4000);
    return false;
  };
  // the application restarted while a request was on its way: the new one carries on from storage
  const left = (): boolean => {
    ui.unmask();
    return false;
  };

  if (hasRestarted(app)) return false;
  scorecards.clearFilter();
  for (let record = scorecards.first(); record; record = scorecards.first()) {
    ui.mask(`Uploading ${scorecards.count()} Survey Audits`);
    const json = JSON.stringify(record.toStorage());
    const payload = jsonEncode(scorecardPayload(record)) ?? '';
    const reply = await upload.createPromise({ tUploadScorecard: payload }, SURVEY_ENDPOINTS.uploadScorecard);
    if (hasRestarted(app)) return left();
    if (!reply.ok) {
      if (++retries > MAX_RETRIES) return stop(SURVEY_UPLOAD_LOG.scorecardFailed, json, reply);
      continue;
    }
    if (!taken(reply.value)) app.core.insertLog(SURVEY_UPLOAD_LOG.scorecardRefused, json);
    scorecards.remove(record);
    scorecards.sync();
  }

  signOffs.clearFilter();
  for (let record = signOffs.first(); record; record = signOffs.first()) {
    ui.mask(`Signing Off ${signOffs.count()} Survey Audits`);
    const json = JSON.stringify(record.toStorage());
    const signatures = readSignatureArray(record.get('signatureArray'));
    const payload = jsonEncode(signOffPayload(record, signatures)) ?? '';
    const reply = await upload.createPromise({ jsonObject: payload }, SURVEY_ENDPOINTS.uploadSignature);
    if (hasRestarted(app)) return left();
    if (!reply.ok) {
      if (++retries > MAX_RETRIES) return stop(SURVEY_UPLOAD_LOG.signOffFailed, json, reply);
      continue;
    }
    if (!taken(reply.value)) app.core.insertLog(SURVEY_UPLOAD_LOG.signOffRefused, json);
    const remaining = signatures.slice(1);
    if (remaining.length > 0) record.set('signatureArray', remaining);
    else signOffs.remove(record);
    signOffs.sync();
  }

  ui.unmask();
  for (const store of [scorecards, signOffs]) {
    store.clearFilter();
    store.removeAll();
    store.clearStorage();
    store.sync();
  }
  return true;
}
