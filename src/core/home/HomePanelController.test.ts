/*
 * Drives the home panel's controller through a real application: state is prepared first, the
 * panel is opened as a view, and its button handlers are called directly. The recorded dialogs and
 * the application's state then show the outcome. The upload count steers much of the panel, since
 * logout and download are blocked while records wait and upload is blocked when none do.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/app/testing';
import type { HomePanelController } from './HomePanelController';
import { daysButtonText, uploadButtonText } from './HomePanelController';

/**
 * Everything is set before the view opens because the controller reads the title, the menu and the
 * upload count in its constructor. A record added afterwards would not show until the count is
 * refreshed.
 */
function homePanel(waiting = 0) {
  const test = createTestApp();
  test.app.korvexConfig = { webservicePath: '', applicationName: 'tarnwell® Mobile' };
  test.app.systemComponents = [
    { moduleUid: 3, securityId: 'MOBCLEAN', description: 'Cleaning' },
    { moduleUid: 2, securityId: 'MOBTASK', description: 'Tasking' },
  ];
  for (let i = 0; i < waiting; i++) test.controllers.cleaning.auditStore.add({ id: `a${i}` });
  // Left over on purpose, so a test can see that opening the panel clears it.
  test.app.selectedRecord = { stale: true };
  const home = test.app.core.openNewView('home')!.controller as HomePanelController;
  return { ...test, home };
}

describe('home panel', () => {
  it.each([
    [0, '', { logout: false, download: false, upload: true }],
    [5, ' (5)', { logout: true, download: true, upload: false }],
  ])('with %i records waiting', (waiting, text, disabled) => {
    const { home } = homePanel(waiting);
    expect(home.uploadText).toBe(text);
    expect({
      logout: home.logoutDisabled,
      download: home.downloadDisabled,
      upload: home.uploadDisabled,
    }).toEqual(disabled);
  });

  it('shows the title, the days and the tiles of the menu, and forgets the selected record', () => {
    const { home, app } = homePanel();
    expect(home.viewState.title).toBe('tarnwell® Mobile Modules');
    expect(home.viewState.sysComponents.map((entry) => entry.securityId)).toEqual(['MOBCLEAN', 'MOBTASK']);
    expect(app.selectedRecord).toBeNull();
    expect([1, 3].map(daysButtonText)).toEqual(['(1 day)', '(3 days)']);
    expect(uploadButtonText(0)).toBe('');
  });

  it('sets the days with the work-days dialog; Cancel changes nothing', () => {
    const { home, app } = homePanel();
    home.onSetDaysBtnClick();
    const dialog = app.workDaysSlot.current!;
    dialog.setValue(3);
    dialog.ok();
    expect(app.getNoWorkDays()).toBe(3);
    expect(home.downloadText).toBe('(3 days)');

    // The second round picks 7 and cancels, so a value that took effect before OK would show up as
    // 7 instead of 3.
    home.onSetDaysBtnClick();
    app.workDaysSlot.current!.setValue(7);
    app.workDaysSlot.current!.cancel();
    expect(app.getNoWorkDays()).toBe(3);
    expect(home.downloadText).toBe('(3 days)');
  });

  it('asks before logging out', () => {
    const { home, ui, app } = homePanel();
    // Replaced so that no real logout runs; only whether the answer leads to the call matters
    // here.
    const logout = vi.spyOn(app.core.session, 'logout').mockResolvedValue(true);
    home.onLogoutBtnClick();
    const dialog = ui.dialog('Logout Confirmation');
    expect(dialog.message).toBe('Are you sure you want to stop this session and logout of the application?');
    dialog.press('no');
    expect(logout).not.toHaveBeenCalled();
    home.onLogoutBtnClick();
    ui.dialog('Logout Confirmation').press('yes');
    expect(logout).toHaveBeenCalledOnce();
  });

  it('opens a module only when its start screen exists', () => {
    const { home, app, screens } = homePanel();
    // This security id has no start view, so the tap is ignored and home stays the active view.
    home.onMenuListChildSingleTap({ moduleUid: 99, securityId: 'OTHER' });
    expect(app.activeView?.kind).toBe('home');
    // The start view named for MOBCLEAN must also be registered, or the tap would be ignored in
    // the same way.
    screens.register('cleaning.List', {
      component: {},
      createController: () => ({ viewState: { titleIcon: 'spinner', isOnline: false } }),
    });
    home.onMenuListChildSingleTap(home.viewState.sysComponents[0]!);
    // The menu entry is passed along with the view's name, which gives the opened view its
    // security id and matching header class.
    expect(app.activeView).toMatchObject({
      kind: 'cleaning.List',
      headerClass: 'kvxHeader-MOBCLEAN',
      securityId: 'MOBCLEAN',
    });
  });
});
