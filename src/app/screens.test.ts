/*
 * Checks the screen registry from two sides: that the client's real registrations can be loaded,
 * and how an application behaves while a screen's code is on its way. The later tests register
 * screens whose loading they control, then look at the active view and at `screenLoad`. Between
 * them they cover late arrival, being overtaken by another screen, failure and retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLEANING_VIEWS as CLEANING_LIST_VIEWS } from '@/cleaning/locations/cleaningViews';
import { CLEANING_VIEWS } from '@/cleaning/results/context';
import { REFUSED_LIST_VIEW } from '@/core/refused';
import { HOME_VIEW, LOGIN_VIEW, ScreenRegistry } from '@/core/screens';
import { SURVEY_VIEWS } from '@/survey/views';
import { ADHOC_VIEW } from '@/tasking/adhoc/LogonToAdhocController';
import { ALLOCATION_VIEW } from '@/tasking/allocation/AllocateTicketPanelController';
import { ROOM_VIEWS } from '@/tasking/rooms/roomNavigation';
import { TASKING_VIEWS } from '@/tasking/TaskingViewController';
import { createTestApp, plainScreenController } from './testing';
import { registerScreens } from './screens';

describe('the screen registry', () => {
  it('registers every kind the controllers open, each with a controller and a view', async () => {
    const screens = new ScreenRegistry();
    registerScreens(screens);
    // Taken from the constants themselves, so a kind added to one of these objects is checked
    // without a change here. The two cleaning sets share a name in their modules, hence the alias
    // on import.
    const kinds = [
      LOGIN_VIEW,
      HOME_VIEW,
      REFUSED_LIST_VIEW,
      ADHOC_VIEW,
      ALLOCATION_VIEW,
      ...Object.values(TASKING_VIEWS),
      ...Object.values(ROOM_VIEWS),
      ...Object.values(CLEANING_VIEWS),
      ...Object.values(CLEANING_LIST_VIEWS),
      ...Object.values(SURVEY_VIEWS),
    ];
    for (const kind of kinds) {
      const code = await screens.load(kind);
      // The second argument puts the kind into the failure message, as the loop would otherwise
      // not tell which one failed.
      expect(code, kind).toBeDefined();
      expect(typeof code!.createController, kind).toBe('function');
      expect(typeof code!.component, kind).toBe('function');
    }
  });

  it('opens a screen whose code is still to come once it is there; only the latest asked shows', async () => {
    const test = createTestApp({ screenKinds: ['home'] });
    const { app, screens } = test;
    const arrivals: Record<string, () => void> = {};
    // The resolver is stored only once `load` runs, so a screen has to be asked for before its
    // arrival can be triggered.
    const later = (kind: string) => ({
      load: () =>
        new Promise<{ component: object; createController: typeof plainScreenController }>((resolve) => {
          arrivals[kind] = () => resolve({ component: {}, createController: plainScreenController });
        }),
    });
    screens.register('test.First', later('test.First'));
    screens.register('test.Second', later('test.Second'));
    app.core.openNewView('home');
    const shown: string[] = [];

    // Null means "not yet": the screen is handed to the callback once its code is there.
    expect(app.core.openNewView('test.First', null, (screen) => shown.push(screen.kind))).toBeNull();
    // the screen left goes at once: a second tap meant for it finds nothing to act on
    expect(app.activeView).toBeNull();
    expect(app.core.openNewView('test.Second', null, (screen) => shown.push(screen.kind))).toBeNull();
    arrivals['test.First']!();
    // These turns let the handlers of the resolved load run; without them the null below could
    // merely mean that it was checked too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.activeView).toBeNull();
    arrivals['test.Second']!();
    await vi.waitFor(() => expect(app.activeView?.kind).toBe('test.Second'));
    // The first screen's callback is dropped along with it, not called late.
    expect(shown).toEqual(['test.Second']);
    // once there, the code stays: the next screen of the kind opens at once
    expect(app.core.openNewView('test.First')?.kind).toBe('test.First');
  });

  it('says when the code cannot be fetched, and fetches it again on a retry or the next ask', async () => {
    const test = createTestApp({ screenKinds: ['home'] });
    const { app, screens } = test;
    let tries = 0;
    screens.register('test.Offline', {
      load: () => {
        tries++;
        // Only the first attempt fails, so a second fetch is proof that the failed promise was not
        // reused.
        return tries === 1
          ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
          : Promise.resolve({ component: {}, createController: plainScreenController });
      },
    });
    app.core.openNewView('home');
    app.core.openNewView('test.Offline');
    expect(app.screenLoad).toMatchObject({ kind: 'test.Offline', failed: false });
    await vi.waitFor(() => expect(app.screenLoad?.failed).toBe(true));
    // Still one attempt and no screen: a failure waits for the user instead of being repeated by
    // itself.
    expect([tries, app.activeView]).toEqual([1, null]);
    app.screenLoad!.retry();
    // The state returns to loading at once, before the second fetch has settled.
    expect(app.screenLoad).toMatchObject({ kind: 'test.Offline', failed: false });
    await vi.waitFor(() => expect(app.activeView?.kind).toBe('test.Offline'));
    expect([tries, app.screenLoad]).toEqual([2, null]);

    // a screen asked for meanwhile replaces the one on its way, and its state with it
    tries = 0;
    // This load fails each time, and its failure comes only after the home screen has replaced it.
    screens.register('test.Gone', {
      load: () => {
        tries++;
        return Promise.reject(new Error('Failed to fetch dynamically imported module'));
      },
    });
    app.core.openNewView('test.Gone');
    app.core.openNewView('home');
    await vi.waitFor(() => expect(tries).toBe(1));
    // A full timer turn gives the rejection time to be handled; a late failure would then show up
    // in `screenLoad`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([app.activeView?.kind, app.screenLoad]).toEqual(['home', null]);
  });
});
