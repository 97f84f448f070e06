import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '@/app/testing';
import { STORAGE_KEYS } from '@/core/deviceSettings';
import { FetchHttpClient } from '@/platform/http';
import { createFakePlatform, FakeTimers, type FakeHttpClient } from '@/platform/testing';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { AuditRecord } from '../data/models';
import shippedConfig from '../../../resources/korvex-config.json';

const LOGIN = 'Core/UserLogin.wso/ftLoginMobile/JSON/';

/** A client logged in as the demo cleaner against a real substitute service. */
async function loggedInClient(server: TestServer) {
  const token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  const reply = await fetch(server.baseUrl + LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: 'cleaner', password: 'demo', token }).toString(),
  });
  const login = (await reply.json()) as { success: boolean; message: string };
  expect(login.success).toBe(true);

  const platform = createFakePlatform({
    // real HTTP to the service; the fake platform only types its own client
    http: new FetchHttpClient(fetch) as unknown as FakeHttpClient,
    timers: new FakeTimers(Date.now()),
  });
  platform.deviceStorage.setItem(
    STORAGE_KEYS.mobileConfig,
    JSON.stringify({
      adsClientUid: 1,
      webservicePath: server.baseUrl,
      token,
      description: '',
      enableDebugLog: true,
    }),
  );
  const test = createTestApp({ platform });
  test.app.korvexConfig = { ...shippedConfig, webservicePath: server.baseUrl } as never;
  test.app.setSessionKey(login.message);
  return test;
}

describe('a cleaning audit against the substitute service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('is downloaded, completed on the device and then held by the service with its results and failures', async () => {
    const test = await loggedInClient(server);
    const { app, controllers } = test;
    const cleaning = controllers.cleaning;

    expect(await controllers.download.downloadCleaningAudits('MOBCLEAN', 3)).toBe(true);
    expect(test.ui.toasts).toEqual([]);
    // an audit not yet done that is no re-audit (a re-audit shows only the elements failed before)
    const open = (a: AuditRecord) => !a.get('completed') && a.get('previousAuditUid') === 0;
    const group = cleaning.locationListStore.allRecords().find((g) => g.get('taAudits').some(open))!;
    const audit = group.get('taAudits').find(open)!;
    const uid = audit.get('monitoringAuditUid');
    expect(cleaning.elementStore.count()).toBeGreaterThan(0);

    // score every shown element Pass, except the first, which fails with one failure
    cleaning.remoteResultStore.filterByShownResults(uid);
    cleaning.resultStore.filterByAudit(uid);
    const shown = cleaning.remoteResultStore.records();
    expect(shown.length).toBeGreaterThan(1);
    for (const result of shown) result.set({ score: '1', scoreDescription: 'Pass' });
    const failed = shown[0]!;
    failed.set({ score: '0', scoreDescription: 'Fail' });
    const element = cleaning.elementStore.findElement(failed.get('monitoringElementUid'))!;
    const reason = element.get('taFailureReasons')[0]!;
    const group0 = element.get('taResponsibleGroups')[0]!;
    cleaning.resultFailureStore.add({
      auditResultId: failed.get('auditResultId'),
      monitoringElementUid: failed.get('monitoringElementUid'),
      failureReasonUid: reason.uid,
      responsibleGroupUid: group0.uid,
      failedDt: new Date(),
      notes: 'Dust on the sill',
    });
    app.selectedParentRecord = group;
    app.selectedAuditRecord = audit;
    expect(cleaning.saveAuditRecord({ completed: true })).toBe(true);
    const copy = cleaning.auditStore.findAudit(uid)!;
    cleaning.signOffStore.add({
      mnauditGroupGuid: group.get('mnauditGroupGuid'),
      locationPath: group.get('locationPath'),
      signOff: true,
      clinicalAttendance: 'NA',
      auditArray: [
        {
          monitoringAuditUid: uid,
          monitoringTypeUid: audit.get('monitoringTypeUid'),
          cleaningAreaUid: audit.get('cleaningAreaUid'),
        },
      ],
      signatureArray: ['Ann Auditor', 'Sam Sister'].map((name, i) => ({
        guid: `SIG-${i}`,
        signOffPositionUid: i + 1,
        signOffName: name,
        signOffSignature: 'data:image/png;base64,iVBORw0KGgo=',
        signOffPositionDescription: '',
      })),
    });
    cleaning.signOffStore.sync();

    expect(await controllers.upload.uploadCleaningAudits()).toBe(true);
    expect(test.ui.toasts).toEqual([]);
    expect(cleaning.auditStore.totalCount()).toBe(0);
    expect(cleaning.signOffStore.totalCount()).toBe(0);

    const held = (await server.admin.records('audits')).find((a) => a.uid === uid)!;
    expect(held).toMatchObject({
      completed: 1,
      available_score: copy.get('availableScore'),
      achieved_score: copy.get('achievedScore'),
    });
    const results = (await server.admin.records('results')).filter((r) => r.audit_uid === uid);
    const scoreOf = new Map(results.map((r) => [r.element_uid, r.score]));
    expect(shown.every((r) => scoreOf.get(r.get('monitoringElementUid')) === r.get('score'))).toBe(true);
    const failures = (await server.admin.records('failures')).filter(
      (f) => f.audit_uid === uid && f.element_uid === failed.get('monitoringElementUid'),
    );
    expect(failures).toEqual([
      expect.objectContaining({
        failure_reason_uid: reason.uid,
        responsible_group_uid: group0.uid,
        notes: 'Dust on the sill',
      }),
    ]);
    const guid = group.get('mnauditGroupGuid');
    const signatures = (await server.admin.records('auditSignatures')).filter((r) => r.group_guid === guid);
    expect(signatures.map((r) => [r.audit_uid, r.name, r.clinical_attendance])).toEqual([
      [uid, 'Ann Auditor', ''],
      [uid, 'Sam Sister', 'NA'],
    ]);
    // the group e-mail is sent without waiting for its reply
    await expect
      .poll(
        async () => (await server.admin.records('groupEmails')).filter((e) => e.group_guid === guid).length,
      )
      .toBe(1);
  });
});
