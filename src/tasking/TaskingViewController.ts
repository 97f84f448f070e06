import type { Application } from '@/core/Application';
import type { ModuleMenuEntry } from '@/core/Config';
import type { ScreenContext, ScreenController, ScreenViewState } from '@/core/screens';
import { TICKET_MODULES } from './data/models';
import type { Tasking } from './Tasking';

/** Screen kinds of the tasking module and of its portering variants. */
export const TASKING_VIEWS = Object.freeze({
  taskList: 'tasking.TaskListPanel',
  details: 'tasking.TicketDetailsPanel',
  logOff: 'tasking.TicketLogoffPanel',
  porteringTaskList: 'tasking.portering.TaskListPanel',
  porteringDetails: 'tasking.portering.TicketDetailsPanel',
  porteringLogOff: 'tasking.portering.TicketLogoffPanel',
  ticketRoom: 'tasking.TicketRoomPanel',
});

export const HOME_VIEW = 'home';

/** The screens of the current module. */
export interface TaskingViewNames {
  taskListPanel: string;
  detailsPanel: string;
  logOffPanel: string;
}

export function viewNamesOf(moduleUid: number): TaskingViewNames {
  return moduleUid === TICKET_MODULES.PORTERING
    ? {
        taskListPanel: TASKING_VIEWS.porteringTaskList,
        detailsPanel: TASKING_VIEWS.porteringDetails,
        logOffPanel: TASKING_VIEWS.porteringLogOff,
      }
    : {
        taskListPanel: TASKING_VIEWS.taskList,
        detailsPanel: TASKING_VIEWS.details,
        logOffPanel: TASKING_VIEWS.logOff,
      };
}

/** What every tasking screen's view state carries. */
export interface TaskingViewState extends ScreenViewState {
  moduleUid: number;
  securityId: string;
}

/**
 * The base of every tasking screen's controller: the module context (tasking or portering), the
 * screens of that module, and the way back to its task list.
 */
export abstract class TaskingViewController<S extends TaskingViewState> implements ScreenController {
  readonly app: Application;
  /** The module entry the screen was opened with. */
  readonly sysComponent: ModuleMenuEntry | null;
  abstract readonly viewState: S;

  constructor(context: ScreenContext, portering: boolean) {
    this.app = context.app;
    this.sysComponent =
      context.sysComponent ??
      (portering
        ? context.app.sysComponent.MOBPORT.componentData
        : context.app.sysComponent.MOBTASK.componentData) ??
      null;
  }

  /** The values of the module context every view state starts with. */
  protected moduleState(portering: boolean): TaskingViewState {
    return {
      titleIcon: 'spinner',
      isOnline: false,
      moduleUid: portering ? TICKET_MODULES.PORTERING : TICKET_MODULES.TASK_MANAGEMENT,
      securityId: String(this.sysComponent?.securityId ?? (portering ? 'MOBPORT' : 'MOBTASK')),
    };
  }

  get tasking(): Tasking {
    return this.app.controllers!.tasking as Tasking;
  }

  get isPortering(): boolean {
    return this.viewState.moduleUid === TICKET_MODULES.PORTERING;
  }

  get viewNames(): TaskingViewNames {
    return viewNamesOf(this.viewState.moduleUid);
  }

  /** A hook that runs when the controller starts. */
  initializeController(): void {}

  /** Opens a screen of this module with this screen's module context. */
  protected openView(kind: string): void {
    this.app.core.openNewView(kind, this.sysComponent);
  }

  navigateToTicketList(): void {
    this.openView(this.viewNames.taskListPanel);
  }
}
