import type { ScreenContext } from '@/core/screens';
import { TicketDetailsPanelController as BaseTicketDetailsPanelController } from '../details/TicketDetailsPanelController';

/** A portering job's details: those of a ticket, leading to the portering log-off and list. */
export class TicketDetailsPanelController extends BaseTicketDetailsPanelController {
  constructor(context: ScreenContext) {
    super(context, true);
  }
}
