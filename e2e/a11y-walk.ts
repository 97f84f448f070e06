import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { HomePage, LoginPage, pickOption, registerDevice, WARD_1 } from './pages';
import { answerCell, editor, gridRow, openGrid, openSurveyAsAuditor, WARD_SURVEY } from './survey-pages';
import { openTaskList } from './taskingPages';

/** Phone and tablet, as the auditors carry them. */
export const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const;

export interface AxeFinding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Walks the client from screen to screen, one state after another, as a user would: each step
 * starts where the one before it left the client. Steps wait for what they open, never for a time.
 */
export class ScreenWalker {
  readonly findings: AxeFinding[] = [];

  constructor(
    readonly page: Page,
    readonly service: TestServer,
  ) {}

  // ---- checks ----------------------------------------------------------------------------------

  /** Runs axe on the page as it stands and keeps what it finds under the state's name. */
  async check(state: string): Promise<void> {
    await this.settle();
    const result = await new AxeBuilder({ page: this.page }).analyze();
    for (const violation of result.violations) {
      this.findings.push({
        state,
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        help: violation.help,
        nodes: violation.nodes
          .slice(0, 6)
          .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`),
      });
    }
    const brokenIcons = await moduleTitleIconFaults(this.page);
    if (brokenIcons.length > 0)
      this.findings.push({
        state,
        rule: 'module-title-icon',
        impact: 'serious',
        help: 'The module icon of a title must load and show whole',
        nodes: brokenIcons,
      });
  }

  /** Waits until no animation runs (dialogs fade in; a half-faded text would fail on contrast). */
  async settle(): Promise<void> {
    // twice, a frame apart: an overlay may start its entrance a frame after it was added
    for (let round = 0; round < 2; round++) {
      // a spinner turns for as long as its work runs: only animations that end are waited for
      await this.page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      );
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    }
  }

  serious(): AxeFinding[] {
    return this.findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
  }

  // ---- the way through the client --------------------------------------------------------------

  get dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** A registered device on the login screen. */
  async loginScreen(): Promise<void> {
    await this.service.admin.setSystemConfig({
      core_enableGridSwipeFunction: 'Y',
      cleaning_targetCompletedPercentage: 25,
    });
    await registerDevice(this.page, this.service);
    await expect(this.page.getByText('Version: 2022.0.0.1')).toBeVisible();
  }

  /** A login the service refuses: its message under the fields. */
  async refusedLogin(): Promise<void> {
    await new LoginPage(this.page).logIn('cleaner', 'wrong');
    await expect(this.page.locator('[data-test="login-message"]')).toBeVisible();
    // the toast saying it too (its overlay may be drawn after the message) leaves on its own,
    // fading: the message under the fields is what stays
    await expect(this.page.locator('ion-toast')).toBeAttached({ timeout: 15_000 });
    await expect(this.page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  }

  async changePasswordMode(): Promise<void> {
    await this.button('Change Password').click();
    await expect(new LoginPage(this.page).field('New Password')).toBeVisible();
  }

  /** "Confirm" with the new passwords not given: the fields marked as needing an answer. */
  async missingPasswords(): Promise<void> {
    await this.button('Confirm').click();
    await expect(new LoginPage(this.page).field('New Password')).toHaveAttribute('aria-invalid', 'true');
  }

  async settings(tab: 'device' | 'cache'): Promise<void> {
    const dialog = this.page.locator('[data-test="settings-dialog"]');
    if (!(await dialog.isVisible())) {
      if (await this.button('Cancel').isVisible()) await this.button('Cancel').click();
      await this.button('Settings').click();
    }
    await this.page.locator(`[data-test="tab-${tab}"]`).click();
    await expect(this.page.locator(`[data-test="${tab}-tab"]`)).toBeVisible();
  }

  async closeDialogWith(name: string): Promise<void> {
    const dialog = this.dialog;
    await dialog.getByRole('button', { name, exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** The Back button of the screen's bottom bar. */
  async back(): Promise<void> {
    await this.page.locator('ion-footer [data-test="back"]').click();
  }

  private async closeSettings(): Promise<void> {
    const settings = this.page.locator('[data-test="settings-dialog"]');
    if (await settings.isVisible()) await settings.locator('[data-test="settings-close"]').click();
  }

  async logIn(user: string): Promise<void> {
    await this.closeSettings();
    await new LoginPage(this.page).logIn(user);
    await expect(new HomePage(this.page).title).toHaveText('tarnwell® Mobile Modules');
  }

  /**
   * The download after a login, held on its first batch of results: the load mask with its text,
   * bar and count.
   */
  async downloadMask(user: string): Promise<void> {
    await this.service.admin.addFault({
      endpoint: 'Cleaning/MobileCleaningAudit.wso/ftaGetMonitoringResults/JSON',
      kind: 'delay',
      delayMs: 8_000,
      times: 1,
    });
    await this.closeSettings();
    await new LoginPage(this.page).logIn(user);
    await expect(this.page.locator('ion-loading.kvx-mask .kvx-mask-count')).toBeVisible({ timeout: 15_000 });
  }

  /** Home, once the download after the login is over. */
  async homeAfterDownload(): Promise<void> {
    await expect(this.page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
    await expect(new HomePage(this.page).title).toHaveText('tarnwell® Mobile Modules');
  }

  async workDaysDialog(): Promise<void> {
    await this.button('Set Download Days').click();
    await expect(this.page.locator('[data-test="work-days"]')).toBeVisible();
  }

  async cleaningLocations(): Promise<void> {
    await new HomePage(this.page).tile('Cleaning Audits').click();
    await expect(this.page.getByText(WARD_1, { exact: true })).toBeVisible();
  }

  async adhocPanel(): Promise<void> {
    await this.button('Adhoc').click();
    await expect(this.page.locator('[data-test="create-audits"]')).toBeVisible();
  }

  async areaList(): Promise<void> {
    await this.page.getByText(WARD_1, { exact: true }).click();
    await expect(this.page.getByText(/Rooms Completed/)).toBeVisible();
  }

  /** "Add Room": the dialog of the rooms left, or the toast that none is left. */
  async addRoomDialog(): Promise<void> {
    await this.button('Add Room').click();
    const toast = this.page.locator('ion-toast');
    await expect(this.page.locator('[data-test="areas"]').or(toast)).toBeVisible();
    // a toast leaves on its own, fading: the screen under it is what stays
    if (await toast.count()) await expect(toast).toHaveCount(0);
  }

  /** Closes the dialog on top with that button, when one is open. */
  async closeAnyDialogWith(name: string): Promise<void> {
    if ((await this.page.getByRole('dialog').count()) > 0) await this.closeDialogWith(name);
  }

  /** The rows of the grid shown that hold records (not group headers). */
  rows(): Locator {
    return this.page.getByRole('row').filter({ has: this.page.getByRole('gridcell') });
  }

  async notDonePanel(): Promise<void> {
    const room = this.rows().filter({ has: this.page.getByRole('gridcell', { name: 'No', exact: true }) });
    await room.last().focus();
    await this.page.keyboard.press('ContextMenu');
    await this.page.getByRole('menuitem', { name: 'Not Done' }).click();
    await expect(this.page.locator('.kvx-not-done-panel')).toBeVisible();
  }

  /** In the open not-done panel: the first reason, then "OK" (the room is done as not done). */
  async notDoneWithFirstReason(): Promise<void> {
    const panel = this.page.locator('.kvx-not-done-panel');
    await panel.getByRole('option').first().click();
    await panel.locator('[data-test="ok"]').click();
    await expect(panel).toHaveCount(0);
  }

  async rowActions(): Promise<void> {
    await this.rows().first().focus();
    await this.page.keyboard.press('ContextMenu');
    await expect(this.page.getByRole('menu')).toBeVisible();
  }

  async resultList(): Promise<void> {
    const room = this.rows().filter({ has: this.page.getByRole('gridcell', { name: 'No', exact: true }) });
    await room.first().click();
    await expect(this.button('Complete')).toBeVisible();
    await expect(this.rows().first()).toBeVisible();
  }

  async addElementDialog(): Promise<void> {
    await this.button('Add Element').click();
    await expect(this.dialog).toBeVisible();
  }

  async resultDetails(): Promise<void> {
    await this.rows().first().click();
    await expect(this.page.getByRole('radiogroup', { name: /Score/ })).toBeVisible();
  }

  async failureDetails(): Promise<void> {
    await this.page.getByRole('radio', { name: 'Fail' }).click();
    await expect(this.button('Failure Reason')).toBeVisible();
  }

  async picker(field: string): Promise<void> {
    await this.button(field).click();
    await expect(this.page.getByRole('dialog', { name: field })).toBeVisible();
  }

  async choose(option: string): Promise<void> {
    await pickOption(this.dialog, option);
  }

  async saveFailure(): Promise<void> {
    await this.choose('Dust');
    await this.picker('Corrective Action');
    await this.choose('Re-cleaned immediately');
    await this.button('Save').click();
    await expect(this.page.getByRole('listitem').filter({ hasText: 'Dust' })).toBeVisible();
  }

  async cameraDialog(): Promise<void> {
    await this.button('Take Photo').click();
    await expect(this.page.locator('[data-test="camera-dialog"] video')).toBeVisible();
  }

  async photoTaken(): Promise<void> {
    await this.page.locator('[data-test="camera-capture"]').click();
    await expect(this.page.locator('.kvx-photo-list__item')).toHaveCount(1);
  }

  async deleteFailureQuestion(): Promise<void> {
    await this.page
      .getByRole('button', { name: /^Delete failure/ })
      .first()
      .click();
    await expect(this.page.getByRole('dialog', { name: 'Delete' })).toBeVisible();
  }

  async completeRoom(): Promise<void> {
    await this.button('Save').click();
    await expect(this.button('Complete')).toBeVisible();
    await this.button('Pass remaining').click();
    await this.closeDialogWith('Yes');
    await this.button('Complete').click();
    await expect(this.page.getByText(/Rooms Completed/)).toBeVisible();
  }

  async signOff(): Promise<void> {
    await this.button('Back').click();
    await this.page.getByText(WARD_1, { exact: true }).click();
    await this.button('Sign Off').click();
    await expect(this.page.locator('[data-test="sign-off-details"]')).toBeVisible();
  }

  // ---- tasking ---------------------------------------------------------------------------------

  async taskList(user: string, tile: 'Tasking' | 'Portering'): Promise<void> {
    await this.service.admin.setSystemConfig({ core_enableGridSwipeFunction: 'Y' });
    await openTaskList(this.page, this.service, user, tile);
    await expect(this.rows().first()).toBeVisible();
  }

  async ticketDetails(): Promise<void> {
    await this.rows().first().click();
    await expect(this.page.getByText(/Ticket \( ID:\d+ \)/).first()).toBeVisible();
  }

  // ---- ticket rooms, ad hoc log-on, allocation -------------------------------------------------

  async taskMenu(): Promise<void> {
    await this.page.locator('[data-test="task-menu"]').click();
    await expect(this.page.locator('.kvx-task-menu')).toBeVisible();
  }

  /** Opens an entry of the task list's menu (the menu closes before the next screen opens). */
  private async menuEntry(entry: 'adhoc-task' | 'allocate-ticket'): Promise<void> {
    if ((await this.page.locator('.kvx-task-menu').count()) === 0) await this.taskMenu();
    await this.page.locator(`[data-test="${entry}"]`).click();
    await expect(this.page.locator('.kvx-task-menu')).toHaveCount(0);
  }

  async adhocLogon(): Promise<void> {
    await this.menuEntry('adhoc-task');
    await expect(this.page.getByText('Adhoc Ticket Logon')).toBeVisible();
  }

  /** The supervisor's task list (own tickets or none), its menu open. */
  async supervisorMenu(): Promise<void> {
    await openTaskList(this.page, this.service, 'demo', 'Tasking');
    await this.taskMenu();
  }

  async allocationFilter(): Promise<void> {
    await this.menuEntry('allocate-ticket');
    await expect(this.page.locator('[data-test="allocation-filter"]')).toBeVisible();
  }

  async allocationResults(): Promise<void> {
    await this.button('Apply Filters').click();
    // "Finding tickets..." comes with every search, but its overlay may be drawn after the results:
    // it is waited for, then until it has gone (a toast fading in or out is read half-drawn)
    await expect(this.page.locator('ion-toast', { hasText: 'Finding tickets...' })).toBeAttached({
      timeout: 15_000,
    });
    await expect(this.page.locator('[data-test="page-text"]')).toBeVisible();
    await expect(this.page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  }

  async allocationStaff(): Promise<void> {
    await this.rows().first().click();
    await expect(this.page.locator('[data-panel="staff"]').getByRole('option').first()).toBeVisible();
  }

  /** From the ad hoc log-on back to the task list, then a room of the technician's room inspection. */
  async ticketRoom(): Promise<void> {
    await this.button('Back').click();
    await this.page.locator('[data-grid="own"]').getByRole('row').filter({ hasText: '1008' }).click();
    await this.page.locator('ion-footer [data-test="log-on"]').click();
    await expect(this.page.locator('ion-footer [data-test="log-on"]')).toHaveText('Log Off');
    await this.page.locator('[data-test="tab-rooms"]').click();
    await this.rows().first().click();
    await expect(this.page.locator('.kvx-ticket-room')).toBeVisible();
  }

  async roomResult(): Promise<void> {
    await this.page.locator('[data-field="score"] [data-test="select-field"]').click();
    await pickOption(this.page.locator('.kvx-select-dialog'), 'Issue Found');
    await expect(this.page.locator('.kvx-ticket-room-result')).toBeVisible();
  }

  async signatureForm(): Promise<void> {
    await this.page.locator('[data-test="add-signature"]').click();
    await expect(this.page.locator('[data-test="free-draw"]')).toBeVisible();
  }

  // ---- survey ----------------------------------------------------------------------------------

  async surveyList(): Promise<void> {
    await openSurveyAsAuditor(this.page, this.service);
  }

  async surveyDetails(): Promise<void> {
    await this.page.getByRole('gridcell', { name: WARD_SURVEY, exact: true }).click();
    await expect(this.page.locator('.kvx-survey-details')).toBeVisible();
  }

  async surveyGrid(): Promise<void> {
    await openGrid(this.page, 'Patient Areas', 'Bed Spaces');
  }

  /** The first answer of a row, focused by keys: the row, then Enter. */
  async surveyCellByKeys(): Promise<void> {
    await gridRow(this.page, 'Bay A').focus();
    await this.page.keyboard.press('Enter');
    await expect(answerCell(this.page, 'Bay A', 0)).toBeFocused();
  }

  /** The focused cell's editor, opened with Enter. */
  async surveyAnswerEditor(): Promise<void> {
    await this.page.keyboard.press('Enter');
    await expect(editor(this.page)).toBeVisible();
  }

  /** Closes the editor without an answer and validates: the grids still unanswered are listed. */
  async surveyValidation(): Promise<void> {
    await editor(this.page).locator('[data-test="answer-cancel"]').click();
    await expect(editor(this.page)).toHaveCount(0);
    await this.page.locator('[data-test="validate"]').click();
    await expect(this.page.locator('.kvx-message-box')).toContainText('Validation Error');
  }
}

/**
 * The module icons of the titles shown that did not load, or that the title cuts off (it clips
 * what lies outside its box), each as its address and what is wrong with it.
 */
export async function moduleTitleIconFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const faults: string[] = [];
    for (const img of document.querySelectorAll<HTMLImageElement>('img.kvx-module-title__icon')) {
      if (!img.checkVisibility()) continue;
      const loaded = await img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      );
      if (!loaded) faults.push(`${img.src} did not load`);
      const title = img.closest('[data-screen-title]')?.getBoundingClientRect();
      const box = img.getBoundingClientRect();
      // a shadow paints beyond the box by its offset, blur and spread ("color x y blur spread")
      const shadow = getComputedStyle(img).boxShadow;
      const [x = 0, y = 0, blur = 0, spread = 0] =
        shadow === 'none'
          ? []
          : (shadow.replace(/rgba?\([^)]*\)/g, '').match(/-?[\d.]+(?=px)/g) ?? []).map(Number);
      const beyond = Math.max(Math.abs(x), Math.abs(y)) + blur + spread;
      const whole =
        !title ||
        (box.left - beyond >= title.left - 0.5 &&
          box.right + beyond <= title.right + 0.5 &&
          box.top - beyond >= title.top - 0.5 &&
          box.bottom + beyond <= title.bottom + 0.5);
      if (!whole) faults.push(`${img.src} is cut off by its title`);
    }
    return faults;
  });
}
