/*
 * Times the substitute service inside the benchmark's own process, with its database in memory.
 * The first benchmark builds, seeds and closes a new service in each iteration. The reply
 * benchmarks share one service, which `setup` prepares by registering a device token, logging in
 * with it and picking an audit group and a few of its audits to ask for. Requests go through
 * Fastify's `inject`, so no network socket adds to the times.
 */
import { bench, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../server/app.ts';

const SCALE = 25;

describe(`substitute web service at scale ${SCALE}`, () => {
  bench(
    `create and seed the database (600 tickets, 2,269 audits with 45,380 results, 250 surveys)`,
    async () => {
      // Closing is part of the timed iteration, and it keeps one iteration's service from staying
      // open during the next.
      const { app } = await buildService({ dbFile: ':memory:', settings: { scale: SCALE } });
      await app.close();
    },
    { iterations: 3, warmupIterations: 0 },
  );
});

interface Ready {
  app: FastifyInstance;
  headers: Record<string, string>;
  auditBatch: string;
  groupGuid: string;
}

/** One logged-in service for all reply benchmarks, made on first use. */
let ready: Promise<Ready> | undefined;
function setup(): Promise<Ready> {
  // The promise itself is kept, not its result, so calls made while the service is still being
  // built share that one build. If the preparation fails, the rejected promise stays and each
  // later call fails in the same way.
  ready ??= (async () => {
    const { app } = await buildService({ dbFile: ':memory:', settings: { scale: SCALE } });
    const token = 'BE0C0000-0000-4000-8000-000000000001';
    const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
    const ct = { 'content-type': 'application/x-www-form-urlencoded' };
    // The login below sends this same token, so the registration comes first.
    await app.inject({
      method: 'POST',
      url: '/ws/Core/MobileAppCore.wso/ftRegisterDeviceToken/JSON',
      headers: ct,
      payload: form({ adsClientUid: '1', token, description: 'bench' }),
    });
    const login = await app.inject({
      method: 'POST',
      url: '/ws/Core/UserLogin.wso/ftLoginMobile/JSON/',
      headers: ct,
      payload: form({ loginName: 'demo', password: 'demo', token }),
    });
    // The session key arrives in the reply's `message` and is URL-encoded to fit the `name=value`
    // form of the cookie text. The content type is included so that later POST bodies are read as
    // forms.
    const headers = {
      'x-kv-cookie': `korvex-session=sessionKey=${encodeURIComponent((login.json() as { message: string }).message)}`,
      ...ct,
    };
    const groups = await app.inject({
      url: `/ws/Cleaning/MobileCleaningAudit.wso/ftaGetAllocatedAudits/JSON?auditDate=2099-01-01T00:00:00`,
      headers,
    });
    // The `!` only satisfies the type checker: with no allocated group this line throws and the
    // preparation fails.
    const groupGuid = (groups.json() as { taAuditGroups: { mnauditGroupGuid: string }[] }).taAuditGroups[0]!
      .mnauditGroupGuid;
    const audits = await app.inject({
      method: 'POST',
      url: '/ws/Cleaning/MobileCleaningAudit.wso/ftaDownloadAudits/JSON',
      headers,
      payload: form({ mnauditGroupGuid: groupGuid }),
    });
    // At most three ids joined by commas, so audits 11, 12, 13 and 14 give `11,12,13`.
    const auditBatch = (audits.json() as { monitoringAuditUid: number }[])
      .slice(0, 3)
      .map((a) => a.monitoringAuditUid)
      .join(',');
    return { app, headers, auditBatch, groupGuid };
  })();
  return ready;
}

describe(`replies at scale ${SCALE}`, () => {
  bench('allocated audit groups (all days)', async () => {
    // Only the first call waits for the preparation; afterwards this awaits a settled promise,
    // which adds next to nothing to the timed reply.
    const { app, headers } = await setup();
    await app.inject({
      url: `/ws/Cleaning/MobileCleaningAudit.wso/ftaGetAllocatedAudits/JSON?auditDate=2099-01-01T00:00:00`,
      headers,
    });
  });
  bench('audits of one group', async () => {
    const { app, headers, groupGuid } = await setup();
    await app.inject({
      method: 'POST',
      url: '/ws/Cleaning/MobileCleaningAudit.wso/ftaDownloadAudits/JSON',
      headers,
      payload: `mnauditGroupGuid=${groupGuid}`,
    });
  });
  bench('results of a batch of 3 audits', async () => {
    const { app, headers, auditBatch } = await setup();
    await app.inject({
      url: `/ws/Cleaning/MobileCleaningAudit.wso/ftaGetMonitoringResults/JSON?saAudit_Uid=${auditBatch}`,
      headers,
    });
  });
  bench('allocated tickets', async () => {
    const { app, headers } = await setup();
    await app.inject({
      method: 'POST',
      url: '/ws/Tasking/MobileTasking.wso/ftGetAllocatedTickets/JSON',
      headers,
      payload: 'plannedDate=2099-01-01T00:00:00',
    });
  });
});
