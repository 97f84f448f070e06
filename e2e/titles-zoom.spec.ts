/*
 * Walks the client's screens at two narrow viewports and measures on each whether the title is
 * cut. Each pair of viewport and journey becomes one test with one ScreenWalker, whose steps run
 * in order and go on from the screen the step before has left. A step moves the walker, lets the
 * screen settle, saves a screenshot if asked to, and then checks the title.
 */
import type { Page } from '@playwright/test';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { ScreenWalker } from './a11y-walk';

test.use({ launchOptions: fakeCameraLaunchOptions });

/**
 * At 200 % zoom a phone lays out in 195 pixels, and a small phone has 320: each screen's title must
 * still read whole beside the connection icon and the header's buttons (on two lines at most).
 */
const SCREENS = [
  { name: 'a phone at 200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
  { name: 'a small phone', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
] as const;

/** The title of the screen shown is not cut: no line clamped away, nothing wider than its box. */
async function titleWhole(page: Page, state: string): Promise<void> {
  const title = page.locator('.kvx-screen-slot .kvx-screen-title').last();
  await expect(title, `${state}: title`).toBeVisible();
  // Runs inside the page, where expect is not available, so the first fault found comes back as
  // text for the assertion below to report.
  const fault = await title.evaluate((heading) => {
    const text = heading.textContent;
    // the heading and whatever clips inside it (the clamped lines of a module title)
    for (const box of [
      heading,
      ...heading.querySelectorAll<HTMLElement>('.kvx-module-title, .kvx-module-title__text'),
    ]) {
      // Inline or hidden boxes report a clientHeight of 0 and could otherwise be taken for cut.
      if (box.clientHeight === 0) continue;
      // One pixel of slack allows for rounding: a box 40 pixels high passes with 41 of content and
      // fails with 42.
      if (box.scrollHeight > box.clientHeight + 1) return `${text}: lines cut off`;
      if (box.scrollWidth > box.clientWidth + 1) return `${text}: wider than its room`;
    }
    // A heading can hold its text and still stick out on the right; in the 195 pixel viewport its
    // edge may reach 196.
    const box = heading.getBoundingClientRect();
    if (box.right > window.innerWidth + 1) return `${text}: beyond the screen`;
    return '';
  });
  expect(fault, `${state}: the title is cut`).toBe('');
}

type Step = readonly [state: string, go: (walker: ScreenWalker) => Promise<void>];

/**
 * The first click logs on and the second opens the log-off screen, so the button's text must
 * change in between. The pattern ends in a space: a heading of just "Log Off" does not match.
 */
const logOff = async (w: ScreenWalker): Promise<void> => {
  const button = w.page.locator('ion-footer [data-test="log-on"]');
  await button.click();
  await expect(button).toHaveText('Log Off');
  await button.click();
  await expect(
    w.page
      .locator('.kvx-screen-slot')
      .getByRole('heading', { name: /^Log Off / })
      .first(),
  ).toBeVisible();
};

/**
 * Within a journey the order matters: the first step opens the client and later ones need the
 * screen before them, so moving or removing a step can break those that follow.
 */
const JOURNEYS: Record<string, readonly Step[]> = {
  tasking: [
    ['Task list', (w) => w.taskList('tech', 'Tasking')],
    ['Ticket details', (w) => w.ticketDetails()],
    ['Ticket log-off', logOff],
  ],
  'ticket work': [
    ['Ad hoc log-on', (w) => w.taskList('tech', 'Tasking').then(() => w.adhocLogon())],
    ['Ticket room', (w) => w.ticketRoom()],
    ['Room result', (w) => w.roomResult()],
  ],
  allocation: [
    ['Allocation', (w) => w.supervisorMenu().then(() => w.allocationFilter())],
    ['Allocation results', (w) => w.allocationResults()],
  ],
  portering: [
    ['Portering task list', (w) => w.taskList('porter', 'Portering')],
    ['Porter job details', (w) => w.ticketDetails()],
    ['Porter job log-off', logOff],
  ],
  survey: [
    ['Survey list', (w) => w.surveyList()],
    ['Survey details', (w) => w.surveyDetails()],
  ],
  cleaning: [
    [
      'Cleaning locations',
      (w) =>
        w
          .loginScreen()
          .then(() => w.logIn('cleaner'))
          .then(() => w.cleaningLocations()),
    ],
    ['Cleaning areas', (w) => w.areaList()],
    ['Audit results', (w) => w.resultList()],
    ['Result details', (w) => w.resultDetails()],
  ],
};

for (const { name, viewport, deviceScaleFactor } of SCREENS) {
  test.describe(`screen titles on ${name}`, () => {
    test.use({ viewport, deviceScaleFactor });
    for (const [journey, steps] of Object.entries(JOURNEYS))
      test(`${journey} screens keep their titles whole (${name})`, async ({ page, service }) => {
        test.setTimeout(120_000);
        const walker = new ScreenWalker(page, service);
        for (const [state, go] of steps)
          await test.step(state, async () => {
            await go(walker);
            await walker.settle();
            // Taken before the title check, so that a failing screen has its picture too; "Ad hoc
            // log-on" is saved as Ad-hoc-log-on.png.
            if (process.env.A11Y_SHOTS)
              await page.screenshot({ path: test.info().outputPath(`${state.replace(/\W+/g, '-')}.png`) });
            await titleWhole(page, state);
          });
      });
  });
}
