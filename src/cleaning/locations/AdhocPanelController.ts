import type { LoadResult } from '@/components/data';
import {
  createLocationSiteStore,
  LOCATION_SITE_STORE_ID,
  type LocationSiteStore,
} from '@/components/locations/LocationSiteStore';
import { StructurePathSelectListController } from '@/components/locations/StructurePathSelectListController';
import type { Application } from '@/core/Application';
import { jsonEncode, type ModuleMenuEntry } from '@/core/Config';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import { isRecord } from '@/platform';
import {
  CLEANING_STORES,
  CLEANING_VIEWS,
  cleaningModule,
  cleaningOf,
  errorDescription,
  type LoadableStore,
} from './cleaningViews';

export const ADHOC_ENDPOINT = 'Cleaning/MobileCleaningAudit.wso/ftCreateAdhocAudits/JSON';
export const ADHOC_TIMEOUT_MS = 180_000;

export const ADHOC_TEXTS = Object.freeze({
  monitoringTypeLabel: 'Monitoring Type',
  createAudits: 'Create Audits',
  downloadingStores: 'Downloading Stores...',
  creating: 'Creating Adhoc Cleaning Audits...',
  downloadingAudits: 'Downloading audits...',
  offline: 'You need a network connection to perform this action.',
  selectionMissing: 'Please make sure that you have selected a Monitoring Type and a Functional Area.',
  adhocErrorTitle: 'Adhoc Error',
  resultsFailed:
    'Download interrupted. Please check that you have network connectivity and try to re-download.',
  noConnection: 'Unable to connect to the server. Please try again.',
});

/** The view state of the ad hoc panel: the chosen monitoring type (the path picker keeps the rest). */
export interface AdhocPanelModel extends ScreenViewState {
  monitoringTypeUid: number | null;
}

/** The form's values as the server receives them. */
export interface AdhocFormValues {
  monitoringTypeUid: number | null;
  tier0Uid: number | null;
  structLocationUid: number | null;
}

function uidOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const uid = Number(value);
  return Number.isFinite(uid) && uid !== 0 ? uid : null;
}

/**
 * The ad hoc panel: a monitoring type and a location chosen with the path picker; "Create Audits"
 * asks the server to create a group with an audit for each room of the location.
 */
export class AdhocPanelController implements ScreenController {
  readonly viewState: AdhocPanelModel;
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;
  readonly pathPicker: StructurePathSelectListController;
  /** Settles when the stores the panel needs have loaded (or failed to). */
  readonly ready: Promise<void>;
  private destroyed = false;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    this.sysComponent = cleaningModule(app, context.sysComponent);
    this.viewState = app.reactive<AdhocPanelModel>({
      titleIcon: 'spinner',
      isOnline: false,
      monitoringTypeUid: null,
    });
    const siteStore = this.siteStore();
    this.pathPicker = new StructurePathSelectListController({
      storeEnvironment: app.storeEnvironment(),
      stores: { lookup: (id: string) => (id === LOCATION_SITE_STORE_ID ? siteStore : app.stores.lookup(id)) },
      ui: app.ui,
      reactive: app.reactive,
    });
    this.ready = this.loadStores();
  }

  get monitoringTypeStoreId(): string {
    return CLEANING_STORES.monitoringTypes;
  }

  /** The sites of the path picker; created here when the application has none yet. */
  siteStore(): LocationSiteStore {
    const held = this.app.stores.lookup(LOCATION_SITE_STORE_ID) as LocationSiteStore | undefined;
    return held ?? this.app.stores.register(createLocationSiteStore(this.app.storeEnvironment()));
  }

  /** Loads, one after the other, whichever of the monitoring types and the sites is empty. */
  private async loadStores(): Promise<void> {
    const wanted = [
      this.app.stores.lookup(CLEANING_STORES.monitoringTypes) as LoadableStore | undefined,
      this.siteStore() as LoadableStore,
    ].filter((store): store is LoadableStore => store !== undefined && store.count() === 0);
    if (wanted.length === 0) return;
    this.app.ui.mask(ADHOC_TEXTS.downloadingStores);
    try {
      for (const store of wanted) {
        if (this.destroyed) break;
        await store.load().catch(() => undefined);
      }
    } finally {
      this.app.ui.unmask();
    }
  }

  setMonitoringType(value: unknown): void {
    this.viewState.monitoringTypeUid = uidOrNull(value);
  }

  getValues(): AdhocFormValues {
    const { tier0Uid, structLocationUid } = this.pathPicker.getValues();
    return { monitoringTypeUid: this.viewState.monitoringTypeUid, tier0Uid, structLocationUid };
  }

  onBackBtnClick(): void {
    this.app.core.openNewView(CLEANING_VIEWS.list, this.sysComponent);
  }

  /** "Create Audits". Resolves when the reply has been handled (not when the results have loaded). */
  async onCreateAuditsBtnClick(): Promise<void> {
    const { app } = this;
    if (!app.getAppOnlineStatus()) {
      app.ui.toast(ADHOC_TEXTS.offline, 2000);
      return;
    }
    const values = this.getValues();
    if (!values.structLocationUid || !values.monitoringTypeUid) {
      app.ui.toast(ADHOC_TEXTS.selectionMissing, 2000);
      return;
    }
    app.ui.mask(ADHOC_TEXTS.creating);
    const reply = await app.core.requestJson(
      ADHOC_ENDPOINT,
      { jsonObject: jsonEncode(values) },
      { timeoutMs: ADHOC_TIMEOUT_MS },
    );
    if (!reply.ok) {
      app.ui.unmask();
      app.ui.alert(
        `Error ${reply.status}: ${reply.statusText}`,
        errorDescription(reply.body) ?? ADHOC_TEXTS.noConnection,
      );
      return;
    }
    const group = isRecord(reply.value) ? reply.value : {};
    const message = typeof group.message === 'string' ? group.message.trim() : '';
    if (message !== '') app.ui.alert(ADHOC_TEXTS.adhocErrorTitle, message);
    const created = Number(group.totalAudits) || 0;
    if (created === 0) {
      app.ui.unmask();
      return;
    }
    this.addGroup(group);
  }

  /**
   * Adds the created group with its audits to the location list, opens the list at once and loads
   * the new audits' results beside those already held; the mask stays until they have loaded.
   */
  private addGroup(reply: Record<string, unknown>): void {
    const { app } = this;
    const cleaning = cleaningOf(app);
    const audits = Array.isArray(reply.taAudits) ? reply.taAudits : [];
    const groupData: Record<string, unknown> = { ...reply, taAudits: audits };
    delete groupData.id;
    const added = cleaning?.locationListStore.add(groupData)[0];
    const uids = (added?.get('taAudits') ?? [])
      .map((audit) => audit.get('monitoringAuditUid'))
      .filter((uid) => uid > 0);
    app.ui.mask(ADHOC_TEXTS.downloadingAudits);
    const results = cleaning?.remoteResultStore.load({ saAudit_Uid: uids.join(',') }, { addRecords: true });
    app.core.openNewView(CLEANING_VIEWS.list, this.sysComponent);
    void (results ?? Promise.resolve(null)).then((result: LoadResult<object> | null) => {
      app.ui.unmask();
      if (!result?.success) app.ui.toast(ADHOC_TEXTS.resultsFailed);
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.pathPicker.destroy();
  }
}
