import { createTestApp, plainScreenController, TEST_BASE } from '@/app/testing';
import type { ModuleMenuEntry } from '@/core/Config';
import type { TicketData, TicketEventData } from '../data/models';

export const TASKING_ENTRY: ModuleMenuEntry = { moduleUid: 2, securityId: 'MOBTASK', description: 'Tasking' };
export const PORTERING_ENTRY: ModuleMenuEntry = {
  moduleUid: 13,
  securityId: 'MOBPORT',
  description: 'Portering',
};

/** The event codes the service offers, with the log-on code. */
export const EVENT_CODES = [
  { code: '03', description: 'Work In Progress', status: '3', statusDescription: 'Work In Progress' },
  { code: '04', description: 'On Hold', status: '4', statusDescription: 'On Hold' },
  { code: '05', description: 'Completed', status: '5', statusDescription: 'Closed' },
];

/**
 * A test application signed in to the fake web service as staff member S0002, online, with tasking
 * and portering in its menu and the event codes loaded.
 */
export function taskingTestApp(
  options: { permissions?: string[]; systemConfig?: Record<string, unknown> } = {},
) {
  const test = createTestApp();
  const { app, screens } = test;
  for (const kind of ['test.TaskingScreen', 'test.PorteringScreen']) {
    if (!screens.has(kind))
      screens.register(kind, { component: {}, createController: plainScreenController });
  }
  app.setMobileConfig({ ...app.getMobileConfig(), webservicePath: TEST_BASE, token: 'T-1' });
  app.setSessionKey('S-1');
  app.authorization.setCurrentUser({
    loginName: 'tech',
    staffId: 'S0002',
    forename: 'Tom',
    fullName: 'Tom Archer',
  });
  app.setUserPermissions((options.permissions ?? ['TSKMOBTGROUP']).map((securityId) => ({ securityId })));
  app.systemConfig = options.systemConfig ?? {};
  app.systemComponents = [TASKING_ENTRY, PORTERING_ENTRY];
  app.sysComponent.MOBTASK.componentData = TASKING_ENTRY;
  app.sysComponent.MOBPORT.componentData = PORTERING_ENTRY;
  app.setAppOnlineStatus(true);
  // the online check of every screen that opens finds the service
  test.platform.http.on('Core/UserLogin.wso/fbCheckApplicationStatus', { success: true, message: '' });
  const tasking = test.controllers.tasking;
  tasking.eventCodeStore.add(...EVENT_CODES);
  tasking.eventCodeStore.commitChanges();
  return { ...test, tasking };
}

export type TaskingTestApp = ReturnType<typeof taskingTestApp>;

/** Shows a plain screen of the tasking (or portering) module, so that events take its module uid. */
export function showModuleScreen(test: TaskingTestApp, portering = false): void {
  test.app.core.openNewView(
    portering ? 'test.PorteringScreen' : 'test.TaskingScreen',
    portering ? PORTERING_ENTRY : TASKING_ENTRY,
  );
}

let nextTicket = 1;

/** Adds a downloaded ticket. */
export function addTicket(test: TaskingTestApp, data: Partial<TicketData> = {}) {
  const [ticket] = test.tasking.mainTaskStore.add({
    ticketUid: data.ticketUid ?? 9000 + nextTicket++,
    status: '2',
    taskTypeModuleUid: 2,
    isAllocated: true,
    shortDesc: 'Tap dripping',
    ...data,
  });
  test.tasking.mainTaskStore.commitChanges();
  return ticket!;
}

/** Adds a downloaded event. */
export function addEvent(test: TaskingTestApp, data: Partial<TicketEventData>) {
  const [event] = test.tasking.ticketEventStore.add({ staffId: 'S0002', ...data });
  test.tasking.ticketEventStore.commitChanges();
  return event!;
}
