/*
 * Checks the location site store, the path picker and the structure trees against a fake HTTP
 * layer, so that each expectation covers both the parameters sent and the records shown. The
 * picker tests share one flow: setup loads the sites, choosing a site triggers a second load from
 * the same endpoint, and flushing promises lets that load settle before anything is asserted. The
 * tree tests build their own environment, because they use another endpoint and must first prove
 * that no request has been sent.
 */
import { describe, expect, it } from 'vitest';
import { StoreRegistry } from '@/components/data';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { RecordingUi } from '@/components/ui/testing';
import { flushPromises, type FakeReply } from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import {
  createLocationSiteStore,
  LOCATION_PATHS_ENDPOINT,
  type LocationSiteStore,
} from './LocationSiteStore';
import { StructurePathSelectListController } from './StructurePathSelectListController';
import { StructureTreeController } from './StructureTreeController';
import { createLocationTreeStore, createOrganisationTreeStore } from './StructureTreeStore';

/**
 * Keyed by the uid a request asks for. Key 0 holds the sites themselves, which get uids 1 and 2
 * from pathReply, so keys 1 and 2 must follow that order. Key 3 is a site that exists but has no
 * paths; a uid with no key here, such as 9, gets a refusal.
 */
const PATHS: Record<string, string[]> = {
  '0': ['North Site', 'South Site'],
  '1': [
    'North Site > Block A > Ward 3',
    'North Site > Block A > WARDROBE Store',
    'North Site > Block B > Kitchen',
  ],
  '2': ['South Site > Lab 1', 'South Site > Lab 2'],
  '3': [],
};

function pathReply(request: HttpRequest): FakeReply {
  const uid = request.params?.uid ?? '0';
  const paths = PATHS[uid];
  // An empty array is truthy, so uid 3 passes this check and gets a successful reply with no rows;
  // only a missing key is refused.
  if (!paths) return { success: false, message: `Location ${uid} does not exist.`, taStructurePath: [] };
  return {
    success: true,
    taStructurePath: paths.map((path, i) => ({
      uid: Number(uid) * 100 + i + 1,
      path,
      structure: 'LOCATION',
    })),
  };
}

/**
 * The reply handler has to be in place before the sites load. That load is awaited, so every test
 * starts with both sites present and one request already sent.
 */
async function setup() {
  const env = createTestStoreEnvironment();
  env.platform.http.on(LOCATION_PATHS_ENDPOINT, pathReply);
  const stores = new StoreRegistry();
  const sites = stores.register(createLocationSiteStore(env));
  await sites.load();
  const ui = new RecordingUi();
  const picker = new StructurePathSelectListController({ storeEnvironment: env, stores, ui });
  return { env, stores, sites, ui, picker };
}

/** Chooses a site in the site field, as the field's change does. */
async function chooseSite(picker: StructurePathSelectListController, sites: LocationSiteStore, path: string) {
  const site = sites.findRecord('path', path, 0, true);
  // Stops a test at once when the site is not in the store, which is why tests with extra sites
  // add them before choosing.
  if (!site) throw new Error(`no site ${path}`);
  // Nothing is returned to await here, so flushing the promises is what lets the started load
  // finish before the caller asserts.
  picker.onSiteChange(site.get('uid'));
  await flushPromises();
}

const shownPaths = (picker: StructurePathSelectListController) =>
  picker.pathStore.records().map((r) => r.get('path'));

describe('location-site store', () => {
  it('loads the top-level sites with the default parameters, the long time-out and the session header', async () => {
    const { env, sites } = await setup();
    const [request] = env.platform.http.sent(LOCATION_PATHS_ENDPOINT);
    expect(request?.params).toEqual({ uid: '0', tier: '0', active: 'Y', excludeRooms: 'true' });
    expect(request?.timeoutMs).toBe(990000);
    expect(request?.headers?.['X-KV-COOKIE']).toContain('sessionKey=first');
    expect(sites.records().map((r) => r.get('path'))).toEqual(['North Site', 'South Site']);
  });
});

describe('path picker', () => {
  it('choosing a site loads its paths (tier -1, active, no rooms) and shows "Search"', async () => {
    const { env, picker, sites } = await setup();
    expect(picker.state.searchVisible).toBe(false);
    await chooseSite(picker, sites, 'North Site');
    // Takes the last request because the first one to this endpoint was the site load in setup.
    const last = env.platform.http.sent(LOCATION_PATHS_ENDPOINT).at(-1);
    expect(last?.params).toEqual({ uid: '1', tier: '-1', active: 'Y', excludeRooms: 'true' });
    expect(picker.getValues()).toEqual({ tier0Uid: 1, structLocationUid: null });
    expect(shownPaths(picker)).toHaveLength(3);
    expect(picker.state.searchVisible).toBe(true);
  });

  // Only two of the three paths contain a "w", so expecting 3 for that row proves that a single
  // character does not filter at all. From two characters on the text narrows the list: "wa"
  // leaves Ward 3 and WARDROBE, "kit" leaves only Kitchen.
  it.each([
    ['w', 3],
    ['', 3],
    ['wa', 2],
    ['ward', 2],
    ['WARD', 2],
    ['Ward 3', 1],
    ['kit', 1],
    ['zz', 0],
  ])('searching "%s" shows %i paths (one character shows all; case is ignored)', async (text, count) => {
    const { picker, sites } = await setup();
    await chooseSite(picker, sites, 'North Site');
    picker.setSearchText(text);
    expect(shownPaths(picker)).toHaveLength(count);
  });

  it('"ward" matches Ward 3 and WARDROBE; emptying the search removes the filter', async () => {
    const { picker, sites } = await setup();
    await chooseSite(picker, sites, 'North Site');
    picker.setSearchText('ward');
    expect(shownPaths(picker)).toEqual([
      'North Site > Block A > Ward 3',
      'North Site > Block A > WARDROBE Store',
    ]);
    picker.setSearchText('');
    expect(shownPaths(picker)).toHaveLength(3);
  });

  it('a tap on a path chooses it; another site empties the chosen location', async () => {
    const { picker, sites } = await setup();
    await chooseSite(picker, sites, 'North Site');
    // Index 2 is the third path of site 1, whose uid is 1 * 100 + 2 + 1 = 103, the value expected
    // below.
    picker.selectPath(picker.pathStore.getAt(2) as NonNullable<ReturnType<typeof picker.pathStore.getAt>>);
    expect(picker.getValues()).toEqual({ tier0Uid: 1, structLocationUid: 103 });
    // Calls the picker directly instead of chooseSite, which would flush the promises and hide
    // whether the location is emptied before the reply.
    picker.onSiteChange(2);
    // emptied at once, before the new paths arrive
    expect(picker.getValues()).toEqual({ tier0Uid: 2, structLocationUid: null });
    await flushPromises();
    expect(shownPaths(picker)).toEqual(['South Site > Lab 1', 'South Site > Lab 2']);
    expect(picker.getValues().structLocationUid).toBeNull();
  });

  it('a site without paths hides "Search"', async () => {
    const { picker, sites } = await setup();
    // The site reply holds only uids 1 and 2, so this one is added by hand for chooseSite to find.
    sites.add({ uid: 3, path: 'Empty Site' });
    await chooseSite(picker, sites, 'North Site');
    expect(picker.state.searchVisible).toBe(true);
    await chooseSite(picker, sites, 'Empty Site');
    expect(shownPaths(picker)).toEqual([]);
    expect(picker.state.searchVisible).toBe(false);
  });

  it('a failed load empties the list and tells the user instead of showing the previous site’s paths', async () => {
    const { picker, sites, ui } = await setup();
    // Uid 9 has no entry in PATHS, so its load is refused with the message the toast must repeat.
    // North Site is chosen first so that there are old paths to clear.
    sites.add({ uid: 9, path: 'Gone Site' });
    await chooseSite(picker, sites, 'North Site');
    await chooseSite(picker, sites, 'Gone Site');
    expect(shownPaths(picker)).toEqual([]);
    expect(picker.state.searchVisible).toBe(false);
    expect(ui.toastMessages).toEqual(['Location 9 does not exist.']);
  });

  it('when sites are chosen faster than the replies come, the last site chosen wins', async () => {
    const { env, picker } = await setup();
    const pending: (() => void)[] = [];
    // Registered after setup, so the site load is already answered. From here each request waits
    // until its entry in pending is called.
    env.platform.http.on(
      LOCATION_PATHS_ENDPOINT,
      (request) => new Promise<FakeReply>((resolve) => pending.push(() => resolve(pathReply(request)))),
    );
    picker.onSiteChange(1);
    picker.onSiteChange(2);
    expect(picker.state.loading).toBe(true);
    // Answers the oldest request first and flushes after each one; checking the length again also
    // catches a request sent only after an earlier reply.
    while (pending.length) {
      pending.shift()?.();
      await flushPromises();
    }
    expect(picker.state.tier0Uid).toBe(2);
    expect(shownPaths(picker)).toEqual(['South Site > Lab 1', 'South Site > Lab 2']);
    expect(picker.state.loading).toBe(false);
  });
});

describe('structure trees', () => {
  it.each([
    ['core.LocatTreeStore', createLocationTreeStore, 'LOCATION'],
    ['core.OrgtnTreeStore', createOrganisationTreeStore, 'ORGANISE'],
  ])(
    '%s loads nothing by itself, then the root children and a node’s children with their tiers',
    async (storeId, create, structure) => {
      const env = createTestStoreEnvironment();
      env.platform.http.on('/Core/Structures.wso/ptaStructuresLookup/JSON', (request) => {
        // Parameters arrive as text, so the uid is converted before it is compared with 0.
        const parent = Number(request.params?.iUId);
        return {
          success: true,
          taStuctLookupData:
            parent === 0
              ? [{ iUId: 10, uid: 10, code: 'N', description: 'North', tier: 1 }]
              : [{ iUId: 20, uid: 20, code: 'A', description: 'Block A', tier: 2, leaf: true }],
        };
      });
      const store = create(env);
      expect(store.storeId).toBe(storeId);
      expect(env.platform.http.requests).toHaveLength(0);
      // Creating the controller passes the extra filters to the store but loads nothing; the first
      // request comes from start.
      const tree = new StructureTreeController(store, { extraFilters: { iActive: 1 } });
      await tree.start();
      // North is expandable although it has no children yet, because a node that is neither a leaf
      // nor loaded might still have some. Its depth is 0 because the hidden root is not counted.
      expect(tree.state.rows.map((r) => [r.code, r.description, r.depth, r.expandable])).toEqual([
        ['N', 'North', 0, true],
      ]);
      await tree.toggle((tree.state.rows[0] as (typeof tree.state.rows)[number]).node);
      // North stays expandable because its load brought a child, while Block A is marked as a leaf
      // and so is not.
      expect(tree.state.rows.map((r) => [r.code, r.depth, r.expandable])).toEqual([
        ['N', 0, true],
        ['A', 1, false],
      ]);
      const sent = env.platform.http.requests;
      expect(sent[0]?.url).toBe('https://ws.example/ws//Core/Structures.wso/ptaStructuresLookup/JSON');
      // The root asks with uid 0 and minimum tier 2; North has tier 1, so its children are asked
      // for from tier 1 + 2 = 3. The extra filter goes with both requests.
      expect(sent.map((r) => r.params)).toEqual([
        { iUId: '0', bActiveTiers: 'false', iMinTier: '2', sStructure: structure, iActive: '1' },
        { iUId: '10', bActiveTiers: 'false', iMinTier: '3', sStructure: structure, iActive: '1' },
      ]);
      expect(sent[1]?.headers?.['X-KV-COOKIE']).toBeDefined();
    },
  );
});
