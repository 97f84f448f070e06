import type { ScreenContext } from '@/core/screens';
import { SYSTEM_EVENT_CODES } from '../data/models';
import type { LogOffData } from '../Tasking';
import { TicketLogoffPanelController as BaseTicketLogoffPanelController } from '../logoff/TicketLogoffPanelController';

/**
 * The portering log-off: one page with the log-on and finish times (the minute the screen opened),
 * the name and the signature, and "Task On Hold" and "Complete Task".
 */
export class TicketLogoffPanelController extends BaseTicketLogoffPanelController {
  constructor(context: ScreenContext) {
    super(context, true);
    this.viewState.hideEventCodeField = true;
  }

  /** A porter records only how the job ended, the name and the signature. */
  protected override enteredValues(): Partial<LogOffData> {
    return { signOffName: this.viewState.signOffName };
  }

  /** "Task On Hold" or "Complete Task" with the drawn signature. */
  private finish(eventCode: string, signature: string): boolean {
    if (!this.viewState.WIPEventData) return false;
    if (!this.checkDetails(eventCode, true)) return false;
    return this.onLogOffBtnClick(signature, eventCode);
  }

  onOnHoldBtnClick(signature: string): boolean {
    return this.finish(SYSTEM_EVENT_CODES.System_On_Hold, signature);
  }

  onCompleteBtnClick(signature: string): boolean {
    return this.finish(SYSTEM_EVENT_CODES.System_Ticket_Completed, signature);
  }
}
