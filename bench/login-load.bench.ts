import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { bench, describe } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';

/**
 * Logins against the substitute service over HTTP on 127.0.0.1: the status check alone, and the
 * status check while 10 clients log in back to back (each login hashes a password). Reported beside
 * vitest's table: logins per second and the status check's median and p99 in both cases.
 */

const LOGINS_AT_ONCE = 10;
const USERS = ['demo', 'tech', 'porter', 'cleaner', 'surveyor'];

const server: TestServer = await startTestServer({ settings: { loginsPerMinute: 1_000_000 } });
const statusUrl = server.baseUrl + 'Core/UserLogin.wso/fbCheckApplicationStatus';
const loginUrl = server.baseUrl + 'Core/UserLogin.wso/ftLoginMobile/JSON/';

/** One device per user; two clients of the same user on its device just replace each other's session. */
const devices = new Map<string, string>();
for (const user of USERS) {
  const token = randomUUID().toUpperCase();
  await server.admin.addToken(token);
  devices.set(user, token);
}

async function logIn(user: string): Promise<void> {
  const reply = await fetch(loginUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: user, password: 'demo', token: devices.get(user)! }).toString(),
  });
  const body = (await reply.json()) as { success: boolean; message: string };
  if (!body.success) throw new Error(`login of ${user} refused: ${body.message}`);
}

async function statusCheck(into: number[]): Promise<void> {
  const started = performance.now();
  const reply = await fetch(statusUrl);
  await reply.text();
  into.push(performance.now() - started);
}

/** Ten clients logging in one login after the other each, until stopped. */
function loginLoad() {
  let running = true;
  let logins = 0;
  const started = performance.now();
  const clients = Array.from({ length: LOGINS_AT_ONCE }, async (_, i) => {
    while (running) {
      await logIn(USERS[i % USERS.length]!);
      logins++;
    }
  });
  return {
    /** Stops the clients (each ends after its login under way) and yields the logins per second so far. */
    stop(): number {
      running = false;
      // the service closes right after: a login under way then ends without a reply, as it may
      void Promise.allSettled(clients);
      return logins / ((performance.now() - started) / 1000);
    },
  };
}

const alone: number[] = [];
const loaded: number[] = [];
let load: ReturnType<typeof loginLoad> | undefined;
let loginsPerSecond = 0;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

function printSummary(): void {
  void server.close();
  const line = (name: string, values: number[]) =>
    `  ${name.padEnd(34)} median ${quantile(values, 0.5).toFixed(2)} ms   p99 ${quantile(values, 0.99).toFixed(2)} ms   (${values.length} checks)`;
  console.log(
    [
      '',
      'Status check and logins:',
      line('status check alone', alone),
      line(`status check, ${LOGINS_AT_ONCE} logins at once`, loaded),
      `  logins per second with ${LOGINS_AT_ONCE} at once: ${loginsPerSecond.toFixed(1)}`,
      `  p99 ratio loaded / alone: ${(quantile(loaded, 0.99) / quantile(alone, 0.99)).toFixed(1)}`,
      '',
    ].join('\n'),
  );
}

describe('status check beside logins (HTTP on 127.0.0.1)', () => {
  bench('status check alone', () => statusCheck(alone), {
    time: 3000,
    warmupTime: 300,
    setup: (_task, mode) => {
      if (mode === 'run') alone.length = 0;
    },
  });

  bench(`status check while ${LOGINS_AT_ONCE} clients log in`, () => statusCheck(loaded), {
    time: 3000,
    warmupTime: 300,
    setup: (_task, mode) => {
      if (mode === 'run') {
        loaded.length = 0;
        load = loginLoad();
      }
    },
    teardown: (_task, mode) => {
      if (mode !== 'run' || !load) return;
      loginsPerSecond = load.stop();
      // bench files run no afterAll hooks: the summary comes once both have run
      printSummary();
    },
  });
});
