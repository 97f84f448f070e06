/*
 * Drives the ticket allocation screen from end to end against a scripted HTTP service.
 * openAllocation starts a test app, installs the answers for the search, the staff list and the
 * allocation, then reaches the screen through the task list and returns its controller. The tests
 * call the controller's handlers as the view would, then compare the requests sent, the view
 * state, the toasts and the store contents. The last test needs no requests: it fills the staff
 * store by hand and taps letters in the contacts list.
 */
import { describe, expect, it } from 'vitest';
import { ContactsList } from '@/components/pickers/ContactsList';
import type { HttpRequest } from '@/platform';
import { TASKING_ENDPOINTS } from '../data/stores';
import { TASKING_VIEWS } from '../TaskingViewController';
import type { TaskListPanelController } from '../tasklist/TaskListPanelController';
import {
  showModuleScreen,
  TASKING_ENTRY,
  taskingTestApp,
  type TaskingTestApp,
} from '../testing/taskingTestApp';
import {
  ALLOCATE_ENDPOINT,
  ALLOCATION_TEXTS,
  ALLOCATION_VIEW,
  allocatedToOf,
  type AllocateTicketPanelController,
} from './AllocateTicketPanelController';
import { staffContacts } from './staffContacts';

/**
 * TicketData declares no allocatedTo, so the tests read it back through allocatedToOf rather than
 * as a model field.
 */
const ticket = (ticketUid: number, allocatedTo = '') => ({
  ticketUid,
  statusDescription: 'Issued',
  allocatedTo,
});
/**
 * The rows are picked for their edge cases. S0007 is a prefix of S00071, so matching ids by their
 * beginning would pick the wrong person. Marcus alone is on a break, and "joy" is in lower case to
 * test the letter index.
 */
const STAFF = [
  { staffId: 'S0007', knownAs: 'Marcus Webb', forename: 'Marcus', sessionPaused: true },
  { staffId: 'S00071', knownAs: 'Alex Webb', forename: 'Alex', sessionPaused: false },
  { staffId: 'S0008', knownAs: 'Joy Okafor', forename: 'joy', sessionPaused: false },
];

/** A supervisor on the allocation screen; the service answers the search with `pages` (by page number). */
function openAllocation(pages: Record<number, ReturnType<typeof ticket>[]>, total?: number) {
  const test = taskingTestApp({ permissions: ['TSKSUPERVISE'] });
  const { http } = test.platform;
  // Shared by the search and allocation handlers below, so that a name allocated through one shows
  // up in the next answer of the other.
  const names = new Map<number, string>();
  http.on(TASKING_ENDPOINTS.ticketList, (request: HttpRequest) => {
    // A page number without an entry answers no rows, which makes openAllocation({}) a search that
    // finds nothing. Names allocated during the test take precedence over those the ticket started
    // with.
    const rows = (pages[Number(request.params?.page)] ?? []).map((t) => ({
      ...t,
      allocatedTo: names.get(t.ticketUid) ?? t.allocatedTo,
    }));
    // Without an explicit total the count covers all pages, not just the one asked for: 25 tickets
    // on page 1 and one on page 2 give 26.
    const count = total ?? Object.values(pages).reduce((sum, page) => sum + page.length, 0);
    return { success: true, totalCount: count, taTASK_TICKET: rows };
  });
  http.on(TASKING_ENDPOINTS.ticketStaff, { success: true, taTASK_TICKET_STAFF: STAFF });
  http.on(ALLOCATE_ENDPOINT, (request: HttpRequest) => {
    // Reads just the first entry, as the screen is expected to send one staff member per request.
    const [entry] = (request.json as { taTASK_TICKET_STAFF: { ticketUid: number; staffId: string }[] })
      .taTASK_TICKET_STAFF;
    const knownAs = STAFF.find((s) => s.staffId === entry!.staffId)!.knownAs;
    const before = names.get(entry!.ticketUid);
    // A second allocation is appended, so "Marcus Webb" becomes "Marcus Webb, Alex Webb".
    names.set(entry!.ticketUid, before ? `${before}, ${knownAs}` : knownAs);
    return { success: true, message: '', taTASK_TICKET_STAFF: [{ ...entry, knownAs }] };
  });
  showModuleScreen(test);
  test.app.core.openNewView(TASKING_VIEWS.taskList, TASKING_ENTRY);
  // Goes through the task list's own button, so the screen gets its context the way it does in
  // use. The check that follows confirms the active view before its controller is cast.
  (test.app.activeView!.controller as TaskListPanelController).onAllocateBtnClick();
  expect(test.app.activeView?.kind).toBe(ALLOCATION_VIEW);
  return { test, screen: test.app.activeView!.controller as AllocateTicketPanelController };
}

/**
 * Requests come in the order they were sent: index 0 is the first search and at(-1) the latest.
 */
const searches = (test: TaskingTestApp) => test.platform.http.sent(TASKING_ENDPOINTS.ticketList);
const allocations = (test: TaskingTestApp) => test.platform.http.sent(ALLOCATE_ENDPOINT);

describe('ticket allocation', () => {
  it('searches without allocated tickets by default; nothing found shows its text and Back keeps the form', async () => {
    const { test, screen } = openAllocation({});
    screen.viewState.filter.description = 'Leak';
    screen.viewState.filter.reportedDateFrom = '2024-03-01';
    await screen.onApplyFiltersBtnClick();
    expect(test.ui.toasts.map((t) => t.message)).toEqual([ALLOCATION_TEXTS.finding]);
    // The filter form travels as JSON text inside a single request parameter, so it has to be
    // parsed before comparing.
    const sent = JSON.parse(searches(test)[0]!.params!.jsonObject!) as Record<string, unknown>;
    // The plain date gains a midnight time, and excludeAllocatedTickets is sent as the opposite of
    // includeAllocatedTickets.
    expect(sent).toMatchObject({
      description: 'Leak',
      reportedDateFrom: '2024-03-01T00:00:00',
      moduleUid: 0,
      includeAllocatedTickets: false,
      excludeAllocatedTickets: true,
    });
    expect(searches(test)[0]!.params).toMatchObject({ page: '1', rowLimit: '25' });
    // The result panel is visible while results is false: that pair is the "nothing found" state,
    // and no second toast announces it.
    expect([screen.viewState.hideResultPanel, screen.viewState.results]).toEqual([false, false]);
    screen.onBackBtnClick();
    expect([screen.viewState.hideFilterForm, screen.viewState.filter.description]).toEqual([false, 'Leak']);

    screen.viewState.filter.includeAllocatedTickets = true;
    await screen.onApplyFiltersBtnClick();
    expect(JSON.parse(searches(test)[1]!.params!.jsonObject!)).toMatchObject({
      excludeAllocatedTickets: false,
    });
  });

  it('needs the network for the search, a ticket’s staff and the allocation', async () => {
    const { test, screen } = openAllocation({ 1: [ticket(1)] });
    test.app.setAppOnlineStatus(false);
    await screen.onApplyFiltersBtnClick();
    // The ticket is put into the store by hand, because the search before it brought none while
    // offline.
    await screen.onTicketTap(test.tasking.adminTicketStore.add(ticket(1))[0]!);
    expect(test.ui.toasts.map((t) => t.message)).toEqual([
      ALLOCATION_TEXTS.noNetwork,
      ALLOCATION_TEXTS.noNetwork,
    ]);
    expect([searches(test).length, screen.viewState.hideFilterForm]).toEqual([0, false]);
  });

  it('allocates after the break question to exactly the staff member picked, and shows the names joined', async () => {
    const { test, screen } = openAllocation({ 1: [ticket(41), ticket(42)] });
    await screen.onApplyFiltersBtnClick();
    await screen.onTicketTap(test.tasking.adminTicketStore.records()[0]!);
    expect(screen.viewState.hideStaffList).toBe(false);
    // The allocated and active values come from TicketStaffStore's extra parameters; the ticket
    // and module are added for the ticket tapped.
    expect(test.platform.http.sent(TASKING_ENDPOINTS.ticketStaff)[0]!.params).toMatchObject({
      ticketUid: '41',
      moduleUid: '2',
      allocated: 'N',
      active: 'X',
    });

    // on a break: "No" sends nothing, "Yes" allocates
    screen.onStaffSelect('S0007');
    // Not awaited yet: the call waits for the answer to the break question, so awaiting it before
    // pressing a button would hang the test.
    const declined = screen.onAllocateBtnClick();
    test.ui.dialog(ALLOCATION_TEXTS.breakTitle).press('no');
    await declined;
    expect(allocations(test)).toHaveLength(0);
    const accepted = screen.onAllocateBtnClick();
    expect(test.ui.lastDialog().message).toBe(ALLOCATION_TEXTS.onBreak);
    test.ui.dialog(ALLOCATION_TEXTS.breakTitle).press('yes');
    await accepted;
    expect(test.ui.dialog('Allocation').message).toBe('The ticket 41 has been allocated to Marcus Webb');

    // an id that begins like the first one's
    screen.onStaffSelect('S00071');
    // Alex is not on a break, so no question is asked and the call can be awaited directly.
    await screen.onAllocateBtnClick();
    expect(allocations(test).map((r) => r.json)).toEqual([
      {
        taTASK_TICKET_STAFF: [
          { ticketUid: 41, staffId: 'S0007', allocated: true, active: true, sessionPaused: true },
        ],
      },
      {
        taTASK_TICKET_STAFF: [
          { ticketUid: 41, staffId: 'S00071', allocated: true, active: true, sessionPaused: false },
        ],
      },
    ]);
    screen.onBackBtnClick();
    // Ticket 42 is included to show that allocating 41 leaves its neighbour unchanged.
    const shown = test.tasking.adminTicketStore.records().map((t) => [t.get('ticketUid'), allocatedToOf(t)]);
    expect(shown).toEqual([
      [41, 'Marcus Webb, Alex Webb'],
      [42, ''],
    ]);
  });

  it('a refused allocation shows the reply and stays on the staff', async () => {
    const { test, screen } = openAllocation({ 1: [ticket(41)] });
    // Registering the endpoint again replaces the accepting answer set up by openAllocation.
    test.platform.http.on(ALLOCATE_ENDPOINT, { success: false, message: 'Ticket 41 is closed.' });
    await screen.onApplyFiltersBtnClick();
    await screen.onTicketTap(test.tasking.adminTicketStore.records()[0]!);
    screen.onStaffSelect('S0008');
    await screen.onAllocateBtnClick();
    // Looks at the last toast, since the search has already shown one of its own.
    expect(test.ui.toasts.at(-1)).toEqual({ message: 'Ticket 41 is closed.', durationMs: 5000 });
    expect(screen.viewState.hideStaffList).toBe(false);
    expect(allocatedToOf(test.tasking.adminTicketStore.records()[0]!)).toBe('');
  });

  it('pages through the tickets, and a page past the last moves to the last page', async () => {
    // Exactly one full page at ADMIN_TICKET_PAGE_SIZE, so the single extra ticket makes ceil(26 /
    // 25) = 2 pages.
    const many = Array.from({ length: 25 }, (_, i) => ticket(100 + i));
    const { test, screen } = openAllocation({ 1: many, 2: [ticket(200)] });
    await screen.onApplyFiltersBtnClick();
    expect([screen.viewState.page, screen.viewState.pageCount, screen.viewState.totalCount]).toEqual([
      1, 2, 26,
    ]);
    await screen.onPageBtnClick(2);
    expect(test.tasking.adminTicketStore.records().map((t) => t.get('ticketUid'))).toEqual([200]);
    // rowNumber is the count of rows to skip: (2 - 1) * 25 = 25.
    expect(searches(test).at(-1)!.params).toMatchObject({ page: '2', rowNumber: '25' });

    // the tickets matching grew fewer (an allocation took one): page 2 comes back empty on its reload
    test.platform.http.on(TASKING_ENDPOINTS.ticketList, (request: HttpRequest) => ({
      success: true,
      totalCount: 25,
      taTASK_TICKET: Number(request.params?.page) === 1 ? many : [],
    }));
    // Bracket access reaches a method that is not public. With 25 matches left the last page is
    // ceil(25 / 25) = 1. AdminTicketStore.afterLoad returns early on an empty page, so the move
    // back to page 1 is not made there.
    await screen['loadTickets'](() => test.tasking.adminTicketStore.reload());
    expect([
      screen.viewState.page,
      screen.viewState.pageCount,
      test.tasking.adminTicketStore.count(),
    ]).toEqual([1, 1, 25]);
  });

  it('the letter index jumps to the first staff member whose forename begins with the letter', async () => {
    const { test } = openAllocation({});
    test.tasking.ticketStaffStore.add(...STAFF);
    const list = new ContactsList({ contactStore: staffContacts(test.tasking.ticketStaffStore) });
    const picked = () => list.getContactSelection()?.get('staffId');
    // "J" finds "joy" and "a" finds "Alex", so letters match whatever their case. A letter without
    // staff returns -1 and keeps the earlier selection.
    list.tapLetter('J');
    expect(picked()).toBe('S0008');
    list.tapLetter('a');
    expect(picked()).toBe('S00071');
    expect(list.tapLetter('Z')).toBe(-1);
    expect(picked()).toBe('S00071');
  });
});
