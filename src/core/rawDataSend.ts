import { formatDatePattern } from '@/components/data/datePatterns';
import { isHttpSuccess } from '@/platform';
import type { Application } from './Application';
import { jsonEncode } from './Config';
import { DEBUG_STORE_ID } from './debugLog';

export const RAW_DATA_ENDPOINT = '/Core/WriteLog.asp';
export const CATALOGUE_STORE_ID = 'core.offline.OfflineListStores';

/** What the raw-data send needs of the offline-store catalogue and of the stores it names. */
interface CatalogueLike {
  allRecords(): { get(field: 'moduleUid'): unknown; get(field: 'storeName'): unknown }[];
}
interface StoreLike {
  records(): { getData(): unknown }[];
}

/** "mobileLog_" + day month year "_" hours minutes seconds: mobileLog_05032024_140709. */
export function rawDataFileName(now: Date): string {
  return `mobileLog_${formatDatePattern(now, 'ddMMyyyy_HHmmss')}`;
}

/** Every offline store of the user's modules, the debug log while logging is on, the token and the user. */
export function buildRawDataPayload(app: Application): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  const catalogue = app.stores.lookup(CATALOGUE_STORE_ID) as unknown as CatalogueLike | undefined;
  const rows = catalogue?.allRecords() ?? [];
  for (const entry of app.systemComponents ?? []) {
    for (const row of rows.filter((r) => r.get('moduleUid') === entry.moduleUid)) {
      const names = row.get('storeName');
      for (const name of Array.isArray(names) ? (names as string[]) : []) {
        if (name in payload) continue;
        const store = app.stores.lookup(name) as unknown as StoreLike | undefined;
        if (store) payload[name] = store.records().map((record) => record.getData());
        else payload[name] = app.platform.deviceStorage.getItem(name) ?? [];
      }
    }
  }
  if (app.isDebugLogOn()) payload[DEBUG_STORE_ID] = app.core.debugStore.allRecords().map((r) => r.getData());
  return payload;
}

/**
 * Posts the payload to the web service without session header. On success the debug log is
 * emptied of the entries it held when the send began and the user told "Data Sent To Korvex"; on
 * failure nothing is shown and the log stays.
 */
export async function sendRawData(app: Application): Promise<boolean> {
  // the stores the payload lists come with the module controllers
  await app.whenControllers();
  const log = await app.core.debugLog.whenStore();
  if (!log) return false;
  // entries written while the post is on its way were not sent, so they stay
  const entriesAtSend = log.allRecords();
  const payload = buildRawDataPayload(app);
  const config = app.getMobileConfig();
  if (!config.token || !config.webservicePath) return false;
  payload.token = config.token;
  const user = app.authorization.getCurrentUser();
  if (user) payload.user = user;

  const reply = await app.platform.http.send({
    method: 'POST',
    url: config.webservicePath + RAW_DATA_ENDPOINT,
    params: { fileName: rawDataFileName(app.platform.clock.now()), logData: jsonEncode(payload) ?? '' },
    timeoutMs: 30000,
  });
  if (!isHttpSuccess(reply)) return false;
  app.ui.toast('Data Sent To Korvex', 1000);
  log.remove(...entriesAtSend);
  log.sync();
  return true;
}
