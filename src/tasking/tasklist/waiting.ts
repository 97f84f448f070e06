import { SIMPLE_GRID_STORE_IDS } from '@/components/answers/simpleGrid';
import { textForm, type DataRecord } from '@/components/data';
import { followStores, waitingKeys, type FollowedStore } from '@/components/waiting/waiting';
import type { Tasking } from '../Tasking';

/** What the rule reads of the device store of survey answers. */
type AnswerStore = FollowedStore & { allRecords(): DataRecord<{ surveyUid: number }>[] };

function answerStore(tasking: Tasking): AnswerStore | null {
  return (tasking.app.stores.lookup(SIMPLE_GRID_STORE_IDS.offline) as AnswerStore | undefined) ?? null;
}

/**
 * The tickets (their uids) with work waiting for upload: an event, a room or a room result, or an
 * answer to the ticket's linked survey.
 */
export function ticketsWaiting(tasking: Tasking): string[] {
  const keys: string[] = [];
  for (const event of tasking.ticketEventOfflineStore.allRecords())
    keys.push(textForm(event.get('ticketUid')));
  const roomTickets = new Map<string, string>();
  for (const room of [
    ...tasking.ticketRoomStore.allRecords(),
    ...tasking.ticketRoomOfflineStore.allRecords(),
  ])
    roomTickets.set(textForm(room.get('taskTicketRoomGuid')), textForm(room.get('ticketUid')));
  for (const room of tasking.ticketRoomOfflineStore.allRecords()) keys.push(textForm(room.get('ticketUid')));
  for (const result of tasking.ticketRoomResultOfflineStore.allRecords())
    keys.push(roomTickets.get(textForm(result.get('taskTicketRoomGuid'))) ?? '');
  const answered = new Set(
    (answerStore(tasking)?.allRecords() ?? []).map((answer) => textForm(answer.get('surveyUid'))),
  );
  if (answered.size > 0)
    for (const ticket of tasking.mainTaskStore.allRecords()) {
      const survey = textForm(ticket.get('linkedSurveyUid'));
      if (survey !== '' && survey !== '0' && answered.has(survey))
        keys.push(textForm(ticket.get('ticketUid')));
    }
  return waitingKeys(keys);
}

/** Calls `listener` whenever what waits may have changed; returns the function that stops it. */
export function followTicketsWaiting(tasking: Tasking, listener: () => void): () => void {
  return followStores(
    [
      tasking.ticketEventOfflineStore,
      tasking.ticketRoomOfflineStore,
      tasking.ticketRoomResultOfflineStore,
      answerStore(tasking),
    ],
    listener,
  );
}
