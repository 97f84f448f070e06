/*
 * Builds the test application for the cleaning screens and fills its location list. The first
 * function registers whichever screens are absent, then sets up session, permissions and module
 * entry; the second takes the first one's result and adds a group to its store.
 */
import { createTestApp, plainScreenController, TEST_BASE } from '@/app/testing';
import { createLocationListRecord } from '../data/models';
import { registerAreasScreens } from '../areas/screens';
import { registerLocationsScreens } from './screens';

/** A test application signed in to the fake web service, with the cleaning module in its menu. */
export function cleaningTestApp(
  options: { permissions?: string[]; systemConfig?: Record<string, unknown> } = {},
) {
  const test = createTestApp();
  const { app, screens } = test;
  if (!screens.has('cleaning.List')) registerLocationsScreens(screens);
  if (!screens.has('cleaning.AreaList')) registerAreasScreens(screens);
  for (const kind of ['cleaning.ResultList', 'cleaning.SignOff']) {
    if (!screens.has(kind))
      screens.register(kind, { component: {}, createController: plainScreenController });
  }
  app.setMobileConfig({ ...app.getMobileConfig(), webservicePath: TEST_BASE, token: 'T-1' });
  app.setSessionKey('S-1');
  app.setUserPermissions((options.permissions ?? []).map((securityId) => ({ securityId })));
  app.systemConfig = options.systemConfig ?? {};
  const module = { moduleUid: 3, securityId: 'MOBCLEAN', description: 'Cleaning' };
  app.systemComponents = [module];
  // cleaningModule falls back to this entry when a screen is opened without one of its own.
  app.sysComponent.MOBCLEAN.componentData = module;
  return { ...test, cleaning: test.controllers.cleaning, module };
}

/** Adds an audit group to the location list. */
export function addGroup(test: ReturnType<typeof cleaningTestApp>, data: Record<string, unknown>) {
  // The given fields come last and override the defaults, so a test with two groups must pass its
  // own mnauditGroupGuid or both carry G-1.
  return test.cleaning.locationListStore.add(
    createLocationListRecord({ mnauditGroupGuid: 'G-1', locationPath: 'Site A > Ward 3', ...data } as never),
  )[0]!;
}
