import type { DataRecord } from '@/components/data';
import { writeDate } from '@/components/data/fields';
import { jsonEncode } from '@/core/Config';
import type { Application } from '@/core/Application';
import { hasRestarted } from '@/sync/restarted';
import { UPLOAD_TEXTS, type Upload } from '@/sync/Upload';
import { UploadRun } from '@/sync/uploadRun';
import { ROOM_SCORES, TICKET_MODULES, type TicketEventRecord } from '../data/models';
import { TASKING_ENDPOINTS } from '../data/stores';
import type { Tasking } from '../Tasking';

const MAX_RETRIES = 3;
/** Rooms sent in one request. */
export const ROOMS_PER_REQUEST = 4;

/** The device store of the answers to the linked surveys of tickets. */
export const SIMPLE_GRID_ANSWER_STORE = 'survey.offline.SurveySimpleGridStore';
export const SIMPLE_GRID_UPLOAD_ENDPOINT = 'Survey/SurveyMobile.wso/ftSetSurveySimpleGrid/JSON';

export const TASKING_UPLOAD_LOG = Object.freeze({
  answersRefused: 'uploadTasking (ftSetSurveySimpleGrid: success=false)',
  eventRefused: 'uploadTasking (ftUploadEvents: success=false)',
  failed: 'uploadTasking (failure)',
});

/** The key under which a ticket's refused event is kept: the ticket's later events wait for it. */
export function refusedTicketKey(ticketUid: unknown): string {
  return `ticket ${String(ticketUid)}`;
}

/** The toast of a run in which the server refused some records. */
export function refusedText(errors: readonly string[]): string {
  return `Events saved with errors:<br />${errors.join('<br />')}`;
}

/** What the upload needs of the device store of simple-grid answers. */
interface AnswerStore {
  clearFilter(): void;
  filter(field: string, value: unknown, options?: { exact?: boolean }): void;
  records(): DataRecord<object>[];
  allRecords(): DataRecord<object>[];
  remove(...records: DataRecord<object>[]): void;
  sync(): unknown;
}

/** The event as sent: its values, with the start and end as ISO 8601 texts with zone offset. */
export function eventPayload(event: TicketEventRecord): Record<string, unknown> {
  const data: Record<string, unknown> = { ...event.getData() };
  for (const field of ['startedDt', 'completedDt'] as const) {
    const value = event.get(field);
    if (value instanceof Date) data[field] = writeDate(value);
  }
  return data;
}

/**
 * The tasking upload: the answers to the linked surveys, one request per survey; the rooms scored
 * on the device, four to a request, each issue-found room with its results; then the events of
 * each ticket one by one in the order of their keys. What the server refuses moves to the list of
 * refused records; a refused event holds back the later events of its ticket until it is sent
 * again or discarded, so a ticket's events never reach the server out of order. The answers have
 * one count of retries, the rooms and the events another. A request that still fails after three
 * retries ends the upload with the upload error toast, and what was not taken stays on the device.
 * The chain always goes on (true), unless the application restarted while a request was on its way.
 */
export async function uploadTasking(app: Application, upload: Upload, tasking: Tasking): Promise<boolean> {
  const { ui } = app;
  const events = tasking.ticketEventOfflineStore;
  const rooms = tasking.ticketRoomOfflineStore;
  const results = tasking.ticketRoomResultOfflineStore;
  const answers = app.stores.lookup(SIMPLE_GRID_ANSWER_STORE) as AnswerStore | undefined;
  const refusals: string[] = [];
  // a failure ends the tasking upload with the plain upload error, its entry holding the failed
  // reply; the uploads after it still run
  const newRun = (): UploadRun =>
    new UploadRun(app, upload, MAX_RETRIES, {
      failureText: () => UPLOAD_TEXTS.uploadError,
      failedEntry: 'reply',
    });
  const clearFilters = (): void => {
    events.clearFilter();
    answers?.clearFilter();
  };
  /** The run stopped and has told the user: the chain goes on, unless the application restarted. */
  const stopped = (run: UploadRun): boolean => {
    if (run.restarted) return false;
    clearFilters();
    return true;
  };

  if (hasRestarted(app)) return false;
  events.clearFilter();
  events.sort();
  rooms.clearFilter();
  answers?.clearFilter();
  const surveyUids = [
    ...new Set((answers?.allRecords() ?? []).map((a) => String(a.get('surveyUid' as never)))),
  ];
  const ticketUids = [...new Set(events.allRecords().map((e) => e.get('ticketUid')))];
  const surveyTotal = surveyUids.length;
  const roomTotal = rooms.count();
  const eventTotal = events.count();
  let eventsDone = 0;

  // answers to the linked surveys, one survey at a time
  const answerRun = newRun();
  while (answers && surveyUids.length > 0) {
    ui.mask(`Uploading Survey ${surveyUids.length}`, {
      done: surveyTotal - surveyUids.length,
      total: surveyTotal,
      unit: 'surveys',
    });
    const surveyUid = surveyUids[0]!;
    answers.clearFilter();
    answers.filter('surveyUid', surveyUid, { exact: true });
    const sent = answers.records();
    const json = jsonEncode({ taSurveySimpleGrid: sent.map((answer) => answer.getData()) }) ?? '';
    const params = { jsonObject: json };
    const outcome = await answerRun.send({
      endpoint: SIMPLE_GRID_UPLOAD_ENDPOINT,
      params,
      failedLog: TASKING_UPLOAD_LOG.failed,
      refusedLog: TASKING_UPLOAD_LOG.answersRefused,
      details: json,
      refusal: (message) => {
        refusals.push(message || `Survey ${surveyUid}`);
        return {
          securityId: 'MOBTASK',
          kind: 'Survey answers',
          description: `Linked survey ${surveyUid}`,
          recordKey: `simple-grid ${surveyUid}`,
          storeId: SIMPLE_GRID_ANSWER_STORE,
          endpoint: SIMPLE_GRID_UPLOAD_ENDPOINT,
          params,
          message,
        };
      },
    });
    if (outcome === 'stopped') return stopped(answerRun);
    if (outcome === 'retry') continue;
    surveyUids.shift();
    // taken, or kept in the list of refused records: the answers leave their store
    answers.remove(...sent);
    answers.sync();
  }
  answers?.clearFilter();

  // rooms, four at a time; one count of retries for the rooms and the events together
  const run = newRun();
  while (rooms.count() > 0) {
    ui.mask(`Uploading Ticket Room Result ${rooms.count()}`, {
      done: roomTotal - rooms.count(),
      total: roomTotal,
      unit: 'rooms',
    });
    const batch = rooms.getRange(0, ROOMS_PER_REQUEST - 1);
    const ticketRooms = batch.map((room) => {
      const data: Record<string, unknown> = { ...room.getData() };
      if (room.get('score') === ROOM_SCORES.ISSUE_FOUND)
        data.results = results.resultsOf(room.get('taskTicketRoomGuid')).map((result) => result.getData());
      return data;
    });
    const json = jsonEncode({ ticketRooms }) ?? '';
    const params = { jsonObject: json };
    const outcome = await run.send({
      endpoint: TASKING_ENDPOINTS.uploadTicketRooms,
      params,
      failedLog: TASKING_UPLOAD_LOG.failed,
      details: json,
      refusal: (message) => {
        refusals.push(message || 'Ticket rooms');
        return {
          securityId: 'MOBTASK',
          kind: 'Ticket rooms',
          description: batch
            .map((room) => `${room.get('cleaningAreaDescription')} (Ticket ID ${room.get('ticketUid')})`)
            .join(', '),
          recordKey: `rooms ${batch.map((room) => room.get('taskTicketRoomGuid')).join('|')}`,
          storeId: rooms.storeId,
          endpoint: TASKING_ENDPOINTS.uploadTicketRooms,
          params,
          message,
        };
      },
    });
    if (outcome === 'stopped') return stopped(run);
    if (outcome === 'retry') continue;
    for (const room of batch) {
      const guid = room.get('taskTicketRoomGuid').toLowerCase();
      rooms.remove(...rooms.queryBy((held) => held.get('taskTicketRoomGuid').toLowerCase() === guid));
      results.remove(...results.resultsOf(guid));
    }
    rooms.sync();
    results.sync();
  }

  // events, ticket by ticket, each ticket's in the order of their keys
  while (ticketUids.length > 0) {
    const ticketUid = ticketUids[0]!;
    ui.mask(`Uploading Ticket ID ${ticketUid}`, { done: eventsDone, total: eventTotal, unit: 'events' });
    events.filterByTicketUid(ticketUid, true);
    const event = events.first();
    // a ticket whose event was refused keeps its later events until that one is settled
    if (!event || upload.refused.isRefused(refusedTicketKey(ticketUid))) {
      ticketUids.shift();
      continue;
    }
    const json = jsonEncode(eventPayload(event)) ?? '';
    const params = { ticketEventId: event.get('ticketEventId'), jsonObject: json };
    const refusedBefore = run.refusals;
    const outcome = await run.send({
      endpoint: TASKING_ENDPOINTS.uploadEvents,
      params,
      failedLog: TASKING_UPLOAD_LOG.failed,
      refusedLog: TASKING_UPLOAD_LOG.eventRefused,
      details: json,
      refusal: (message) => {
        refusals.push(message || `Ticket ID ${ticketUid}: event ${event.get('ticketEventId')} was refused.`);
        return {
          securityId: event.get('moduleUid') === TICKET_MODULES.PORTERING ? 'MOBPORT' : 'MOBTASK',
          kind: 'Ticket event',
          description: `Ticket ID ${ticketUid}, event ${event.get('eventNo')} (${event.get('eventCode')} - ${event.get('description')})`,
          recordKey: refusedTicketKey(ticketUid),
          storeId: events.storeId,
          endpoint: TASKING_ENDPOINTS.uploadEvents,
          params,
          message,
        };
      },
    });
    if (outcome === 'stopped') return stopped(run);
    if (outcome === 'retry') continue;
    // refused: the ticket's later events wait for this one
    if (run.refusals > refusedBefore) ticketUids.shift();
    // taken, or kept in the list of refused records: the event leaves its store
    eventsDone++;
    events.remove(event);
    events.sync();
  }

  clearFilters();
  ui.unmask();
  if (refusals.length > 0) ui.toast(refusedText(refusals), 4000);
  return true;
}
