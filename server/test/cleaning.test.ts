/*
 * Drives the cleaning audit endpoints through in-process requests and checks the replies, in
 * places also the database rows behind them. A fresh app and a cleaner's session are built before
 * each test and shared through t and s. The three readers form a chain: a group's guid fetches its
 * audits, and the audits' uids fetch their results. Tests that change something read it back along
 * the same chain, so they check what the service stored and not merely what it replied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, loginAs, post, testApp, type TestApp } from './helpers.ts';

const C = 'Cleaning/MobileCleaningAudit.wso/';
let t: TestApp;
let s: Awaited<ReturnType<typeof loginAs>>;
// The order matters, as the login goes through the app just built. Each test gets its own
// in-memory database, so absolute counts such as "one e-mail" hold whatever other tests did.
beforeEach(async () => {
  t = await testApp();
  s = await loginAs(t.app, 'cleaner');
});
afterEach(() => t.close());

/**
 * Holds just the fields these tests read. The two audit lists are text: uids joined with '|', and
 * completedAudits is '' while no audit is complete. taAudits is optional because only the reply to
 * the ad hoc creation is read for it.
 */
interface Group {
  mnauditGroupGuid: string;
  structLocationUid: number;
  completedAudits: string;
  notDoneAudits: string;
  totalAudits: number;
  totalCleaningAreas: number;
  monitoringTypeUid: number;
  taAudits?: Audit[];
}
interface Audit {
  monitoringAuditUid: number;
  completed: boolean;
  cleaningAreaUid: number;
}
/**
 * One scored element of one audit. The score is text ('0' or '1' in the upload below), and
 * failures come nested under taMN_RESULT_FAILURE, whereas the upload sends them as resultFailure.
 */
interface Result {
  monitoringAuditUid: number;
  monitoringElementUid: number;
  score: string;
  riskWeighting: number;
  taMN_RESULT_FAILURE: { failureReasonUid: number; responsibleGroupUid: number; auditResultId: string }[];
}

/**
 * Gives a UTC time n days ahead without milliseconds and zone: 2024-03-05T14:07:09.000Z is cut
 * after 19 characters to 2024-03-05T14:07:09.
 */
const inDays = (n: number) => {
  const d = new Date(Date.now() + n * 86400_000);
  return d.toISOString().slice(0, 19);
};
/**
 * Asks with a date two days ahead, because the first test needs groups of three different days in
 * one reply.
 */
const groups = async () =>
  (
    (await get(t.app, `${C}ftaGetAllocatedAudits/JSON`, { auditDate: inDays(2) }, s.headers)).json() as {
      taAuditGroups: Group[];
    }
  ).taAuditGroups;
/**
 * Unlike the two readers around it, this one is a form POST, and its reply is a bare array without
 * a root property.
 */
const audits = async (guid: string) =>
  (await post(t.app, `${C}ftaDownloadAudits/JSON`, { mnauditGroupGuid: guid }, s.headers)).json() as Audit[];
/**
 * Takes the uids of several audits in one comma-separated parameter and yields one flat list, so
 * rows of different audits must be told apart by monitoringAuditUid.
 */
const results = async (uids: number[]) =>
  (
    (
      await get(t.app, `${C}ftaGetMonitoringResults/JSON`, { saAudit_Uid: uids.join(',') }, s.headers)
    ).json() as { taMNRESULTS: Result[] }
  ).taMNRESULTS;

describe('cleaning audits', () => {
  it('allocates groups over several days, with audits and scored results of the work under way', async () => {
    const list = await groups();
    // Group does not declare auditDate, hence the cast. The Set keeps each date once, so its size
    // is the number of days and not of groups.
    const days = new Set(list.map((g) => (g as unknown as { auditDate: string }).auditDate));
    expect(days.size).toBe(3);
    const started = list.find((g) => g.completedAudits !== '')!;
    expect(started.notDoneAudits.split('|')).toHaveLength(1);
    const a = await audits(started.mnauditGroupGuid);
    expect(a.length).toBe(started.totalAudits);
    const r = await results(a.map((x) => x.monitoringAuditUid));
    // Each audit has 20 scored elements, and the flat list holds those of all the audits asked
    // for: 3 audits would give 60 rows.
    expect(r.length).toBe(a.length * 20);
    expect(r.some((x) => x.taMN_RESULT_FAILURE.length > 0)).toBe(true);
  });

  it('completes an uploaded audit with its results and failures, and drops a signed-off group from the allocation', async () => {
    // Starts from a group with nothing completed, so that after the upload completedAudits must be
    // exactly this one uid, with no '|' in it.
    const g = (await groups()).find((x) => x.completedAudits === '')!;
    const [audit] = await audits(g.mnauditGroupGuid);
    const res = await results([audit!.monitoringAuditUid]);
    // The upload is the downloaded audit plus its completion details, with the downloaded rows as
    // its results, so the uids in it are ones the service knows. Only the first row scores 0 and
    // carries a failure; the other 19 score 1. The auditResultId joins audit uid and element uid
    // with a hyphen.
    const payload = {
      ...audit,
      completed: true,
      auditDate: '2024-03-05',
      auditTime: '14:07',
      duration: 95,
      results: res.map((r, i) => ({
        ...r,
        score: i === 0 ? '0' : '1',
        resultFailure:
          i === 0
            ? [
                {
                  monitoringElementUid: r.monitoringElementUid,
                  failureReasonUid: 2,
                  responsibleGroupUid: 1,
                  correctiveActionUid: 1,
                  auditResultId: `${audit!.monitoringAuditUid}-${r.monitoringElementUid}`,
                },
              ]
            : [],
      })),
    };
    // Form fields are flat text, so the nested audit travels as a JSON string. The token has to be
    // that of the device this session logged in with, or the upload is refused.
    const up = await post(
      t.app,
      `${C}ftUploadAuditJson/JSON`,
      { token: s.token, jsonObject: JSON.stringify(payload) },
      s.headers,
    );
    expect(up.json()).toMatchObject({ success: true });

    // Downloads the audits again, so the scores checked below are the ones the service worked out
    // and kept.
    const after = (await audits(g.mnauditGroupGuid)).find(
      (a) => a.monitoringAuditUid === audit!.monitoringAuditUid,
    ) as Audit & {
      availableScore: number;
      achievedScore: number;
    };
    // The first row's weighting stands for all 20, so the sums hold only while the elements of
    // this audit share one weighting. With a weighting of 2, 40 points would be available and 19 *
    // 2 = 38 achieved.
    const weight = res[0]!.riskWeighting;
    expect(after).toMatchObject({ completed: true, availableScore: 20 * weight, achievedScore: 19 * weight });
    // Relies on the rows coming back in the same order as before the upload: the first one must
    // again be the element that was scored 0.
    const [first] = await results([audit!.monitoringAuditUid]);
    expect(first!.score).toBe('0');
    // The array must match in length, so this also shows that the failure was stored once;
    // objectContaining leaves room for further fields in it.
    expect(first!.taMN_RESULT_FAILURE).toEqual([
      expect.objectContaining({ failureReasonUid: 2, responsibleGroupUid: 1 }),
    ]);
    expect((await groups()).find((x) => x.mnauditGroupGuid === g.mnauditGroupGuid)!.completedAudits).toBe(
      String(audit!.monitoringAuditUid),
    );

    const sig = {
      monitoringAuditUid: audit!.monitoringAuditUid,
      monitoringTypeUid: g.monitoringTypeUid,
      cleaningAreaUid: audit!.cleaningAreaUid,
      guid: 'A0000000-0000-4000-8000-000000000001',
      signOffPositionUid: 3,
      signOffName: 'Ward Sister',
      signOffSignature: 'data:image/png;base64,iVBORw0KGgo=',
      clinicalAttendance: 'FA',
    };
    expect(
      (
        await post(
          t.app,
          `${C}ftUploadAuditSignature/JSON`,
          { token: s.token, jsonObject: JSON.stringify(sig) },
          s.headers,
        )
      ).json(),
    ).toMatchObject({
      success: true,
    });
    // The allocation is looked at only after both the signature and this call, so the test does
    // not tell which of the two takes the group off the list.
    expect(
      (
        await post(
          t.app,
          `${C}ftSendGroupEmail/JSON`,
          { token: s.token, mnauditGroupGuid: g.mnauditGroupGuid },
          s.headers,
        )
      ).json(),
    ).toMatchObject({
      success: true,
    });
    expect((await groups()).some((x) => x.mnauditGroupGuid === g.mnauditGroupGuid)).toBe(false);
    const emails = t.service.db.prepare('SELECT subject, body FROM group_emails').all() as { body: string }[];
    expect(emails).toHaveLength(1);
    // 19 of 20 equally weighted points give 95.00%; the weighting cancels out, so the figure does
    // not depend on it.
    expect(emails[0]!.body).toContain('95.00%');
  });

  it('holds a signature, a photo or a group e-mail sent again once (the client resends a request whose reply it lost)', async () => {
    const g = (await groups())[0]!;
    const audit = (await audits(g.mnauditGroupGuid))[0]!;
    // Built once, outside the loop, so that both passes send the same guid. A guid made inside the
    // loop would turn the resend into a new signature.
    const signature = {
      monitoringAuditUid: audit.monitoringAuditUid,
      guid: 'A0000000-0000-4000-8000-000000000002',
      signOffPositionUid: 3,
      signOffName: 'Ward Sister',
      signOffSignature: 'data:image/png;base64,iVBORw0KGgo=',
    };
    // A photo goes as plain form fields and not inside jsonObject. Its docxrefKey ties it to a
    // parent, its id identifies the photo itself.
    const photo = {
      token: s.token,
      docxrefType: 'MNRESULT',
      docxrefKey: `${audit.monitoringAuditUid}-1`,
      documentName: '23122026_101500 - Result Id 1.jpg',
      image: '/9j/4AAQSkZJRgABAQ==',
      id: 'B0000000-0000-4000-8000-000000000001',
    };
    const photoUids: number[] = [];
    // The second pass repeats the first exactly. It must report success as well, since a client
    // that lost the first reply has only the second to go by.
    for (let i = 0; i < 2; i++) {
      const sent = await post(
        t.app,
        `${C}ftUploadAuditSignature/JSON`,
        { token: s.token, jsonObject: JSON.stringify(signature) },
        s.headers,
      );
      expect(sent.json()).toMatchObject({ success: true });
      const uploaded = await post(t.app, 'Core/MobileAppCore.wso/ftUploadPhotos/JSON', photo, s.headers);
      photoUids.push((uploaded.json() as { photoUid: number }).photoUid);
    }
    const held = (sql: string, ...args: unknown[]) => t.service.db.prepare(sql).all(...args);
    expect(held('SELECT name FROM audit_signatures WHERE audit_uid = ?', audit.monitoringAuditUid)).toEqual([
      { name: 'Ward Sister' },
    ]);
    expect(held('SELECT photo_uid FROM photos WHERE docxref_key = ?', photo.docxrefKey)).toHaveLength(1);
    // The repeat answers with the uid of the photo already held, so whichever reply reaches the
    // client names the same row.
    expect(photoUids[1]).toBe(photoUids[0]);
    // another photo of the same parent, or another device's photo of the same name, is another photo
    for (const other of [
      { documentName: '23122026_101500 - Result Id 1 (2).jpg', id: 'B0000000-0000-4000-8000-000000000002' },
      { id: 'B0000000-0000-4000-8000-000000000003' },
    ]) {
      // The spread of other comes last and replaces the fields it names. The first variant changes
      // name and id, the second only the id, which shows that an equal name does not make two
      // photos one.
      await post(t.app, 'Core/MobileAppCore.wso/ftUploadPhotos/JSON', { ...photo, ...other }, s.headers);
    }
    // One photo from the two identical sends plus the two variants makes 3 under the same key.
    expect(held('SELECT photo_uid FROM photos WHERE docxref_key = ?', photo.docxrefKey)).toHaveLength(3);
    // so is the group e-mail: the group is signed off once, with one e-mail
    for (let i = 0; i < 2; i++) {
      const sent = await post(
        t.app,
        `${C}ftSendGroupEmail/JSON`,
        { token: s.token, mnauditGroupGuid: g.mnauditGroupGuid },
        s.headers,
      );
      expect(sent.json()).toMatchObject({ success: true });
    }
    expect(held('SELECT id FROM group_emails WHERE group_guid = ?', g.mnauditGroupGuid)).toHaveLength(1);
  });

  it('creates ad hoc audits for the rooms under a location, and adds a remaining room to a group', async () => {
    // Called without parameters, the endpoint yields the paths to start from; the first serves as
    // the site, and its uid narrows the next call.
    const site = (
      (await get(t.app, 'Core/MobileAppCore.wso/ftaGetLocationPaths/JSON', {}, s.headers)).json() as {
        taStructurePath: { uid: number }[];
      }
    ).taStructurePath[0]!;
    const paths = (
      (
        await get(
          t.app,
          'Core/MobileAppCore.wso/ftaGetLocationPaths/JSON',
          { uid: site.uid, tier: -1, active: 'Y', excludeRooms: true },
          s.headers,
        )
      ).json() as {
        taStructurePath: { uid: number; path: string; tier: number }[];
      }
    ).taStructurePath;
    // The ad hoc request names a location above the rooms, and the service makes one audit for
    // each room below it. Another tier would change the count of 5 expected further down.
    const ward = paths.find((p) => p.tier === 4)!;
    const reply = (
      await post(
        t.app,
        `${C}ftCreateAdhocAudits/JSON`,
        {
          token: s.token,
          jsonObject: JSON.stringify({
            monitoringTypeUid: 1,
            tier0Uid: site.uid,
            structLocationUid: ward.uid,
          }),
        },
        s.headers,
      )
    ).json() as Group & { message: string };
    // Five rooms give five audits, and at 20 elements each the results make 5 * 20 = 100 rows.
    expect(reply).toMatchObject({ totalAudits: 5, message: '', locationPath: ward.path });
    expect((await results(reply.taAudits!.map((a) => a.monitoringAuditUid))).length).toBe(100);

    // One room fewer, then "Add Room" brings it back.
    const guid = reply.mnauditGroupGuid;
    const dropped = reply.taAudits![4]!;
    // Removes the row directly in the database, behind the endpoints, and leaves the group in
    // place with four audits and one room uncovered.
    t.service.db.prepare('DELETE FROM audits WHERE uid = ?').run(dropped.monitoringAuditUid);
    const areas = (
      (await get(t.app, `${C}ftaGetCleaningAreas/JSON`, { mnauditGroupGuid: guid }, s.headers)).json() as {
        taAreas: { cleaningAreaUid: number }[];
      }
    ).taAreas;
    // The endpoint offers the rooms that have no audit in the group yet, so exactly the room of
    // the deleted audit is left.
    expect(areas.map((a) => a.cleaningAreaUid)).toEqual([dropped.cleaningAreaUid]);
    const created = (
      await post(
        t.app,
        `${C}ftCreateAudit/JSON`,
        { cleaningAreaUid: dropped.cleaningAreaUid, monitoringTypeUid: 1, mnauditGroupGuid: guid },
        s.headers,
      )
    ).json() as Audit[];
    expect(created[0]!.monitoringAuditUid).toBeGreaterThan(0);
    // The same request again finds the room already covered. The reply is then an empty array and
    // no second audit of the room.
    const again = await post(
      t.app,
      `${C}ftCreateAudit/JSON`,
      { cleaningAreaUid: dropped.cleaningAreaUid, monitoringTypeUid: 1, mnauditGroupGuid: guid },
      s.headers,
    );
    expect(again.json()).toEqual([]);
  });

  it('refuses ad hoc audits without the permission', async () => {
    const other = await loginAs(t.app, 'surveyor');
    const reply = await post(
      t.app,
      `${C}ftCreateAdhocAudits/JSON`,
      { jsonObject: JSON.stringify({ monitoringTypeUid: 1, tier0Uid: 0, structLocationUid: 5 }) },
      other.headers,
    );
    // The refusal comes in the usual shape of the reply, with no audits and a reason in message,
    // where a success leaves message empty.
    expect(reply.json()).toMatchObject({ totalAudits: 0, message: expect.stringContaining('permission') });
  });

  // Joined into a query as text, either value would turn its condition true and match rows it
  // should not. Treated as data, the first is a guid that no group has (404) and the second is not
  // a list of numbers (400).
  it.each([
    ['a group guid with SQL', `${C}ftaDownloadAudits/JSON`, { mnauditGroupGuid: "x' OR '1'='1" }, 404],
    ['audit uids with SQL', `${C}ftaGetMonitoringResults/JSON`, { saAudit_Uid: '1) OR (1=1' }, 400],
  ])('treats %s as data', async (_n, path, params, code) => {
    // The results endpoint is read with GET and the download with POST. The method has to fit,
    // because a wrong one is answered with 405 and would hide the code under test.
    const res = path.includes('Results')
      ? await get(t.app, path, params, s.headers)
      : await post(t.app, path, params, s.headers);
    expect(res.statusCode).toBe(code);
  });
});
