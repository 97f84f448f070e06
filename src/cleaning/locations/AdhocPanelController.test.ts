/*
 * Follows the ad hoc panel from opening to the download of the new audits' results, against
 * prepared server replies. openPanel registers the replies for types and sites and waits until
 * both stores are loaded; choose then makes the selections. Each test sets the reply to the
 * creation request, presses "Create Audits" and looks at toasts, alerts, masks, requests and
 * stores. The press resolves before the results have loaded, so tests that look at the end of that
 * download flush promises first.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BASE } from '@/app/testing';
import { LOCATION_SITE_STORE_ID, LocationSiteStore } from '@/components/locations';
import { flushPromises, jsonReply } from '@/platform/testing';
import type { AdhocPanelController } from './AdhocPanelController';
import { cleaningTestApp } from './testSetup';

/**
 * The paths are written out instead of imported, so a changed ADHOC_ENDPOINT in the controller
 * makes these tests fail.
 */
const ADHOC = 'Cleaning/MobileCleaningAudit.wso/ftCreateAdhocAudits/JSON';
const RESULTS = 'Cleaning/MobileCleaningAudit.wso/ftaGetMonitoringResults/JSON';
const TYPES = 'Cleaning/MobileCleaningAudit.wso/ftaMonitoringTypes/JSON';
const SITES = 'Core/MobileAppCore.wso/ftaGetLocationPaths/JSON';

/**
 * Extra fields are spread last and replace the defaults, such as the empty message.
 */
const createdGroup = (extra: object = {}) => ({
  mnauditGroupGuid: 'NEW-GROUP',
  locationPath: 'Site B > Theatre 2',
  structLocationUid: 40,
  monitoringTypeUid: 2,
  auditDate: '2024-03-05T00:00:00+00:00',
  totalCleaningAreas: 2,
  totalAudits: 2,
  message: '',
  taAudits: [
    { monitoringAuditUid: 11, cleaningAreaDescription: 'Bay 1', ordering: 1 },
    { monitoringAuditUid: 12, cleaningAreaDescription: 'Bay 2', ordering: 2 },
  ],
  ...extra,
});

async function openPanel(options: { online?: boolean } = {}) {
  const test = cleaningTestApp({ permissions: ['CLADHOCAUDT'] });
  const { app, platform } = test;
  platform.http.on(TYPES, { taMNTYPES: [{ monitoringTypeUid: 2, description: 'Clinical' }] });
  platform.http.on(SITES, { success: true, taStructurePath: [{ uid: 1, path: 'Site B' }] });
  app.core.openNewView('cleaning.List', test.module);
  const panel = app.core.openNewView('cleaning.AdhocPanel', test.module)!.controller as AdhocPanelController;
  await panel.ready;
  // Set after the stores have loaded, so the offline case also starts with a filled panel and
  // differs only in what the button does.
  app.setAppOnlineStatus(options.online ?? true);
  return { ...test, panel };
}

/** Chooses a monitoring type and a location as the user would. */
function choose(panel: AdhocPanelController, typeUid: number | null, locationUid: number | null) {
  // The type passes through the controller's own setter, while the location is put straight into
  // the picker's state. The site stays chosen even when locationUid is null, so that case lacks
  // only the location.
  panel.setMonitoringType(typeUid);
  panel.pathPicker.state.tier0Uid = 1;
  panel.pathPicker.state.structLocationUid = locationUid;
}

describe('ad hoc panel', () => {
  it('loads the empty monitoring types and sites one after the other under a mask', async () => {
    const { ui, platform } = await openPanel();
    // Checks of the application status are also sent while the screens open and are left out of
    // the comparison.
    const loads = platform.http.requests.filter((r) => !r.url.includes('fbCheckApplicationStatus'));
    // The order of the requests is the order in which loadStores walks its list: types first, then
    // sites.
    expect(loads.map((r) => r.url)).toEqual([TEST_BASE + TYPES, expect.stringContaining(SITES)]);
    // A single entry shows that one mask covers both loads.
    expect(ui.maskTexts).toEqual(['Downloading Stores...']);
    expect(ui.masked).toBe(false);
  });

  it('loads nothing when both stores hold records', async () => {
    const test = cleaningTestApp();
    // One record in each store is enough, because loadStores picks stores by a count of zero.
    test.cleaning.monitoringTypeStore.add({ monitoringTypeUid: 2, description: 'Clinical' });
    const sites = test.app.stores.get(LOCATION_SITE_STORE_ID, LocationSiteStore);
    sites.add({ uid: 1, path: 'Site B' });
    const panel = test.app.core.openNewView('cleaning.AdhocPanel', test.module)!
      .controller as AdhocPanelController;
    await panel.ready;
    // The panel must find the registered store by its id; a second one would leave the site added
    // above out of the picker.
    expect(test.app.stores.lookup(LOCATION_SITE_STORE_ID)).toBe(sites);
    expect(test.platform.http.sent(TYPES).length + test.platform.http.sent(SITES).length).toBe(0);
    expect(test.ui.maskTexts).toEqual([]);
  });

  // The offline row has both selections, so only the connection can stop it. The other two rows
  // are online and lack one selection each.
  it.each([
    ['offline', false, 2, 40, 'You need a network connection to perform this action.'],
    [
      'without a location',
      true,
      2,
      null,
      'Please make sure that you have selected a Monitoring Type and a Functional Area.',
    ],
    [
      'without a monitoring type',
      true,
      null,
      40,
      'Please make sure that you have selected a Monitoring Type and a Functional Area.',
    ],
  ])('"Create Audits" %s shows a toast and sends nothing', async (_name, online, type, location, toast) => {
    const { panel, ui, platform } = await openPanel({ online });
    choose(panel, type, location);
    await panel.onCreateAuditsBtnClick();
    expect(ui.toasts).toEqual([{ message: toast, durationMs: 2000 }]);
    expect(platform.http.sent(ADHOC)).toHaveLength(0);
  });

  it('adds the created group, opens the list at once and loads its results beside the others', async () => {
    const { panel, ui, platform, app, cleaning } = await openPanel();
    // This result belongs to another audit and must survive the download, which adds records
    // instead of replacing them.
    cleaning.remoteResultStore.add({ monitoringAuditUid: 5, monitoringElementUid: 1 });
    // Replaced by the promise's own resolve once the results are requested. Holding the reply back
    // lets the test look at the screen while the download is still running.
    let releaseResults: (value: object) => void = () => undefined;
    platform.http.on(ADHOC, createdGroup({ message: 'One room was skipped.' }));
    platform.http.on(RESULTS, () => new Promise<object>((resolve) => (releaseResults = resolve)));
    choose(panel, 2, 40);
    await panel.onCreateAuditsBtnClick();

    const [request] = platform.http.sent(ADHOC);
    expect(request).toMatchObject({
      method: 'POST',
      timeoutMs: 180000,
      headers: { 'X-KV-COOKIE': expect.any(String) },
    });
    expect(JSON.parse(request!.params!.jsonObject!)).toEqual({
      monitoringTypeUid: 2,
      tier0Uid: 1,
      structLocationUid: 40,
    });
    // A message does not mean refusal: with totalAudits at 2 it is shown and the group is added
    // all the same.
    expect(ui.alerts).toEqual([{ title: 'Adhoc Error', message: 'One room was skipped.' }]);
    const group = cleaning.locationListStore.findGroup('NEW-GROUP')!;
    expect(group.get('taAudits').map((a) => a.get('monitoringAuditUid'))).toEqual([11, 12]);
    expect(platform.http.sent(RESULTS)[0]!.params).toMatchObject({ saAudit_Uid: '11,12' });
    expect(app.activeView?.kind).toBe('cleaning.List');
    // The list is already open, but the mask stays over it until the results arrive.
    expect(ui.maskText).toBe('Downloading audits...');

    releaseResults(
      jsonReply({ success: true, taMNRESULTS: [{ monitoringAuditUid: 11, monitoringElementUid: 1 }] }),
    );
    await flushPromises();
    expect(ui.masked).toBe(false);
    // The one held before and the one just loaded.
    expect(cleaning.remoteResultStore.count()).toBe(2);
    expect(ui.toasts).toEqual([]);
  });

  it('keeps the group when its results fail to load and asks for a new download', async () => {
    const { panel, ui, platform, cleaning } = await openPanel();
    platform.http.on(ADHOC, createdGroup());
    platform.http.on(RESULTS, { status: 500, statusText: 'Internal Server Error' });
    choose(panel, 2, 40);
    await panel.onCreateAuditsBtnClick();
    // The failure of the results is handled after the press has resolved, so the toast appears
    // only after this flush.
    await flushPromises();
    // The group was added before its results were requested, so their failure does not take it
    // away.
    expect(cleaning.locationListStore.findGroup('NEW-GROUP')).toBeDefined();
    expect(ui.toastMessages).toEqual([
      'Download interrupted. Please check that you have network connectivity and try to re-download.',
    ]);
    expect(ui.masked).toBe(false);
  });

  it('a refusal with no audits shows the message, adds nothing and stays open', async () => {
    const { panel, ui, platform, app, cleaning } = await openPanel();
    platform.http.on(ADHOC, { totalAudits: 0, message: 'No cleaning areas were found.', taAudits: [] });
    choose(panel, 2, 40);
    await panel.onCreateAuditsBtnClick();
    expect(ui.alerts).toEqual([{ title: 'Adhoc Error', message: 'No cleaning areas were found.' }]);
    // A total of 0 ends the handling before addGroup, so no group is stored, no results are
    // requested and the list does not open.
    expect(cleaning.locationListStore.count()).toBe(0);
    expect(platform.http.sent(RESULTS)).toHaveLength(0);
    expect(app.activeView?.kind).toBe('cleaning.AdhocPanel');
    expect(ui.masked).toBe(false);
  });

  // The alert shows the description from a JSON body; a body that yields none falls back to the
  // general connection text.
  it.each([
    ['a JSON body with a description', '{"errorDescription":"Location locked"}', 'Location locked'],
    ['an HTML body', '<html>Server Error</html>', 'Unable to connect to the server. Please try again.'],
  ])('a failed request with %s alerts the status', async (_name, body, message) => {
    const { panel, ui, platform } = await openPanel();
    platform.http.on(ADHOC, { status: 500, statusText: 'Internal Server Error', body });
    choose(panel, 2, 40);
    await panel.onCreateAuditsBtnClick();
    expect(ui.alerts).toEqual([{ title: 'Error 500: Internal Server Error', message }]);
    expect(ui.masked).toBe(false);
  });
});
