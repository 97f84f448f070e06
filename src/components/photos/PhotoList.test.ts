// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { uiKey } from '@/components/ui/injection';
import { RecordingUi } from '@/components/ui/testing';
import { createFakePlatform, flushPromises, MemoryFileStorage } from '@/platform/testing';
import { FileSystem } from './FileSystem';
import PhotoButton from './PhotoButton.vue';
import PhotoList from './PhotoList.vue';
import { photoEnvironmentKey } from './photoEnvironment';
import { PhotoButtonController } from './PhotoButtonController';
import { TaskingPhotoStore } from './PhotoStore';

/**
 * Must equal the tasking store's `storageId`, because the store uses that id as the name of its
 * photo directory; a different text here would make the empty-directory check below pass for the
 * wrong reason.
 */
const DIR = 'korvex-tasking-photoStore';
let files: MemoryFileStorage;
let ui: RecordingUi;
let store: TaskingPhotoStore;
/**
 * A `cleaningAreaUid` of 0 is skipped when the photo key is built, so this ticket gives the key
 * "7" and not "7-0".
 */
const ticket = { ticketUid: 7, cleaningAreaUid: 0 };

beforeEach(() => {
  files = new MemoryFileStorage();
  const platform = createFakePlatform({ fileStorage: files });
  // `FileSystem` is shared by the whole module, so it has to be pointed at the new storage before
  // each test; otherwise pictures would land in the storage of the test before.
  FileSystem.configure({ fileStorage: files, clock: platform.clock });
  ui = new RecordingUi();
  store = new TaskingPhotoStore(createTestStoreEnvironment(platform));
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A function, because `ui` is assigned in `beforeEach`; an object built while the module loads
 * would hold undefined.
 */
const provide = () => ({ [uiKey]: ui, [photoEnvironmentKey]: { camera: null, canPickFiles: true } });

describe('PhotoList', () => {
  it('lists the photos and deletes one with its file after "Yes" to the delete question', async () => {
    const filer = new PhotoButtonController(
      {
        photoStore: store,
        keyFields: ['ticketUid'],
        nameSuffix: 'Ticket Id',
        descriptionField: 'ticketUid',
        selectedRecord: ticket,
      },
      { ui, camera: null, canPickFiles: true, currentRecord: () => null },
    );
    await filer.fileCameraPicture(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    // Filed at the same clock time for the same ticket, so the name is already taken and this
    // photo gets " (2)", although it has no picture file of its own.
    await filer.filePickedFile(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    const list = mount(PhotoList, {
      props: { store },
      global: { provide: provide() },
      attachTo: document.body,
    });

    const names = () => list.findAll('.kvx-photo-list__name').map((n) => n.text());
    expect(names()).toEqual(['05032024_140709 - Ticket Id 7.jpg', '05032024_140709 - Ticket Id 7 (2).jpg']);
    await flushPromises(); // the camera photo's file is read for display
    const sources = list.findAll('img').map((img) => img.attributes('src'));
    // The camera photo comes first and shows a blob URL made from its file; the picked photo shows
    // the data URL kept in its record.
    expect(sources).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^data:image\/jpeg;base64,/),
    ]);

    // Index 0 is the camera photo, the one of the two that has a file to delete.
    await list.findAll('[data-test="photo-delete"]')[0]?.trigger('click');
    expect(ui.lastDialog().title).toBe('Delete');
    ui.lastDialog().press('yes');
    await flushPromises();

    // The remaining photo keeps its " (2)"; names are not renumbered after a deletion.
    expect(names()).toEqual(['05032024_140709 - Ticket Id 7 (2).jpg']);
    expect(files.fileNames(DIR)).toEqual([]);
    list.unmount();
  });

  it('opens a larger view of a photo on tap', async () => {
    // The image contains "base64,", so the record gets the origin "filefield" and its address is
    // ready at the first render, without waiting for a file to be read.
    store.savePhoto({ parent: ticket, documentName: 'a.jpg', image: 'data:image/jpeg;base64,/9g=' });
    const list = mount(PhotoList, {
      props: { store },
      global: { provide: provide() },
      attachTo: document.body,
    });
    await list.find('.kvx-photo-list__thumb').trigger('click');
    const viewer = document.querySelector('[data-test="photo-viewer"]');
    expect(viewer?.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9g=');
    list.unmount();
  });
});

describe('PhotoButton', () => {
  it('without a camera offers an image file picker that files the picked picture', async () => {
    const button = mount(PhotoButton, {
      props: { photoStore: store, keyFields: ['ticketUid', 'cleaningAreaUid'], selectedRecord: ticket },
      global: { provide: provide() },
    });
    await flushPromises();
    const input = button.find<HTMLInputElement>('input[type="file"]');
    expect(input.attributes('accept')).toBe('image/*');
    expect(button.text()).toContain('Take Photo');

    const picked = new File([new Uint8Array([0xff, 0xd8])], 'p.jpg', { type: 'image/jpeg' });
    // The browser's `files` property does not accept a plain array, so the element gets an own
    // property that hides it.
    Object.defineProperty(input.element, 'files', { value: [picked], configurable: true });
    await input.trigger('change');
    await flushPromises();

    // The button names neither a suffix nor a description field, so the name falls back to the
    // default text.
    expect(store.records().map((r) => [r.get('origin'), r.get('docxrefKey'), r.get('documentName')])).toEqual(
      [['filefield', '7', '05032024_140709 - radivaVuviv.jpg']],
    );
    expect(button.emitted('saved')).toHaveLength(1);
  });

  it('shows nothing when the device can neither take nor pick photos', async () => {
    const button = mount(PhotoButton, {
      props: { photoStore: store },
      global: { provide: { [uiKey]: ui, [photoEnvironmentKey]: { camera: null, canPickFiles: false } } },
    });
    await flushPromises();
    expect(button.find('ion-button').exists()).toBe(false);
  });
});
