import type { WatchableStore } from '@/components/composables/useStore';
import type { RecordGroup, StoreChange } from '@/components/data';
import type { TicketData, TicketRecord } from '../data/models';
import type { MainTaskStore } from '../data/stores';

/**
 * One of the two ticket lists of a task list: the tickets that the ticket store's filters let
 * through, allocated to the user (`displayInGroupGrid` false) or to the user's groups (true), in
 * the store's order. It follows the store's changes; `refresh` makes a grid draw it afresh.
 */
export class TicketListView implements WatchableStore<TicketData> {
  private readonly listeners = new Set<(change: StoreChange<TicketData>) => void>();
  private readonly stop: () => void;
  readonly groupField = undefined;

  constructor(
    private readonly store: MainTaskStore,
    private readonly groupTickets: boolean,
  ) {
    this.stop = store.onChange((change) => this.emit(change));
  }

  private emit(change: StoreChange<TicketData>): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  onChange(listener: (change: StoreChange<TicketData>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  records(): TicketRecord[] {
    return this.store.records().filter((ticket) => ticket.get('displayInGroupGrid') === this.groupTickets);
  }

  getGroups(): RecordGroup<TicketData>[] {
    return [{ key: '', value: '', records: this.records() }];
  }

  count(): number {
    return this.records().length;
  }

  /** Draws the list afresh (after a download). */
  refresh(): void {
    this.emit({ kind: 'load', records: this.records() });
  }

  /** Lets go of the ticket store. */
  release(): void {
    this.stop();
    this.listeners.clear();
  }
}
