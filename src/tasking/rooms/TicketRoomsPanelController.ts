import { confirmDelete } from '@/components/grid/confirmDelete';
import type { ScreenContext } from '@/core/screens';
import { ROOM_SCORES, type RoomScores, type TaskTicketRoomData } from '../data/models';
import { TaskingViewController, type TaskingViewState } from '../TaskingViewController';
import {
  isPorteringEntry,
  keepDraftNotes,
  returnToRoomsTab,
  ROOM_VIEWS,
  takeDraftNotes,
} from './roomNavigation';
import {
  removeRoomResult,
  saveTicketRoom,
  type RoomSaveOutcome,
  type TicketRoomRecord,
  type TicketRoomResultRecord,
} from './saveTicketRoom';

/** The view state of the room screen. */
export interface TicketRoomsPanelModel extends TaskingViewState {
  scores: RoomScores;
  roomData: Partial<TaskTicketRoomData>;
  /** The form. */
  score: string | null;
  notes: string;
}

/** The title of the room screens: the room, then its ticket. */
export function roomTitle(room: Partial<TaskTicketRoomData>): string {
  return `${room.cleaningAreaDescription ?? ''} (Ticket ID: ${room.ticketUid ?? ''})`;
}

/**
 * One room of the ticket the user is logged on to: its score (No Issue, Issue Found, Not Checked),
 * the failures found when an issue was found, notes and photos.
 */
export class TicketRoomsPanelController extends TaskingViewController<TicketRoomsPanelModel> {
  readonly viewState: TicketRoomsPanelModel;
  readonly room: TicketRoomRecord | null;

  constructor(context: ScreenContext) {
    const portering = isPorteringEntry(context.sysComponent);
    super(context, portering);
    const { app, tasking } = this;
    const selected = app.selectedTicketRoomRecord as TicketRoomRecord | null;
    this.room = selected && typeof selected === 'object' && 'get' in selected ? selected : null;
    const room = this.room;
    tasking.photoStore.filterByXrefKey(this.photoKey, true);
    const guid = room?.get('taskTicketRoomGuid') ?? '';
    tasking.ticketRoomResultStore.filterByRoomGuid(guid, true);
    tasking.ticketRoomResultOfflineStore.filterByRoomGuid(guid, true);
    const draft = room ? takeDraftNotes(room) : undefined;
    this.viewState = app.reactive<TicketRoomsPanelModel>({
      ...this.moduleState(portering),
      scores: ROOM_SCORES,
      roomData: this.roomData(),
      score: room?.get('score') || null,
      notes: draft ?? room?.get('notes') ?? '',
    });
    this.initializeController();
  }

  private roomData(): Partial<TaskTicketRoomData> {
    return (this.room?.getData() ?? {}) as Partial<TaskTicketRoomData>;
  }

  get title(): string {
    return roomTitle(this.viewState.roomData);
  }

  /** The photos of a room are keyed by its ticket and its room number. */
  get photoKey(): string {
    return `${this.room?.get('ticketUid') ?? ''}-${this.room?.get('cleaningAreaUid') ?? ''}`;
  }

  get photoStore() {
    return this.tasking.photoStore;
  }

  get resultStore() {
    return this.tasking.ticketRoomResultStore;
  }

  /** The failures are listed, and added, while the room's score is Issue Found. */
  get isIssueFound(): boolean {
    return this.viewState.roomData.score === ROOM_SCORES.ISSUE_FOUND;
  }

  /** Another score is the room's at once (in memory); Issue Found goes on to its first failure. */
  onScoreChange(score: string | null): void {
    const room = this.room;
    this.viewState.score = score;
    if (!room || score === null || score === room.get('score')) return;
    room.set('score', score);
    this.viewState.roomData = this.roomData();
    if (score === ROOM_SCORES.ISSUE_FOUND) this.onAddFailureBtnClick();
  }

  onAddFailureBtnClick(): void {
    if (!this.room) return;
    keepDraftNotes(this.room, this.viewState.notes);
    this.openView(ROOM_VIEWS.result);
  }

  /** Deletes a failure of the room after the delete question. */
  onDeleteResult(result: TicketRoomResultRecord): Promise<boolean> {
    const { tasking } = this;
    return confirmDelete(
      this.app.ui,
      { remove: () => removeRoomResult(tasking, result), sync: () => undefined },
      result,
    );
  }

  /** Saves the room and goes back to the ticket's rooms. */
  onSaveBtnClick(): RoomSaveOutcome {
    if (!this.room) return 'none';
    const outcome = saveTicketRoom(this.tasking, this.room, {
      score: this.viewState.score ?? '',
      notes: this.viewState.notes,
    });
    if (outcome === 'saved') this.onBackBtnClick();
    return outcome;
  }

  /** Back to the ticket's rooms; a score chosen stays on the room in memory, nothing is saved. */
  onBackBtnClick(): void {
    returnToRoomsTab(this.app);
    this.openView(this.viewNames.detailsPanel);
  }
}
