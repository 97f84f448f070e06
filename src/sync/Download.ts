import type { Application } from '@/core/Application';
import type { ModuleSecurityId } from '@/core/Config';
import { downloadWindow, type RequestWindow, startPhase } from './overlappedRequests';
import { applyModuleMenu } from '@/core/offlineWork';
import { KeptDownload, type KeptStores } from './KeptDownload';
import { hasRestarted } from './restarted';

/** A module's download: resolves true when it ran to its end, false when it stopped early. */
export type ModuleDownload = (days: number) => Promise<boolean>;

/** What the download needs of a store it fills. */
interface LoadableStore {
  load(params?: Record<string, unknown>, options?: { addRecords?: boolean }): Promise<{ success: boolean }>;
  /** Sends the load and reads its reply; `apply` puts the records in (remote stores have it). */
  fetchLoad?(
    params?: Record<string, unknown>,
    options?: { addRecords?: boolean },
  ): Promise<{ apply(): { success: boolean } }>;
}

/** A field store's load, replacing its records, split into its request and the applying of its reply. */
async function fetchStore(store: LoadableStore | undefined): Promise<{ apply(): { success: boolean } }> {
  if (!store) return { apply: () => ({ success: false }) };
  if (store.fetchLoad) return store.fetchLoad({}, { addRecords: false });
  const result = await store.load({}, { addRecords: false });
  return { apply: () => result };
}

/** Lookup stores every user gets, before any module's download. */
export const CORE_FIELD_STORES = ['core.SignOffPositionStore', 'core.LocationSiteStore'] as const;

/** The order of the module downloads in a full download. */
export const MODULE_DOWNLOAD_ORDER: readonly ModuleSecurityId[] = ['MOBCLEAN', 'MOBSURVEY', 'MOBTASK'];

export const DOWNLOAD_TEXTS = Object.freeze({
  noNetwork: 'No Network Connectivity.',
  fieldStoresFailed:
    'Error: Some of the field stores failed to download. Please check your connection and try again.',
});

/**
 * The download of the work allocated to the user into the in-memory stores. Each module adds its
 * own download with {@link Download.registerModuleDownload}; the full download runs them in a fixed
 * order, and one that stops early stops the ones after it.
 */
export class Download {
  private readonly moduleDownloads = new Map<ModuleSecurityId, ModuleDownload>();
  /** The lookups of every user in a full download, on their way until `lookupsApplied` applies them. */
  private lookupsOnTheWay: (() => Promise<unknown>) | null = null;
  private lookupsDone: Promise<unknown> = Promise.resolve();
  /** The copy of the last completed download, kept on the device for starting without a network. */
  readonly kept: KeptDownload;

  constructor(readonly app: Application) {
    this.kept = new KeptDownload(app, app.platform.records ?? null);
    this.kept.declare('core', { stores: CORE_FIELD_STORES });
  }

  /**
   * Adds a module's download. `kept` declares the in-memory stores it fills, so that the kept copy
   * of the download holds them (and how the work recorded since is put back onto them).
   */
  registerModuleDownload(securityId: ModuleSecurityId, download: ModuleDownload, kept?: KeptStores): void {
    this.moduleDownloads.set(securityId, download);
    if (kept) this.kept.declare(securityId, kept);
  }

  /**
   * The full download for a number of days. Resolves true when every module download ran to its
   * end; the records it brought are then kept on the device, replacing the previous copy.
   */
  async downloadAllStores(days: number): Promise<boolean> {
    const { app } = this;
    if (!app.platform.network.isConnected()) {
      // a download empties the stores before it fetches: without a network it would only empty them
      app.ui.toast(DOWNLOAD_TEXTS.noNetwork, 5000);
      return false;
    }
    const ended = await this.runFullDownload(days);
    if (hasRestarted(app)) return false;
    const now = app.platform.clock.now();
    app.connection.lastDownload = { at: now, ok: ended };
    if (ended) {
      app.connection.lastDownloadAt = now;
      void this.kept.keep();
    }
    return ended;
  }

  private async runFullDownload(days: number): Promise<boolean> {
    const { app } = this;
    const menu = app.systemComponents ?? [];
    applyModuleMenu(app);
    // the lookups go out first; the first module sends its first request while they are on their
    // way and applies them (`lookupsApplied`) before anything of its own
    const lookups = this.fieldStoresAhead([...CORE_FIELD_STORES], downloadWindow(app));
    this.lookupsOnTheWay = () => lookups.finish();
    try {
      const inMenu = new Set(menu.map((entry) => entry.securityId));
      for (const securityId of MODULE_DOWNLOAD_ORDER) {
        if (hasRestarted(app)) return false;
        // portering jobs come with the tasking download, also for a user whose menu has only portering
        const wanted = inMenu.has(securityId) || (securityId === 'MOBTASK' && inMenu.has('MOBPORT'));
        if (!wanted) continue;
        const download = this.moduleDownloads.get(securityId);
        if (!download) continue;
        if (!(await download(days))) return false;
      }
      return true;
    } finally {
      // also when no module downloads, or one ended before its first request
      await this.lookupsApplied();
    }
  }

  /**
   * Applies the lookups of every user that a full download sent before the first module's download
   * began (their mask, toast and debug-log entry), once; resolves at once when none are on their
   * way. A module's download calls it as soon as its own first request is sent, before it shows
   * its mask or touches its stores, so that this request travels while the lookups are applied.
   */
  lookupsApplied(): Promise<unknown> {
    const finish = this.lookupsOnTheWay;
    if (finish) {
      this.lookupsOnTheWay = null;
      this.lookupsDone = finish();
    }
    return this.lookupsDone;
  }

  /** Runs one module's download; the completion is called only when it ran to its end. */
  async downloadModule(
    securityId: ModuleSecurityId,
    days: number,
    completion?: (() => void) | null,
  ): Promise<boolean> {
    const download = this.moduleDownloads.get(securityId);
    const ended = download ? await download(days) : true;
    if (ended && download && !hasRestarted(this.app)) void this.kept.keep([securityId]);
    if (ended) completion?.();
    return ended;
  }

  downloadCleaningAudits(
    moduleKey: ModuleSecurityId,
    days: number,
    completion?: (() => void) | null,
  ): Promise<boolean> {
    return this.downloadModule(moduleKey, days, completion);
  }

  downloadSurveyAudits(
    moduleKey: ModuleSecurityId,
    days: number,
    completion?: (() => void) | null,
  ): Promise<boolean> {
    return this.downloadModule(moduleKey, days, completion);
  }

  downloadTaskData(
    moduleKey: ModuleSecurityId,
    days: number,
    completion?: (() => void) | null,
  ): Promise<boolean> {
    return this.downloadModule(moduleKey === 'MOBPORT' ? 'MOBTASK' : moduleKey, days, completion);
  }

  /**
   * Loads lookup stores, replacing their records, under a mask that counts them (several requests
   * in flight, their replies applied in the order of the ids); tells the user and notes in the
   * debug log which failed. Stops without the completion when the
   * application restarted meanwhile.
   */
  downloadFieldStores(storeIds: readonly string[], completion?: (() => void) | null): Promise<string[]> {
    return this.fieldStoresAhead(storeIds, downloadWindow(this.app)).finish(completion);
  }

  /**
   * The field stores of {@link downloadFieldStores} with their requests sent now, in `window`
   * behind those queued before them, and their replies applied (masks, toast and debug-log entry
   * included) by `finish`; `drop` forgets them unapplied when the download stops before.
   */
  fieldStoresAhead(
    storeIds: readonly string[],
    window: RequestWindow,
  ): { finish(completion?: (() => void) | null): Promise<string[]>; drop(): void } {
    const { app } = this;
    const started = startPhase(window, {
      items: storeIds,
      send: (storeId: string) =>
        fetchStore(app.stores.lookup(storeId) as unknown as LoadableStore | undefined),
      // a failed field store is noted, never a stop
      settles: () => true,
    });
    const finish = async (completion?: (() => void) | null): Promise<string[]> => {
      const failed: string[] = [];
      const phase = await started.run({
        onTurn: (_storeId, done) =>
          app.ui.mask(`Downloading Field Stores (${done} out of ${storeIds.length})`, {
            done,
            total: storeIds.length,
            unit: 'lists',
          }),
        abandoned: () => hasRestarted(app),
        apply: (pending, storeId) => {
          if (!pending.apply().success) failed.push(storeId);
          return 'next';
        },
      });
      app.ui.unmask();
      // the new application downloads afresh
      if (phase === 'abandoned') return failed;
      if (failed.length > 0) {
        app.ui.toast(DOWNLOAD_TEXTS.fieldStoresFailed, 5000);
        app.core.insertLog('downloadFieldStores', `The following stores failed to load: ${failed.join(',')}`);
      }
      completion?.();
      return failed;
    };
    return { finish, drop: started.drop };
  }

  /** The `downloadCount` of a module: entries a batch takes at most (a count below one, or not a number, reads as one). */
  batchSize(moduleKey: ModuleSecurityId): number {
    // a batch is never smaller than one entry, or the download would never end or fetch nothing
    const given = Number(
      (this.app.korvexConfig?.[moduleKey] as { downloadCount?: number } | undefined)?.downloadCount ?? 1,
    );
    return Number.isFinite(given) && given >= 1 ? Math.floor(given) : 1;
  }

  /**
   * The next batch of a list: the entries that are not empty among its first `downloadCount`
   * positions (an empty entry there is dropped, not replaced by a later one).
   */
  getArrayParam<T>(moduleKey: ModuleSecurityId, list: readonly T[]): T[] {
    return list
      .slice(0, this.batchSize(moduleKey))
      .filter((entry) => entry !== null && entry !== undefined && (entry as unknown) !== '');
  }
}
