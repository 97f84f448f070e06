/*
 * Exercises the tree store against a fake HTTP endpoint, without a network. One helper builds a
 * fresh environment and store for each test, and the endpoint computes its rows from the
 * parameters it receives, so the codes and tiers in the assertions show what was sent. The tests
 * then expand nodes in sequence, since children can only be reached once their parent has loaded.
 */
import { describe, expect, it } from 'vitest';
import { defineRecordType } from './record';
import { createTestStoreEnvironment } from './testing';
import { TreeStore, type TreeNode } from './TreeStore';

interface StructNode {
  iUId: number;
  uid: number;
  code: string;
  tier: number;
}

const StructLookupModel = defineRecordType<StructNode>({
  name: 'StructLookupModel',
  idProperty: 'iUId',
  fields: { uid: 'integer', code: 'text', tier: 'integer' },
});
const ENDPOINT = '/Core/Structures.wso/ptaStructuresLookup/JSON';

function locationTree() {
  const env = createTestStoreEnvironment();
  const store = new TreeStore(env, {
    storeId: 'core.LocatTreeStore',
    type: StructLookupModel,
    endpoint: ENDPOINT,
    rootProperty: 'taStuctLookupData',
    successProperty: 'success',
    nodeParam: 'iUId',
    // The request carries `uid`, not the record's identity, so changing that field on a record
    // redirects its next load.
    nodeValue: (node: TreeNode<StructNode>) => node.record.get('uid'),
    nodeParams: (node: TreeNode<StructNode>) => ({
      bActiveTiers: false,
      iMinTier: node.record.get('tier') + 2,
      sStructure: 'LOCATION',
    }),
    root: { uid: 0, tier: 0 },
  });
  // Parameters arrive as texts, hence the conversions. Parent 2 gives ids 22 and 21, in descending
  // order so that a store without sorters visibly keeps the server's order.
  env.platform.http.on(ENDPOINT, (request) => {
    const parent = Number(request.params?.iUId);
    const tier = Number(request.params?.iMinTier);
    if (parent === 99) return { success: false, message: 'No access' };
    return {
      success: true,
      taStuctLookupData: [2, 1].map((n) => ({
        iUId: parent * 10 + n,
        uid: parent * 10 + n,
        code: `C${parent * 10 + n}`,
        tier,
      })),
    };
  });
  return { env, store, http: env.platform.http };
}

describe('TreeStore', () => {
  it('loads nothing until a node is expanded, then that node’s children with its parameters', async () => {
    const { env, store, http } = locationTree();
    expect(http.requests).toEqual([]);
    expect(store.root.expanded).toBe(false);

    await store.expand();
    // Changed between two loads to show that the session header is read per request, not once at
    // construction.
    env.sessionKey = 'second';
    const [second] = store.root.children;
    await store.expand(second);

    expect(http.requests.map((r) => [r.url, r.params, r.headers?.['X-KV-COOKIE']])).toEqual([
      [
        `https://ws.example/ws/${ENDPOINT}`,
        { iUId: '0', bActiveTiers: 'false', iMinTier: '2', sStructure: 'LOCATION' },
        'korvex-session=sessionKey=first',
      ],
      [
        `https://ws.example/ws/${ENDPOINT}`,
        { iUId: '2', bActiveTiers: 'false', iMinTier: '4', sStructure: 'LOCATION' },
        'korvex-session=sessionKey=second',
      ],
    ]);
    // Records list each parent before its children, so C22 and C21 come between C2 and C1.
    expect(store.records().map((r) => r.get('code'))).toEqual(['C2', 'C22', 'C21', 'C1']);
    expect(store.visibleNodes().map((n) => [n.record.get('code'), n.depth])).toEqual([
      ['C2', 1],
      ['C22', 2],
      ['C21', 2],
      ['C1', 1],
    ]);

    store.collapse(second!);
    expect(store.visibleNodes().map((n) => n.record.get('code'))).toEqual(['C2', 'C1']);
    // Collapsing leaves `loaded` set, so expanding again reuses the children and the request count
    // stays at two.
    await store.expand(second);
    expect(http.requests).toHaveLength(2);
  });

  it('keeps a node collapsed and unloaded when its load fails', async () => {
    const { store } = locationTree();
    await store.expand();
    const node = store.root.children[0]!;
    // The endpoint refuses parent 99, so this makes only this node's load fail.
    node.record.set('uid', 99);
    const result = await store.expand(node);
    expect(result).toMatchObject({ success: false, failure: { kind: 'refused', message: 'No access' } });
    expect([node.expanded, node.loaded, node.children.length]).toEqual([false, false, 0]);
  });

  it('sorts siblings and filters over the loaded nodes', async () => {
    const { store } = locationTree();
    // Set before expanding because siblings are sorted as they arrive: the reply's C2, C1 becomes
    // C1, C2.
    store.sorters = [{ property: 'code', direction: 'ASC' }];
    await store.expand();
    expect(store.records().map((r) => r.get('code'))).toEqual(['C1', 'C2']);
    store.filter('code', 'c2');
    expect(store.count()).toBe(1);
  });
});
