import type { DataRecord } from '@/components/data';
import { ROOM_SCORES, type TaskTicketRoomData, type TaskTicketRoomResultData } from '../data/models';
import type { Tasking } from '../Tasking';

export const ROOM_TEXTS = Object.freeze({
  addFailureFirst: 'Please add a failure reason before saving.',
  invalidScore: 'Invalid Score.',
});

export type TicketRoomRecord = DataRecord<TaskTicketRoomData>;
export type TicketRoomResultRecord = DataRecord<TaskTicketRoomResultData>;

/** What a room save came to: saved, refused with its toast, or no outcome (no score chosen). */
export type RoomSaveOutcome = 'saved' | 'failed' | 'none';

/** The values a room save takes: at least the score; the room screen also passes the notes. */
export interface RoomValues {
  score: string;
  notes?: string;
}

/**
 * Saves a ticket room on the device: the room takes the score (with its text) and the notes, and its
 * copy in the device store of rooms is written. A room saved with any score but Issue Found loses
 * its stored results (those of other rooms stay). Issue Found needs at least one result among the
 * room results shown; without a score nothing is saved and the caller stays where it is.
 */
export function saveTicketRoom(
  tasking: Tasking,
  room: TicketRoomRecord,
  values: RoomValues,
): RoomSaveOutcome {
  const ui = tasking.app.ui;
  const score = String(values.score ?? '');
  if (score === ROOM_SCORES.ISSUE_FOUND && tasking.ticketRoomResultStore.count() === 0) {
    ui.toast(ROOM_TEXTS.addFailureFirst, 2000);
    return 'failed';
  }
  const choice = tasking.ticketRoomScoreComboStore.queryBy((row) => row.get('score') === score)[0];
  if (score === '' || !choice) {
    ui.toast(ROOM_TEXTS.invalidScore, 1000);
    return 'none';
  }
  const saved: Partial<TaskTicketRoomData> = { score, scoreDescription: choice.get('description') };
  if (values.notes !== undefined) saved.notes = values.notes;
  room.set(saved);

  const guid = room.get('taskTicketRoomGuid');
  const rooms = tasking.ticketRoomOfflineStore;
  const data = room.getData({ withoutId: true });
  const held = rooms.queryBy((r) => sameGuid(r.get('taskTicketRoomGuid'), guid))[0];
  if (held) held.set(data);
  else rooms.add(data);
  rooms.sync();

  if (score !== ROOM_SCORES.ISSUE_FOUND) {
    const results = tasking.ticketRoomResultOfflineStore;
    const stale = results.resultsOf(guid);
    if (stale.length > 0) {
      results.remove(...stale);
      results.sync();
    }
  }
  return 'saved';
}

function sameGuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Saves a room result: the result of the room with the same item and failure reason takes the
 * values (or a new one is made), and every result of the room now shown is copied into the device
 * store of results, one record per result.
 */
export function saveRoomResult(
  tasking: Tasking,
  room: TicketRoomRecord,
  values: Partial<TaskTicketRoomResultData>,
): TicketRoomResultRecord {
  const memory = tasking.ticketRoomResultStore;
  const guid = room.get('taskTicketRoomGuid');
  const full = { ...values, taskTicketRoomGuid: guid };
  const key = `${guid}-${Number(full.itemUid) || 0}-${Number(full.failureReasonUid) || 0}`;
  let result = memory.queryBy((r) => r.get('resultId') === key)[0];
  if (result) result.set(full);
  else [result] = memory.add(full);
  memory.commitChanges();

  const offline = tasking.ticketRoomResultOfflineStore;
  for (const shown of memory.records()) {
    const data = shown.getData({ withoutId: true });
    const held = offline.queryBy((r) => r.get('resultId') === shown.get('resultId'))[0];
    if (held) held.set(data);
    else offline.add(data);
  }
  offline.sync();
  return result!;
}

/** Removes a result from the results shown and its copy from the device store of results. */
export function removeRoomResult(tasking: Tasking, result: TicketRoomResultRecord): void {
  const memory = tasking.ticketRoomResultStore;
  const key = result.get('resultId');
  memory.remove(result);
  memory.commitChanges();
  const offline = tasking.ticketRoomResultOfflineStore;
  const held = offline.queryBy((r) => r.get('resultId') === key);
  if (held.length > 0) offline.remove(...held);
  offline.sync();
}
