/*
 * Records one failure for the selected room. Choosing an item goes through `onItemChange`, which
 * finds the item's record and refills the two lists that depend on it; the remaining choices are
 * written to the view state. Saving checks that state, turns the choices into a result for
 * `saveRoomResult` and opens the room screen again. The item's record is held beside the view
 * state, and both must agree before a save goes through.
 */
import { RecordCollection, type DataRecord, type RecordInput } from '@/components/data';
import { APP_MESSAGES } from '@/core/Application';
import type { ScreenContext } from '@/core/screens';
import { ComboModel, type ComboData, type TaskRoomItemData, type TaskTicketRoomData } from '../data/models';
import { TaskingViewController, type TaskingViewState } from '../TaskingViewController';
import { isPorteringEntry, ROOM_VIEWS } from './roomNavigation';
import { roomTitle } from './TicketRoomsPanelController';
import { saveRoomResult, type TicketRoomRecord } from './saveTicketRoom';

type ChoiceValue = string | number | null;

/** The view state of the room result screen. */
export interface TicketRoomResultPanelModel extends TaskingViewState {
  roomData: Partial<TaskTicketRoomData>;
  itemUid: ChoiceValue;
  failureReasonUid: ChoiceValue;
  correctiveActionUid: ChoiceValue;
  financeAccount: ChoiceValue;
  notes: string;
  /** An item is chosen: its failure reasons and corrective actions can be chosen. */
  itemChosen: boolean;
}

/**
 * Zero is not empty: a uid of 0 counts as chosen, where a plain truthiness test would refuse it.
 */
const empty = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Brings an item's list to plain rows: records are unwrapped with `getData`, other entries pass as
 * they are, and anything but an array gives no rows. The object test must precede `in`, which
 * throws on a primitive.
 */
function comboRows(list: unknown): RecordInput<ComboData>[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) =>
    entry && typeof entry === 'object' && 'getData' in entry
      ? ((entry as DataRecord<ComboData>).getData() as RecordInput<ComboData>)
      : (entry as RecordInput<ComboData>),
  );
}

/** The choices of one list of the chosen item. */
class ComboList extends RecordCollection<ComboData> {
  constructor(storeId: string) {
    super({ storeId, type: ComboModel });
  }
}

/** One failure found in a room: the item, its failure reason and corrective action, the finance account. */
export class TicketRoomResultPanelController extends TaskingViewController<TicketRoomResultPanelModel> {
  readonly viewState: TicketRoomResultPanelModel;
  readonly room: TicketRoomRecord | null;
  /** The chosen item's failure reasons and corrective actions. */
  readonly failureReasons = new ComboList('tasking.RoomFailureReasons');
  readonly correctiveActions = new ComboList('tasking.RoomCorrectiveActions');
  /**
   * Set by `onItemChange` alone. Writing `itemUid` into the view state directly leaves this null,
   * and `isValid` then stays false.
   */
  private itemSelection: DataRecord<TaskRoomItemData> | null = null;

  constructor(context: ScreenContext) {
    // Worked out from the context because `this` cannot be used before `super`.
    const portering = isPorteringEntry(context.sysComponent);
    super(context, portering);
    const selected = this.app.selectedTicketRoomRecord as TicketRoomRecord | null;
    // Without a usable room the screen still opens, but saving is refused.
    this.room = selected && typeof selected === 'object' && 'get' in selected ? selected : null;
    this.viewState = this.app.reactive<TicketRoomResultPanelModel>({
      ...this.moduleState(portering),
      roomData: (this.room?.getData() ?? {}) as Partial<TaskTicketRoomData>,
      itemUid: null,
      failureReasonUid: null,
      correctiveActionUid: null,
      financeAccount: null,
      notes: '',
      itemChosen: false,
    });
    this.initializeController();
  }

  get title(): string {
    return roomTitle(this.viewState.roomData);
  }

  get itemStore() {
    return this.tasking.taskRoomItemStore;
  }

  get financeAccountStore() {
    return this.tasking.financeAccountStore;
  }

  /** Another item: its own failure reasons and corrective actions, none of them chosen yet. */
  onItemChange(itemUid: ChoiceValue): void {
    const state = this.viewState;
    state.itemUid = itemUid;
    // Compared as text, so '7' from a form field finds an item with uid 7. A uid that matches
    // nothing gives null, and the screen acts as if no item were chosen.
    const item = empty(itemUid)
      ? null
      : (this.itemStore.queryBy((record) => String(record.get('itemUid')) === String(itemUid))[0] ?? null);
    this.itemSelection = item;
    // The old choices belong to the previous item's lists; left in place they would still satisfy
    // `isValid`.
    state.failureReasonUid = null;
    state.correctiveActionUid = null;
    state.itemChosen = item !== null;
    // Emptied even when no item is found, so the previous item's choices cannot linger.
    this.failureReasons.removeAll();
    this.correctiveActions.removeAll();
    if (item) {
      this.failureReasons.add(...comboRows(item.get('taFailureReasons')));
      this.correctiveActions.add(...comboRows(item.get('taCorrectiveActions')));
    }
    this.failureReasons.commitChanges();
    this.correctiveActions.commitChanges();
  }

  /**
   * Notes may stay empty. The uids are checked for presence, not looked up in their lists.
   */
  get isValid(): boolean {
    const s = this.viewState;
    return (
      this.itemSelection !== null &&
      !empty(s.itemUid) &&
      !empty(s.failureReasonUid) &&
      !empty(s.correctiveActionUid) &&
      !empty(s.financeAccount)
    );
  }

  /** "Save Failure": the failure joins the room's results, on the device too; back to the room. */
  onSaveBtnClick(): boolean {
    const state = this.viewState;
    const item = this.itemSelection;
    // The room is not part of `isValid`, so it is tested here; testing `item` also narrows its
    // type for the lines below.
    if (!this.room || !item || !this.isValid) {
      this.app.ui.toast(APP_MESSAGES.invalidForm, 2000);
      return false;
    }
    // May be undefined when the uid is not in the list; the description is then saved as an empty
    // string.
    const reason = this.failureReasons.queryBy(
      (record) => String(record.get('uid')) === String(state.failureReasonUid),
    )[0];
    // Choices may be text or numbers, so uids are converted: '7' is saved as 7. The finance
    // account is saved as text.
    saveRoomResult(this.tasking, this.room, {
      itemUid: Number(state.itemUid),
      itemDescription: item.get('description'),
      failureReasonUid: Number(state.failureReasonUid),
      failureReasonDescription: reason?.get('description') ?? '',
      correctiveActionUid: Number(state.correctiveActionUid),
      financeAccount: String(state.financeAccount),
      notes: state.notes,
    });
    // Comes after the save, so the new failure is already recorded when the room is shown.
    this.openView(ROOM_VIEWS.room);
    return true;
  }

  /**
   * Leaves without saving; the choices made here are not handed to the room screen.
   */
  onBackBtnClick(): void {
    this.openView(ROOM_VIEWS.room);
  }
}
