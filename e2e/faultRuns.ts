import type { Page } from '@playwright/test';
import type { FaultRule } from '../server/faults.ts';
import type { TestServer } from '../server/testing.ts';
import { expect, test } from './fixtures';
import { LoginPage } from './pages';

/**
 * Seeded fault runs over a module's upload: the work is recorded once through the screens, then
 * put back on the device before every run; each run breaks one request of one upload step, lets
 * the next start send what is left, and checks where every recorded item ended.
 */

/** How a run breaks the upload: a reply fault of the service, or the device reloading or going offline mid-request. */
export type Kind = 'drop' | 'status' | 'truncate' | 'malformed' | 'refuse' | 'reload' | 'offline';

/** An upload step: its endpoint, and how many requests the recorded work sends to it. */
export interface FaultStep {
  endpoint: string;
  requests: number;
}

interface Run {
  kind: Kind;
  step: string;
  /** Which request of the step (1 = the first). */
  nth: number;
  /** How many requests in a row the fault hits: 4 outlasts the retries and stops the upload. */
  times: number;
}

/** Per recorded item: how often the service holds it, and how often the device still keeps it. */
export interface Tally {
  items: Record<string, { service: number; device: number }>;
}

/** A small seeded generator (mulberry32), so that a failing plan can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SEED = Number(process.env.FAULT_SEED ?? 15);

/** Every kind on every step; which request of the step, and how many in a row, seeded. */
function plan(kinds: readonly Kind[], steps: Record<string, FaultStep>): Run[] {
  const next = random(SEED + kinds.length);
  return kinds.flatMap((kind) =>
    Object.keys(steps).map((step) => {
      const nth = 1 + Math.floor(next() * steps[step]!.requests);
      const transport = kind === 'drop' || kind === 'status' || kind === 'truncate' || kind === 'malformed';
      return { kind, step, nth, times: transport && next() < 0.5 ? 4 : 1 };
    }),
  );
}

export function refusalMessage(step: string): string {
  return `Refused by the fault suite (${step}).`;
}

function faultOf(run: Run, steps: Record<string, FaultStep>): FaultRule {
  const base = { endpoint: steps[run.step]!.endpoint, nth: run.nth, times: run.times };
  switch (run.kind) {
    case 'status':
      return { ...base, kind: 'status', status: 500 };
    case 'refuse':
      return { ...base, kind: 'refuse', message: refusalMessage(run.step) };
    case 'reload':
    case 'offline':
      return { ...base, kind: 'delay', delayMs: 1500 };
    default:
      return { ...base, kind: run.kind };
  }
}

// ---- the device: recorded once, then put back before every run ---------------------------------

export interface DeviceSnapshot {
  local: Record<string, string>;
  files: { path: string; data: string }[];
}

export async function snapshotDevice(page: Page): Promise<DeviceSnapshot> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!['korvex-session', 'korvex-user'].includes(key)) local[key] = localStorage.getItem(key)!;
    }
    const files: { path: string; data: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          files.push({ path: `${path}${name}`, data: btoa(text) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { local, files };
  });
}

/** Puts the recorded device back: device storage, picture files; no session, no kept download. */
async function restoreDevice(page: Page, service: TestServer, snapshot: DeviceSnapshot): Promise<void> {
  await page.goto(`${service.url}resources/korvex-config.json`);
  await page.evaluate(async ({ local, files }) => {
    localStorage.clear();
    sessionStorage.clear();
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
    for (const file of files) {
      const parts = file.path.split('/');
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1]!, { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0)));
      await writable.close();
    }
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('korvex-kept-download');
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }, snapshot);
}

/** What one module gives the runs. */
export interface FaultModule<R> {
  /** Login name of the user whose work is recorded. */
  login: string;
  systemConfig: Record<string, unknown>;
  /** The first request of the download that follows a full upload. */
  downloadEndpoint: string;
  steps: Record<string, FaultStep>;
  record(page: Page, service: TestServer): Promise<DeviceSnapshot>;
  recorded(snapshot: DeviceSnapshot): R;
  tally(page: Page, service: TestServer, recorded: R): Promise<Tally>;
}

const UPLOAD_ERROR = 'Upload error. Please check that you have a network connection and try again.';

async function downloads(service: TestServer, endpoint: string): Promise<number> {
  return (await service.admin.requests()).filter((r) => r.endpoint.endsWith(endpoint)).length;
}

/** Waits until the upload under way has ended: the download after it began, or it stopped with its toast. */
async function settled(page: Page, service: TestServer, endpoint: string, before: number): Promise<void> {
  const toast = page.getByText(UPLOAD_ERROR);
  await expect
    .poll(async () => (await downloads(service, endpoint)) > before || (await toast.count()) > 0, {
      timeout: 30_000,
    })
    .toBe(true);
}

async function fired(service: TestServer): Promise<void> {
  await expect
    .poll(async () => (await service.admin.faults())[0]?.fired ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
}

async function oneRun<R>(
  module: FaultModule<R>,
  page: Page,
  service: TestServer,
  snapshot: DeviceSnapshot,
  recorded: R,
  run: Run,
) {
  const tally = (): Promise<Tally> => module.tally(page, service, recorded);
  const endpoint = module.downloadEndpoint;
  await service.admin.reset();
  await service.admin.setSystemConfig(module.systemConfig);
  const token = (JSON.parse(snapshot.local['korvex-mobile-config']!) as { token: string }).token;
  await service.admin.addToken(token, {
    approved: true,
    active: true,
    description: 'Test tablet',
    clientUid: 1,
  });
  await restoreDevice(page, service, snapshot);
  await service.admin.addFault(faultOf(run, module.steps));

  let before = await downloads(service, endpoint);
  let stopped: Tally | null = null;
  await page.goto(service.url);
  await new LoginPage(page).logIn(module.login);
  if (run.kind === 'reload') {
    await fired(service);
    await page.reload();
  } else if (run.kind === 'offline') {
    await fired(service);
    await page.context().setOffline(true);
    // the upload stops at the next request; after the last step, the download after it cannot start
    const stopped = page.getByText(UPLOAD_ERROR).or(page.getByText(/No Network Connectivity/));
    await expect(stopped.first()).toBeVisible({ timeout: 20_000 });
    await page.context().setOffline(false);
    await page.reload();
  } else {
    await settled(page, service, endpoint, before);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    stopped = await tally();
    await page.reload();
  }
  expect((await service.admin.faults())[0]?.fired ?? 0, 'the fault fired').toBeGreaterThan(0);
  // the next start sends what is left
  before = run.kind === 'reload' || run.kind === 'offline' ? before : await downloads(service, endpoint);
  await settled(page, service, endpoint, before);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });

  const held = await tally();
  let kept = 0;
  if (run.kind === 'refuse') {
    // the refused item waits in the refused list with the service's message; it is sent again from there
    const refused = page.locator('[data-test="refused"]');
    await expect(refused).toHaveText('1 refused');
    await refused.click();
    const entry = page.locator('[data-test="refused-entry"]');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(refusalMessage(run.step));
    kept = 1;
    await entry.locator('[data-test="refused-send"]').click();
    await expect(page.getByText('The server took the record.')).toBeVisible();
    await expect(entry).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    const upload = page.getByRole('button', { name: /^Upload \d+ waiting/ });
    if ((await upload.count()) > 0) {
      before = await downloads(service, endpoint);
      await upload.click();
      await settled(page, service, endpoint, before);
    }
  }
  return { stopped, held, final: await tally(), kept };
}

// ---- the suites --------------------------------------------------------------------------------

/** One test: the module's work recorded once, then every kind of fault on every step of its upload. */
export function faultSuite<R>(module: FaultModule<R>, title: string, kinds: readonly Kind[]): void {
  test(title, async ({ page, service }) => {
    const runs = plan(kinds, module.steps);
    test.info().annotations.push({
      type: 'plan',
      description: runs.map((r) => `${r.kind}/${r.step}#${r.nth}x${r.times}`).join(', '),
    });
    test.setTimeout(90_000 + runs.length * 15_000);
    const snapshot = await module.record(page, service);
    const recorded = module.recorded(snapshot);
    const counts = {
      runs: 0,
      items: 0,
      onService: 0,
      keptOnDevice: 0,
      refusedListed: 0,
      duplicates: 0,
      lost: 0,
    };
    for (const run of runs) {
      const label = `${run.kind} on ${run.step} #${run.nth}${run.times > 1 ? ` x${run.times}` : ''}`;
      await test.step(label, async () => {
        const { stopped, held, final, kept } = await oneRun(module, page, service, snapshot, recorded, run);
        // as the faulted upload left it, before the next start: nothing lost, nothing held twice (a
        // record whose reply was lost is on the service and still on the device, to be sent again)
        for (const [item, at] of Object.entries(stopped?.items ?? {})) {
          expect(at.service + at.device, `${label}: ${item} as the faulted upload left it`).toBeGreaterThan(
            0,
          );
          expect(at.service, `${label}: ${item} on the service`).toBeLessThanOrEqual(1);
        }
        // after the faulted upload and the next start: every item once, on the service or on the device
        for (const [item, at] of Object.entries(held.items)) {
          expect(at.service + at.device, `${label}: ${item} after the upload`).toBe(1);
          counts.items++;
          if (at.service > 0) counts.onService++;
          else counts.keptOnDevice++;
        }
        // at the end, all of it on the service, once, and nothing left on the device
        for (const [item, at] of Object.entries(final.items)) {
          if (at.service > 1) counts.duplicates++;
          if (at.service + at.device === 0) counts.lost++;
          expect(at, `${label}: ${item} at the end`).toEqual({ service: 1, device: 0 });
        }
        counts.refusedListed += kept;
        counts.runs++;
      });
    }
    console.log(
      `fault suite "${title}" (seed ${SEED}): ${counts.runs} runs, ${counts.items} items, ${counts.onService} on the service and ${counts.keptOnDevice} kept on the device after the faulted upload, ${counts.refusedListed} in the refused list, ${counts.duplicates} duplicates, ${counts.lost} lost`,
    );
  });
}
