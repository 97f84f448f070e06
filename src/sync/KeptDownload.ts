import type { Application } from '@/core/Application';
import type { PermissionRecord } from '@/core/Authorization';
import type { ModuleMenuEntry } from '@/core/Config';
import { isRecord, type RecordDatabase } from '@/platform';
import { hasRestarted } from './restarted';

/** What the kept copy says about itself. */
export interface KeptDownloadMeta {
  /** The user whose download it is. */
  loginName: string;
  /** The client id of the device when it was kept. */
  adsClientUid: number;
  /** When the download ended, as ISO 8601 text. */
  keptAt: string;
  /** The store ids whose records it holds. */
  stores: string[];
  /** What the login brought, which a start without a network cannot fetch. */
  systemConfig: Record<string, unknown> | null;
  userPermissions: PermissionRecord[];
  systemComponents: ModuleMenuEntry[];
}

/** What a part of the client declares about the stores its download fills. */
export interface KeptStores {
  /** Store ids of the in-memory stores the download fills. */
  stores: readonly string[];
  /**
   * Runs after those stores were restored from the kept copy: puts the work recorded on the device
   * since the download (offline stores) back onto the restored records, as the screens left them.
   */
  restored?: () => void;
}

export const KEPT_META_KEY = 'meta';
const STORE_KEY_PREFIX = 'store:';

function storeKey(storeId: string): string {
  return STORE_KEY_PREFIX + storeId;
}

type Row = { [member: string]: unknown };

/** The part of a store a kept copy uses (in-memory stores filled from the web service). */
interface KeepableStore {
  snapshotRows(): Row[];
  restoreRows(rows: readonly Row[]): boolean;
}

function isKeepable(store: unknown): store is KeepableStore {
  return (
    typeof (store as Partial<KeepableStore> | null)?.snapshotRows === 'function' &&
    typeof (store as Partial<KeepableStore> | null)?.restoreRows === 'function'
  );
}

function readMeta(value: unknown): KeptDownloadMeta | null {
  if (!isRecord(value) || typeof value.loginName !== 'string' || typeof value.keptAt !== 'string')
    return null;
  return {
    loginName: value.loginName,
    adsClientUid: Number(value.adsClientUid) || 0,
    keptAt: value.keptAt,
    stores: Array.isArray(value.stores) ? value.stores.filter((id) => typeof id === 'string') : [],
    systemConfig: isRecord(value.systemConfig) ? value.systemConfig : null,
    userPermissions: Array.isArray(value.userPermissions)
      ? (value.userPermissions.filter(isRecord) as unknown as PermissionRecord[])
      : [],
    systemComponents: Array.isArray(value.systemComponents)
      ? (value.systemComponents.filter(isRecord) as unknown as ModuleMenuEntry[])
      : [],
  };
}

function sameLogin(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The copy of the last download kept on the device, apart from the offline stores, so that the
 * client can start without a network and show the downloaded work. After every completed
 * download the records of every store it filled are written, tagged with the user, the client id
 * and the time, replacing the previous copy. Each part of the download declares its stores with
 * {@link KeptDownload.declare}. Operations run one after another in the order they were asked;
 * a failure of the database is noted in the debug log and never reaches the caller.
 */
export class KeptDownload {
  private readonly parts = new Map<string, KeptStores>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly app: Application,
    private readonly database: RecordDatabase | null,
  ) {}

  /** Whether the device can keep a copy at all. */
  get available(): boolean {
    return this.database !== null;
  }

  /** Declares the stores a part of the download fills (`owner`: a module's security id, or "core"). */
  declare(owner: string, kept: KeptStores): void {
    this.parts.set(owner, {
      stores: [...kept.stores],
      ...(kept.restored ? { restored: kept.restored } : {}),
    });
  }

  /** Every declared store id, in the order declared. */
  storeIds(owners?: readonly string[]): string[] {
    const ids: string[] = [];
    for (const [owner, part] of this.parts) {
      if (owners && !owners.includes(owner)) continue;
      for (const id of part.stores) if (!ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  private run<T>(operation: (database: RecordDatabase) => Promise<T>, fallback: T, what: string): Promise<T> {
    const database = this.database;
    if (!database) return Promise.resolve(fallback);
    const next = this.queue.then(
      () => operation(database),
      () => operation(database),
    );
    this.queue = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      this.app.core.insertLog(
        `keptDownload (${what})`,
        error instanceof Error ? error.message : String(error),
      );
      return fallback;
    });
  }

  /**
   * Keeps the records of the declared stores as they are now (taken at once, written in the
   * background) for the current user. With `owners`, only their stores are written, into the copy
   * already kept for the same user; otherwise the copy is replaced whole. Resolves true once written.
   */
  keep(owners?: readonly string[]): Promise<boolean> {
    const { app } = this;
    const user = app.authorization.getCurrentUser();
    const loginName = typeof user?.loginName === 'string' ? user.loginName : '';
    if (!this.database || !loginName || hasRestarted(app)) return Promise.resolve(false);
    const entries = new Map<string, unknown>();
    const stores: string[] = [];
    for (const storeId of this.storeIds(owners)) {
      const store = app.stores.lookup(storeId);
      if (!isKeepable(store)) continue;
      entries.set(storeKey(storeId), store.snapshotRows());
      stores.push(storeId);
    }
    const meta: KeptDownloadMeta = {
      loginName,
      adsClientUid: Number(app.getMobileConfig().adsClientUid) || 0,
      keptAt: app.platform.clock.now().toISOString(),
      stores,
      systemConfig: app.systemConfig ? { ...app.systemConfig } : null,
      userPermissions: [...app.getUserPermissions()],
      systemComponents: [...(app.systemComponents ?? [])],
    };
    return this.run(
      async (database) => {
        const replace = !owners;
        if (!replace) {
          const held = readMeta(await database.get(KEPT_META_KEY));
          if (!held || !sameLogin(held.loginName, loginName) || held.adsClientUid !== meta.adsClientUid)
            return false;
          meta.stores = [...new Set([...held.stores, ...stores])];
        }
        entries.set(KEPT_META_KEY, meta);
        await database.write(entries, { replace });
        return true;
      },
      false,
      'keep',
    );
  }

  /** The kept copy's description, when there is one for that user on that client. */
  keptFor(loginName: string, adsClientUid: number): Promise<KeptDownloadMeta | null> {
    return this.run(
      async (database) => {
        const meta = readMeta(await database.get(KEPT_META_KEY));
        if (!meta || !loginName || !sameLogin(meta.loginName, loginName)) return null;
        return meta.adsClientUid === adsClientUid ? meta : null;
      },
      null,
      'read',
    );
  }

  /**
   * Puts the kept copy back: the session data of its login into the application and the records
   * into their stores; then every part whose stores came back puts the work recorded since onto
   * them. Resolves false, changing nothing, when the copy cannot be read whole.
   */
  restore(meta: KeptDownloadMeta): Promise<boolean> {
    const { app } = this;
    return this.run(
      async (database) => {
        const rows = new Map<string, Row[]>();
        for (const storeId of meta.stores) {
          const kept = await database.get(storeKey(storeId));
          if (!Array.isArray(kept)) return false;
          rows.set(storeId, kept.filter(isRecord));
        }
        if (hasRestarted(app)) return false;
        app.systemConfig = meta.systemConfig;
        app.setUserPermissions(meta.userPermissions);
        app.systemComponents = meta.systemComponents;
        for (const [storeId, storeRows] of rows) {
          const store = app.stores.lookup(storeId);
          if (isKeepable(store) && !store.restoreRows(storeRows)) return false;
        }
        const restored = new Set(rows.keys());
        for (const part of this.parts.values()) {
          if (part.stores.some((id) => restored.has(id))) part.restored?.();
        }
        return true;
      },
      false,
      'restore',
    );
  }

  /** Deletes the kept copy (logout, a login of another user). */
  discard(): Promise<void> {
    return this.run((database) => database.clear(), undefined, 'discard');
  }
}
