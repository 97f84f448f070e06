/*
 * Exercises the photo code from the naming rules up to the delete question, with real stores and
 * controllers running on an in-memory platform. A picture goes through a `PhotoButtonController`,
 * which files it as a record in a `PhotoStore` and, for a camera picture, as a file in the
 * directory named after the store's `storageId`. The tests then compare the three places a photo
 * leaves traces: the records, the device storage and the file storage. `FileSystem` is shared
 * state, so it is configured anew before each test, together with a fixed clock that makes the
 * document names predictable. Several tests start work without awaiting it, because the order of
 * overlapping operations is what they check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStoreEnvironment, type TestStoreEnvironment } from '@/components/data/testing';
import { RecordingUi } from '@/components/ui/testing';
import {
  createFakePlatform,
  FakeCamera,
  flushPromises,
  MemoryFileStorage,
  type FakePlatform,
} from '@/platform/testing';
import { CameraCapture } from './CameraCapture';
import { FileSystem } from './FileSystem';
import { PHOTO_TEXTS, PhotoButtonController, type PhotoButtonSettings } from './PhotoButtonController';
import { PhotoListController } from './PhotoListController';
import { buildDocxrefKey, buildNameText, formatDocumentName } from './photoNaming';
import {
  CleaningPhotoStore,
  PHOTO_STORES,
  PhotoStore,
  SurveyPhotoStore,
  TaskingPhotoStore,
} from './PhotoStore';

/**
 * Serves two purposes below: the name of the photo directory and the prefix of the records' keys
 * in device storage.
 */
const SURVEY_DIR = PHOTO_STORES.survey.storageId;

/**
 * The given bytes sit between two fixed bytes on either side, so the first argument is found at
 * index 2 and tells one picture from another.
 */
function jpeg(...bytes: number[]): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, ...bytes, 0xff, 0xd9])], { type: 'image/jpeg' });
}

/**
 * Gives the bytes as plain numbers, not a string, so that pictures can be compared with `toEqual`.
 */
async function text(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

let platform: FakePlatform;
let files: MemoryFileStorage;
let env: TestStoreEnvironment;
let ui: RecordingUi;
let store: SurveyPhotoStore;

/**
 * Built on each call because `store` is replaced before every test. Unchanged, the settings give
 * the key "42-45-1" and the name text "Survey Id 42". The overrides are spread last, so an
 * explicit `selectedRecord: undefined` really removes the parent.
 */
const surveyButton = (overrides: Partial<PhotoButtonSettings> = {}): PhotoButtonSettings => ({
  photoStore: store,
  docxrefType: 'SURVEY',
  keyFields: ['surveyUid', 'gridUid', 'rowNo'],
  nameSuffix: 'Survey Id',
  descriptionField: 'surveyUid',
  selectedRecord: { surveyUid: 42, gridUid: 45, rowNo: 1 },
  ...overrides,
});

function controllerFor(
  settings: PhotoButtonSettings,
  services: Partial<ConstructorParameters<typeof PhotoButtonController>[1]> = {},
): PhotoButtonController {
  return new PhotoButtonController(settings, {
    ui,
    camera: platform.camera,
    canPickFiles: true,
    // No current record by default, so a button without a `selectedRecord` has no parent unless a
    // test supplies one through `services`.
    currentRecord: () => null,
    ...services,
  });
}

beforeEach(() => {
  files = new MemoryFileStorage();
  platform = createFakePlatform({ fileStorage: files });
  env = createTestStoreEnvironment(platform);
  ui = new RecordingUi();
  FileSystem.configure({ fileStorage: files, clock: platform.clock });
  // Months count from 0, so this is 5 March 2024, 14:15:02 in local time. Names are formatted in
  // local time too, which gives "05032024_141502" in any time zone.
  platform.timers.time = new Date(2024, 2, 5, 14, 15, 2).getTime();
  store = new SurveyPhotoStore(env);
});

describe('photo keys and names', () => {
  it.each([
    [
      'a ticket without a room',
      { ticketUid: 7, cleaningAreaUid: null },
      ['ticketUid', 'cleaningAreaUid'],
      '7',
    ],
    ['an empty text', { ticketUid: 7, cleaningAreaUid: '' }, ['ticketUid', 'cleaningAreaUid'], '7'],
    [
      'row 0 of a grid',
      { surveyUid: 123, gridUid: 45, rowNo: 0 },
      ['surveyUid', 'gridUid', 'rowNo'],
      '123-45',
    ],
    [
      'row 1 of a grid',
      { surveyUid: 123, gridUid: 45, rowNo: 1 },
      ['surveyUid', 'gridUid', 'rowNo'],
      '123-45-1',
    ],
    [
      'a zero given as text',
      { surveyUid: '123', gridUid: '0', rowNo: '2' },
      ['surveyUid', 'gridUid', 'rowNo'],
      '123-2',
    ],
    ['no parent', null, ['ticketUid'], ''],
  ])('key of %s', (_case, parent, fields, key) => {
    // Zero counts as empty whether it is a number or text, so { 123, "0", "2" } gives "123-2". The
    // key does not show which field was skipped: grid 2 with row 0 would give the same text.
    expect(buildDocxrefKey(parent, fields)).toBe(key);
  });

  it('reads the key fields of a store record', () => {
    // A store record is read through its `get` method, a plain parent by property. `origin` is
    // left unset here and adds nothing to the key, not even a trailing "-".
    const record = store.type.create({ docxrefKey: 'x', documentName: 'y' });
    expect(buildDocxrefKey(record, ['docxrefKey', 'documentName', 'origin'])).toBe('x-y');
  });

  it.each([
    ['', undefined, 'radivaVuviv'],
    ['', '', 'radivaVuviv'],
    ['Survey Id', 42, 'Survey Id 42'],
    ['Room Id', null, 'Room Id '],
    ['', 'B12', ' B12'],
    ['Survey Id', 0, 'Survey Id 0'],
  ])('name text of suffix %j and description %j', (suffix, value, expected) => {
    // The blank between the two parts stays even when one of them is empty, hence "Room Id " and "
    // B12". Unlike in keys, a description of 0 is a value and is kept.
    expect(buildNameText(suffix, value)).toBe(expected);
  });

  it('names a photo by date, time and name text', () => {
    // No time is passed in; it comes from the clock given to `FileSystem.configure`.
    expect(FileSystem.getFileName('Survey Id 42')).toBe('05032024_141502 - Survey Id 42.jpg');
    // Month 11 is December, and single digits are padded to two places: 9:05:07 becomes "090507".
    expect(formatDocumentName(new Date(2024, 11, 31, 9, 5, 7), '')).toBe('31122024_090507 - radivaVuviv.jpg');
  });
});

describe('photo stores', () => {
  it('have the ids and storage keys of their part of the client', () => {
    // The plain `PhotoStore` gets no ids here and falls back to the core ones; the subclasses
    // spread their own ids last, so options cannot replace them.
    const stores = [new PhotoStore(env), new TaskingPhotoStore(env), new CleaningPhotoStore(env), store];
    expect(stores.map((s) => [s.storeId, s.storageId])).toEqual([
      ['core.offline.PhotoStore', 'korvex-photoStore'],
      ['tasking.offline.PhotoStore', 'korvex-tasking-photoStore'],
      ['cleaning.offline.PhotoStore', 'korvex-cleaning-photoStore'],
      ['survey.offline.PhotoStore', 'korvex-survey-photoStore'],
    ]);
  });

  it('filter by the exact key: 12-3 does not show 12-34', () => {
    store.add({ docxrefKey: '12-3' }, { docxrefKey: '12-34' }, { docxrefKey: '1' });
    store.filterByXrefKey('12-3');
    expect(store.records().map((r) => r.get('docxrefKey'))).toEqual(['12-3']);
    store.filterByXrefKey('1');
    // Nothing matches because the filter for "12-3" is still in force and no record has both keys;
    // passing true for `clearFirst` drops it first.
    expect(store.count()).toBe(0);
    store.filterByXrefKey('1', true);
    expect(store.records().map((r) => r.get('docxrefKey'))).toEqual(['1']);
  });

  it('are read back from device storage at start-up', () => {
    store.savePhoto({
      parent: { surveyUid: 1 },
      documentName: 'a.jpg',
      image: 'data:image/jpeg;base64,AA==',
    });
    // A second store on the same environment loads at creation, so it sees just what `savePhoto`
    // has already written to device storage.
    const again = new SurveyPhotoStore(env);
    expect(again.allRecords().map((r) => [r.get('documentName'), r.get('origin')])).toEqual([
      ['a.jpg', 'filefield'],
    ]);
  });
});

describe('taking a photo with the camera', () => {
  it('writes the picture into the store’s photo directory and saves its record with a debug-log entry per key field', async () => {
    const record = await controllerFor(surveyButton()).fileCameraPicture(jpeg(1, 2));

    expect(files.fileNames(SURVEY_DIR)).toEqual(['05032024_141502 - Survey Id 42.jpg']);
    // The id is left out because it is generated. The name is stored as it is, while the same name
    // inside the device URL is percent-encoded, each blank as "%20".
    expect(record?.getData({ withoutId: true })).toEqual({
      photoUid: null,
      origin: 'navigator.camera',
      docxrefType: 'SURVEY',
      docxrefKey: '42-45-1',
      otherFilterKey: '',
      documentName: '05032024_141502 - Survey Id 42.jpg',
      image: 'opfs:/korvex-survey-photoStore/05032024_141502%20-%20Survey%20Id%2042.jpg',
    });
    expect(await text((await FileSystem.downloadFile(record?.get('image') ?? '')).bytes)).toEqual([
      0xff, 0xd8, 1, 2, 0xff, 0xd9,
    ]);
    // Each record has its own device-storage entry, under the storage id, a "-" and the record id.
    expect(platform.deviceStorage.getItem(`${SURVEY_DIR}-${String(record?.getId())}`)).toContain(
      'navigator.camera',
    );
    // One entry per key field, in the order of `keyFields`, carrying the raw values; a field that
    // is skipped in the key would still be logged.
    expect(env.logs).toEqual(
      [
        ['surveyUid', 42],
        ['gridUid', 45],
        ['rowNo', 1],
      ].map(([key, value]) => ({
        processName: 'saveInPhotoStore (survey.offline.PhotoStore)',
        details: JSON.stringify({ documentName: '05032024_141502 - Survey Id 42.jpg', key, value }),
      })),
    );
    expect(ui.toasts).toEqual([]);
  });

  it('keeps two photos of the same record taken within one second', async () => {
    const controller = controllerFor(surveyButton());
    // Both calls start before either has finished, so choosing a name and claiming it must not
    // overlap; otherwise both pictures would go to the same file.
    const [first, second] = await Promise.all([
      controller.fileCameraPicture(jpeg(1)),
      controller.fileCameraPicture(jpeg(2)),
    ]);
    const third = await controller.fileCameraPicture(jpeg(3));

    // The suffixed names come first although they were filed later, because a blank sorts before a
    // dot.
    expect(files.fileNames(SURVEY_DIR)).toEqual([
      '05032024_141502 - Survey Id 42 (2).jpg',
      '05032024_141502 - Survey Id 42 (3).jpg',
      '05032024_141502 - Survey Id 42.jpg',
    ]);
    const pictures = await Promise.all(
      [first, second, third].map(async (r) => text(await FileSystem.readFile(r?.get('image') ?? ''))),
    );
    // Each record still leads to its own picture, which shows that no file was overwritten;
    // counting the files alone would not prove that.
    expect(pictures.map((bytes) => bytes[2])).toEqual([1, 2, 3]);
    expect(store.totalCount()).toBe(3);
  });

  it('copies the other filter key and takes the application’s current record when the button names none', async () => {
    const cleaning = new CleaningPhotoStore(env);
    // There is no `selectedRecord` in these settings, so the parent comes from the `currentRecord`
    // service below.
    const controller = controllerFor(
      {
        photoStore: cleaning,
        docxrefType: 'MNRESULT',
        keyFields: ['monitoringAuditUid', 'monitoringElementUid'],
        otherFilterKey: 'monitoringElementUid',
        nameSuffix: 'Element Id',
        descriptionField: 'monitoringElementUid',
      },
      { currentRecord: () => ({ monitoringAuditUid: 9, monitoringElementUid: 31 }) },
    );
    const record = await controller.fileCameraPicture(jpeg());
    expect([record?.get('docxrefKey'), record?.get('otherFilterKey'), record?.get('documentName')]).toEqual([
      '9-31',
      '31',
      '05032024_141502 - Element Id 31.jpg',
    ]);
    expect(files.fileNames('korvex-cleaning-photoStore')).toHaveLength(1);
  });

  // The ways to break the storage are functions because this table is built before `beforeEach`
  // has assigned `files` and `platform`. The last column tells whether the user gets a message:
  // yes when there is no usable storage at all, no when just the directory or the file fails.
  it.each([
    [
      'no file storage on the device',
      (): void => FileSystem.configure({ fileStorage: null, clock: platform.clock }),
      true,
    ],
    ['a private directory that cannot be opened', (): void => void (files.unavailable = true), true],
    ['a photo directory that cannot be created', (): void => void (files.failDirectories = true), false],
    ['a file that cannot be written', (): void => void (files.failWrites = true), false],
  ])('with %s keeps the picture in the record as a data URL', async (_case, breakStorage, toast) => {
    // Has to come after the set-up, which would otherwise configure a working storage again.
    breakStorage();
    const record = await controllerFor(surveyButton()).fileCameraPicture(jpeg(7));

    expect(record?.get('origin')).toBe('filefield');
    // The five bytes ff d8 07 ff d9 encode as "/9gH" for the first three and "/9k=" for the last
    // two, so the whole picture survives the failed write.
    expect(record?.get('image')).toBe('data:image/jpeg;base64,/9gH/9k=');
    expect(record?.get('documentName')).toBe('05032024_141502 - Survey Id 42.jpg');
    expect(ui.toasts).toEqual(toast ? [{ message: PHOTO_TEXTS.storageUnavailable, durationMs: 5000 }] : []);
    expect(store.totalCount()).toBe(1);
    // nothing half-written stays behind in the photo directory
    expect(files.fileNames(SURVEY_DIR)).toEqual([]);
  });

  it('saves nothing without a parent record', async () => {
    // Neither the button nor `currentRecord` gives a parent here, so the result is null instead of
    // a record with an empty key.
    const record = await controllerFor(surveyButton({ selectedRecord: undefined })).fileCameraPicture(jpeg());
    expect(record).toBeNull();
    expect(ui.toastMessages).toEqual(['Photo record cannot be saved. Parent record is undefined.']);
    expect(store.totalCount()).toBe(0);
    // The directory does not even exist, so the parent is checked before any file work begins.
    expect(files.exists(SURVEY_DIR)).toBe(false);
  });

  it('keeps a name from server data inside the photo directory', async () => {
    const record = await controllerFor(
      surveyButton({ selectedRecord: { surveyUid: '../../x/y', gridUid: 1 } }),
    ).fileCameraPicture(jpeg());
    // The record keeps the server's value unchanged; the replacement is made for the file name
    // alone.
    expect(record?.get('documentName')).toBe('05032024_141502 - Survey Id ../../x/y.jpg');
    // Each "/" becomes "_", so "../../x/y" turns into ".._.._x_y". The dots may stay, since
    // without separators they are just part of one name.
    expect(files.fileNames(SURVEY_DIR)).toEqual(['05032024_141502 - Survey Id .._.._x_y.jpg']);
  });
});

describe('a picked picture', () => {
  it('is saved as a data URL and never written to a file', async () => {
    const record = await controllerFor(surveyButton()).filePickedFile(jpeg(5));
    expect(record?.get('origin')).toBe('filefield');
    expect(record?.get('image')).toMatch(/^data:image\/jpeg;base64,/);
    expect(files.exists(SURVEY_DIR)).toBe(false);
  });

  it('of the same record in the same second gets a name of its own', async () => {
    const controller = controllerFor(surveyButton());
    await controller.filePickedFile(jpeg(1));
    // The first picked photo left no file behind, so the clash can be noticed only by comparing
    // with the names of the records.
    const second = await controller.filePickedFile(jpeg(2));
    expect(second?.get('documentName')).toBe('05032024_141502 - Survey Id 42 (2).jpg');
  });
});

describe('what the button offers', () => {
  // A working camera wins over file picking. A camera service that finds no camera counts the same
  // as having none, and the button then falls back to the file picker.
  it.each([
    ['a camera', new FakeCamera(), true, 'camera'],
    ['a camera and no file picking', new FakeCamera(), false, 'camera'],
    ['no camera found', new FakeCamera({ available: false }), true, 'filepicker'],
    ['no camera service', null, true, 'filepicker'],
    ['neither', null, false, 'none'],
  ] as const)('with %s', async (_case, camera, canPickFiles, mode) => {
    const controller = controllerFor(surveyButton(), { camera, canPickFiles });
    // Finding out whether there is a camera is asynchronous, so the mode stays "checking" until
    // `detect` has settled.
    expect(controller.state.mode).toBe('checking');
    expect(await controller.detect()).toBe(mode);
  });

  it('points the photo directory at its store', () => {
    // The controller is not kept because creating it is enough to set the directory on the shared
    // `FileSystem`.
    controllerFor(surveyButton());
    expect(FileSystem.photoDirectoryName).toBe(SURVEY_DIR);
  });
});

describe('the capture dialog’s camera', () => {
  it('takes a JPEG at quality 50 and switches the camera off when closed', async () => {
    const camera = new FakeCamera({ picture: jpeg(9) });
    const capture = new CameraCapture(camera);
    await capture.start();
    expect(capture.state.status).toBe('live');
    // `take` may give null; the empty blob then makes the comparison fail with a readable
    // difference instead of an error on null.
    expect(await text((await capture.take()) ?? new Blob())).toEqual([0xff, 0xd8, 9, 0xff, 0xd9]);
    // The camera service expects the quality as a fraction, so 50 percent arrives as 0.5; the
    // single entry also shows that one picture was taken.
    expect(camera.qualities).toEqual([0.5]);
    capture.close();
    expect(camera.openSessions).toBe(0);
  });

  it('says so when the camera is refused, and takes nothing', async () => {
    const camera = new FakeCamera();
    camera.openError = new Error('NotAllowedError');
    const capture = new CameraCapture(camera);
    await capture.start();
    expect(capture.state.status).toBe('failed');
    expect(capture.state.error).not.toBe('');
    // After a failed start `take` resolves to null rather than rejecting, so a caller has to check
    // the result.
    expect(await capture.take()).toBeNull();
  });

  it('closed while starting leaves the camera off', async () => {
    const camera = new FakeCamera();
    const capture = new CameraCapture(camera);
    // Deliberately not awaited: `close` runs while the camera is still opening, so a session that
    // arrives afterwards has to be released by `start` itself.
    const starting = capture.start();
    capture.close();
    await starting;
    expect(camera.openSessions).toBe(0);
  });
});

describe('removing photos', () => {
  // The row number goes into the key and into the picture's bytes but not into the name, so photos
  // of different rows still compete for the same document name.
  async function cameraPhoto(rowNo: number) {
    const record = await controllerFor(
      surveyButton({ selectedRecord: { surveyUid: 42, gridUid: 45, rowNo } }),
    ).fileCameraPicture(jpeg(rowNo));
    // `fileCameraPicture` gives null when nothing was saved; stopping here keeps the later steps
    // from failing in a confusing place and lets the helper return a record that is never null.
    if (!record) throw new Error('no photo');
    return record;
  }

  it('removePhotoFromFileSystem deletes a camera photo’s file and refuses picked photos', async () => {
    const taken = await cameraPhoto(1);
    const picked = await controllerFor(surveyButton()).filePickedFile(jpeg(2));
    expect(await store.removePhotoFromFileSystem(taken)).toBe(true);
    expect(files.fileNames(SURVEY_DIR)).toEqual([]);
    // A missing record would make this expression null, which is not false, so the check also
    // fails if the picked photo was never saved.
    expect(picked && (await store.removePhotoFromFileSystem(picked))).toBe(false);
  });

  it('clearStore with only picked photos leaves the photo directory and its files alone', async () => {
    const directory = await FileSystem.getPhotoDataDirectory(SURVEY_DIR);
    // Written directly through the directory, so no record knows this file. It would disappear if
    // `clearStore` removed the directory regardless of where the photos came from.
    await (await directory.getFile('kept.jpg', { create: true })).write(jpeg());
    await controllerFor(surveyButton()).filePickedFile(jpeg(1));

    await store.clearStore();

    expect(store.totalCount()).toBe(0);
    // The records' entries in device storage go as well, not just the records in memory.
    expect(platform.deviceStorage.keys().filter((k) => k.startsWith(SURVEY_DIR))).toEqual([]);
    expect(files.fileNames(SURVEY_DIR)).toEqual(['kept.jpg']);
  });

  it('clearStore with a camera photo deletes the photo directory with everything in it', async () => {
    await cameraPhoto(1);
    await controllerFor(surveyButton()).filePickedFile(jpeg(2));
    // One camera photo is enough for the directory to go. No camera record is left when the file
    // step runs, so the whole directory is removed instead of single files.
    await store.clearStore();
    expect(store.totalCount()).toBe(0);
    expect(files.exists(SURVEY_DIR)).toBe(false);
    // A new store reads device storage again, so a count of 0 proves that no record would come
    // back at the next start.
    expect(new SurveyPhotoStore(env).totalCount()).toBe(0);
  });

  it('clearStore keeps the file of a photo still being filed when it was called', async () => {
    await cameraPhoto(1);
    // Not awaited, so `clearStore` is called while this photo is still being filed. The earlier
    // photo matters too: it is the camera record that makes `clearStore` touch the files at all.
    const filing = controllerFor(surveyButton()).fileCameraPicture(jpeg(2));
    // The records are removed at once, but the file step waits its turn for the directory. By then
    // the new record has been added, so its file is on the list to keep and the first photo's file
    // is deleted.
    const clearing = store.clearStore();
    const record = await filing;
    await clearing;

    expect(store.records()).toEqual([record]);
    expect(files.fileNames(SURVEY_DIR)).toEqual([record?.get('documentName')]);
  });

  describe('from the photo list', () => {
    it('"yes" to the delete question deletes the file, the record and its device-storage key', async () => {
      const record = await cameraPhoto(1);
      const key = `${SURVEY_DIR}-${String(record.getId())}`;
      // The promise is not awaited because it depends on an answer to the dialog, which is given
      // further down.
      new PhotoListController(store, ui).requestDelete(record);
      const dialog = ui.lastDialog();
      expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.id)]).toEqual([
        'Delete',
        `Would you like to delete this item?<br /><b>Photo ${record.get('documentName')}</b>`,
        ['no', 'yes'],
      ]);
      dialog.press('yes');
      // Pressing the button returns before the file has been deleted, so the pending promises must
      // run before the checks.
      await flushPromises();
      expect(store.totalCount()).toBe(0);
      expect(platform.deviceStorage.getItem(key)).toBeNull();
      expect(files.fileNames(SURVEY_DIR)).toEqual([]);
    });

    it('"no" leaves the photo, its file and device storage untouched', async () => {
      const record = await cameraPhoto(1);
      // Taken after the photo was saved, so the comparison covers its stored record and would
      // reveal any write caused by "no".
      const before = platform.deviceStorage.snapshot();
      new PhotoListController(store, ui).requestDelete(record);
      ui.lastDialog().press('no');
      await flushPromises();
      expect(store.totalCount()).toBe(1);
      expect(platform.deviceStorage.snapshot()).toEqual(before);
      expect(files.fileNames(SURVEY_DIR)).toHaveLength(1);
    });

    it('removes the record when its file is already gone', async () => {
      const record = await cameraPhoto(1);
      // Takes the directory away behind the store's back, leaving a record whose file cannot be
      // found.
      await FileSystem.removeDirectory(SURVEY_DIR);
      // `deletePhoto` asks no question and ignores a failed file removal, so the record goes in
      // either case.
      await new PhotoListController(store, ui).deletePhoto(record);
      expect(store.totalCount()).toBe(0);
    });

    it('hands the photo to the screen’s own delete handler instead of asking', async () => {
      const record = await cameraPhoto(1);
      const handed: unknown[] = [];
      // The handler is called synchronously with the record and its store, so the result can be
      // checked without waiting. Deleting is then up to the handler, and the list itself removes
      // nothing.
      new PhotoListController(store, ui, (photo, owner) => handed.push(photo, owner)).requestDelete(record);
      expect(handed).toEqual([record, store]);
      expect(ui.dialogs).toHaveLength(0);
    });
  });
});

describe('downloadFile', () => {
  it('fails at once for an empty location and reads data URLs as they are', async () => {
    await expect(FileSystem.downloadFile('')).rejects.toThrow();
    const read = await FileSystem.downloadFile('data:image/png;base64,AAE=');
    // "AAE=" decodes to the two bytes 0 and 1, and the blob's type is taken from the head of the
    // data URL, not assumed to be JPEG.
    expect([await text(read.bytes), read.bytes.type]).toEqual([[0, 1], 'image/png']);
  });
});
