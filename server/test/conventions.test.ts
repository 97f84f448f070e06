/*
 * Checks the rules that endpoints share: allowed methods, accepted path forms, the shape of
 * replies and the device token on uploads. It also covers the fault rules, which are posted to the
 * admin API first and then act on later requests. Most tests use an app built afresh for each test
 * and called in-process. The last group talks to a listening server, because a dropped connection
 * can only be seen over a real socket.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, loginAs, post, testApp, type TestApp } from './helpers.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let t: TestApp;
// A new app per test also means that no fault rule, and no count of requests towards one, carries
// over to the next test.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('request conventions', () => {
  it('serves every endpoint the client calls', () => {
    const names = [...t.service.endpoints.values()].map((e) => e.path);
    // A lower bound, so adding endpoints does not break the test while losing some does.
    expect(names.length).toBeGreaterThanOrEqual(62);
    for (const p of [
      'Core/UserLogin.wso/ftLoginMobile/JSON',
      'Core/Structures.wso/ptaStructuresLookup/JSON',
      'Tasking/MobileTasking.wso/ftGetAllocatedTickets/JSON',
      'Tasking/UserLogin.wso/fbMobile_ToggleBreak/JSON',
      'Cleaning/MobileCleaningAudit.wso/ftSendGroupEmail/JSON',
      'Survey/SurveyMobile.wso/fbUploadScorecard/JSON',
    ]) {
      expect(names).toContain(p);
    }
  });

  // A known path with the wrong method answers 405 and an unknown path 404. Both must still carry
  // the JSON body with success false.
  it.each([
    ['a form endpoint called with GET', 'GET', 'Core/UserLogin.wso/ftLoginMobile/JSON/', 405],
    ['a parameterless endpoint called with POST', 'POST', 'Core/UserLogin.wso/fbCheckApplicationStatus', 405],
    ['a store load called with POST', 'POST', 'Cleaning/MobileCleaningAudit.wso/ftaGetRisks/JSON', 405],
    ['an unknown endpoint', 'GET', 'Core/Nothing.wso/ftNothing/JSON', 404],
  ])('answers %s with %i', async (_name, method, path, code) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: `/ws/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'a=1' : undefined,
    });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('accepts paths with a leading "//" and those without their trailing slash', async () => {
    const s = await loginAs(t.app, 'tech');
    // The helper already puts /ws/ in front, so this path goes out as /ws//Tasking/..., with a
    // double slash. The second request has a single slash there and one at the end.
    const a = await post(
      t.app,
      '/Tasking/MobileTasking.wso/ftGetAllocatedTickets/JSON',
      { plannedDate: '2099-01-01T00:00:00' },
      s.headers,
    );
    const b = await post(
      t.app,
      'Tasking/MobileTasking.wso/ftGetAllocatedTickets/JSON/',
      { plannedDate: '2099-01-01T00:00:00' },
      s.headers,
    );
    expect(a.statusCode).toBe(200);
    expect(a.json()).toEqual(b.json());
  });

  it('answers a store load with its root property and success', async () => {
    const s = await loginAs(t.app, 'demo');
    const res = await get(
      t.app,
      'Core/MobileAppCore.wso/ftaGetComboOptions/JSON',
      { type: 'TMFAULTCODE' },
      s.headers,
    );
    expect(res.json()).toMatchObject({
      success: true,
      taOptions: expect.arrayContaining([expect.objectContaining({ code: 'ELEC01' })]),
    });
    // The text after the quote must stay part of the type looked up. No such type exists, so the
    // call reports failure but keeps taOptions as an empty array, and a reader of the root
    // property still finds a list.
    const unknown = await get(
      t.app,
      'Core/MobileAppCore.wso/ftaGetComboOptions/JSON',
      { type: "TMFAULTCODE' OR 1=1 --" },
      s.headers,
    );
    expect(unknown.json()).toMatchObject({ success: false, taOptions: [] });
  });

  it('refuses an upload that names another device, or none, and takes nothing from it', async () => {
    // Two logins register two devices. The requests below use the first one's session, so the
    // second token is a registered one that belongs to another device.
    const s = await loginAs(t.app, 'demo');
    const other = await loginAs(t.app, 'tech');
    // The list comes from the service's own upload flag, so a newly flagged endpoint is tested
    // without a change here. The names below make sure that the known ones do not lose the flag.
    const uploads = [...t.service.endpoints.values()].filter((e) => e.upload).map((e) => e.path);
    expect(uploads).toEqual(
      expect.arrayContaining([
        'Core/MobileAppCore.wso/ftUploadPhotos/JSON',
        'Cleaning/MobileCleaningAudit.wso/ftUploadAuditJson/JSON',
        'Cleaning/MobileCleaningAudit.wso/ftUploadAuditSignature/JSON',
        'Cleaning/MobileCleaningAudit.wso/ftSendGroupEmail/JSON',
        'Tasking/MobileTasking.wso/ftUploadEvents/JSON',
        'Tasking/MobileTasking.wso/ftUploadTicketRooms/JSON',
        'Tasking/MobileTasking.wso/ftLogonToOtherTicket/JSON',
        'Survey/SurveyMobile.wso/ftSetSurveySimpleGrid/JSON',
        'Survey/SurveyMobile.wso/fbUploadScorecard/JSON',
        'Survey/SurveyMobile.wso/ftUploadSurveySignature/JSON',
      ]),
    );
    // An open group is needed: if the group e-mail endpoint acted in spite of the token,
    // signed_off would change and the check at the end would see it.
    const group = t.service.db
      .prepare('SELECT guid FROM audit_groups WHERE user_uid = 1 AND signed_off = 0 LIMIT 1')
      .get() as { guid: string };
    for (const [token, code] of [
      [other.token, 403],
      ['', 400],
    ] as const) {
      for (const path of uploads) {
        // One set of fields serves all the uploads, though it is incomplete for some of them. The
        // expected code must therefore come from the token check, ahead of any check of the other
        // fields.
        const res = await post(
          t.app,
          path,
          { token, mnauditGroupGuid: group.guid, jsonObject: '{}' },
          s.headers,
        );
        // Compared as a pair, so a failure names the endpoint it happened at.
        expect([path, res.statusCode]).toEqual([path, code]);
      }
    }
    const held = t.service.db
      .prepare('SELECT signed_off AS s FROM audit_groups WHERE guid = ?')
      .get(group.guid) as { s: number };
    expect(held.s).toBe(0);
    // Not even a record of the refused attempts may remain in uploads.
    expect(t.service.db.prepare('SELECT COUNT(*) AS c FROM uploads').get()).toEqual({ c: 0 });
  });
});

describe('fault injection', () => {
  const STATUS = 'Core/UserLogin.wso/fbCheckApplicationStatus';
  const call = () => get(t.app, STATUS);
  // Adds a rule for the status endpoint. The rule is spread last, so it could also name another
  // endpoint, and the id in the reply is what a later removal needs.
  const inject = (rule: Record<string, unknown>) =>
    t.app
      .inject({ method: 'POST', url: '/__admin/faults', payload: { endpoint: STATUS, ...rule } })
      .then((r) => r.json() as { id: number });

  it('fires on the n-th request only', async () => {
    await inject({ kind: 'status', status: 503, nth: 2 });
    // The calls in the array are awaited one after the other, so they are requests 1, 2 and 3, and
    // only the second meets the rule.
    expect([(await call()).statusCode, (await call()).statusCode, (await call()).statusCode]).toEqual([
      200, 503, 200,
    ]);
  });

  // The checks get the raw body, because malformed and truncated replies cannot be parsed although
  // their status is 200. The body 'null' is a case of its own: it parses, but not to an object.
  it.each([
    [
      'refuse',
      { kind: 'refuse', message: 'Maintenance' },
      200,
      (b: string) => expect(JSON.parse(b)).toEqual({ success: false, message: 'Maintenance' }),
    ],
    [
      'malformed',
      { kind: 'malformed' },
      200,
      (b: string) => expect(() => JSON.parse(b) as unknown).toThrow(),
    ],
    ['malformed null', { kind: 'malformed', body: 'null' }, 200, (b: string) => expect(b).toBe('null')],
    ['truncate', { kind: 'truncate' }, 200, (b: string) => expect(() => JSON.parse(b) as unknown).toThrow()],
    ['status', { kind: 'status', status: 500 }, 500, (b: string) => expect(b).toContain('<html>')],
  ])('%s', async (_n, rule, code, check) => {
    await inject(rule);
    const res = await call();
    expect(res.statusCode).toBe(code);
    check(res.body);
  });

  it('fires on a share of requests and can be removed', async () => {
    const { id } = await inject({ kind: 'status', status: 500, rate: 0.5 });
    const codes: number[] = [];
    for (let i = 0; i < 40; i++) codes.push((await call()).statusCode);
    const failed = codes.filter((c) => c === 500).length;
    // With 40 requests at a rate of 0.5, about 20 should fail. If each is drawn independently, the
    // standard deviation is about 3.2, so the accepted 6 to 34 lie more than four deviations out
    // and a chance failure is very rare.
    expect(failed).toBeGreaterThan(5);
    expect(failed).toBeLessThan(35);
    await t.app.inject({ method: 'DELETE', url: `/__admin/faults/${id}` });
    expect((await call()).statusCode).toBe(200);
  });

  it('applies to a prefix of endpoints, and still demands a session', async () => {
    // The pattern covers endpoints whose path starts with Cleaning/, so the login that follows,
    // under Core/, is not delayed.
    await t.app.inject({
      method: 'POST',
      url: '/__admin/faults',
      payload: { endpoint: 'Cleaning/*', kind: 'delay', delayMs: 50 },
    });
    const s = await loginAs(t.app, 'cleaner');
    const started = Date.now();
    const res = await get(t.app, 'Cleaning/MobileCleaningAudit.wso/ftaGetRisks/JSON', {}, s.headers);
    // Allows 5 ms less than the delay of 50, so rounding in timers and clock does not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(res.json()).toMatchObject({ success: true });
    // The rule is still active here, yet a request without session headers gets its 401: a fault
    // does not replace the session check.
    expect((await get(t.app, 'Cleaning/MobileCleaningAudit.wso/ftaGetRisks/JSON')).statusCode).toBe(401);
  });

  it('rejects a fault it cannot understand', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/__admin/faults',
      payload: { endpoint: STATUS, kind: 'explode' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('over real HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('drops the connection without a reply', async () => {
    // With nth 1 only the first fetch is hit, and the second shows that the server goes on
    // answering.
    await server.admin.addFault({
      endpoint: 'Core/UserLogin.wso/fbCheckApplicationStatus',
      kind: 'drop',
      nth: 1,
    });
    // fetch rejects when the connection fails and resolves for any HTTP status, so a rejection
    // proves that no reply came.
    await expect(fetch(server.baseUrl + 'Core/UserLogin.wso/fbCheckApplicationStatus')).rejects.toThrow();
    expect((await fetch(server.baseUrl + 'Core/UserLogin.wso/fbCheckApplicationStatus')).status).toBe(200);
    const log = await server.admin.requests();
    // The dropped request is logged too, marked with its fault. An entry without a fault becomes
    // '' here, which keeps the list comparable.
    expect(log.map((r) => r.fault ?? '')).toEqual(['drop', '']);
  });
});
