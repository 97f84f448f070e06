// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType, type DataRecord } from '@/components/data/record';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { Icons } from '@/components/icons/Icons';
import { IconColumn, type GridColumn } from './columns';
import Grid from './Grid.vue';
import type { SwipeAction } from './SwipeGesture';
import type { GridTap } from './types';
import { createHints, hintsKey } from '@/components/ui/injection';
import { MemoryStorage } from '@/platform/testing';

interface Result {
  id: string;
  elementDescription: string;
  roomName: string;
  score: string;
}
const ResultModel = defineRecordType<Result>({
  name: 'AuditResultModel',
  fields: { elementDescription: 'text', roomName: 'text', score: 'text' },
});

/**
 * Records are R0, R1 and so on; those whose number divides by 3 are in the Kitchen, the others in
 * Ward 1. With five records that is R0 and R3 against R1, R2 and R4. The group option is left out
 * altogether when no field is given.
 */
function makeStore(count = 5, groupField?: 'roomName') {
  const store = new OfflineStore(createTestStoreEnvironment(), {
    storeId: 'results',
    storageId: 'korvex-results',
    type: ResultModel,
    ...(groupField ? { groupField } : {}),
  });
  store.add(
    ...Array.from({ length: count }, (_, i) => ({
      id: `R${i}`,
      elementDescription: `Element ${i}`,
      roomName: i % 3 === 0 ? 'Kitchen' : 'Ward 1',
      score: '',
    })),
  );
  return store;
}

/**
 * The default columns of `mountGrid`: one that takes the remaining width and one of fixed width.
 * Tests that need a variant spread these objects into new ones, so the shared ones stay as they
 * are.
 */
const columns: GridColumn<Result>[] = [
  { text: 'Element', dataIndex: 'elementDescription', flex: 1 },
  { text: 'Score', dataIndex: 'score', width: 80, align: 'center' },
];

/**
 * Grids mounted by a test, taken down after it. A test that calls `mount` itself has to push its
 * wrapper here too.
 */
const wrappers: VueWrapper[] = [];
// happy-dom lays nothing out: give every element a phone-sized box
beforeEach(() => {
  // The getters are replaced on the prototype, so elements created later report the same box. The
  // expected numbers below rest on it: 600 px of viewport height, 400 px of width for swipes and
  // 44 px for a measured row.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(44);
});
afterEach(() => {
  // Unmounts before the body is emptied, so that the components are taken down while their
  // elements are still in the document.
  while (wrappers.length) wrappers.pop()!.unmount();
  document.body.innerHTML = '';
});

// a generic component: its props are checked where screens use it, not in these fixtures
function mountGrid(
  props: { store: OfflineStore<Result>; [prop: string]: unknown },
  slots: Record<string, string> = {},
) {
  // `props` is spread after `columns`, so a test can pass its own columns. The grid is attached to
  // the document because the key tests read `document.activeElement`, which needs elements that
  // are part of the page.
  const wrapper = mount(Grid as unknown as Component, {
    props: { columns, ...props },
    slots,
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * Waits 60 ms of real time, enough for several animation frames. Use it where the end result
 * counts; a test that has to look between two frames waits for `requestAnimationFrame` itself.
 */
const frames = () => new Promise((resolve) => setTimeout(resolve, 60));
/**
 * Finds record rows without group headers, so an index into the result counts rows on the screen.
 * In a grouped grid that order differs from the order in which the records were added.
 */
const rows = (w: VueWrapper) => w.findAll('.kvx-grid-row');

describe('Grid rendering', () => {
  it('shows the configured columns and re-renders when the store changes', async () => {
    const store = makeStore(3);
    const w = mountGrid({ store });
    await nextTick();
    expect(w.findAll('.kvx-grid-hcell').map((c) => c.text())).toEqual(['Element', 'Score']);
    // Widths in px are turned into rem at 16 px each, so that they grow with the scale variable:
    // the 80 of the score column becomes 5rem. The flexible column gets a minimum of 2.5rem and
    // shares the rest.
    expect(w.find('.kvx-grid-header').attributes('style')).toContain(
      'minmax(calc(2.5rem * var(--kvx-fixed-column-scale, 1)), 1fr) calc(5rem * var(--kvx-fixed-column-scale, 1))',
    );
    expect(rows(w).map((r) => r.find('.kvx-grid-cell').text())).toEqual([
      'Element 0',
      'Element 1',
      'Element 2',
    ]);

    // A changed field, an added record and a removed one are made in one go, and a single tick has
    // to show them together. Row texts are the cell texts joined without a space, hence "Element
    // 1Pass".
    store.getById('R1')!.set('score', 'Pass');
    store.add({ id: 'R9', elementDescription: 'Element 9' });
    store.remove(store.getById('R0')!);
    await nextTick();
    expect(rows(w).map((r) => r.text())).toEqual(['Element 1Pass', 'Element 2', 'Element 9']);
    store.filter('elementDescription', 'Element 9');
    await nextTick();
    expect(rows(w)).toHaveLength(1);
  });

  it('draws eight new lines a frame at most, those in view first, six of them at most out of view', async () => {
    const store = makeStore(200);
    const w = mountGrid({ store, gridMask: false });
    const body = w.find('.kvx-grid-body').element as HTMLElement;
    // The index is on the line element around the row. Lines still waiting have such an index too
    // but no row inside, so `drawn` and `waiting` do not overlap.
    const drawn = () => rows(w).map((row) => Number(row.element.parentElement!.dataset.index));
    const waiting = () =>
      w.findAll('.kvx-grid-line-waiting').map((line) => Number(line.attributes('data-index')));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at);
    // Stops after 20 rounds, so a grid that does not finish its lines makes the next expectation
    // fail and does not hang the test.
    const allDrawn = async () => {
      for (let frame = 0; frame < 20 && waiting().length; frame++) await frames();
    };
    await nextTick();
    // 600 px show lines 0 to 12: five of them and the six below wait
    expect(drawn()).toEqual(range(0, 7));
    expect(waiting()).toEqual(range(8, 18));
    // A waiting line already takes the height of a row, so the lines below it do not move when it
    // is drawn.
    expect(w.find('.kvx-grid-line-waiting').attributes('style')).toContain('height: 48px');
    await allDrawn();
    expect(drawn()).toEqual(range(0, 18));
    // a jump: the lines in view are drawn first, those out of view in the room left
    body.scrollTop = 100 * 48;
    body.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(drawn()).toEqual(range(100, 107));
    expect(waiting()).toEqual([...range(94, 99), ...range(108, 118)]);
    // Goes on by one frame and the tick that renders it. `frames()` would let several frames pass
    // and hide the steps between.
    await new Promise((done) => requestAnimationFrame(done));
    await nextTick();
    // Of the eight lines of this frame, five go to those still missing in view, 108 to 112. The
    // three left go to the first ones out of view, 94 to 96.
    expect(waiting()).toEqual([97, 98, 99, ...range(113, 118)]);
    await new Promise((done) => requestAnimationFrame(done));
    await nextTick();
    // six lines out of view a frame at most, though eight would fit
    expect(waiting()).toEqual([...range(116, 118)]);
    await allDrawn();
    expect(drawn()).toEqual(range(94, 118));
  });

  it('keeps the rows still in view as they were while scrolling, and shows a row scrolled back to as it is now', async () => {
    const store = makeStore(60);
    const w = mountGrid({ store, gridMask: false });
    await frames();
    const body = w.find('.kvx-grid-body').element as HTMLElement;
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await frames();
    };
    const shown = () => rows(w).map((row) => row.find('.kvx-grid-cell').text());
    // Matches by the start of the text, since a row's text also holds its score. A short name such
    // as "Element 1" would fit "Element 12" as well, so ask for one that is unambiguous among the
    // drawn rows.
    const elementOf = (text: string) => rows(w).find((row) => row.text().startsWith(text))?.element;
    await rows(w)[2]!.trigger('click');
    const kept = elementOf('Element 12');
    await scrollTo(10 * 48);
    // the window moved ten rows on: it starts at the overscan before the first row in view
    expect(shown()[0]).toBe('Element 4');
    expect(shown()).toContain('Element 25');
    // Compares the element itself, not its text: the row has to be the same DOM node after
    // scrolling. A row built anew with equal content would fail here.
    expect(elementOf('Element 12')).toBe(kept);
    expect(w.findAll('.kvx-grid-row-selected')).toHaveLength(0);
    // rows changed while out of view show their change when they come back, and the selection
    store.getById('R1')!.set('score', 'Pass');
    await scrollTo(0);
    expect(shown().slice(0, 3)).toEqual(['Element 0', 'Element 1', 'Element 2']);
    expect(rows(w)[1]!.text()).toBe('Element 1Pass');
    expect(rows(w)[2]!.classes()).toContain('kvx-grid-row-selected');
    // Each line drawn after scrolling back has to carry its own position again, counted from 0
    // without gaps. Indexes left over from the scrolled window would show here.
    expect(rows(w).map((row) => row.element.parentElement!.dataset.index)).toEqual(
      rows(w).map((_, index) => String(index)),
    );
  });
  it("shows at once what the screen's own state changes in a drawn row: renderers, row classes, labels and cell slots", async () => {
    // each reads state of its own, so that each change alone has to show
    const flagged = ref(new Set<string>());
    const marked = ref('R0');
    const named = ref('Element');
    const shown: GridColumn<Result>[] = [
      { text: 'Element', dataIndex: 'elementDescription', flex: 1, cellLabel: () => named.value },
      {
        text: 'Flag',
        width: 80,
        renderer: (_value, record) => (flagged.value.has(record.getId() as string) ? 'flagged' : 'plain'),
      },
    ];
    const w = mountGrid({
      store: makeStore(3),
      columns: shown,
      rowCls: (record: DataRecord<Result>) => (record.getId() === marked.value ? 'kvx-marked' : undefined),
    });
    await nextTick();
    // Takes one value per source of state for each row: the class from `rowCls`, the label from
    // `cellLabel` and the text from the renderer of the second column.
    const drawn = () =>
      rows(w).map((row) => [
        row.classes('kvx-marked'),
        row.find('[role="gridcell"]').attributes('aria-label'),
        row.findAll('[role="gridcell"]')[1]!.text(),
      ]);
    flagged.value = new Set(['R1']);
    await nextTick();
    marked.value = 'R2';
    await nextTick();
    // R1 is flagged by now, and the mark has moved from R0 to R2. The first row therefore checks
    // that an old class goes away, not just that a new one appears.
    expect(drawn()).toEqual([
      [false, 'Element', 'plain'],
      [false, 'Element', 'flagged'],
      [true, 'Element', 'plain'],
    ]);
    named.value = 'Element, named';
    await nextTick();
    expect(drawn().map(([, label]) => label)).toEqual(Array(3).fill('Element, named'));

    // The slot has to be a function that reads `flagged`, whereas `mountGrid` takes slots as
    // template strings. So a small parent component renders the grid here.
    const slotted = mount(
      defineComponent({
        // The store is made once in `setup`, outside the render function. Made inside, each render
        // would hand the grid a new store, and the rows would change for that reason and not
        // because of the slot.
        setup: () => {
          const store = makeStore(2);
          return () =>
            h(
              Grid as unknown as Component,
              { store, columns },
              {
                'cell-score': ({ record }: { record: DataRecord<Result> }) =>
                  flagged.value.has(record.getId() as string) ? 'F' : '-',
              },
            );
        },
      }),
      { attachTo: document.body },
    );
    wrappers.push(slotted);
    await nextTick();
    // `flagged` still holds R1 from the first half of the test, so the second row starts out with
    // the F. The new set below then moves it to the first row.
    expect(rows(slotted).map((row) => row.text())).toEqual(['Element 0-', 'Element 1F']);
    flagged.value = new Set(['R0']);
    await nextTick();
    expect(rows(slotted).map((row) => row.text())).toEqual(['Element 0F', 'Element 1-']);
  });

  it('groups rows under "value (count)" headers, with a custom value text', async () => {
    const store = makeStore(5, 'roomName');
    const w = mountGrid({ store });
    await nextTick();
    const lines = w.findAll('.kvx-grid-group, .kvx-grid-row').map((e) => e.text());
    expect(lines).toEqual([
      'Kitchen (2)',
      'Element 0',
      'Element 3',
      'Ward 1 (3)',
      'Element 1',
      'Element 2',
      'Element 4',
    ]);
    // The function replaces the value part alone: the grid still adds the count, so "Kitchen (2)"
    // becomes "Room Kitchen (2)".
    await w.setProps({ groupText: (value: unknown) => `Room ${String(value)}` });
    expect(w.findAll('.kvx-grid-group').map((g) => g.text())).toEqual([
      'Room Kitchen (2)',
      'Room Ward 1 (3)',
    ]);
    // The store keeps its group field; the property of the grid alone takes the headers away.
    await w.setProps({ grouped: false });
    expect(w.findAll('.kvx-grid-group')).toHaveLength(0);
  });

  // The last number is the height of the whole list in px: 10000 rows of 48 make 480000, and the
  // two group headers of 34 each bring the grouped list to 480068.
  it.each([
    ['ungrouped', undefined, 10000 * 48],
    ['grouped', 'roomName' as const, 10000 * 48 + 2 * 34],
  ])(
    'draws only the rows near the viewport of a long store (%s), wherever it scrolls or is sent',
    async (_name, groupField, height) => {
      // happy-dom lays nothing out: the body scrolls as far as the list is long
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height);
      const store = makeStore(10000, groupField);
      const w = mountGrid({ store });
      await frames();
      const drawn = rows(w).length;
      // Loose bounds on purpose of the case: a viewport of 600 px holds about 13 rows, plus the
      // few drawn outside it. What matters is that the number does not grow with the 10000
      // records.
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(60);
      expect(w.find('.kvx-grid-sizer').attributes('style')).toContain(`height: ${height}px`);
      const indexes = () => w.findAll('[data-index]').map((line) => Number(line.attributes('data-index')));
      // a jump far down the list, then to its end by the keyboard and back to a record by the API
      const body = w.find('.kvx-grid-body').element as HTMLElement;
      body.scrollTop = 6000 * 48;
      body.dispatchEvent(new Event('scroll'));
      await frames();
      // The target is row 6000. In the grouped list the headers shift it by 68 px at most, less
      // than two rows, so one pair of bounds serves both cases.
      expect(Math.min(...indexes())).toBeGreaterThan(5900);
      expect(Math.max(...indexes())).toBeLessThan(6100);
      expect(w.find('.kvx-grid-sizer').attributes('style')).toContain(`height: ${height}px`);
      (rows(w)[0]!.element as HTMLElement).focus();
      rows(w)[0]!.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
      await frames();
      // the browser tells of the scroll the grid asked for
      body.dispatchEvent(new Event('scroll'));
      await frames();
      // The last record is asked of the store, not assumed to be R9999: 9999 divides by 3, so when
      // grouped that record is in the Kitchen, the group shown first.
      const last = store.getAt(store.count() - 1)!;
      expect(document.activeElement?.textContent).toContain(last.get('elementDescription'));
      (w.vm as unknown as { scrollToRecord(record: unknown): void }).scrollToRecord(store.getAt(8000)!);
      await frames();
      body.dispatchEvent(new Event('scroll'));
      await frames();
      expect(rows(w).map((row) => row.text())).toContain(`${store.getAt(8000)!.get('elementDescription')}`);
    },
  );

  it('wraps cells on request and fills an icon column from its renderer', async () => {
    const store = makeStore(2);
    // Returns null for R0 and an icon with a background for R1, so one grid shows both outcomes:
    // an empty cell, and an icon whose background reaches the cell as a style variable.
    const icon = IconColumn<Result>({
      renderer: (_v, record) =>
        record.getId() === 'R1' ? { icon: 'userCircle', background: 'rgb(255, 0, 0)' } : null,
    });
    const w = mountGrid({ store, columns: [icon, { ...columns[0]!, wrap: true }] });
    await nextTick();
    expect(w.find('.kvx-grid-header').attributes('style')).toContain(
      'calc(1.25rem * var(--kvx-fixed-column-scale, 1)) minmax(',
    );
    const [first, second] = rows(w);
    expect(first!.find('.kvxColumnIcon').exists()).toBe(false);
    const cell = second!.find('.kvx-grid-icon-cell');
    expect(cell.classes()).toContain('kvx-align-center');
    expect(cell.attributes('style')).toContain('--kvx-cell-tint: rgb(255, 0, 0)');
    // The icon is set as a property of the element, not as an attribute, so it is read from the
    // element and compared with the icon that the name `userCircle` stands for in `Icons`.
    expect((cell.find('.kvxColumnIcon').element as HTMLElement & { icon?: string }).icon).toBe(
      Icons.userCircle,
    );
    expect(second!.findAll('.kvx-grid-cell')[1]!.classes()).toContain('kvx-cell-wrap');
  });

  it('shows "Loading..." until first drawn, and never with gridMask off', async () => {
    const masked = mountGrid({ store: makeStore(2) });
    const unmasked = mountGrid({ store: makeStore(2), gridMask: false });
    // Looked at right after mounting, before any wait, because the mask goes as soon as the rows
    // are drawn. The `drawn` event then has to have come exactly once.
    expect(masked.find('.kvx-grid-mask').text()).toBe('Loading...');
    expect(unmasked.text()).not.toContain('Loading...');
    await frames();
    expect(masked.find('.kvx-grid-mask').exists()).toBe(false);
    expect(masked.emitted('drawn')).toHaveLength(1);
    expect(unmasked.text()).not.toContain('Loading...');
  });
});

describe('Grid over a store loading in slices', () => {
  it('shows "Loading..." and no empty text until the records are in, then the rows and their count', async () => {
    const store = makeStore(0);
    const w = mountGrid({ store, gridMask: false, emptyText: 'No elements' });
    await frames();
    expect(w.find('.kvx-grid-empty').text()).toBe('No elements');
    // Not awaited here: the checks below need the grid in the middle of loading. The promise is
    // awaited further down, and from then on the rows have to be there.
    const adding = store.addInSlices(
      Array.from({ length: 600 }, (_, i) => ({ id: `S${i}`, elementDescription: `Element ${i}` })),
      0,
    );
    await frames();
    expect(w.find('.kvx-grid-mask').text()).toBe('Loading...');
    // The store began empty and the empty text was showing. While records are on their way it has
    // to give way to the mask, or the user would read that there are none.
    expect(w.find('.kvx-grid-empty').exists()).toBe(false);
    expect(w.find('.kvx-grid').attributes('aria-busy')).toBe('true');
    expect(rows(w)).toHaveLength(0);
    await adding;
    await nextTick();
    expect(w.find('.kvx-grid-mask').exists()).toBe(false);
    // Counts the records of the store, not the rows drawn, so that assistive technology learns the
    // real length of the list although a small part of it is in the page.
    expect(w.find('[role="grid"]').attributes('aria-rowcount')).toBe('600');
    expect(rows(w)[0]!.text()).toContain('Element 0');
  });
});

describe('Grid row heights', () => {
  // Wrapped text can make a row taller, so with such a column the grid measures its rows and does
  // not rely on the fixed row height.
  const wrapping = [{ ...columns[0]!, wrap: true }, columns[1]!];

  it('estimates the rows not measured yet at the height most rows measured', async () => {
    // every row lays out 44 px high (the fixture's box), short of the 48 px estimate
    const w = mountGrid({ store: makeStore(1000), columns: wrapping, gridMask: false });
    await frames();
    // Just the rows near the viewport were measured, each at 44 px. The sizer has to apply that to
    // the rest too: 44000 px for 1000 rows, not a mix with 48.
    expect(w.find('.kvx-grid-sizer').attributes('style')).toContain(`height: ${1000 * 44}px`);
    // a new row height is the estimate again of the rows not measured
    const measured = rows(w).length;
    await w.setProps({ rowHeight: 60 });
    expect(w.find('.kvx-grid-sizer').attributes('style')).toContain(
      `height: ${(1000 - measured) * 60 + measured * 44}px`,
    );
  });

  it('keeps its mask over a large load of measured rows until the new rows are drawn', async () => {
    const store = makeStore(0);
    const w = mountGrid({ store, columns: wrapping, gridMask: false });
    await frames();
    const adding = store.addInSlices(
      Array.from({ length: 3000 }, (_, i) => ({ id: `S${i}`, elementDescription: `Element ${i}` })),
      5,
    );
    let sawMask = false;
    // Looks at the grid every 60 ms until the load is done: the race gives true when `adding` wins
    // and false when the wait does. One sighting of the mask is enough, as `||=` keeps it.
    while (!(await Promise.race([adding.then(() => true), frames().then(() => false)])))
      sawMask ||= w.find('.kvx-grid-mask').exists();
    // The records are in, but the grid stays busy until it has drawn its rows, so the watch goes
    // on. It ends after 20 rounds at the latest, and the expectation on `aria-busy` then tells.
    for (let i = 0; i < 20 && w.find('.kvx-grid').attributes('aria-busy') === 'true'; i++) {
      sawMask ||= w.find('.kvx-grid-mask').exists();
      await frames();
    }
    expect(sawMask).toBe(true);
    expect(w.find('.kvx-grid').attributes('aria-busy')).toBe('false');
    expect(w.find('[role="grid"]').attributes('aria-rowcount')).toBe('3000');
    expect(rows(w)[0]!.text()).toContain('Element 0');
    await frames();
    expect(w.find('.kvx-grid-sizer').attributes('style')).toContain(`height: ${3000 * 44}px`);
  });
});

describe('Grid taps', () => {
  it('delivers customchildtap after the grid applied its selection, never inside the tap', async () => {
    const store = makeStore(3);
    const seen: { record: unknown; column: string | undefined; selected: unknown; highlighted: boolean }[] =
      [];
    const w = mountGrid({
      store,
      // Notes what a handler can see at the moment it is called: the selection of the grid and the
      // class on the row. Both have to be in place by then, since a screen may read them in its
      // handler.
      onCustomchildtap: (tap: GridTap<Result>) =>
        seen.push({
          record: tap.record.getId(),
          column: tap.column?.dataIndex,
          selected: tap.grid.getSelection()?.getId(),
          highlighted: tap.cell!.parentElement!.classList.contains('kvx-grid-row-selected'),
        }),
    });
    await nextTick();
    // Dispatched directly and not awaited, so that the next lines run before any tick. At that
    // point the selection has been emitted, but the tap has not been delivered.
    rows(w)[1]!
      .findAll('.kvx-grid-cell')[1]!
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual([]);
    expect(w.emitted('select')![0]![0]).toBe(store.getById('R1'));
    await frames();
    expect(seen).toEqual([{ record: 'R1', column: 'score', selected: 'R1', highlighted: true }]);
  });

  it('lets a tap handler tear the grid down without the grid touching it afterwards', async () => {
    const store = makeStore(3);
    const taps = vi.fn();
    const w = mountGrid({
      store,
      // Unmounts the grid from inside the handler, as a screen does that leaves on a tap. The
      // second tap is waiting at that time and has to be dropped, so R1 does not appear among the
      // calls.
      onCustomchildtap: (tap: GridTap<Result>) => {
        taps(tap.record.getId());
        w.unmount();
      },
    });
    await nextTick();
    await rows(w)[0]!.trigger('click');
    await rows(w)[1]!.trigger('click'); // queued before the first is delivered
    await frames();
    expect(taps.mock.calls).toEqual([['R0']]);
    expect(document.querySelector('.kvx-grid')).toBeNull();
  });

  it('without a listener only selects', async () => {
    const store = makeStore(2);
    const w = mountGrid({ store, selectable: true });
    await nextTick();
    await rows(w)[0]!.trigger('click');
    expect(rows(w)[0]!.classes()).toContain('kvx-grid-row-selected');
    // Removing the selected record has to clear the selection, which the grid tells by a last
    // `select` event with null.
    store.remove(store.getById('R0')!);
    await nextTick();
    expect(w.emitted('select')!.at(-1)).toEqual([null]);
  });
});

describe('Grid swipes', () => {
  // Uses the same pointer id and button for each event, so that down, moves and lift count as one
  // gesture of one finger.
  function pointer(target: Element, type: string, clientX: number, clientY = 10): void {
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX, clientY, pointerId: 1, button: 0 }),
    );
  }
  // Presses at the first x, moves through the others and lifts at the last one. A path needs two
  // numbers or more to contain a move.
  function swipe(row: Element, path: number[]): void {
    pointer(row, 'pointerdown', path[0]!);
    for (const x of path.slice(1)) pointer(row, 'pointermove', x);
    pointer(row, 'pointerup', path.at(-1)!);
  }
  // One handler serves both actions and notes the record, text and score it was given, so
  // `committed` shows which action ran and on which row.
  function setUp(enabled: boolean) {
    const store = makeStore(3);
    const committed: [unknown, string, string | undefined][] = [];
    const handler = (record: DataRecord<Result>, action: SwipeAction<Result>) =>
      committed.push([record.getId(), action.text, action.score]);
    const actions: SwipeAction<Result>[] = [
      { side: 'left', icon: 'checkCircle', text: 'Pass', style: 'confirm', score: '1', handler },
      { side: 'right', icon: 'cross', text: 'Not Present', style: 'decline', score: '-1', handler },
    ];
    const w = mountGrid({ store, swipeActions: actions, swipeEnabled: enabled });
    return { w, committed };
  }

  // Rows are 400 px wide in this fixture, so the limit is 100 px. The finger goes from 50 to 160,
  // which is 110 px to the right, and that picks the action of the left side.
  it('commits past a quarter of the row width (after the gesture), and the row slides back', async () => {
    const { w, committed } = setUp(true);
    await nextTick();
    const row = rows(w)[1]!.element;
    pointer(row, 'pointerdown', 50);
    pointer(row, 'pointermove', 80);
    pointer(row, 'pointermove', 160);
    await nextTick();
    expect(row.getAttribute('style')).toContain('translateX(110px)');
    expect(w.find('.kvx-swipe-underlay').classes()).toEqual(
      expect.arrayContaining(['kvx-swipe-left', 'kvx-swipe-active', 'kvx-swipe-confirm']),
    );
    expect(w.find('.kvx-swipe-underlay').text()).toBe('Pass');
    pointer(row, 'pointerup', 160);
    await nextTick();
    // Lifting starts the slide back and does not call the handler yet. The commit follows after
    // the gesture, so a slow handler does not hold up the start of the slide.
    expect(committed).toEqual([]);
    expect(row.getAttribute('style')).toContain('translateX(0px)');
    expect(row.getAttribute('style')).toContain('transform 100ms ease-out');
    await frames();
    expect(committed).toEqual([['R1', 'Pass', '1']]);
    expect(w.emitted('swipecommit')).toHaveLength(1);
    // Waits out the 100 ms of the slide, after which the coloured layer behind the row has to be
    // gone.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(w.find('.kvx-swipe-underlay').exists()).toBe(false);
    // the click that follows the lift is no tap
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(w.emitted('select')).toBeUndefined();
  });

  // The first path ends 90 px from its start, short of the 100 needed. The second reaches 120 px
  // but comes back to 20, which is 80 px on the other side: the place of the lift decides, not the
  // farthest point.
  it.each([
    ['lifted before a quarter', [300, 270, 210]],
    ['swiped back past the start', [100, 130, 220, 90, 20]],
  ])('cancels when %s', async (_name, path) => {
    const { w, committed } = setUp(true);
    await nextTick();
    swipe(rows(w)[0]!.element, path);
    await frames();
    expect(committed).toEqual([]);
    expect(w.emitted('swipecommit')).toBeUndefined();
  });

  it('commits the right side action when swiped to the left', async () => {
    const { w, committed } = setUp(true);
    await nextTick();
    // From 350 to 200 is 150 px to the left, past the limit, and uncovers the right side of the
    // row, where "Not Present" is.
    swipe(rows(w)[2]!.element, [350, 330, 200]);
    await frames();
    expect(committed).toEqual([['R2', 'Not Present', '-1']]);
  });

  it('does nothing with the swipe setting off', async () => {
    const { w, committed } = setUp(false);
    await nextTick();
    const row = rows(w)[0]!.element;
    pointer(row, 'pointerdown', 50);
    // A move of 250 px would be far past the limit, so it is the setting alone that keeps the row
    // still.
    pointer(row, 'pointermove', 300);
    await nextTick();
    expect(row.getAttribute('style') ?? '').not.toContain('translateX');
    expect(w.find('.kvx-swipe-underlay').exists()).toBe(false);
    pointer(row, 'pointerup', 300);
    await frames();
    expect(committed).toEqual([]);
    expect(w.find('.kvx-grid').classes()).not.toContain('kvx-grid-swipe');
  });
});

describe('Grid keys', () => {
  // The events bubble and can be cancelled as real ones do, so handlers further up get them and
  // `preventDefault` takes effect.
  const key = (target: Element, k: string, extra: KeyboardEventInit = {}) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }));

  it('has one row in the tab order; arrows, Home and End move the focus; Enter and Space open the row', async () => {
    // Grouped, the rows stand as R0 and R3 in the Kitchen, then R1 and R2 in Ward 1. Row 3 on the
    // screen is therefore R2.
    const store = makeStore(4, 'roomName');
    const taps: unknown[] = [];
    const w = mountGrid({ store, onCustomchildtap: (tap: GridTap<Result>) => taps.push(tap.record.getId()) });
    await frames();
    const tabStops = () => rows(w).filter((row) => row.attributes('tabindex') === '0');
    expect(tabStops().map((row) => row.text())).toEqual([rows(w)[0]!.text()]);
    // group headers are rows with one cell across the grid, outside the tab order
    const header = w.find('.kvx-grid-group [role="rowheader"]');
    expect(header.attributes('aria-colspan')).toBe('2');

    (rows(w)[0]!.element as HTMLElement).focus();
    key(rows(w)[0]!.element, 'ArrowDown');
    await frames();
    expect(document.activeElement).toBe(rows(w)[1]!.element);
    // The tab stop moves along with the focus: the row just left has to give up its `tabindex` of
    // 0, or Tab would stop at two rows.
    expect(tabStops()).toHaveLength(1);
    key(document.activeElement!, 'End');
    await frames();
    expect(document.activeElement).toBe(rows(w)[3]!.element);
    key(document.activeElement!, 'Enter');
    key(rows(w)[0]!.element, ' ');
    await frames();
    // the last row of the last group, then the first row
    expect(taps).toEqual(['R2', 'R0']);
  });

  it('with cell focus, goes into the cells of a row, moves between them and taps the focused cell', async () => {
    const store = makeStore(3);
    const taps: string[] = [];
    const labelled: GridColumn<Result>[] = [
      { id: 'element', text: 'Element', dataIndex: 'elementDescription', flex: 1 },
      {
        id: 'score',
        text: 'Score',
        dataIndex: 'score',
        width: 80,
        cellLabel: (record) => `${record.get('elementDescription')}, Score`,
      },
      { id: 'photo', width: 48 },
    ];
    const w = mountGrid({
      store,
      columns: labelled,
      cellFocus: true,
      startColumn: 'score',
      onCustomchildtap: (tap: GridTap<Result>) => taps.push(`${tap.record.getId()} ${tap.column?.id ?? '-'}`),
    });
    await frames();
    // Looks the cell up anew at each call, because the grid may render between two steps. The
    // column is found by its position, counted from 0.
    const cell = (row: number, column: number) =>
      rows(w)[row]!.element.querySelector<HTMLElement>(`[data-col="${column}"]`)!;
    // cells are focusable by keys only, the row stays the tab stop; a cell may carry its own name
    expect(cell(0, 1).getAttribute('tabindex')).toBe('-1');
    expect(cell(1, 1).getAttribute('aria-label')).toBe('Element 1, Score');
    expect(cell(1, 0).hasAttribute('aria-label')).toBe(false);

    (rows(w)[0]!.element as HTMLElement).focus();
    key(rows(w)[0]!.element, 'Enter');
    expect(document.activeElement).toBe(cell(0, 1)); // the start column
    key(document.activeElement!, 'ArrowLeft');
    expect(document.activeElement).toBe(cell(0, 0));
    key(document.activeElement!, 'ArrowLeft');
    expect(document.activeElement).toBe(cell(0, 0)); // stays at the edge
    key(document.activeElement!, 'End');
    expect(document.activeElement).toBe(cell(0, 2));
    key(document.activeElement!, 'ArrowLeft');
    // Moving to another row takes effect after a wait, whereas the moves inside a row above are
    // checked at once. From the last column ArrowLeft went to column 1, so column 1 is expected
    // below.
    key(document.activeElement!, 'ArrowDown');
    await frames();
    expect(document.activeElement).toBe(cell(1, 1)); // the same column of the next row
    key(document.activeElement!, ' ');
    // The key goes to a cell that does not have the focus. The tap has to name the cell that
    // received the key, so "element" is expected and not "score".
    key(cell(1, 0), 'Enter');
    await frames();
    expect(taps).toEqual(['R1 score', 'R1 element']);

    // Escape goes back to the row; the row's keys then return to the cell last focused
    key(cell(1, 1), 'Escape');
    expect(document.activeElement).toBe(rows(w)[1]!.element);
    key(rows(w)[1]!.element, 'ArrowDown');
    await frames();
    expect(document.activeElement).toBe(rows(w)[2]!.element);
    // Column 0 is chosen because it is not the start column. When ArrowRight enters the row again,
    // landing on 0 proves that the last cell was remembered; the start column would have given 1.
    // The second Escape checks that a row already focused keeps the focus.
    cell(2, 0).focus();
    key(rows(w)[2]!.element, 'Escape');
    key(document.activeElement!, 'Escape');
    expect(document.activeElement).toBe(rows(w)[2]!.element);
    key(rows(w)[2]!.element, 'ArrowRight');
    expect(document.activeElement).toBe(cell(2, 0));
  });

  it('with cell focus, Enter on a cell that holds a control presses the control, as a tap does', async () => {
    const store = makeStore(1);
    const pressed = vi.fn();
    const taps: string[] = [];
    const w = mountGrid(
      {
        store,
        columns: [...columns, { id: 'photo', width: 48 }],
        cellFocus: true,
        onCustomchildtap: (tap: GridTap<Result>) => taps.push(tap.column?.id ?? '-'),
      },
      { 'cell-photo': '<button type="button" class="photo">Photo</button>' },
    );
    await frames();
    // Listens on the button itself, outside the grid, to tell that Enter on the cell really clicks
    // it. The tap for the column has to come as well, once.
    w.find('button.photo').element.addEventListener('click', pressed);
    const photoCell = rows(w)[0]!.element.querySelector<HTMLElement>('[data-col="2"]')!;
    photoCell.focus();
    key(photoCell, 'Enter');
    await frames();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(taps).toEqual(['photo']);
    // the control's own keys stay its own
    key(w.find('button.photo').element, 'Enter');
    await frames();
    expect(taps).toEqual(['photo']);
  });

  it('offers the swipe actions of a row by the menu key and commits the one chosen', async () => {
    const store = makeStore(2);
    const handled: string[] = [];
    const actions: SwipeAction<Result>[] = [
      {
        side: 'left',
        icon: 'checkCircle',
        text: 'Pass',
        style: 'confirm',
        score: '1',
        handler: (r) => handled.push(`pass ${r.getId()}`),
      },
      {
        side: 'right',
        icon: 'cross',
        text: 'Not Present',
        style: 'decline',
        handler: (r) => handled.push(`absent ${r.getId()}`),
      },
    ];
    const w = mountGrid({ store, swipeActions: actions, swipeEnabled: true });
    await frames();
    key(rows(w)[1]!.element, 'ContextMenu');
    await frames();
    // Searched in the whole document, so the test does not depend on where the menu is put. The
    // action of the left side comes first, and the focus goes to it.
    const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['Pass', 'Not Present']);
    expect(document.activeElement).toBe(items[0]);
    items[1]!.click();
    await frames();
    expect(handled).toEqual(['absent R1']);
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(w.emitted('swipecommit')).toHaveLength(1);
    // Cancel closes the actions of a row with nothing committed: a real button, reached by keys too
    key(rows(w)[0]!.element, 'ContextMenu');
    await frames();
    const cancel = document.querySelector<HTMLElement>('[data-test="row-actions"] ion-button');
    expect(cancel?.textContent?.trim()).toBe('Cancel');
    cancel!.click();
    await frames();
    expect(document.querySelector('[role="menu"]')).toBeNull();
    // Still the single entry from the first menu: closing by Cancel did not run an action on R0.
    expect(handled).toEqual(['absent R1']);
  });

  it('has no row actions with the swipe setting off', async () => {
    const store = makeStore(2);
    const actions: SwipeAction<Result>[] = [
      { side: 'left', icon: 'checkCircle', text: 'Pass', style: 'confirm', handler: () => undefined },
    ];
    // The actions are given as in the test before; the setting alone has to keep the menu from
    // opening.
    const w = mountGrid({ store, swipeActions: actions, swipeEnabled: false });
    await frames();
    key(rows(w)[0]!.element, 'ContextMenu');
    await frames();
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});

describe('Grid swipe hint', () => {
  it('tells once that rows can be swiped, until dismissed or a swipe action is used', async () => {
    const store = makeStore(2);
    const actions: SwipeAction<Result>[] = [
      { side: 'left', icon: 'checkCircle', text: 'Pass', style: 'confirm', handler: () => undefined },
      { side: 'right', icon: 'cross', text: 'Not Present', style: 'decline', handler: () => undefined },
    ];
    // Both grids below share these hints, so what one of them marks as seen holds for the other
    // too.
    const hints = createHints(new MemoryStorage());
    // Mounts directly and not through `mountGrid`, because the hints have to be provided by
    // injection. The wrapper is pushed by hand for the clean-up.
    const withHints = (swipeEnabled: boolean) => {
      const wrapper = mount(Grid as unknown as Component, {
        props: { columns, store, swipeActions: actions, swipeEnabled },
        attachTo: document.body,
        global: { provide: { [hintsKey as symbol]: hints } },
      });
      wrappers.push(wrapper);
      return wrapper;
    };
    // The grid without swiping comes first: it shows no hint and must not use it up, as the next
    // grid still has to show it.
    const off = withHints(false);
    await frames();
    expect(off.find('[data-test="swipe-hint"]').exists()).toBe(false);

    const w = withHints(true);
    await frames();
    const hint = w.find('[data-test="swipe-hint"]');
    // The text is put together from the actions, with sides and directions crossed: the action on
    // the left side is reached by swiping right.
    expect(hint.text()).toContain(
      'Swipe a row right for Pass, left for Not Present, or press and hold it for its actions.',
    );
    await hint.find('button').trigger('click');
    expect(w.find('[data-test="swipe-hint"]').exists()).toBe(false);
    expect(hints.seen('gridSwipe')).toBe(true);
  });
});
