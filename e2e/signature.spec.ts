/*
 * Checks signatures drawn on a canvas, both in the sign-off panel and on the bare drawing surface.
 * The tests draw or tap, capture the result, take the PNG data URL from the page and count its
 * dark pixels, since a well-formed image could still be blank. The sign-off test goes on from one
 * stored signature to a refused one and then signs off, so its later counts rely on the first
 * having been kept.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawSignature, pickOption } from './pages';

/** The number of dark pixels of a PNG data URL, counted in the page. */
function darkPixels(page: Page, dataUrl: string): Promise<number> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Setting src only starts the loading. Without waiting for the decoding, the size read below
    // could be 0 and nothing would be drawn.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the image's own size, so pixels are copied one to one and scaling does not
    // blend thin lines into lighter shades.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d');
    // With no drawing context the result is -1, which fails the callers' lower limits and differs
    // from 0, an image without dark pixels.
    if (!ctx) return -1;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. Only red is tested for darkness, and
    // alpha must be high because an untouched pixel is 0, 0, 0, 0: its red is below 100, but it is
    // transparent and must not count.
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 100 && (data[i + 3] ?? 0) > 200) dark++;
    return dark;
  }, dataUrl);
}

async function choosePosition(page: Page, section: Locator, position: string): Promise<void> {
  // The field is looked up in the section, but the dialog on the whole page, where it opens.
  await section.locator('[data-field="signOffPositionUid"] [data-test="select-field"]').click();
  const dialog = page.locator('.kvx-select-dialog');
  await expect(dialog.locator('.kvx-modal__title')).toHaveText('Position');
  await pickOption(dialog, position);
}

test('a signature drawn on the sign-off panel is captured as a PNG and listed under its signer', async ({
  page,
  service,
}) => {
  await page.goto(`${service.url}?gallery=signatures`);
  const section = page.locator('[data-gallery="signatures"] [data-test="gallery-sign-off"]');
  await expect(section.locator('[data-field="clinicalAttendance"]')).toBeVisible();

  await section.locator('[data-test="add-signature"]').click();
  await choosePosition(page, section, 'Nurse in Charge');
  await section.locator('[data-field="signOffName"] input').fill('Mary Jones');
  // The locator is resolved at each use, so it also serves for the second signature, when the form
  // is opened again.
  const surface = section.locator('[data-test="free-draw"]');
  await drawSignature(page, surface);
  await section.locator('[data-test="sign"]').click();

  const item = section.locator('[data-test="signature-item"]');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Mary Jones (Nurse in Charge)');
  const src = (await item.locator('img').getAttribute('src')) ?? '';
  expect(src).toMatch(/^data:image\/png;base64,/);
  expect(await darkPixels(page, src)).toBeGreaterThan(50);

  // "Clear" empties the drawing: "Sign" then refuses with the error and keeps the form
  await section.locator('[data-test="add-signature"]').click();
  await choosePosition(page, section, 'Auditor');
  await section.locator('[data-field="signOffName"] input').fill('Tom Harding');
  // Position and name are valid this time and the surface is drawn on before it is cleared, so the
  // empty drawing alone causes the refusal.
  await drawSignature(page, surface);
  await section.locator('[data-test="signature-clear"]').click();
  await section.locator('[data-test="sign"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert).toContainText('Please make sure that all the fields are valid.');
  await expect(alert).toContainText('Position, Name, and Signature fields are required.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(section.locator('[data-test="sign-off-signature"]')).toBeVisible();
  await section.locator('[data-test="signature-back"]').click();
  // Still one item: neither the refused attempt nor going back added a signature, which is also
  // why the sign-off below reports 1.
  await expect(item).toHaveCount(1);

  await section.locator('[data-test="sign-off"]').click();
  await expect(page.locator('[data-gallery="signatures"]')).toContainText('Signed off with 1 signature(s)');
});

test('a single tap on the drawing surface is a signature', async ({ page, service }) => {
  await page.goto(`${service.url}?gallery=signatures`);
  const card = page.locator('[data-test="gallery-free-draw"]');
  // Capturing before anything is drawn sets the baseline: a blank surface gives a message and no
  // image.
  await card.locator('[data-test="gallery-capture"]').click();
  await expect(card.locator('[data-test="gallery-capture-result"]')).toHaveText(
    'Nothing captured (blank surface)',
  );
  // A click presses and releases at one point without moving, so there is no line to draw, only a
  // dot.
  await card.locator('[data-test="free-draw"]').click({ position: { x: 60, y: 60 } });
  await card.locator('[data-test="gallery-capture"]').click();
  await expect(card.locator('[data-test="gallery-capture-result"]')).toContainText('PNG data URL');
  const src = (await card.locator('img').getAttribute('src')) ?? '';
  // A dot may cover very few pixels, so a single dark one is enough here, against more than 50 for
  // the drawn signature.
  expect(await darkPixels(page, src)).toBeGreaterThan(0);
});
