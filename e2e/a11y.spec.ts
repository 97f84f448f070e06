/*
 * Builds Playwright tests out of a table of journeys, one for each combination of journey, screen
 * size and colour scheme. Inside a test a single `ScreenWalker` drives the page: each step first
 * brings the client to a state, then has that state checked, and the findings pile up on the
 * walker. Steps lean on the state left by the step before, so their order in the table matters.
 * The findings are written out even when a step fails; the verdict on the serious ones comes after
 * the last step.
 */
import { writeFile } from 'node:fs/promises';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { ScreenWalker, SIZES } from './a11y-walk';

// Launch options belong to the worker, so Playwright accepts them here at the top level but not
// inside a `describe`. The cleaning journey needs them for its camera states.
test.use({ launchOptions: fakeCameraLaunchOptions });

/**
 * The walker comes in as an argument because the table is built while the module loads, before any
 * page exists; the same step then serves every size and colour scheme with a fresh walker.
 */
type Step = readonly [state: string, go: (walker: ScreenWalker) => Promise<void>];

/**
 * Every screen and dialog of the client, as journeys of states that axe checks one after another.
 * Each step starts where the step before it left the client and brings it to the state it names.
 *
 * A new screen or dialog is one line: `['Its name', (w) => w.openIt()]`, placed in the journey
 * after the state it opens from, with the way there as a method of `ScreenWalker` (`a11y-walk.ts`).
 * A module of its own gets a journey of its own (its user and its steps).
 */
const JOURNEYS: Record<string, { steps: readonly Step[] }> = {
  core: {
    steps: [
      ['Login', (w) => w.loginScreen()],
      ['Login: refused', (w) => w.refusedLogin()],
      ['Login: change password', (w) => w.changePasswordMode()],
      ['Login: passwords missing', (w) => w.missingPasswords()],
      ['Settings: device', (w) => w.settings('device')],
      ['Settings: cache', (w) => w.settings('cache')],
      ['Login: download mask', (w) => w.downloadMask('cleaner')],
      ['Home', (w) => w.homeAfterDownload()],
      ['Home: download days', (w) => w.workDaysDialog()],
    ],
  },
  cleaning: {
    steps: [
      [
        'Cleaning locations',
        (w) =>
          w
            .loginScreen()
            .then(() => w.logIn('cleaner'))
            .then(() => w.cleaningLocations()),
      ],
      ['Cleaning: ad hoc audits', (w) => w.adhocPanel()],
      ['Cleaning areas', (w) => w.back().then(() => w.areaList())],
      ['Cleaning areas: add room', (w) => w.addRoomDialog()],
      ['Cleaning areas: row actions', (w) => w.closeAnyDialogWith('Cancel').then(() => w.rowActions())],
      ['Cleaning areas: not done', (w) => w.page.keyboard.press('Escape').then(() => w.notDonePanel())],
      ['Audit results', (w) => w.notDoneWithFirstReason().then(() => w.resultList())],
      ['Audit results: add element', (w) => w.addElementDialog()],
      ['Result details', (w) => w.closeDialogWith('Cancel').then(() => w.resultDetails())],
      ['Failure details', (w) => w.failureDetails()],
      ['Failure details: picker', (w) => w.picker('Failure Reason')],
      ['Result details with a failure', (w) => w.saveFailure()],
      ['Result details: camera', (w) => w.cameraDialog()],
      ['Result details: photo', (w) => w.photoTaken()],
      ['Result details: delete question', (w) => w.deleteFailureQuestion()],
      ['Cleaning areas: a room done', (w) => w.closeDialogWith('No').then(() => w.completeRoom())],
      ['Sign-off', (w) => w.signOff()],
      ['Sign-off: signature', (w) => w.signatureForm()],
    ],
  },
  tasking: {
    steps: [
      ['Task list', (w) => w.taskList('tech', 'Tasking')],
      ['Ticket details', (w) => w.ticketDetails()],
    ],
  },
  'ticket work': {
    steps: [
      ['Task list: options', (w) => w.taskList('tech', 'Tasking').then(() => w.taskMenu())],
      ['Ad hoc log-on', (w) => w.adhocLogon()],
      ['Ticket room', (w) => w.ticketRoom()],
      ['Room result', (w) => w.roomResult()],
    ],
  },
  allocation: {
    steps: [
      ['Supervisor task list: options', (w) => w.supervisorMenu()],
      ['Allocation: filter', (w) => w.allocationFilter()],
      ['Allocation: results', (w) => w.allocationResults()],
      ['Allocation: staff', (w) => w.allocationStaff()],
    ],
  },
  survey: {
    steps: [
      ['Survey list', (w) => w.surveyList()],
      ['Survey details', (w) => w.surveyDetails()],
      ['Survey grid', (w) => w.surveyGrid()],
      ['Survey: an answer focused by keys', (w) => w.surveyCellByKeys()],
      ['Survey: answer editor', (w) => w.surveyAnswerEditor()],
      ['Survey: validation', (w) => w.surveyValidation()],
    ],
  },
  portering: {
    steps: [
      ['Portering task list', (w) => w.taskList('porter', 'Portering')],
      ['Porter job details', (w) => w.ticketDetails()],
    ],
  },
};

// These loops run at load time and only register tests. Playwright refuses two tests with the same
// full title in a file, so journey, size and scheme all go into the titles.
for (const [journey, { steps }] of Object.entries(JOURNEYS)) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    // `as const` keeps the two literal types; as plain strings they would not fit the
    // `colorScheme` option.
    for (const colorScheme of ['light', 'dark'] as const) {
      test.describe(`${journey} at ${size} size, ${colorScheme}`, () => {
        // Set for the group and not in the test body, because the `page` fixture is already
        // created with these options when the body starts.
        test.use({ viewport, colorScheme });

        test(`${journey} screens have no serious or critical axe violations (${size}, ${colorScheme})`, async ({
          page,
          service,
        }) => {
          // The limit covers the whole journey, not one state: the cleaning journey has 18 steps,
          // which leaves about 10 seconds for each.
          test.setTimeout(180_000);
          const walker = new ScreenWalker(page, service);
          // A11Y_LOG=1 prints every finding, moderate and minor ones too
          try {
            // A step that throws ends the loop, since the later states can't be reached without
            // it.
            for (const [state, go] of steps) {
              await test.step(state, async () => {
                await go(walker);
                // Runs only once `go` has resolved, so the findings are filed under the state
                // really shown. The picture's file name comes from the same label: "Login:
                // refused" becomes "Login-refused.png", so labels in a journey must differ in more
                // than punctuation.
                await walker.check(state);
                // A11Y_SHOTS=1 keeps a picture of every state, to look at
                if (process.env.A11Y_SHOTS)
                  await page.screenshot({
                    path: test.info().outputPath(`${state.replace(/\W+/g, '-')}.png`),
                  });
              });
            }
          } finally {
            // In `finally`, so a journey that breaks halfway still leaves the findings gathered up
            // to that point.
            if (process.env.A11Y_LOG) console.log(JSON.stringify(walker.findings, null, 1));
            await writeFile(
              test.info().outputPath('axe-findings.json'),
              JSON.stringify(walker.findings, null, 1),
            );
          }
          // `includes` compares by identity: `serious()` must hand back the same objects that
          // `findings` holds, or serious ones would be listed here as minor too.
          const minor = walker.findings.filter((f) => !walker.serious().includes(f));
          // Annotated before the assertion below, so the lesser findings reach the report even
          // when that assertion fails the test.
          for (const finding of minor)
            test.info().annotations.push({
              type: `axe ${finding.impact}`,
              description: `${finding.state}: ${finding.rule} (${finding.help}) ${finding.nodes.join(' | ')}`,
            });
          // The list is also passed as the message, so a failure prints the serious findings in
          // full.
          expect(walker.serious(), JSON.stringify(walker.serious(), null, 2)).toEqual([]);
        });
      });
    }
  }
}
