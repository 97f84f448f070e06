/*
 * Sends bodies just under and over the size limits and checks the status and what ends up in the
 * database. Each test calls `start` first, which opens an app with optional settings and stores it
 * in `t`, where `count` and the requests pick it up. The limits differ by endpoint, so a size
 * refused in one place is accepted in another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings.ts';
import { loginAs, post, registerDevice, testApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
// `t` may still be undefined if opening the app failed. Clearing it keeps a later failed start
// from closing the same app twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});
/**
 * Settings are handed over when the app is built, so a test that needs its own limit must pass it
 * here.
 */
const start = async (settings: Partial<Settings> = {}) => (t = await testApp({ settings }));
const count = (table: string) =>
  (t!.service.db.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c;

const WRITE_LOG = 'Core/WriteLog.asp';
const MB = 1024 * 1024;

describe('request sizes and what is stored', () => {
  it('keeps raw data only from a registered device, up to 16 MB', async () => {
    await start();
    const send = (logData: string) =>
      post(t!.app, WRITE_LOG, { fileName: 'mobileLog_05032024_140709', logData });
    // The sender is identified by the token inside the JSON text, not by a session header, so raw
    // data can be sent without logging in.
    const anonymous = await send(JSON.stringify({ token: 'D0000000-0000-4000-8000-000000000000' }));
    expect(anonymous.statusCode).toBe(403);
    expect(anonymous.json()).toEqual({
      success: false,
      message: 'The raw data does not name a registered device.',
    });
    expect((await send('not json')).statusCode).toBe(400);
    const token = await registerDevice(t!.app);
    const big = JSON.stringify({ token, stores: 'x'.repeat(12 * MB) });
    expect((await send(big)).statusCode).toBe(200);
    const tooBig = await send(JSON.stringify({ token, stores: 'x'.repeat(17 * MB) }));
    expect(tooBig.statusCode).toBe(413);
    // Of the four sends, just the 12 MB one is stored: the unknown device (403), the unparsable
    // text (400) and the 17 MB body (413) leave no row.
    expect(count('write_logs')).toBe(1);
  });

  it('caps each endpoint’s body to what the client sends there', async () => {
    await start();
    const s = await loginAs(t!.app, 'cleaner');
    // The 9 MB of padding alone exceeds the 8 MB allowed for an audit.
    const audit = { monitoringAuditUid: 1, results: [], notes: 'x'.repeat(9 * MB) };
    const upload = await post(
      t!.app,
      'Cleaning/MobileCleaningAudit.wso/ftUploadAuditJson/JSON',
      { token: s.token, jsonObject: JSON.stringify(audit) },
      s.headers,
    );
    expect(upload.statusCode).toBe(413);
    expect(upload.json()).toEqual({ success: false, message: 'The request is too large (at most 8 MB).' });
    // a large picture still goes through
    const own = t!.service.db
      .prepare(
        'SELECT a.uid FROM audits a JOIN audit_groups g ON g.guid = a.group_guid WHERE g.user_uid = (SELECT uid FROM users WHERE login_name = ?)',
      )
      .get('cleaner') as { uid: number };
    // 20 MB is well over the audit limit, so passing here shows that photos have their own. The
    // key is the audit uid without an element part, which is accepted as well.
    const photo = await post(
      t!.app,
      'Core/MobileAppCore.wso/ftUploadPhotos/JSON',
      { token: s.token, docxrefType: 'MNRESULT', docxrefKey: String(own.uid), image: 'A'.repeat(20 * MB) },
      s.headers,
    );
    expect(photo.json()).toMatchObject({ success: true });
    // without a declared length the body is counted while it arrives
    const chunked = await t!.app.inject({
      method: 'POST',
      url: '/ws/Core/UserLogin.wso/ftLoginMobile/JSON/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked' },
      payload: 'password=' + 'x'.repeat(2 * MB),
    });
    expect(chunked.statusCode).toBe(413);
  });

  it('keeps a bounded history of the uploads it took', async () => {
    // Set below the number of audits fetched next, so that old entries have to be dropped.
    await start({ uploadHistoryLimit: 3 });
    const s = await loginAs(t!.app, 'cleaner');
    const audits = t!.service.db
      .prepare(
        'SELECT a.uid FROM audits a JOIN audit_groups g ON g.guid = a.group_guid WHERE g.user_uid = (SELECT uid FROM users WHERE login_name = ?) LIMIT 5',
      )
      .all('cleaner') as { uid: number }[];
    // Uploads are awaited one by one so that the history ids follow the order of `audits`. With
    // five audits and a limit of 3, the entries of the first two are gone and the third to fifth
    // remain.
    for (const a of audits) {
      const res = await post(
        t!.app,
        'Cleaning/MobileCleaningAudit.wso/ftUploadAuditJson/JSON',
        { token: s.token, jsonObject: JSON.stringify({ monitoringAuditUid: a.uid, results: [] }) },
        s.headers,
      );
      expect(res.json()).toMatchObject({ success: true });
    }
    const kept = t!.service.db.prepare('SELECT data FROM uploads ORDER BY id').all() as { data: string }[];
    expect(
      kept.map((k) => (JSON.parse(k.data) as { monitoringAuditUid: number }).monitoringAuditUid),
    ).toEqual(audits.slice(-3).map((a) => a.uid));
  });
});
