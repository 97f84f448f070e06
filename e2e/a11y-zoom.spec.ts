import type { Page } from '@playwright/test';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';
import { ScreenWalker } from './a11y-walk';

test.use({ launchOptions: fakeCameraLaunchOptions });

/**
 * Large type and zoom: at 200 % browser zoom a page lays out in half the CSS pixels (a 390-pixel
 * phone becomes 195 wide), and a doubled text size doubles every rem. On each screen of the
 * cleaning road every button of the bars must stay inside the screen and take a tap, and no word
 * may be cut in the middle.
 */
const CASES = [
  // a phone held sideways: the header and bars must leave the list room
  {
    name: 'a phone held sideways',
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 1,
    textScale: 1,
  },
  {
    name: 'a phone at 200 % zoom',
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
    textScale: 1,
  },
  {
    name: 'a tablet at 200 % zoom',
    viewport: { width: 512, height: 384 },
    deviceScaleFactor: 2,
    textScale: 1,
  },
  {
    name: 'a phone with doubled text',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    textScale: 2,
  },
] as const;

/** Every bar button of the screen shown: inside the screen, taking taps. */
async function barsReachable(page: Page, state: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const buttons = page.locator(
    '.kvx-screen-slot :is(.kvx-topbar, ion-footer, footer, .login-buttons) ion-button:not([disabled])',
  );
  const count = await buttons.count();
  expect(count, `${state}: bar buttons`).toBeGreaterThan(0);
  for (let index = 0; index < count; index++) {
    const button = buttons.nth(index);
    if (!(await button.isVisible())) continue;
    // a bar too long for the screen scrolls sideways: the button must come into view
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    const name = (await button.innerText()).trim() || (await button.getAttribute('data-test')) || `#${index}`;
    expect(box.x, `${state}: "${name}" starts on screen`).toBeGreaterThanOrEqual(-1);
    expect(box.x + box.width, `${state}: "${name}" ends on screen`).toBeLessThanOrEqual(viewport.width + 1);
    // the bars stay put; buttons in the content scroll into view
    const inContent = await button.evaluate((element) => !!element.closest('ion-content'));
    if (!inContent)
      expect(box.y + box.height, `${state}: "${name}" is above the screen's lower edge`).toBeLessThanOrEqual(
        viewport.height + 1,
      );
    await button.click({ trial: true });
  }
}

/** No text of a bar button or a grid cell is wider than its box (a word cut or pushed out). */
async function noWordCut(page: Page, state: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    const words = (element: Element) => (element.textContent ?? '').trim().split(/\s+/).filter(Boolean);
    for (const element of document.querySelectorAll<HTMLElement>(
      '.kvx-screen-slot :is(.kvx-grid-cell, .kvx-grid-hcell, ion-button, .kvx-screen-title)',
    )) {
      if (!element.offsetParent && element.tagName !== 'ION-BUTTON') continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      // a word broken over two lines shows as one word whose pieces sit on different lines
      for (const word of words(element)) {
        if (word.length < 4) continue;
        const text = element.textContent ?? '';
        const at = text.indexOf(word);
        const node = [...element.querySelectorAll('*'), element]
          .flatMap((each) => [...each.childNodes])
          .find((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').includes(word));
        if (!node || at < 0) continue;
        const start = (node.textContent ?? '').indexOf(word);
        const wordRange = document.createRange();
        wordRange.setStart(node, start);
        wordRange.setEnd(node, start + word.length);
        const lines = new Set([...wordRange.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) found.push(word);
      }
    }
    return found;
  });
  expect(cut, `${state}: words cut in the middle`).toEqual([]);
}

for (const { name, viewport, deviceScaleFactor, textScale } of CASES) {
  test.describe(name, () => {
    test.use({ viewport, deviceScaleFactor });

    test(`every bar action stays on screen and takes a tap, on ${name}`, async ({ page, service }) => {
      test.setTimeout(150_000);
      if (textScale !== 1)
        await page.addInitScript((scale) => {
          // the reader's text size: every rem grows with it
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${scale * 100}%`;
          });
        }, textScale);
      const walker = new ScreenWalker(page, service);
      const shot = async (state: string) => {
        await walker.settle();
        await page.screenshot({ path: test.info().outputPath(`${state.replace(/\W+/g, '-')}.png`) });
      };
      const steps: [string, () => Promise<void>][] = [
        ['login', () => walker.loginScreen()],
        ['home', () => walker.logIn('cleaner')],
        ['locations', () => walker.cleaningLocations()],
        ['areas', () => walker.areaList()],
        ['results', () => walker.resultList()],
        ['result details', () => walker.resultDetails()],
        ['failure details', () => walker.failureDetails()],
      ];
      for (const [state, go] of steps) {
        await test.step(state, async () => {
          await go();
          await shot(state);
          await barsReachable(page, state);
          await noWordCut(page, state);
        });
      }
    });
  });
}
