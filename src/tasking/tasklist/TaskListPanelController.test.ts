import { describe, expect, it } from 'vitest';
import { flushPromises } from '@/platform/testing';
import { TASKING_ENDPOINTS } from '../data/stores';
import { TASKING_VIEWS } from '../TaskingViewController';
import {
  addEvent,
  addTicket,
  PORTERING_ENTRY,
  TASKING_ENTRY,
  taskingTestApp,
} from '../testing/taskingTestApp';
import type { TaskListPanelController } from './TaskListPanelController';

function columns(test: ReturnType<typeof taskingTestApp>, moduleUid: string, count: number) {
  for (let i = 1; i <= count; i++)
    test.tasking.taskListColumnStore.add({
      uid: `${moduleUid}-${i}`,
      moduleUid,
      name: i === 1 ? 'plannedDate' : 'shortDesc',
      label: `Column ${i}`,
      type: i === 1 ? 'date' : 'string',
      minWidth: 90 + i,
    });
}

function open(test: ReturnType<typeof taskingTestApp>, portering = false): TaskListPanelController {
  test.app.core.openNewView(
    portering ? TASKING_VIEWS.porteringTaskList : TASKING_VIEWS.taskList,
    portering ? PORTERING_ENTRY : TASKING_ENTRY,
  );
  return test.app.activeView!.controller as TaskListPanelController;
}

describe('task list', () => {
  it("lists the module's open tickets in two lists and marks the ticket the user is logged on to", () => {
    const test = taskingTestApp();
    addTicket(test, { ticketUid: 12, status: '3' });
    addTicket(test, { ticketUid: 13, displayInGroupGrid: true });
    addTicket(test, { ticketUid: 14, status: '5' });
    addTicket(test, { ticketUid: 15, taskTypeModuleUid: 13 });
    addEvent(test, { ticketUid: 12, eventNo: 2, status: '3', eventCode: '03' });
    columns(test, '2', 2);
    const list = open(test);
    expect(list.taskListStore.records().map((t) => t.get('ticketUid'))).toEqual([12]);
    expect(list.taskGroupListStore.records().map((t) => t.get('ticketUid'))).toEqual([13]);
    expect(list.viewState.isLoggedOnToTicket).toBe(true);
    const [icon, ...shown] = list.buildColumns();
    const ticket = list.taskListStore.records()[0]!;
    expect(icon!.renderer!(null, ticket, icon!, 0)).toMatchObject({ icon: 'userCircle' });
    // two columns share the width; a date column shows the day
    expect(shown.map((c) => [c.text, c.width, c.flex])).toEqual([
      ['Column 1', undefined, 1],
      ['Column 2', undefined, 1],
    ]);
    expect(shown[0]!.renderer!(new Date(2024, 2, 5), ticket, shown[0]!, 0)).toBe('05/03/2024');
  });

  it('gives four columns their widths, and the portering list its own columns and no day count', () => {
    const test = taskingTestApp();
    columns(test, '2', 4);
    columns(test, '13', 1);
    const list = open(test);
    expect(
      list
        .buildColumns()
        .slice(1)
        .map((c) => c.width),
    ).toEqual([91, 92, 93, 94]);
    expect(list.numberOfDaysBtnText).toBe('(1 day)');
    list.viewState.numberOfDays = 3;
    expect(list.numberOfDaysBtnText).toBe('(3 days)');

    const porter = open(test, true);
    expect(porter.buildColumns()).toHaveLength(2);
    expect([porter.numberOfDaysBtnText, porter.hideSetDays]).toEqual(['', true]);
  });

  it('without the group permission the group list is hidden; waiting records switch download for upload', () => {
    const test = taskingTestApp({ permissions: [] });
    test.tasking.ticketEventOfflineStore.add({ ticketUid: 1, eventNo: 1, moduleUid: 2 });
    const list = open(test);
    expect(list.viewState.hideAllocateGroup).toBe(true);
    expect([list.downloadDisabled, list.uploadDisabled, list.uploadBtnText]).toEqual([true, false, ' (1)']);
    list.toggleSection('own');
    expect(list.viewState.expanded).toBe('own');
  });

  it('a tap opens the details of the module with the ticket selected', () => {
    const test = taskingTestApp();
    const job = addTicket(test, { ticketUid: 30, taskTypeModuleUid: 13 });
    const list = open(test, true);
    list.onTicketTap(job);
    expect(test.app.activeView?.kind).toBe(TASKING_VIEWS.porteringDetails);
    expect(test.app.selectedRecord).toBe(job);
  });

  it('tells the server about a break when online, masking the lists; offline only the device knows', async () => {
    const test = taskingTestApp();
    test.platform.http.on(TASKING_ENDPOINTS.toggleBreak, { success: true });
    const list = open(test);
    await list.onBreakChange(true);
    expect(test.platform.http.sent(TASKING_ENDPOINTS.toggleBreak)[0]?.params).toEqual({ paused: 'true' });
    expect(list.viewState.breakMasked).toBe(true);

    // opening again with the break on asks the server again
    const again = open(test, true);
    await flushPromises();
    expect(test.platform.http.sent(TASKING_ENDPOINTS.toggleBreak)).toHaveLength(2);
    expect(again.viewState.breakMasked).toBe(true);

    test.app.setAppOnlineStatus(false);
    await again.onBreakChange(false);
    expect(test.app.getToggleBreakState()).toBe(false);
    expect(test.platform.http.sent(TASKING_ENDPOINTS.toggleBreak)).toHaveLength(2);

    test.app.setAppOnlineStatus(true);
    test.platform.http.on(TASKING_ENDPOINTS.toggleBreak, {
      status: 500,
      statusText: 'Server Error',
      body: '',
    });
    await again.onBreakChange(true);
    expect(test.ui.toasts.at(-1)).toEqual({ message: 'Error 500. Server Error', durationMs: 3000 });
  });
});
