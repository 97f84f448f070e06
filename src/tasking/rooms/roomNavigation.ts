import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import { TICKET_MODULES } from '../data/models';

/** Screen kinds of a ticket's rooms. */
export const ROOM_VIEWS = Object.freeze({
  room: 'tasking.TicketRoomPanel',
  result: 'tasking.TicketRoomResultPanel',
});

/** Applications whose next ticket details open on the "Rooms" tab. */
const backToRooms = new WeakSet<Application>();
/** Notes typed on a room screen and not saved yet, kept while its result screen is open. */
const draftNotes = new WeakMap<object, string>();

/** The ticket details opened next show their "Rooms" tab. */
export function returnToRoomsTab(app: Application): void {
  backToRooms.add(app);
}

/** Whether the ticket details now opening should show their "Rooms" tab (asked once). */
export function takeRoomsTabReturn(app: Application): boolean {
  return backToRooms.delete(app);
}

export function keepDraftNotes(room: object, notes: string): void {
  draftNotes.set(room, notes);
}

export function takeDraftNotes(room: object): string | undefined {
  const notes = draftNotes.get(room);
  draftNotes.delete(room);
  return notes;
}

/** Whether a module entry is the portering module's. */
export function isPorteringEntry(entry: ModuleMenuEntry | null | undefined): boolean {
  return entry?.securityId === 'MOBPORT' || Number(entry?.moduleUid) === TICKET_MODULES.PORTERING;
}
