import type { DataRecord, LoadResult, StoreEnvironment } from '@/components/data';
import type { MakeReactive, StoreLookup } from '@/components/pickers/common';
import type { Ui } from '@/components/ui/types';
import { createPathListStore, LOCATION_SITE_STORE_ID, type LocationSiteStore } from './LocationSiteStore';
import type { LocationData } from './models';

export const SITE_FIELD_LABEL = 'Please select a location filter:';
export const PATH_LOAD_FAILED = 'Unable to load the location paths.';
/** Search texts shorter than this show every path. */
export const MIN_SEARCH_LENGTH = 2;

export interface StructurePathSelectListOptions {
  /** Creates the picker's own path list. */
  storeEnvironment: StoreEnvironment;
  /** Finds `core.LocationSiteStore`, the sites. */
  stores: StoreLookup;
  /** Tells the user when a path list could not be loaded. */
  ui?: Ui | null;
  reactive?: MakeReactive;
  /** The structure name ("LOCATION"). */
  structure?: string;
  /** The tier of the paths listed (-1: the server's choice of every path under the site). */
  tier?: number;
  /** The path list (its own location-site store by default). */
  pathStore?: LocationSiteStore;
}

export interface StructurePathSelectListState {
  /** The chosen site, or none. */
  tier0Uid: number | null;
  /** The chosen location, or none. */
  structLocationUid: number | null;
  /** The "Search" field is shown (the path list has rows). */
  searchVisible: boolean;
  searchText: string;
  /** A path list is being loaded. */
  loading: boolean;
}

/** The form's values, as the cleaning ad hoc audit sends them. */
export interface StructurePathValues {
  tier0Uid: number | null;
  structLocationUid: number | null;
}

function toUid(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const uid = Number(value);
  return Number.isFinite(uid) ? uid : null;
}

/**
 * The path picker: a site, then a full location path under it, with a type-ahead search. Choosing
 * another site always empties the chosen location, so a location of the previous site is never sent.
 */
export class StructurePathSelectListController {
  readonly state: StructurePathSelectListState;
  /** Finds `core.LocationSiteStore`, for the view's site field. */
  readonly stores: StoreLookup;
  readonly pathStore: LocationSiteStore;
  structure: string;
  tier: number;
  private readonly ui: Ui | null;
  /** The load under way and the one asked for meanwhile: the last site chosen always wins. */
  private inFlight: Promise<void> | null = null;
  private queued: { siteUid: number; tier: number } | null = null;

  constructor(options: StructurePathSelectListOptions) {
    const reactive = options.reactive ?? ((value) => value);
    this.structure = options.structure ?? 'LOCATION';
    this.tier = options.tier ?? -1;
    this.ui = options.ui ?? null;
    this.pathStore = options.pathStore ?? createPathListStore(options.storeEnvironment);
    this.state = reactive<StructurePathSelectListState>({
      tier0Uid: null,
      structLocationUid: null,
      searchVisible: false,
      searchText: '',
      loading: false,
    });
    this.stores = options.stores;
  }

  /** The store of the sites. */
  get siteStoreId(): string {
    return LOCATION_SITE_STORE_ID;
  }

  /** The form's values: the site and the location. */
  getValues(): StructurePathValues {
    return { tier0Uid: this.state.tier0Uid, structLocationUid: this.state.structLocationUid };
  }

  /** The chosen location's path record, or none. */
  getSelectedPath(): DataRecord<LocationData> | null {
    const uid = this.state.structLocationUid;
    return uid === null ? null : (this.pathStore.getById(uid) ?? null);
  }

  /** The site field took a value (the view forwards its change): the paths under it are loaded. */
  onSiteChange(value: unknown): void {
    const siteUid = toUid(value);
    this.state.tier0Uid = siteUid;
    this.setSearchText('');
    if (siteUid === null) {
      this.clearUidField();
      this.queued = null;
      this.pathStore.removeAll();
      this.state.searchVisible = false;
      return;
    }
    void this.loadGridStore(siteUid);
  }

  /**
   * Empties the chosen location and loads the paths under the site (of the tier given, or else the
   * picker's); then shows "Search" when there are paths and hides it otherwise.
   */
  loadGridStore(siteUid: number, tier?: number): Promise<void> {
    this.clearUidField();
    this.queued = { siteUid, tier: tier ?? this.tier };
    if (!this.inFlight) this.inFlight = this.drain();
    return this.inFlight;
  }

  private async drain(): Promise<void> {
    this.state.loading = true;
    try {
      while (this.queued) {
        const { siteUid, tier } = this.queued;
        this.queued = null;
        const result = await this.pathStore.load({ uid: siteUid, tier, active: 'Y', excludeRooms: true });
        if (this.queued) continue; // another site was chosen meanwhile: its list is what counts
        this.afterPathLoad(result);
      }
    } finally {
      this.state.loading = false;
      this.inFlight = null;
    }
  }

  private afterPathLoad(result: LoadResult<LocationData>): void {
    if (!result.success) {
      // Never leave the paths of another site on show under this one.
      this.pathStore.removeAll();
      this.state.searchVisible = false;
      const message = result.failure.kind === 'refused' ? result.failure.message : '';
      this.ui?.toast(message || PATH_LOAD_FAILED);
      return;
    }
    this.applyFilter(this.state.searchText);
    this.state.searchVisible = this.pathStore.totalCount() > 0;
  }

  /** The "Search" field's text changed. */
  setSearchText(text: string): void {
    this.state.searchText = text;
    this.applyFilter(text);
  }

  /** Shows only the paths containing the text (ignoring case) once it has two characters or more. */
  applyFilter(text: string): void {
    this.pathStore.clearFilter();
    const wanted = text ?? '';
    if (wanted.length >= MIN_SEARCH_LENGTH) this.pathStore.filter('path', wanted, { anyMatch: true });
  }

  clearUidField(): void {
    this.state.structLocationUid = null;
  }

  /** A tap on a path row chooses that location. */
  selectPath(record: DataRecord<LocationData>): void {
    this.clearUidField();
    this.state.structLocationUid = record.get('uid');
  }

  destroy(): void {
    this.queued = null;
  }
}
