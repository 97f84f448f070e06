import type { SwipeAction } from '@/components/grid/SwipeGesture';
import { ROOM_SCORES, type TaskTicketRoomData } from '../data/models';
import type { Tasking } from '../Tasking';
import { saveTicketRoom } from './saveTicketRoom';

/**
 * The swipe actions of a ticket's rooms: "No Issue" on the left, "Not Checked" on the right. A
 * committed swipe saves the room with that score, only while the user is logged on to its ticket.
 */
export function roomSwipeActions(
  tasking: () => Tasking,
  isWIPTicket: () => boolean,
): SwipeAction<TaskTicketRoomData>[] {
  const handler: SwipeAction<TaskTicketRoomData>['handler'] = (room, action) => {
    if (!isWIPTicket() || !action.score) return;
    saveTicketRoom(tasking(), room, { score: action.score });
  };
  return [
    {
      side: 'left',
      text: 'No Issue',
      icon: 'checkCircle',
      style: 'confirm',
      score: ROOM_SCORES.NO_ISSUE,
      handler,
    },
    {
      side: 'right',
      text: 'Not Checked',
      icon: 'cross',
      style: 'decline',
      score: ROOM_SCORES.NOT_CHECKED,
      handler,
    },
  ];
}
