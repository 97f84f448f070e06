import { TreeStore, type LoadParams, type StoreEnvironment, type TreeNode } from '@/components/data';
import { StructLookupModel, type StructLookupData } from './models';

export const STRUCTURES_LOOKUP_ENDPOINT = '/Core/Structures.wso/ptaStructuresLookup/JSON';
export const LOCATION_TREE_STORE_ID = 'core.LocatTreeStore';
export const ORGANISATION_TREE_STORE_ID = 'core.OrgtnTreeStore';
export const LOCATION_STRUCTURE = 'LOCATION';
export const ORGANISATION_STRUCTURE = 'ORGANISE';

/** The lowest tier a lookup asks for below the root. */
const ROOT_MIN_TIER = 2;

interface TreeSettings {
  structure: string;
  extraFilters: LoadParams;
}

function childParams(node: TreeNode<StructLookupData>, settings: TreeSettings): LoadParams {
  return {
    iUId: node.isRoot() ? 0 : node.record.get('uid'),
    bActiveTiers: false,
    iMinTier: node.isRoot() ? ROOT_MIN_TIER : node.record.get('tier') + ROOT_MIN_TIER,
    sStructure: settings.structure,
    ...settings.extraFilters,
  };
}

/**
 * The nodes of one structure, loaded node by node: expanding a node loads its children with
 * `iUId` (the node's uid, 0 for the root), `bActiveTiers` false, `iMinTier` (the node's tier + 2;
 * 2 for the root), `sStructure` and any further filters. The root starts collapsed: nothing loads
 * by itself.
 */
export class StructureTreeStore extends TreeStore<StructLookupData> {
  private readonly settings: TreeSettings;

  constructor(env: StoreEnvironment, storeId: string, structure: string) {
    const settings: TreeSettings = { structure, extraFilters: {} };
    super(env, {
      storeId,
      type: StructLookupModel,
      endpoint: STRUCTURES_LOOKUP_ENDPOINT,
      rootProperty: 'taStuctLookupData',
      successProperty: 'success',
      messageProperty: 'message',
      nodeParam: 'iUId',
      nodeValue: (node) => childParams(node, settings).iUId,
      nodeParams: (node) => childParams(node, settings),
      root: { iUId: 0, uid: 0 },
    });
    this.settings = settings;
  }

  get structure(): string {
    return this.settings.structure;
  }

  set structure(structure: string) {
    this.settings.structure = structure;
  }

  /** Further parameters sent with every load (they cannot replace the node's own). */
  get extraFilters(): LoadParams {
    return { ...this.settings.extraFilters };
  }

  set extraFilters(filters: LoadParams) {
    const own = new Set(['iUId', 'bActiveTiers', 'iMinTier', 'sStructure']);
    this.settings.extraFilters = Object.fromEntries(
      Object.entries(filters).filter(([name]) => !own.has(name)),
    );
  }

  /** The parameters a load of the node's children sends. */
  paramsFor(node: TreeNode<StructLookupData>): LoadParams {
    return childParams(node, this.settings);
  }
}

/** `core.LocatTreeStore`: the location structure. */
export function createLocationTreeStore(env: StoreEnvironment): StructureTreeStore {
  return new StructureTreeStore(env, LOCATION_TREE_STORE_ID, LOCATION_STRUCTURE);
}

/** `core.OrgtnTreeStore`: the organisation structure. */
export function createOrganisationTreeStore(env: StoreEnvironment): StructureTreeStore {
  return new StructureTreeStore(env, ORGANISATION_TREE_STORE_ID, ORGANISATION_STRUCTURE);
}
