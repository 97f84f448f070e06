import type { Page } from '@playwright/test';
import type { FaultRule } from '../server/faults.ts';
import type { TestServer } from '../server/testing.ts';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import {
  addSignature,
  LoginPage,
  markNotDoneBySwipe,
  openCleaningAsAuditor,
  openSignOff,
  passBySwipe,
  pickOption,
  WARD_1 as GROUP,
} from './pages';

test.use({ launchOptions: fakeCameraLaunchOptions });

const C = 'Cleaning/MobileCleaningAudit.wso/';
const STEPS = {
  audit: { endpoint: `${C}ftUploadAuditJson/JSON`, requests: 2 },
  signature: { endpoint: `${C}ftUploadAuditSignature/JSON`, requests: 4 },
  email: { endpoint: `${C}ftSendGroupEmail/JSON`, requests: 1 },
  photo: { endpoint: 'Core/MobileAppCore.wso/ftUploadPhotos/JSON', requests: 1 },
} as const;
type Step = keyof typeof STEPS;

/** How a run breaks the upload: a reply fault of the service, or the device reloading or going offline mid-request. */
type Kind = 'drop' | 'status' | 'truncate' | 'malformed' | 'refuse' | 'reload' | 'offline';

interface Run {
  kind: Kind;
  step: Step;
  /** Which request of the step (1 = the first). */
  nth: number;
  /** How many requests in a row the fault hits: 4 outlasts the retries and stops the upload. */
  times: number;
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

const SEED = Number(process.env.FAULT_SEED ?? 15);

/** Every kind on every step; which request of the step, and how many in a row, seeded. */
function plan(kinds: readonly Kind[]): Run[] {
  const next = random(SEED + kinds.length);
  return kinds.flatMap((kind) =>
    (Object.keys(STEPS) as Step[]).map((step) => {
      const nth = 1 + Math.floor(next() * STEPS[step].requests);
      const transport = kind === 'drop' || kind === 'status' || kind === 'truncate' || kind === 'malformed';
      return { kind, step, nth, times: transport && next() < 0.5 ? 4 : 1 };
    }),
  );
}

function faultOf(run: Run): FaultRule {
  const base = { endpoint: STEPS[run.step].endpoint, nth: run.nth, times: run.times };
  switch (run.kind) {
    case 'status':
      return { ...base, kind: 'status', status: 500 };
    case 'refuse':
      return { ...base, kind: 'refuse', message: `Refused by the fault suite (${run.step}).` };
    case 'reload':
    case 'offline':
      return { ...base, kind: 'delay', delayMs: 1500 };
    default:
      return { ...base, kind: run.kind };
  }
}

// ---- the device: recorded once, then put back before every run ---------------------------------

interface DeviceSnapshot {
  local: Record<string, string>;
  files: { path: string; data: string }[];
}

async function snapshotDevice(page: Page): Promise<DeviceSnapshot> {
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

async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  await pickOption(page.getByRole('dialog', { name: field }), option);
}

/**
 * The work of one group, recorded through the screens without uploading: a room scored with a
 * failure and a camera photo, a room not done, and the sign-off with two signatures. Eight items
 * go up: two audits, four signatures (two per audit), the group e-mail and the photo.
 */
async function recordWork(page: Page, service: TestServer): Promise<DeviceSnapshot> {
  await openCleaningAsAuditor(page, service);
  await page.getByText(GROUP, { exact: true }).click();
  await expect(page.getByText(/Rooms Completed/)).toBeVisible();
  const rooms = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  const firstRoom = (await rooms.first().getByRole('gridcell').first().innerText()).trim();
  await page.getByRole('gridcell', { name: firstRoom, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
  const elements = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  await expect(elements.first()).toBeVisible();
  const failing = (await elements.first().getByRole('gridcell').nth(1).innerText()).trim();
  await passBySwipe(page, failing);
  await page.getByRole('row', { name: new RegExp(`^\\d+ ${failing}`) }).click();
  await page.getByRole('radio', { name: 'Fail' }).click();
  await chooseOption(page, 'Failure Reason', 'Dust');
  await chooseOption(page, 'Corrective Action', 'Re-cleaned immediately');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Dust' })).toBeVisible();
  await page.getByRole('button', { name: 'Take Photo' }).click();
  const camera = page.locator('[data-test="camera-dialog"]');
  await camera.locator('[data-test="camera-capture"]').click();
  await expect(camera).toHaveCount(0);
  await expect(page.locator('.kvx-photo-list__item')).toHaveCount(1);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Complete' }).click();
  await expect(page.getByRole('row', { name: new RegExp(`^${firstRoom} Yes`) })).toBeVisible();
  await markNotDoneBySwipe(
    page,
    rooms.filter({ has: page.getByRole('gridcell', { name: 'No', exact: true }) }).first(),
  );
  await openSignOff(page);
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  await addSignature(page, 'Domestic Supervisor', 'Dan Price');
  await page.locator('[data-test="sign-off"]').click();
  await expect(page.locator('ion-footer [data-test="upload"]')).toHaveText('(4)');
  return snapshotDevice(page);
}

// ---- what the service and the device hold ---------------------------------------------------------

interface Tally {
  /** Per item: how often the service holds it, and whether the device still keeps it. */
  items: Record<string, { service: number; device: number }>;
}

async function tally(page: Page, service: TestServer, recorded: Recorded): Promise<Tally> {
  const audits = await service.admin.records<{ uid: number; completed: number }>('audits');
  const signatures = await service.admin.records<{ audit_uid: number; name: string }>('auditSignatures');
  const emails = await service.admin.records<{ group_guid: string }>('groupEmails');
  const photos = await service.admin.photos({ docxrefType: 'MNRESULT' });
  const failures = await service.admin.records<{ audit_uid: number }>('failures');
  const device = await page.evaluate(() => {
    const records = (storageId: string): Record<string, unknown>[] => {
      const ids = JSON.parse(localStorage.getItem(storageId) ?? '[]') as string[];
      return ids.map(
        (id) => JSON.parse(localStorage.getItem(`${storageId}-${id}`) ?? '{}') as Record<string, unknown>,
      );
    };
    return {
      audits: records('korvex-cleaning-auditStore'),
      signOffs: records('korvex-cleaning-signOffStore'),
      photos: records('korvex-cleaning-photoStore'),
      refused: records('korvex-refusedStore'),
    };
  });
  const refusedKeys = device.refused.map((r) => String(r.recordKey));
  const items: Tally['items'] = {};
  for (const uid of recorded.audits) {
    const whole = audits.some((a) => a.uid === uid && a.completed === 1) ? 1 : 0;
    items[`audit ${uid}`] = {
      service: whole,
      device:
        device.audits.filter((a) => a.monitoringAuditUid === uid).length +
        refusedKeys.filter((k) => k === `audit ${uid}`).length,
    };
    for (const name of recorded.signers) {
      const signOff = device.signOffs[0] as
        { auditArray?: { monitoringAuditUid: number }[]; signatureIndex?: number } | undefined;
      const left = signOff?.auditArray ?? [];
      const position = left.findIndex((entry) => entry.monitoringAuditUid === uid);
      const signerIndex = recorded.signers.indexOf(name);
      const waiting = position > 0 || (position === 0 && signerIndex >= (signOff?.signatureIndex ?? 0));
      items[`signature ${uid} ${name}`] = {
        service: signatures.filter((s) => s.audit_uid === uid && s.name === name).length,
        device:
          (waiting ? 1 : 0) +
          device.refused.filter(
            (r) =>
              String(r.kind) === 'Signature' &&
              String(r.recordKey).endsWith(` ${uid}`) &&
              String(r.description).startsWith(name),
          ).length,
      };
    }
  }
  items.email = {
    service: emails.filter((e) => e.group_guid === recorded.guid).length,
    device: device.signOffs.length + refusedKeys.filter((k) => k.startsWith('groupEmail')).length,
  };
  items.photo = {
    service: photos.filter((p) => String(p.docxrefKey ?? p.docxref_key).startsWith(`${recorded.scored}-`))
      .length,
    device: device.photos.length + refusedKeys.filter((k) => k.startsWith('photo')).length,
  };
  items.failure = {
    service: failures.filter((f) => f.audit_uid === recorded.scored).length,
    device: items[`audit ${recorded.scored}`]!.device,
  };
  return { items };
}

interface Recorded {
  audits: number[];
  scored: number;
  signers: string[];
  guid: string;
}

function recordedOf(snapshot: DeviceSnapshot): Recorded {
  const records = (storageId: string) =>
    (JSON.parse(snapshot.local[storageId] ?? '[]') as string[]).map(
      (id) => JSON.parse(snapshot.local[`${storageId}-${id}`]!) as Record<string, unknown>,
    );
  const audits = records('korvex-cleaning-auditStore');
  const signOff = records('korvex-cleaning-signOffStore')[0]!;
  return {
    audits: audits.map((a) => Number(a.monitoringAuditUid)),
    scored: Number(audits.find((a) => Number(a.auditNotDoneReasonUid) === 0)!.monitoringAuditUid),
    signers: (signOff.signatureArray as { signOffName: string }[]).map((s) => s.signOffName),
    guid: String(signOff.mnauditGroupGuid),
  };
}

// ---- one run -----------------------------------------------------------------------------------

const UPLOAD_ERROR = 'Upload error. Please check that you have a network connection and try again.';

async function downloads(service: TestServer): Promise<number> {
  return (await service.admin.requests()).filter((r) => r.endpoint.endsWith('ftaGetAllocatedAudits/JSON'))
    .length;
}

/** Waits until the upload under way has ended: the download after it began, or it stopped with its toast. */
async function settled(page: Page, service: TestServer, downloadsBefore: number): Promise<void> {
  const toast = page.getByText(UPLOAD_ERROR);
  await expect
    .poll(async () => (await downloads(service)) > downloadsBefore || (await toast.count()) > 0, {
      timeout: 30_000,
    })
    .toBe(true);
}

async function fired(service: TestServer): Promise<void> {
  await expect
    .poll(async () => (await service.admin.faults())[0]?.fired ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
}

async function oneRun(
  page: Page,
  service: TestServer,
  snapshot: DeviceSnapshot,
  recorded: Recorded,
  run: Run,
) {
  await service.admin.reset();
  await service.admin.setSystemConfig({
    core_enableGridSwipeFunction: 'Y',
    cleaning_targetCompletedPercentage: 25,
  });
  const token = (JSON.parse(snapshot.local['korvex-mobile-config']!) as { token: string }).token;
  await service.admin.addToken(token, {
    approved: true,
    active: true,
    description: 'Test tablet',
    clientUid: 1,
  });
  await restoreDevice(page, service, snapshot);
  await service.admin.addFault(faultOf(run));

  let before = await downloads(service);
  let stopped: Tally | null = null;
  await page.goto(service.url);
  await new LoginPage(page).logIn('cleaner');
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
    await settled(page, service, before);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    stopped = await tally(page, service, recorded);
    await page.reload();
  }
  expect((await service.admin.faults())[0]?.fired ?? 0, 'the fault fired').toBeGreaterThan(0);
  // the next start sends what is left
  before = run.kind === 'reload' || run.kind === 'offline' ? before : await downloads(service);
  await settled(page, service, before);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });

  const held = await tally(page, service, recorded);
  let kept = 0;
  if (run.kind === 'refuse') {
    // the refused item waits in the refused list with the service's message; it is sent again from there
    const refused = page.locator('[data-test="refused"]');
    await expect(refused).toHaveText('1 refused');
    await refused.click();
    const entry = page.locator('[data-test="refused-entry"]');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(`Refused by the fault suite (${run.step}).`);
    kept = 1;
    await entry.locator('[data-test="refused-send"]').click();
    await expect(page.getByText('The server took the record.')).toBeVisible();
    await expect(entry).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    const upload = page.getByRole('button', { name: /^Upload \d+ waiting/ });
    if ((await upload.count()) > 0) {
      before = await downloads(service);
      await upload.click();
      await settled(page, service, before);
    }
  }
  return { stopped, held, final: await tally(page, service, recorded), kept };
}

// ---- the suites --------------------------------------------------------------------------------

function suite(title: string, kinds: readonly Kind[]) {
  test(title, async ({ page, service }) => {
    const runs = plan(kinds);
    test.info().annotations.push({
      type: 'plan',
      description: runs.map((r) => `${r.kind}/${r.step}#${r.nth}x${r.times}`).join(', '),
    });
    test.setTimeout(90_000 + runs.length * 15_000);
    const snapshot = await recordWork(page, service);
    const recorded = recordedOf(snapshot);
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
        const { stopped, held, final, kept } = await oneRun(page, service, snapshot, recorded, run);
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

suite('transport faults on every cleaning upload step', ['drop', 'status', 'truncate', 'malformed']);
suite('refusals, reloads and lost connections on every cleaning upload step', [
  'refuse',
  'reload',
  'offline',
]);
