import { readFileSync } from 'node:fs';

/** Settings of one service installation. Every value can come from the environment or a JSON file. */
export interface Settings {
  /** TCP port of the HTTP listener. */
  port: number;
  /** Address the HTTP listener binds to ("localhost": this machine only; "0.0.0.0": every interface). */
  host: string;
  /** Base path of the web service; always begins and ends with "/". */
  basePath: string;
  /** SQLite database file, or ":memory:". */
  dbFile: string;
  /** Client id (adsClientUid) that devices register with. */
  clientId: number;
  /** Password of every demo user. */
  demoPassword: string;
  /** New device tokens are approved at registration (no administrator needed). */
  autoApproveTokens: boolean;
  /** Devices must confirm a PIN before they change their registration. */
  pinRequired: boolean;
  /** The PIN asked for when `pinRequired` is on. */
  pin: string;
  /** Web-push application server key pair (base64url); generated and kept in the database when empty. */
  pushPublicKey: string;
  pushPrivateKey: string;
  /** Enables the test admin API under /__admin/. */
  adminEnabled: boolean;
  /** Multiplies the demo data set. */
  scale: number;
  /** Wrong passwords in a row before an account is locked. */
  maxFailedLogins: number;
  /** Minutes of the first lock-out; each further lock-out in a row lasts twice as long (at most a day). */
  lockoutMinutes: number;
  /** Login attempts (logins, takeovers, password changes) one source address may make per minute. */
  loginsPerMinute: number;
  /** Wrong PINs one source address may send before each further try has to wait. */
  pinTriesPerAddress: number;
  /** Wrong PINs for one client id, from anywhere, before each further try has to wait. */
  pinTriesPerClient: number;
  /** The first wait after the free tries, in seconds; it doubles with every further wrong PIN (at most an hour). */
  pinDelaySeconds: number;
  /** Uploads kept in the upload history; the oldest go first. */
  uploadHistoryLimit: number;
  /** Serves the build's source maps (".map" files); off, they are not served. */
  serveSourceMaps: boolean;
  /** Idle minutes after which a session ends. */
  sessionIdleMinutes: number;
  /** Directory of the built client, served at "/". */
  staticDir: string;
}

export const defaultSettings: Settings = {
  port: 8080,
  host: 'localhost',
  basePath: '/ws/',
  dbFile: 'server/data/korvex.sqlite',
  clientId: 1,
  demoPassword: 'demo',
  autoApproveTokens: true,
  pinRequired: false,
  pin: '1234',
  pushPublicKey: '',
  pushPrivateKey: '',
  adminEnabled: false,
  scale: 1,
  maxFailedLogins: 5,
  lockoutMinutes: 15,
  loginsPerMinute: 600,
  pinTriesPerAddress: 5,
  pinTriesPerClient: 20,
  pinDelaySeconds: 1,
  uploadHistoryLimit: 10000,
  serveSourceMaps: false,
  sessionIdleMinutes: 720,
  staticDir: 'dist',
};

/** Environment variable of each setting. */
export const settingEnvNames: Record<keyof Settings, string> = {
  port: 'PORT',
  host: 'KV_HOST',
  basePath: 'KV_BASE_PATH',
  dbFile: 'KV_DB_FILE',
  clientId: 'KV_CLIENT_ID',
  demoPassword: 'KV_DEMO_PASSWORD',
  autoApproveTokens: 'KV_AUTO_APPROVE_TOKENS',
  pinRequired: 'KV_PIN_REQUIRED',
  pin: 'KV_PIN',
  pushPublicKey: 'KV_PUSH_PUBLIC_KEY',
  pushPrivateKey: 'KV_PUSH_PRIVATE_KEY',
  adminEnabled: 'KV_ADMIN',
  scale: 'KV_SCALE',
  maxFailedLogins: 'KV_MAX_FAILED_LOGINS',
  lockoutMinutes: 'KV_LOCKOUT_MINUTES',
  loginsPerMinute: 'KV_LOGINS_PER_MINUTE',
  pinTriesPerAddress: 'KV_PIN_TRIES_PER_ADDRESS',
  pinTriesPerClient: 'KV_PIN_TRIES_PER_CLIENT',
  pinDelaySeconds: 'KV_PIN_DELAY_SECONDS',
  uploadHistoryLimit: 'KV_UPLOAD_HISTORY_LIMIT',
  serveSourceMaps: 'KV_SERVE_SOURCE_MAPS',
  sessionIdleMinutes: 'KV_SESSION_IDLE_MINUTES',
  staticDir: 'KV_STATIC_DIR',
};

export function normaliseBasePath(path: string): string {
  let p = path.trim();
  if (!p.startsWith('/')) p = '/' + p;
  if (!p.endsWith('/')) p += '/';
  return p.replace(/\/{2,}/g, '/');
}

function coerce(key: keyof Settings, value: unknown): Settings[keyof Settings] {
  const kind = typeof defaultSettings[key];
  if (kind === 'number') {
    const n = Number(value);
    if (!Number.isFinite(n)) throw new Error(`Setting ${key}: "${String(value)}" is not a number`);
    return n;
  }
  if (kind === 'boolean') {
    if (typeof value === 'boolean') return value;
    const text = String(value).trim().toLowerCase();
    if (['1', 'true', 'yes', 'on', 'y'].includes(text)) return true;
    if (['0', 'false', 'no', 'off', 'n', ''].includes(text)) return false;
    throw new Error(`Setting ${key}: "${String(value)}" is not true or false`);
  }
  return String(value);
}

/** Merges partial settings onto the defaults, checking each value's kind. */
export function resolveSettings(...layers: Partial<Record<keyof Settings, unknown>>[]): Settings {
  const out: Settings = { ...defaultSettings };
  const target = out as unknown as Record<string, unknown>;
  for (const layer of layers) {
    for (const [key, value] of Object.entries(layer)) {
      if (!(key in defaultSettings)) throw new Error(`Unknown setting "${key}"`);
      if (value === undefined) continue;
      target[key] = coerce(key as keyof Settings, value);
    }
  }
  out.basePath = normaliseBasePath(out.basePath);
  if (out.scale < 1) out.scale = 1;
  return out;
}

/** Reads a JSON settings file (keys as in `Settings`). */
export function readSettingsFile(path: string): Partial<Record<keyof Settings, unknown>> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Settings file ${path} must hold a JSON object`);
  }
  return parsed as Partial<Record<keyof Settings, unknown>>;
}

/** Settings given by environment variables. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Record<keyof Settings, unknown>> {
  const out: Partial<Record<keyof Settings, unknown>> = {};
  for (const [key, name] of Object.entries(settingEnvNames)) {
    const v = env[name];
    if (v !== undefined && v !== '') out[key as keyof Settings] = v;
  }
  return out;
}
