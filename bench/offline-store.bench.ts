/*
 * Measures how the cost of changing one record and syncing grows with the size of the store, at 10
 * and at 10,000 records. Both stores are filled once, while the `describe` body runs, and each
 * iteration then changes the same middle record again. Every iteration pushes its own duration
 * into `timings` under the store's size, and `setup` empties that list as the measured run begins.
 * The teardown of the second benchmark reads both lists, so the 10-record benchmark has to stay
 * before it.
 */
import { bench, describe } from 'vitest';
import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType } from '@/components/data/record';
import { createTestStoreEnvironment } from '@/components/data/testing';

interface Event {
  id: string;
  ticketUid: number;
  eventNo: number;
  notes: string;
  startDt: Date | null;
}

const EventModel = defineRecordType<Event>({
  name: 'TicketEventModel',
  fields: { ticketUid: 'integer', eventNo: 'integer', notes: 'text', startDt: 'date' },
});

/** An offline store of `size` events already in device storage, syncing after every change. */
function filledStore(size: number) {
  const env = createTestStoreEnvironment();
  const store = new OfflineStore(env, {
    storeId: `events${size}`,
    storageId: `korvex-bench-${size}`,
    type: EventModel,
  });
  // Ids and `ticketUid` are distinct while `eventNo` repeats from 0 to 6: `i` = 8 gives `E8`, 1008
  // and 1.
  store.add(
    ...Array.from({ length: size }, (_, i) => ({
      id: `E${i}`,
      ticketUid: 1000 + i,
      eventNo: i % 7,
      notes: `event ${i} of the benchmark`,
      startDt: new Date(2024, 2, 5, 8, 0, i % 60),
    })),
  );
  store.sync();
  return store;
}

/**
 * Keyed by store size; a size passed to `updateOne` without a key here would make its `push`
 * throw.
 */
const timings: Record<number, number[]> = { 10: [], 10000: [] };

function updateOne(store: OfflineStore<Event>, size: number): void {
  // Looked up before the clock starts, so finding the record is not timed: index 5 of 10, or 5000
  // of 10,000.
  const record = store.getAt(Math.floor(size / 2))!;
  const started = performance.now();
  record.set('notes', `changed at ${started}`);
  store.sync();
  timings[size]!.push(performance.now() - started);
}

/**
 * The mean of the two middle values for an even count, so 1, 2, 3, 10 gives 2.5; an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

describe('offline store: update one record and sync', () => {
  const small = filledStore(10);
  const large = filledStore(10000);

  // timings of the warm-up are dropped: only the measured runs count
  bench('10 records', () => updateOne(small, 10), {
    time: 500,
    setup: (_task, mode) => {
      if (mode === 'run') timings[10] = [];
    },
  });
  bench('10,000 records', () => updateOne(large, 10000), {
    time: 500,
    setup: (_task, mode) => {
      if (mode === 'run') timings[10000] = [];
    },
    // the summary is printed once both benchmarks have run (bench files run no afterAll hooks)
    teardown: (_task, mode) => {
      if (mode === 'run') printSummary();
    },
  });
});

function printSummary(): void {
  const a = median(timings[10]!);
  const b = median(timings[10000]!);
  console.log(
    `update + sync median: 10 records ${(a * 1000).toFixed(1)} µs, 10,000 records ${(b * 1000).toFixed(1)} µs, ` +
      `ratio ${(b / a).toFixed(2)} (over ${timings[10]!.length} and ${timings[10000]!.length} runs)`,
  );
}
