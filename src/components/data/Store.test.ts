/*
 * Checks `Store` against a fake web service: loads and their failures, paging, sync with its
 * alerts, and replies big enough to be processed in slices. A test registers a reply for an
 * endpoint with `http.on`, runs a load or sync, then looks at the recorded requests, the alerts
 * and the records the store holds. Registering the same endpoint again changes what later requests
 * get, so a reply must be in place before the call that needs it. Every test builds its own
 * environment, so requests, alerts and session keys don't leak from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '@/platform/testing';
import { defineRecordType } from './record';
import { Store, type LoadResult } from './Store';
import { createTestStoreEnvironment } from './testing';

interface Risk {
  id: string;
  riskLevelUid: number;
  riskWeighting: number;
}

const RiskModel = defineRecordType<Risk>({
  name: 'Risk',
  fields: { riskLevelUid: 'integer', riskWeighting: 'integer' },
});
const ENDPOINT = 'Cleaning/MobileCleaningAudit.wso/ftaGetRisks/JSON';

/**
 * `options` is spread last, so a test can override a default such as `successProperty`. No `api`
 * is given, so syncs post to the same `ENDPOINT` that loads read.
 */
function riskStore(options: { successProperty?: string; timeout?: number; showReturnMsg?: boolean } = {}) {
  const env = createTestStoreEnvironment();
  const store = new Store(env, {
    storeId: 'cleaning.RiskStore',
    type: RiskModel,
    endpoint: ENDPOINT,
    rootProperty: 'taRISKLVL',
    successProperty: 'success',
    extraParams: { type: 'TMFAULTCODE', active: true },
    ...options,
  });
  return { env, store, http: env.platform.http };
}

/**
 * Rows carry only `riskLevelUid`; `riskWeighting` is left out, which is why the undo test below
 * expects it to read 0. `rows()` gives a successful reply with an empty list.
 */
const rows = (...uids: number[]) => ({
  success: true,
  taRISKLVL: uids.map((riskLevelUid) => ({ riskLevelUid })),
});
/**
 * Keeps store order, so comparisons with it check the sequence as well as the content.
 */
const held = (store: Store<Risk>) => store.records().map((r) => r.get('riskLevelUid'));

describe('Store.load', () => {
  it('sends a GET with the fixed and given parameters, the session header and the time-out', async () => {
    const { store, http } = riskStore({ timeout: 990000 });
    http.on(ENDPOINT, rows(1));
    // Months count from zero, so 2 is March. The date is built from local clock parts and the
    // expected text has no zone offset.
    const date = new Date(2024, 2, 5, 14, 7, 9);
    const result = await store.load({ auditDate: date, active: false });
    expect(result.success).toBe(true);
    // Comparing the whole array also proves that just one request went out. The load's own
    // `active: false` wins over the fixed `active: true`, and values arrive as text.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `https://ws.example/ws/${ENDPOINT}`,
        params: { type: 'TMFAULTCODE', active: 'false', auditDate: '2024-03-05T14:07:09' },
        headers: { 'X-KV-COOKIE': 'korvex-session=sessionKey=first' },
        timeoutMs: 990000,
      },
    ]);
  });

  it('takes the session header afresh at every load', async () => {
    const { env, store, http } = riskStore();
    http.on(ENDPOINT, rows(1));
    await store.load();
    // Changing the key between loads would expose a header kept from the first one. The `+` and
    // `=` inside the key must be percent-encoded, while the `=` after `sessionKey` stays literal.
    env.sessionKey = 'a+b=c';
    await store.load();
    expect(http.requests.map((r) => r.headers?.['X-KV-COOKIE'])).toEqual([
      'korvex-session=sessionKey=first',
      'korvex-session=sessionKey=a%2Bb%3Dc',
    ]);
    expect(riskStore().store.timeout).toBe(30000);
  });

  it('replaces the held records, or appends with the add option; completion and promise agree', async () => {
    const { store, http } = riskStore();
    http.on(ENDPOINT, rows(1, 2));
    await store.load();
    http.on(ENDPOINT, rows(3));
    let completed: LoadResult<Risk> | undefined;
    // `toBe` below demands that the callback and the promise deliver the same object. Its
    // `records` holds just the newly loaded row, though the store then holds three.
    const result = await store.load({}, { addRecords: true }, (r) => (completed = r));
    expect(completed).toBe(result);
    expect(result.records.map((r) => r.get('riskLevelUid'))).toEqual([3]);
    expect(held(store)).toEqual([1, 2, 3]);
    await store.load();
    expect(held(store)).toEqual([3]);
    // Loaded records must not count as new, or the next sync would post them back as creations.
    expect(store.getNewRecords()).toEqual([]);
  });

  it('appends overlapping loads in the order their replies arrive', async () => {
    const { store, http } = riskStore();
    // Holds the resolver of each pending reply by its `batch` parameter, so the test decides which
    // request is answered first.
    const release: Record<string, (reply: FakeReply) => void> = {};
    http.on(
      ENDPOINT,
      (request) => new Promise<FakeReply>((resolve) => (release[request.params?.batch ?? ''] = resolve)),
    );
    const first = store.load({ batch: 'a' }, { addRecords: true });
    const second = store.load({ batch: 'b' }, { addRecords: true });
    // Yields one turn before `release` is read. A resolver not yet stored would be skipped by
    // `?.`, and the await after it would never finish.
    await Promise.resolve();
    release.b?.(rows(20, 21));
    await second;
    release.a?.(rows(10));
    await first;
    expect(held(store)).toEqual([20, 21, 10]);
  });

  // Columns are the case name, the reply, the expected failure kind and extra failure members to
  // match; `{}` checks the kind alone. An HTML page is a transport failure with status 500 but a
  // decode failure with 200, and status 0 counts as a time-out only when `timedOut` is set.
  it.each<[string, FakeReply, string, Partial<{ status: number; message: string }>]>([
    [
      'an HTML error page',
      { status: 500, statusText: 'Internal Server Error', body: '<html>oops</html>' },
      'transport',
      { status: 500 },
    ],
    ['an HTML page with status 200', '<!DOCTYPE html><html></html>', 'decode', { status: 200 }],
    ['an empty body', '', 'decode', {}],
    ['null', 'null', 'decode', {}],
    ['truncated JSON', '{"success":true,"taRISKLVL":[{"riskLev', 'decode', {}],
    ['a list instead of an object', '[1,2]', 'decode', {}],
    ['records of the wrong type', { success: true, taRISKLVL: 'none' }, 'decode', {}],
    ['no root property', { success: true }, 'decode', {}],
    ['no reply (status 0)', { status: 0, statusText: 'Failed to fetch' }, 'transport', { status: 0 }],
    ['a time-out', { status: 0, statusText: 'timeout', timedOut: true }, 'timeout', {}],
    [
      'success false',
      { success: false, message: 'Session expired' },
      'refused',
      { message: 'Session expired' },
    ],
  ])('fails on %s, leaving the store as it was', async (_name, reply, kind, details) => {
    const { store, http } = riskStore();
    http.on(ENDPOINT, rows(1));
    // A good load comes first, so the last check can tell an untouched store from an emptied one.
    await store.load();
    http.on(ENDPOINT, reply);
    // Collecting outcomes in a list also catches a callback that runs twice.
    const outcomes: boolean[] = [];
    const result = await store.load({}, {}, (r) => outcomes.push(r.success));
    expect(outcomes).toEqual([false]);
    expect(result.success).toBe(false);
    // The condition narrows the result type so `failure` can be read; the expectation above
    // ensures the branch is taken.
    if (!result.success) expect(result.failure).toMatchObject({ kind, ...details });
    expect(held(store)).toEqual([1]);
  });

  it('reads the first root property present and treats a null list as no records', async () => {
    const env = createTestStoreEnvironment();
    const store = new Store(env, {
      storeId: 'p',
      type: RiskModel,
      endpoint: 'x',
      rootProperty: ['tdTASK_PRIORITY', 'taTASK_PRIORITY'],
    });
    env.platform.http.on('x', { taTASK_PRIORITY: [{ riskLevelUid: 4 }] });
    await store.load();
    expect(held(store)).toEqual([4]);
    // A member that is present but null means an empty list, whereas a reply lacking the member
    // fails, as in the table above.
    env.platform.http.on('x', { tdTASK_PRIORITY: null });
    expect((await store.load()).success).toBe(true);
    expect(store.count()).toBe(0);
  });

  it('sends paging parameters and reads the total for a paged store', async () => {
    const env = createTestStoreEnvironment();
    const store = new Store(env, {
      storeId: 'adminTicketStore',
      type: RiskModel,
      endpoint: 'list',
      rootProperty: 'taTASK_TICKET',
      pageSize: 25,
      sorters: [{ property: 'riskLevelUid', direction: 'ASC' }],
    });
    env.platform.http.on('list', {
      taTASK_TICKET: [{ riskLevelUid: 9 }, { riskLevelUid: 2 }],
      totalCount: 60,
    });
    await store.loadPage(3);
    // `rowNumber` is the count of rows to skip: page 3 at 25 per page gives (3 - 1) * 25 = 50.
    expect(env.platform.http.requests[0]?.params).toEqual({
      page: '3',
      rowNumber: '50',
      rowLimit: '25',
      sorters: '[{"property":"riskLevelUid","direction":"ASC"}]',
    });
    expect(store.total).toBe(60);
    // The ascending sorter is sent to the server, and the rows stay in reply order: 9 before 2.
    expect(held(store)).toEqual([9, 2]);
  });
});

describe('Store.sync', () => {
  async function loaded() {
    const setup = riskStore();
    setup.http.on(ENDPOINT, (request) => (request.method === 'GET' ? rows(1, 2) : { success: true }));
    await setup.store.load();
    return setup;
  }

  it('posts each kind of change and shows its alert', async () => {
    const { env, store, http } = await loaded();
    // Leaves one change of each kind: record 1 updated, 3 created, 2 removed. The added record
    // goes to the end, so index 1 is still record 2.
    store.getAt(0)?.set('riskWeighting', 5);
    store.add({ riskLevelUid: 3 });
    store.removeAt(1);
    const result = await store.sync();
    expect(result.success).toBe(true);
    expect(env.alerts).toEqual([
      { title: 'Create', message: 'Record successfully saved.' },
      { title: 'Update', message: 'Record successfully saved.' },
      { title: 'Delete', message: 'Record successfully deleted.' },
    ]);
    const posts = http.requests.filter((r) => r.method === 'POST');
    // Sync posts creations, then updates, then removals, whatever order the edits were made in,
    // hence 3, 1, 2.
    expect(posts.map((r) => JSON.parse(r.params?.data ?? '[]')[0].riskLevelUid)).toEqual([3, 1, 2]);
    expect(posts.every((r) => r.headers?.['X-KV-COOKIE'] === 'korvex-session=sessionKey=first')).toBe(true);
    expect(store.getModifiedRecords()).toEqual([]);
  });

  it('undoes failed updates and removals, with the server message or the fixed text', async () => {
    const { env, store, http } = await loaded();
    http.on(ENDPOINT, (request) =>
      request.method === 'GET' ? rows() : { success: false, message: 'Locked' },
    );
    store.getAt(0)?.set('riskWeighting', 5);
    const removed = store.getAt(1);
    store.removeAt(1);
    // Tells the two posts apart by record: the update of 1 is refused with a message, while the
    // removal of 2 gets a page that can't be parsed, so its alert falls back to the fixed text.
    http.on(ENDPOINT, (request) => {
      if (request.method === 'GET') return rows();
      return JSON.parse(request.params?.data ?? '[]')[0].riskLevelUid === 1
        ? { success: false, message: 'Locked' }
        : '<html>';
    });
    const result = await store.sync();
    expect(result.success).toBe(false);
    expect(env.alerts).toEqual([
      { title: 'Update', message: 'Locked' },
      { title: 'Delete', message: 'Unable to delete record.' },
    ]);
    expect(store.getAt(0)?.get('riskWeighting')).toBe(0);
    // `toBe` requires the very same record object, back at its old index.
    expect(store.getAt(1)).toBe(removed);
  });

  it('shows nothing when showReturnMsg is off', async () => {
    const setup = riskStore({ showReturnMsg: false });
    setup.http.on(ENDPOINT, { success: true });
    setup.store.add({ riskLevelUid: 1 });
    await setup.store.sync();
    expect(setup.env.alerts).toEqual([]);
  });
});

describe('a large reply', () => {
  it('is made into records in slices, letting other work run between them, and loads whole and in order', async () => {
    const env = createTestStoreEnvironment();
    const store = new Store(env, {
      storeId: 'big',
      type: BigModel,
      endpoint: 'Big/List/JSON',
      rootProperty: 'rows',
    });
    // `no` equals the row's index, so finding 5999 in the last position shows that nothing was
    // lost at the tail.
    const rows = Array.from({ length: 6000 }, (_, i) => ({ id: `B${i}`, no: i }));
    env.platform.http.on('Big/List/JSON', { rows });
    let ranBetween = false;
    const loading = store.load();
    // A timer callback can't run during promise continuations alone, so the flag turns true only
    // if the load really gives way to the event loop before it finishes.
    setTimeout(() => (ranBetween = true), 0);
    const result = await loading;
    expect(result.success).toBe(true);
    expect(ranBetween).toBe(true);
    expect(store.count()).toBe(6000);
    expect(store.getAt(5999)?.get('no')).toBe(5999);
  });

  // The last column is the final count: replacing drops both local records and leaves 6000,
  // appending keeps them for 1 + 1 + 6000 = 6002.
  it.each([
    ['replacing', false, 6000],
    ['appending', true, 6002],
  ])(
    'counts as loading while made ready, and goes in whole also when the store changed before it is applied (%s)',
    async (_name, addRecords, count) => {
      const env = createTestStoreEnvironment();
      const store = new Store(env, {
        storeId: 'big',
        type: BigModel,
        endpoint: 'Big/List/JSON',
        rootProperty: 'rows',
      });
      store.add({ id: 'kept', no: -2 });
      env.platform.http.on('Big/List/JSON', {
        rows: Array.from({ length: 6000 }, (_, i) => ({ id: `B${i}`, no: i })),
      });
      const loading: boolean[] = [];
      store.onChange((change) => change.kind === 'loading' && loading.push(store.isLoading()));
      // `fetchLoad` resolves with the records ready but not yet in the store, so loading has
      // already ended while the count is still 1. They go in at `apply()`.
      const pending = await store.fetchLoad({}, { addRecords });
      expect(loading).toEqual([true, false]);
      expect(store.count()).toBe(1);
      store.add({ id: 'meanwhile', no: -1 });
      const result = pending.apply();
      expect(result.success).toBe(true);
      expect(store.count()).toBe(count);
      // Looked up by id because appending shifts the positions.
      expect(store.getById('B5999')?.get('no')).toBe(5999);
      expect(store.getModifiedRecords()).toEqual([]);
    },
  );
});

interface Big {
  id: string;
  no: number;
}
/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const BigModel = defineRecordType<Big>({ name: 'BigModel', fields: { no: 'integer' } });
