import {
  Store,
  type LoadCompletion,
  type LoadOptions,
  type LoadParams,
  type LoadResult,
  type StoreEnvironment,
} from '@/components/data';
import { LocationModel, type LocationData } from './models';

export const LOCATION_SITE_STORE_ID = 'core.LocationSiteStore';
export const LOCATION_PATHS_ENDPOINT = 'Core/MobileAppCore.wso/ftaGetLocationPaths/JSON';

/** The parameters of a location-path load. */
export interface LocationPathParams {
  /** The location under which paths are listed; 0 for the top-level sites. */
  uid: number;
  /** Only paths of this tier (0: every tier). */
  tier: number;
  active: string;
  excludeRooms: boolean;
}

export const DEFAULT_LOCATION_PATH_PARAMS: Readonly<LocationPathParams> = Object.freeze({
  uid: 0,
  tier: 0,
  active: 'Y',
  excludeRooms: true,
});

let instanceCount = 0;

/**
 * Location paths from the web service, not loaded automatically. With the default parameters a load
 * gives the top-level sites; the session header is taken afresh for every load.
 */
export class LocationSiteStore extends Store<LocationData> {
  constructor(env: StoreEnvironment, storeId: string = LOCATION_SITE_STORE_ID) {
    super(env, {
      storeId,
      type: LocationModel,
      endpoint: LOCATION_PATHS_ENDPOINT,
      rootProperty: 'taStructurePath',
      successProperty: 'success',
      messageProperty: 'message',
      timeout: 990000,
    });
  }

  /** Loads with the given parameters, the defaults filling in those left out. */
  override load(
    params: LoadParams & Partial<LocationPathParams> = {},
    options: LoadOptions = {},
    completion?: LoadCompletion<LocationData>,
  ): Promise<LoadResult<LocationData>> {
    return super.load({ ...DEFAULT_LOCATION_PATH_PARAMS, ...params }, options, completion);
  }
}

/** The shared store of sites (`core.LocationSiteStore`). */
export function createLocationSiteStore(env: StoreEnvironment): LocationSiteStore {
  return new LocationSiteStore(env);
}

/** A further instance, for a path picker's own path list (not registered). */
export function createPathListStore(env: StoreEnvironment): LocationSiteStore {
  return new LocationSiteStore(env, `${LOCATION_SITE_STORE_ID}-paths-${++instanceCount}`);
}
