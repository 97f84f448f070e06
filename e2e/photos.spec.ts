/*
 * Takes a photo on the gallery page with a fake camera, looks at it enlarged and deletes it again.
 * The photo's name links the two places that are checked: it is read from the list item and then
 * expected as the only file in the page's private storage. Each step builds on the one before, so
 * the deletion at the end needs the photo taken at the start.
 */
import type { Page } from '@playwright/test';
import { expect, fakeCameraLaunchOptions, test } from './fixtures';

test.use({ launchOptions: fakeCameraLaunchOptions });

const PHOTO_DIRECTORY = 'korvex-gallery-photoStore';

interface StoredFile {
  name: string;
  size: number;
  head: number[];
}

/** The files of a directory of the page's private file storage, with their size and first bytes. */
function privateFiles(page: Page, directory: string): Promise<StoredFile[]> {
  // The callback runs in the browser and sees nothing of this module, so the directory name is
  // handed over as its argument.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing directory rejects. That is reported as an empty list,
      // so callers need not tell "never made" from "made but empty".
      folder = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const found: StoredFile[] = [];
    // The cast supplies the async values() iterator for typings of the handle that do not list it.
    const entries = folder as unknown as { values(): AsyncIterable<FileSystemHandle> };
    for await (const entry of entries.values()) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      found.push({
        name: entry.name,
        size: file.size,
        head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())],
      });
    }
    return found;
  }, directory);
}

test('a photo taken with the camera is filed in private storage, listed, and deleted with its file', async ({
  page,
  service,
}) => {
  await page.goto(`${service.url}?gallery=photos`);
  const section = page.locator('[data-gallery-section="photos"]');
  const cameraButton = section.locator('[data-test="gallery-photo-camera"] ion-button');
  await expect(cameraButton).toHaveAttribute('data-photo-mode', 'camera');

  await cameraButton.click();
  const dialog = page.locator('[data-test="camera-dialog"]');
  await expect(dialog.locator('.kvx-modal__title')).toHaveText('Take Photo');
  const capture = dialog.locator('[data-test="camera-capture"]');
  await expect(capture).toBeEnabled();
  await capture.click();
  await expect(dialog).toHaveCount(0);

  const item = section.locator('.kvx-photo-list__item');
  await expect(item).toHaveCount(1);
  const name = (await item.getAttribute('data-document-name')) ?? '';
  // The name is a date, a time and the survey, for example "20240131_094500 - Survey Id 123.jpg".
  expect(name).toMatch(/^\d{8}_\d{6} - Survey Id 123\.jpg$/);
  await expect(item.locator('.kvx-photo-list__name')).toHaveText(name);
  await expect(item.locator('img')).toHaveAttribute('src', /^blob:/);

  const files = await privateFiles(page, PHOTO_DIRECTORY);
  // Comparing the whole list also proves that one capture left exactly one file.
  expect(files.map((file) => file.name)).toEqual([name]);
  expect(files[0]?.head).toEqual([0xff, 0xd8, 0xff]); // a JPEG
  expect(files[0]?.size).toBeGreaterThan(1000);

  // tap to view larger
  await item.locator('.kvx-photo-list__thumb').click();
  const viewer = page.locator('[data-test="photo-viewer"]');
  await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await item.locator('[data-test="photo-delete"]').click();
  const question = page.locator('.kvx-message-box');
  await expect(question.locator('.kvx-modal__title')).toHaveText('Delete');
  await expect(question).toContainText('Would you like to delete this item?');
  await question.locator('[data-button-id="yes"]').click();

  await expect(item).toHaveCount(0);
  // The entry may leave the list before its file is removed, so storage is polled instead of read
  // once.
  await expect.poll(() => privateFiles(page, PHOTO_DIRECTORY)).toEqual([]);
});
