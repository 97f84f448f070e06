/*
 * Sends photo and audit uploads as logged-in users and checks which records the service accepts
 * from them. Each test works on a fresh app held in `t`: it looks up suitable ids straight from
 * the database, posts an upload, then compares the reply with what the tables hold. Because the
 * lookups read through `t`, they can run only once `beforeEach` has opened the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, post, testApp, type TestApp } from './helpers.ts';

const PHOTOS = 'Core/MobileAppCore.wso/ftUploadPhotos/JSON';
const AUDIT = 'Cleaning/MobileCleaningAudit.wso/ftUploadAuditJson/JSON';
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

type Session = Awaited<ReturnType<typeof loginAs>>;
/**
 * The result is cast, not checked. A query that matches no row gives undefined, so a caller that
 * reads a column from it straight away throws, and the test stops at the lookup instead of posting
 * a meaningless id.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.service.db.prepare(sql).get(...args) as T;
const uidOf = (login: string) =>
  one<{ uid: number }>('SELECT uid FROM users WHERE login_name = ?', login).uid;

/** An audit of the user's (or, with `mine` false, of somebody else's) groups. */
const auditOf = (login: string, mine = true) =>
  one<{ uid: number }>(
    `SELECT a.uid FROM audits a JOIN audit_groups g ON g.guid = a.group_guid WHERE g.user_uid ${mine ? '=' : '<>'} ? ORDER BY a.uid LIMIT 1`,
    uidOf(login),
  ).uid;

/**
 * Refusals are read from the reply body, so the status code is not looked at here. `fields` is
 * spread last, which lets a caller replace the default image as well as add the reference and
 * record id.
 */
async function photo(s: Session, fields: Record<string, string>) {
  const res = await post(
    t.app,
    PHOTOS,
    { token: s.token, documentName: 'p.jpg', image: '/9j/4AAQSkZJRgABAQ==', ...fields },
    s.headers,
  );
  return res.json() as { success: boolean; message: string; photoUid?: number };
}

describe('uploads take only the user’s own records', () => {
  it('attaches photos only to the user’s own audit results, surveys and tickets', async () => {
    const cleaner = await loginAs(t.app, 'cleaner');
    const own = auditOf('cleaner');
    // Belongs to a different user, yet is a real audit, so the refusal below is about ownership
    // and not about an unknown uid.
    const others = auditOf('cleaner', false);
    const element = one<{ element_uid: number }>(
      'SELECT element_uid FROM results WHERE audit_uid = ?',
      own,
    ).element_uid;
    // An MNRESULT key joins audit uid and element uid with a dash: audit 12 and element 7 would
    // give "12-7". This accepted case shows that the key format is right before the refused
    // variants are tried.
    expect(
      (await photo(cleaner, { docxrefType: 'MNRESULT', docxrefKey: `${own}-${element}`, id: 'A1' })).success,
    ).toBe(true);
    // Promise.all keeps the order of its input, so the messages can be compared by position even
    // though the requests overlap. A2 changes just the audit, A3 just the element; A4 and A5 name
    // a ticket and a survey that the cleaner does not hold.
    const refused = await Promise.all([
      photo(cleaner, { docxrefType: 'MNRESULT', docxrefKey: `${others}-${element}`, id: 'A2' }),
      photo(cleaner, { docxrefType: 'MNRESULT', docxrefKey: `${own}-99999`, id: 'A3' }),
      photo(cleaner, { docxrefType: 'TASK_TICKET', docxrefKey: '1001', id: 'A4' }),
      photo(cleaner, { docxrefType: 'SURVEY', docxrefKey: '1-1-1', id: 'A5' }),
    ]);
    expect(refused.map((r) => r.message)).toEqual([
      `Audit ${others} is not allocated to you.`,
      `Element 99999 is not part of audit ${own}.`,
      'Ticket ID 1001 is not allocated to you.',
      'Survey 1 is not allocated to you.',
    ]);

    const tech = await loginAs(t.app, 'tech');
    const mine = one<{ ticket_uid: number }>(
      'SELECT ticket_uid FROM ticket_staff WHERE user_uid = ? ORDER BY ticket_uid LIMIT 1',
      uidOf('tech'),
    ).ticket_uid;
    expect(
      (await photo(tech, { docxrefType: 'TASK_TICKET', docxrefKey: String(mine), id: 'T1' })).success,
    ).toBe(true);
    // A room reference puts the ticket uid first, so owning the ticket is enough for this key to
    // be accepted too.
    expect(
      (await photo(tech, { docxrefType: 'TASK_TICKET_ROOM', docxrefKey: `${mine}-5`, id: 'T2' })).success,
    ).toBe(true);
    // Three rows are A1, T1 and T2. The four refused uploads must not have left a row behind.
    expect(t.service.db.prepare('SELECT COUNT(*) AS c FROM photos').get()).toEqual({ c: 3 });
  });

  it('does not let another user replace a photo', async () => {
    // a ticket of a group that both users belong to: both may attach photos to it
    const ticket = one<{ uid: number }>(
      "SELECT uid FROM tickets WHERE allocated_group = 'ELECTEAM' AND status <> '5' ORDER BY uid LIMIT 1",
    ).uid;
    const tech = await loginAs(t.app, 'tech');
    const demo = await loginAs(t.app, 'demo');
    // Both users send identical fields, the record id included, so the second upload collides with
    // the first.
    const fields = { docxrefType: 'TASK_TICKET', docxrefKey: String(ticket), id: 'SAME-RECORD-ID' };
    const first = await photo(tech, fields);
    expect(first.success).toBe(true);
    // The image differs from the first one on purpose: an overwrite would show in the stored row
    // checked next.
    expect(await photo(demo, { ...fields, image: 'AAAA' })).toEqual({
      success: false,
      message: 'A photo of that name was sent by another user.',
    });
    expect(one<{ image: string }>('SELECT image FROM photos WHERE photo_uid = ?', first.photoUid).image).toBe(
      '/9j/4AAQSkZJRgABAQ==',
    );
    // the sender's own repeat still replaces it
    expect((await photo(tech, { ...fields, image: 'AAAA' })).photoUid).toBe(first.photoUid);
  });

  it('takes an audit’s own elements only, weighted by the service', async () => {
    const cleaner = await loginAs(t.app, 'cleaner');
    const audit = auditOf('cleaner');
    const elements = (
      t.service.db
        .prepare('SELECT element_uid, risk_weighting FROM results WHERE audit_uid = ?')
        .all(audit) as {
        element_uid: number;
        risk_weighting: number;
      }[]
    ).map((r) => r.element_uid);
    // The audit travels as a JSON string inside the `jsonObject` field, so it is stringified here
    // separately from the outer request.
    const upload = (results: Record<string, unknown>[]) =>
      post(
        t.app,
        AUDIT,
        {
          token: cleaner.token,
          jsonObject: JSON.stringify({ monitoringAuditUid: audit, completed: true, results }),
        },
        cleaner.headers,
      ).then((r) => r.json() as { success: boolean; message: string });
    const fails = elements.map((e) => ({ monitoringElementUid: e, score: '0', riskWeighting: 1 }));
    const invented = { monitoringElementUid: 987654, score: '1', riskWeighting: 100000 };
    // One foreign element refuses the whole upload, even though the other entries are valid. The
    // upload count at the end of the test relies on this one leaving no history row.
    expect(await upload([...fails, invented])).toEqual({
      success: false,
      message: `Element 987654 is not part of audit ${audit}.`,
    });
    expect(t.service.db.prepare('SELECT 1 FROM results WHERE element_uid = 987654').get()).toBeUndefined();
    // every element failed but one passed with a huge weight: the service's weights count
    const weighted = fails.map((f, i) => (i === 0 ? { ...f, score: '1', riskWeighting: 100000 } : f));
    expect((await upload(weighted)).success).toBe(true);
    const scores = one<{ available_score: number; achieved_score: number }>(
      'SELECT available_score, achieved_score FROM audits WHERE uid = ?',
      audit,
    );
    // With 20 equally weighted elements and one pass, the ratio is 1/20 = 0.05. Had the sent
    // weights counted, it would be 100000/100019, close to 1. The expected 1/n needs the first
    // element's stored weight to equal the average weight of the audit.
    expect(scores.achieved_score / scores.available_score).toBeCloseTo(1 / elements.length, 5);
    // only what was taken is in the upload history
    expect(
      (t.service.db.prepare("SELECT COUNT(*) AS c FROM uploads WHERE kind = 'audit'").get() as { c: number })
        .c,
    ).toBe(1);
  });
});
