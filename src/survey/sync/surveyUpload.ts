import { jsonEncode } from '@/core/Config';
import type { Application } from '@/core/Application';
import { readSignatureArray, type SignatureEntry } from '@/components/signatures/signature';
import type { Upload } from '@/sync/Upload';
import { UploadRun } from '@/sync/uploadRun';
import { textForm, toInteger, type DataRecord } from '@/components/data';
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
 * not yet taken; then both device stores are emptied. A refused grid or signature is written to the
 * debug log and filed in the kept list of refused records (sent again or discarded from there), and
 * leaves its own store as a taken one does. Resolves false when a request still failed after three
 * retries (one count for the whole run): what was not taken stays on the device and the upload stops
 * with the failure toast; so it does when the device has no room to keep a refused record. It also
 * stops, leaving every record as it is, when the application restarted while a request was on its way.
 */
export async function uploadSurveyAudits(app: Application, upload: Upload, survey: Survey): Promise<boolean> {
  const { ui } = app;
  const { scorecardDataStore: scorecards, signOffStore: signOffs } = survey;
  const run = new UploadRun(app, upload, MAX_RETRIES);
  const surveyName = (surveyUid: unknown): string =>
    textForm(survey.surveyStore.findSurvey(toInteger(surveyUid))?.get('surveyName'));

  if (run.restarted) return false;
  scorecards.clearFilter();
  const gridTotal = scorecards.count();
  for (let record = scorecards.first(); record; record = scorecards.first()) {
    ui.mask(`Uploading ${scorecards.count()} Survey Audits`, {
      done: gridTotal - scorecards.count(),
      total: gridTotal,
      unit: 'grids',
    });
    const payload = jsonEncode(scorecardPayload(record)) ?? '';
    const outcome = await run.send({
      endpoint: SURVEY_ENDPOINTS.uploadScorecard,
      params: { tUploadScorecard: payload },
      failedLog: SURVEY_UPLOAD_LOG.scorecardFailed,
      refusedLog: SURVEY_UPLOAD_LOG.scorecardRefused,
      details: JSON.stringify(record.toStorage()),
      refusal: (message) => ({
        securityId: 'MOBSURVEY',
        kind: 'Survey grid',
        description: `Scorecard ${record.get('surveyScorecardUid')}, grid ${record.get('gridUid')}`,
        recordKey: `scorecard ${record.get('dataKey')}`,
        storeId: scorecards.storeId,
        endpoint: SURVEY_ENDPOINTS.uploadScorecard,
        params: { tUploadScorecard: payload },
        message,
      }),
    });
    if (outcome === 'stopped') return false;
    if (outcome === 'retry') continue;
    scorecards.remove(record);
    scorecards.sync();
  }

  signOffs.clearFilter();
  const signOffTotal = signOffs.count();
  for (let record = signOffs.first(); record; record = signOffs.first()) {
    ui.mask(`Signing Off ${signOffs.count()} Survey Audits`, {
      done: signOffTotal - signOffs.count(),
      total: signOffTotal,
      unit: 'sign-offs',
    });
    const signatures = readSignatureArray(record.get('signatureArray'));
    const payload = jsonEncode(signOffPayload(record, signatures)) ?? '';
    const signer = signatures[0]?.signOffName;
    const outcome = await run.send({
      endpoint: SURVEY_ENDPOINTS.uploadSignature,
      params: { jsonObject: payload },
      failedLog: SURVEY_UPLOAD_LOG.signOffFailed,
      refusedLog: SURVEY_UPLOAD_LOG.signOffRefused,
      details: JSON.stringify(record.toStorage()),
      refusal: (message) => ({
        securityId: 'MOBSURVEY',
        kind: signatures.length > 0 ? 'Survey signature' : 'Survey completion',
        description: `${surveyName(record.get('surveyUid')) || 'Survey'} (${record.get('surveyUid')})${signer ? `: ${signer}` : ''}`,
        recordKey: `survey ${record.get('surveyUid')}`,
        storeId: signOffs.storeId,
        endpoint: SURVEY_ENDPOINTS.uploadSignature,
        params: { jsonObject: payload },
        message,
      }),
    });
    if (outcome === 'stopped') return false;
    if (outcome === 'retry') continue;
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
