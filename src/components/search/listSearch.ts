import type { DataRecord } from '@/components/data/record';

/** What a list search needs of the store a list shows. */
export interface SearchableStore<T extends object> {
  filterBy(test: (record: DataRecord<T>) => boolean): void;
  clearFilter(): void;
  count(): number;
  totalCount(): number;
}

/**
 * Splits a search text into the parts every match must hold, lower case: the parts are separated
 * by "," or ">" (as in a location path), and spaces within a part count as one.
 */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[,>]/)
    .map((part) => part.trim().replace(/\s+/g, ' '))
    .filter((part) => part !== '');
}

/** True when every part is found in one of the texts (ignoring case); no parts match everything. */
export function matchesWords(words: readonly string[], texts: readonly string[]): boolean {
  if (words.length === 0) return true;
  const haystack = texts
    .map((text) => text.replace(/\s+/g, ' '))
    .join('\n')
    .toLowerCase();
  return words.every((word) => haystack.includes(word));
}

/**
 * The search of a list: narrows the list's store to the records whose shown texts hold the search
 * text, ignoring case; parts separated by "," or ">" may come in any order ("ward 1, tarnwell"
 * finds "Tarnwell General Hospital > Main Block > Ground Floor > Ward 1"). The search owns the
 * store's filter while it is set; `clear` lifts it.
 */
export class ListSearch<T extends object> {
  private text = '';
  /** The records the list shows without a search (its own filters only). */
  private listed: number | null = null;

  constructor(
    private readonly store: SearchableStore<T>,
    /** The texts a row of the list shows (its path, its date, its type...). */
    private readonly shownTexts: (record: DataRecord<T>) => readonly string[],
    /**
     * For a list whose store has filters of its own (only open tickets, only surveys not
     * committed): sets them again after the search cleared the store's filter.
     */
    private readonly listFilters?: () => void,
  ) {}

  /** Clears the store's filter, keeping the list's own. */
  private unfilter(): void {
    this.store.clearFilter();
    if (this.listFilters) {
      this.listFilters();
      this.listed = this.store.count();
    }
  }

  get searchText(): string {
    return this.text;
  }

  /** Shows only the matching records; an empty text shows them all. */
  setText(text: string): void {
    this.text = text ?? '';
    this.unfilter();
    const words = searchWords(this.text);
    if (words.length === 0) return;
    this.store.filterBy((record) => matchesWords(words, this.shownTexts(record)));
  }

  /** "3 of 150" while a search narrows the list, else null. */
  resultText(): string | null {
    if (searchWords(this.text).length === 0) return null;
    return `${this.store.count()} of ${this.listed ?? this.store.totalCount()}`;
  }

  /** Lifts the search's filter (when the list closes). */
  clear(): void {
    if (searchWords(this.text).length > 0) this.unfilter();
    this.text = '';
  }
}
