import { expect, type Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { drawSignature, HomePage, LoginPage, pickOption, registerDevice } from './pages';

/** A task list (tasking or portering). */
export class TaskListPage {
  constructor(readonly page: Page) {}

  grid(section: 'own' | 'group') {
    return this.page.locator(`[data-grid="${section}"]`);
  }

  row(section: 'own' | 'group', ticketUid: number) {
    return this.grid(section)
      .getByRole('row')
      .filter({ hasText: String(ticketUid) });
  }

  section(section: 'own' | 'group') {
    return this.page.locator(`[data-test="section-${section}"]`);
  }

  button(name: 'download' | 'upload') {
    return this.page.locator(`ion-footer [data-test="${name}"]`);
  }

  /** Sets the days to download through the options menu. */
  async setDays(days: number): Promise<void> {
    await this.page.locator('[data-test="task-menu"]').click();
    await this.page.locator('[data-test="set-days"]').click();
    const dialog = this.page.locator('[data-test="work-days"]');
    await dialog.locator('input').fill(String(days));
    await dialog.locator('[data-button="ok"]').click();
    await expect(dialog).toHaveCount(0);
  }

  /** Uploads, and waits until the download that follows has drawn the lists again. */
  async upload(): Promise<void> {
    await this.button('upload').click();
    await expect(this.button('upload')).toHaveClass(/button-disabled/);
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
  }
}

/** Ticket details. */
export class TicketDetailsPage {
  constructor(readonly page: Page) {}

  get logOnButton() {
    return this.page.locator('ion-footer [data-test="log-on"]');
  }

  tab(name: string) {
    return this.page.locator(`[data-test="tab-${name}"]`);
  }

  /** Answers a question of the linked survey: a choice, or a text. */
  async answer(question: string, answer: { choice?: string; text?: string }): Promise<void> {
    const row = this.page.locator('[data-panel="survey"]').getByRole('row').filter({ hasText: question });
    // the third column holds the answer
    await row.getByRole('gridcell').nth(2).click();
    const dialog = this.page.getByRole('dialog');
    if (answer.choice) await dialog.getByRole('option', { name: answer.choice }).click();
    if (answer.text !== undefined) await dialog.locator('textarea').fill(answer.text);
    await dialog.locator('[data-test="answer-ok"]').click();
    await expect(dialog).toHaveCount(0);
  }

  /** A picture from the fake camera. */
  async takePhoto(): Promise<void> {
    await this.page.getByRole('button', { name: 'Take Photo' }).click();
    const camera = this.page.locator('[data-test="camera-dialog"]');
    await camera.locator('[data-test="camera-capture"]').click();
    await expect(camera).toHaveCount(0);
  }
}

/** Picks an option of a selection field. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  await pickOption(page.getByRole('dialog', { name: field }), option);
}

/** Draws a signature on the log-off screen. */
export async function sign(page: Page): Promise<void> {
  await drawSignature(page, page.locator('[data-test="signature-panel"] canvas'));
}

/** Registers the device, logs in and opens the module's task list from its tile. */
export async function openTaskList(
  page: Page,
  service: TestServer,
  loginName: string,
  tile: 'Tasking' | 'Portering',
): Promise<TaskListPage> {
  await registerDevice(page, service);
  await new LoginPage(page).logIn(loginName);
  const home = new HomePage(page);
  await expect(home.tile(tile)).toBeVisible();
  // the tile waits for the login's download to uncover the screen
  await home.tile(tile).click();
  return new TaskListPage(page);
}

/** The service's events of a ticket, by number. */
export async function serviceEvents(service: TestServer, ticketUid: number) {
  const events = await service.admin.records<{
    ticket_uid: number;
    event_no: number;
    event_code: string;
    status: string;
    staff_id: string;
    started_dt: string;
    completed_dt: string;
    travel_time_mm: number;
    divert_time_mm: number;
    fault_code: string;
    notes: string;
    sign_off_signature: string;
    sign_off_name: string;
  }>('events');
  return events.filter((e) => e.ticket_uid === ticketUid).sort((a, b) => a.event_no - b.event_no);
}
