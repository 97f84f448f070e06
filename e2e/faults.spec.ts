/*
 * Supplies the cleaning module to the shared fault runs: how to record one group's work, and how
 * to tell afterwards where each item of it is. recordWork drives the screens and returns a device
 * snapshot, recordedOf reduces that to the ids and names to look for, and tally looks them up both
 * in the service's records and in the page's localStorage. The runs call tally repeatedly and
 * judge each item by its two counts, so an item must keep the same key throughout.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { faultSuite, snapshotDevice, type DeviceSnapshot, type FaultModule, type Tally } from './faultRuns';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import {
  addSignature,
  markNotDoneBySwipe,
  openCleaningAsAuditor,
  openSignOff,
  passBySwipe,
  pickOption,
  WARD_1 as GROUP,
} from './pages';

test.use({ launchOptions: fakeCameraLaunchOptions });

const C = 'Cleaning/MobileCleaningAudit.wso/';
/**
 * The requests figures must match what recordWork produces: the plan draws the faulted request
 * from 1 to that number. With 4 signatures it may pick the first to the fourth; a figure set too
 * high could pick a request that is not sent, and the run would fail because its fault did not
 * fire.
 */
const STEPS = {
  audit: { endpoint: `${C}ftUploadAuditJson/JSON`, requests: 2 },
  signature: { endpoint: `${C}ftUploadAuditSignature/JSON`, requests: 4 },
  email: { endpoint: `${C}ftSendGroupEmail/JSON`, requests: 1 },
  photo: { endpoint: 'Core/MobileAppCore.wso/ftUploadPhotos/JSON', requests: 1 },
};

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
  // A locator is resolved anew at each use, so this one serves again after the return to the room
  // list, when the first room already reads Yes.
  const rooms = page.getByRole('row').filter({ has: page.getByRole('gridcell') });
  // The name is read now because it is needed both to open the room and to recognise its row once
  // completed.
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
  // Filtering on a No cell skips the room just completed, so the group ends with one scored audit
  // and one not done. recordedOf relies on that difference.
  await markNotDoneBySwipe(
    page,
    rooms.filter({ has: page.getByRole('gridcell', { name: 'No', exact: true }) }).first(),
  );
  await openSignOff(page);
  await addSignature(page, 'Cleaning Auditor', 'Carla Hughes');
  await addSignature(page, 'Domestic Supervisor', 'Dan Price');
  await page.locator('[data-test="sign-off"]').click();
  // Waits for the upload count to show the signed-off work, so that the snapshot is not taken
  // before it.
  await expect(page.locator('ion-footer [data-test="upload"]')).toHaveText('(4)');
  return snapshotDevice(page);
}

// ---- what the service and the device hold ---------------------------------------------------------

async function tally(page: Page, service: TestServer, recorded: Recorded): Promise<Tally> {
  const audits = await service.admin.records<{ uid: number; completed: number }>('audits');
  const signatures = await service.admin.records<{ audit_uid: number; name: string }>('auditSignatures');
  const emails = await service.admin.records<{ group_guid: string }>('groupEmails');
  const photos = await service.admin.photos({ docxrefType: 'MNRESULT' });
  const failures = await service.admin.records<{ audit_uid: number }>('failures');
  // Each store keeps a list of ids under its own name and each record under the name, a dash and
  // the id. A missing list reads as empty, so a store that was never written counts as nothing
  // held.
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
    // Only a completed audit counts as held, and the result is 0 or 1 however many rows match.
    const whole = audits.some((a) => a.uid === uid && a.completed === 1) ? 1 : 0;
    items[`audit ${uid}`] = {
      service: whole,
      device:
        device.audits.filter((a) => a.monitoringAuditUid === uid).length +
        refusedKeys.filter((k) => k === `audit ${uid}`).length,
    };
    for (const name of recorded.signers) {
      // One sign-off record stands for all signatures still to be sent: auditArray lists the
      // audits left, and signatureIndex is the position reached within the first of them. With
      // audits 7 and 9 left and an index of 1, the first signer is done for 7, the second still
      // waits, and both wait for 9. An audit no longer listed, or no sign-off at all, gives
      // position -1 and nothing waiting.
      const signOff = device.signOffs[0] as
        { auditArray?: { monitoringAuditUid: number }[]; signatureIndex?: number } | undefined;
      const left = signOff?.auditArray ?? [];
      const position = left.findIndex((entry) => entry.monitoringAuditUid === uid);
      const signerIndex = recorded.signers.indexOf(name);
      const waiting = position > 0 || (position === 0 && signerIndex >= (signOff?.signatureIndex ?? 0));
      // A refused signature has left the sign-off and is counted from the refused list instead.
      // The space before the uid keeps audit 12 from matching a key that ends in 112.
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
  // The e-mail counts as waiting for as long as the sign-off record exists, even while signatures
  // are still being sent.
  items.email = {
    service: emails.filter((e) => e.group_guid === recorded.guid).length,
    device: device.signOffs.length + refusedKeys.filter((k) => k.startsWith('groupEmail')).length,
  };
  // The dash after the audit's uid keeps audit 12 from claiming a photo of audit 123.
  items.photo = {
    service: photos.filter((p) => String(p.docxrefKey ?? p.docxref_key).startsWith(`${recorded.scored}-`))
      .length,
    device: device.photos.length + refusedKeys.filter((k) => k.startsWith('photo')).length,
  };
  // The failure has no upload step of its own and travels inside its audit, so its device count is
  // taken from the audit's item; the loop above must have run first. Its service rows are counted,
  // so an audit stored twice with its failure would show here as 2.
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

/**
 * Works from the snapshot instead of the page, so the expected items stay the same for every run,
 * whatever an upload has since removed from the device.
 */
function recordedOf(snapshot: DeviceSnapshot): Recorded {
  const records = (storageId: string) =>
    (JSON.parse(snapshot.local[storageId] ?? '[]') as string[]).map(
      (id) => JSON.parse(snapshot.local[`${storageId}-${id}`]!) as Record<string, unknown>,
    );
  const audits = records('korvex-cleaning-auditStore');
  const signOff = records('korvex-cleaning-signOffStore')[0]!;
  // The scored audit is the one without a not-done reason (0). Signers keep the order of
  // signatureArray, because tally compares their position with signatureIndex.
  return {
    audits: audits.map((a) => Number(a.monitoringAuditUid)),
    scored: Number(audits.find((a) => Number(a.auditNotDoneReasonUid) === 0)!.monitoringAuditUid),
    signers: (signOff.signatureArray as { signOffName: string }[]).map((s) => s.signOffName),
    guid: String(signOff.mnauditGroupGuid),
  };
}

// ---- one run -----------------------------------------------------------------------------------

const cleaning: FaultModule<Recorded> = {
  login: 'cleaner',
  systemConfig: { core_enableGridSwipeFunction: 'Y', cleaning_targetCompletedPercentage: 25 },
  downloadEndpoint: 'ftaGetAllocatedAudits/JSON',
  steps: STEPS,
  record: recordWork,
  recorded: recordedOf,
  tally,
};

// Four kinds on four steps make 16 runs, which gives the test 90 + 16 * 15 = 330 seconds. These
// kinds may hit four requests in a row, enough to outlast the retries.
faultSuite(cleaning, 'transport faults on every cleaning upload step', [
  'drop',
  'status',
  'truncate',
  'malformed',
]);
// A separate test that records the work afresh and draws its own plan, as the seed is offset by
// the number of kinds. Its 12 faults hit a single request each.
faultSuite(cleaning, 'refusals, reloads and lost connections on every cleaning upload step', [
  'refuse',
  'reload',
  'offline',
]);
