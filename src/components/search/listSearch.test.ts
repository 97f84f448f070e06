/*
 * Checks what `ListSearch` leaves visible in a location store and the "x of y" text it reports.
 * Each test builds its own store of three groups, sets a search text and reads the store back. The
 * last test adds a filter that belongs to the list, which must outlive the search.
 */
import { describe, expect, it } from 'vitest';
import { LocationListStore } from '@/cleaning/data/stores';
import { createTestStoreEnvironment } from '@/components/data/testing';
import { groupSearchTexts } from '@/cleaning/locations/ListController';
import { ListSearch } from './listSearch';

/**
 * G0 and G2 fall on the same day and G1 on the next, so the store lists G0, G2, G1, not the order
 * given. The dates carry a time without a zone, which is read as local time; a bare date would be
 * read as UTC and could show as the day before.
 */
function groups() {
  const store = new LocationListStore(createTestStoreEnvironment());
  store.restoreRows(
    [
      ['Tarnwell General Hospital > Main Block > Ground Floor > Ward 1', 'Daily Clean', '2026-12-25'],
      ['Tarnwell General Hospital > Main Block > Level 1 > Ward 3', 'Daily Clean', '2026-12-26'],
      ['Riverside Community Hospital > Main Block > Level 2 > Ward 11', 'Deep Clean', '2026-12-25'],
    ].map(([locationPath, monitoringTypeDescription, day], i) => ({
      id: `G${i}`,
      mnauditGroupGuid: `G${i}`,
      locationPath,
      monitoringTypeDescription,
      auditDate: new Date(`${day}T00:00:00`),
      ordering: i,
      taAudits: [],
    })),
  );
  return store;
}

/**
 * Gives the ids of the groups now shown, in the store's order.
 */
const paths = (store: ReturnType<typeof groups>) => store.records().map((g) => g.get('mnauditGroupGuid'));

describe('the location list search', () => {
  // 'ward 1' finds Ward 1 and Ward 11 but not "Level 1 > Ward 3", so its words must stand
  // together, while parts split by a comma may match in any order. A blank text gives null, unlike
  // 'main  block', which matches everything and still reports '3 of 3'.
  it.each([
    ['', ['G0', 'G2', 'G1'], null],
    ['ward 1', ['G0', 'G2'], '2 of 3'],
    ['WARD 1, tarnwell', ['G0'], '1 of 3'],
    ['level 2 > ward 11', ['G2'], '1 of 3'],
    ['main  block', ['G0', 'G2', 'G1'], '3 of 3'],
    ['deep', ['G2'], '1 of 3'],
    ['26/12/2026', ['G1'], '1 of 3'],
    ['  ', ['G0', 'G2', 'G1'], null],
    ['operating theatre', [], '0 of 3'],
  ])('"%s" shows %o (%s)', (text, shown, result) => {
    const store = groups();
    const search = new ListSearch(store, groupSearchTexts);
    search.setText(text);
    expect(paths(store)).toEqual(shown);
    expect(search.resultText()).toBe(result);
  });

  it('a new text replaces the old one, and clearing lifts the filter', () => {
    const store = groups();
    const search = new ListSearch(store, groupSearchTexts);
    search.setText('riverside');
    search.setText('level');
    // G1 is not in Riverside, so its presence shows that the first text no longer applies.
    expect(paths(store)).toEqual(['G2', 'G1']);
    search.clear();
    expect(store.isFiltered()).toBe(false);
    expect(search.searchText).toBe('');
  });
});

describe('the search of a list with filters of its own', () => {
  it('keeps the list filters while searching, counts against the listed records, and keeps them when cleared', () => {
    const store = groups();
    // Hides G2 and leaves two groups. It is also handed to the search, so that the list's own
    // filter can be applied again.
    const notRiverside = () =>
      store.filterBy((group) => !String(group.get('locationPath')).toLowerCase().includes('riverside'));
    notRiverside();
    // Taken before the search starts: the total in the result text is these 2, not all 3.
    const listed = store.count();
    const search = new ListSearch(store, groupSearchTexts, notRiverside);
    search.setText('ward');
    expect(store.count()).toBeLessThanOrEqual(listed);
    expect(search.resultText()).toBe(`${store.count()} of ${listed}`);
    search.setText('riverside');
    // G2 would match, but the list's filter still hides it.
    expect(paths(store)).toEqual([]);
    search.clear();
    expect(store.count()).toBe(listed);
    // Clearing removes the search only, so the store stays filtered, unlike in the test without a
    // list filter.
    expect(store.isFiltered()).toBe(true);
  });
});
