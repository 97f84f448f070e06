import { format, isValid } from 'date-fns';
import type { Application } from '@/core/Application';
import type { ModuleMenuEntry, ModuleSecurityId } from '@/core/Config';
import { HOME_VIEW, MODULE_START_VIEWS } from '@/core/home/HomePanelController';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import { failureMessage, type Upload } from '../Upload';
import type { RefusedRecord, RefusedRecords } from './RefusedRecords';

export const REFUSED_TEXTS = Object.freeze({
  title: 'Refused Records',
  empty: 'The server has refused none of your records.',
  sendAgain: 'Send Again',
  discard: 'Discard',
  discardTitle: 'Discard Record',
  discardQuestion:
    'Discard this record? It will not reach the server.<br />A copy of it is kept in the debug log.',
  sending: 'Sending the record again',
  sent: 'The server took the record.',
  refusedAgain: 'The server refused the record again.',
  unsendable: 'This record cannot be sent again: its picture is no longer on the device.',
});

export interface RefusedListModel extends ScreenViewState {
  title: string;
  /** The module whose records are listed; none lists every module's. */
  securityId: string | null;
  /** A record is on its way: the buttons wait. */
  busy: boolean;
}

/** When the server refused the record: day/month/year and time. */
export function refusedWhen(entry: RefusedRecord): string {
  const date = entry.get('refusedDt');
  return date instanceof Date && isValid(date) ? format(date, 'dd/MM/yyyy HH:mm') : '';
}

/**
 * The records the server refused: what each is, the server's message and when. Each can be sent
 * again as it was, or discarded after a confirmation.
 */
export class RefusedListController implements ScreenController {
  readonly viewState: RefusedListModel;
  readonly app: Application;
  readonly sysComponent: ModuleMenuEntry | null;

  constructor(context: ScreenContext) {
    const app = (this.app = context.app);
    this.sysComponent = context.sysComponent;
    this.viewState = app.reactive<RefusedListModel>({
      titleIcon: 'spinner',
      isOnline: false,
      title: REFUSED_TEXTS.title,
      securityId: context.sysComponent?.securityId ? String(context.sysComponent.securityId) : null,
      busy: false,
    });
  }

  get refused(): RefusedRecords | null {
    return (this.app.sync?.upload as Upload | undefined)?.refused ?? null;
  }

  /** The records listed, oldest first. */
  entries(): RefusedRecord[] {
    return this.refused?.entries(this.viewState.securityId) ?? [];
  }

  async onSendAgain(entry: RefusedRecord): Promise<void> {
    const { refused } = this;
    if (!refused || this.viewState.busy) return;
    const { ui } = this.app;
    this.viewState.busy = true;
    ui.mask(REFUSED_TEXTS.sending);
    try {
      const outcome = await refused.resend(entry);
      if (this.app.isDestroyed) return;
      ui.unmask();
      if (outcome.kind === 'taken') ui.toast(REFUSED_TEXTS.sent, 4000);
      else if (outcome.kind === 'refused') ui.toast(outcome.message || REFUSED_TEXTS.refusedAgain, 4000);
      else if (outcome.kind === 'failed') ui.toast(failureMessage(outcome.body), 4000);
      else ui.toast(REFUSED_TEXTS.unsendable, 4000);
    } finally {
      this.viewState.busy = false;
      ui.unmask();
    }
  }

  /** Asks first; "Yes" drops the record, keeping its JSON in the debug log. */
  onDiscard(entry: RefusedRecord): void {
    if (this.viewState.busy) return;
    this.app.ui.messageBox.confirm(
      REFUSED_TEXTS.discardTitle,
      REFUSED_TEXTS.discardQuestion,
      'yesno',
      (button) => {
        if (button === 'yes') void this.refused?.discard(entry);
      },
    );
  }

  /** Back to the module's list, or to the home panel. */
  onBackBtnClick(): void {
    const kind = this.viewState.securityId
      ? MODULE_START_VIEWS[this.viewState.securityId as ModuleSecurityId]
      : undefined;
    if (kind && this.app.screens.has(kind)) this.app.core.openNewView(kind, this.sysComponent);
    else this.app.core.openNewView(HOME_VIEW);
  }
}
