import type { KeyValueStorage } from '@/platform';
import { isRecord } from '@/platform';

export const STORAGE_KEYS = Object.freeze({
  session: 'korvex-session',
  mobileConfig: 'korvex-mobile-config',
  user: 'korvex-user',
  pushSetting: 'korvex-push-setting',
  limitTest: 'limitTest',
});

/** The device settings kept under "korvex-mobile-config". */
export interface MobileConfig {
  adsClientUid: number;
  webservicePath: string;
  token: string;
  description: string;
  enableDebugLog?: boolean;
}

export function defaultMobileConfig(): MobileConfig {
  return { adsClientUid: 0, webservicePath: '', token: '', description: '' };
}

/** The configuration file shipped with the client, "resources/korvex-config.json". */
export interface KorvexConfig {
  webservicePath: string;
  applicationName: string;
  connectionCheckInterval?: number;
  enableDebugLog?: boolean;
  logDays?: number;
  /** Requests of one download phase in flight together (1 to 6; 4 when absent). */
  downloadRequestsInFlight?: number;
  MOBTASK?: { downloadCount: number };
  MOBPORT?: { downloadCount: number };
  MOBCLEAN?: { downloadCount: number; scoreData: { code: string; description: string }[] };
  MOBSURVEY?: { downloadCount: number };
  [key: string]: unknown;
}

export const KORVEX_CONFIG_PATH = 'resources/korvex-config.json';

/** Parses the configuration file; throws when it is not a JSON object. */
export function parseKorvexConfig(text: string): KorvexConfig {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error('korvex-config is not an object');
  return value as KorvexConfig;
}

/** A stored value that is JSON, or null when the key is missing, empty or unreadable. */
export function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null || text === '') return null;
  return parseJson(text);
}

/**
 * What was last read from a storage under a key, by the text it was read from: every request reads
 * the configuration and the session key, and the text changes only when a setting is written
 * (through any path: the stored text is always compared, so nothing written can be missed).
 */
const lastRead = new WeakMap<KeyValueStorage, Map<string, { text: string | null; value: unknown }>>();

function readCached<T>(storage: KeyValueStorage, key: string, read: (stored: unknown) => T): T {
  const text = storage.getItem(key);
  let held = lastRead.get(storage);
  if (!held) {
    held = new Map();
    lastRead.set(storage, held);
  }
  const last = held.get(key);
  if (last && last.text === text) return last.value as T;
  const value = read(text === null || text === '' ? null : parseJson(text));
  held.set(key, { text, value });
  return value;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function readMobileConfig(storage: KeyValueStorage): MobileConfig {
  const config = readCached(storage, STORAGE_KEYS.mobileConfig, (stored) =>
    isRecord(stored) ? (stored as unknown as MobileConfig) : null,
  );
  // a copy each time: callers change what they read before they write it back
  return config ? { ...config } : defaultMobileConfig();
}

function readSessionKeyFrom(storage: KeyValueStorage): string {
  return readCached(storage, STORAGE_KEYS.session, (stored) =>
    isRecord(stored) && typeof stored.sessionKey === 'string' ? stored.sessionKey : '',
  );
}

/**
 * The session key lives in two tiers: the session tier (this run of the app) wins when it holds a
 * key, else the device tier, else the empty text.
 */
export function readSessionKey(device: KeyValueStorage, session: KeyValueStorage): string {
  return readSessionKeyFrom(session) || readSessionKeyFrom(device);
}

/**
 * A non-empty key goes to both tiers; an empty one removes the device tier's entry only. The
 * session tier is written first, so a full device storage still leaves the key for this run.
 */
export function writeSessionKey(device: KeyValueStorage, session: KeyValueStorage, key: string): void {
  if (key) {
    const text = JSON.stringify({ sessionKey: key });
    session.setItem(STORAGE_KEYS.session, text);
    device.setItem(STORAGE_KEYS.session, text);
  } else {
    device.removeItem(STORAGE_KEYS.session);
  }
}

/** Writes the session tier alone (the login screen empties it so the device tier's key counts again). */
export function writeSessionTier(session: KeyValueStorage, key: string): void {
  session.setItem(STORAGE_KEYS.session, JSON.stringify({ sessionKey: key }));
}

/** Logout: the key goes from both tiers. */
export function removeSessionKey(device: KeyValueStorage, session: KeyValueStorage): void {
  device.removeItem(STORAGE_KEYS.session);
  session.removeItem(STORAGE_KEYS.session);
}
