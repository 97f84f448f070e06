import type { Component } from 'vue';
import type { Application } from './Application';
import type { ModuleMenuEntry, ModuleSecurityId } from './Config';

/** What a screen's title bar shows at its right: a spinner until the online check sets it. */
export type TitleIcon = 'spinner' | 'network' | 'warning';

/** A module screen's title: the module's icon image and a text (line breaks kept). */
export interface TitleTemplate {
  securityId: string | null;
  icon: string;
  text: string;
}

/** The values every screen's view state carries. */
export interface ScreenViewState {
  titleIcon: TitleIcon;
  isOnline: boolean;
}

export interface ScreenContext {
  app: Application;
  /** The module menu entry of the module the screen belongs to; none for core screens. */
  sysComponent: ModuleMenuEntry | null;
  viewPath: string;
}

/** A screen's controller: holds its logic and its view state; knows nothing of the view. */
export interface ScreenController {
  readonly viewState: ScreenViewState;
  /** Called once when another screen replaces this one. */
  destroy?(): void;
}

export interface ScreenDefinition {
  createController(context: ScreenContext): ScreenController;
  /**
   * The Vue component that draws the screen (it receives the screen as its `screen` prop), or a
   * loader of it, so that a screen's code is fetched only when the screen first opens.
   */
  component: Component | (() => Promise<Component | { default: Component }>);
}

/** The one full screen shown. */
export interface Screen {
  /** Unique for the run: a new screen of the same kind is a new screen. */
  readonly id: number;
  readonly kind: string;
  readonly sysComponent: ModuleMenuEntry | null;
  readonly securityId: ModuleSecurityId | null;
  /** `kvxHeader`, or `kvxHeader-<security id>` for a module's screens. */
  readonly headerClass: string;
  readonly controller: ScreenController;
}

/** Screen kinds, registered by the core and by each module at boot. */
export class ScreenRegistry {
  private readonly definitions = new Map<string, ScreenDefinition>();

  register(kind: string, definition: ScreenDefinition): void {
    this.definitions.set(kind, definition);
  }

  get(kind: string): ScreenDefinition | undefined {
    return this.definitions.get(kind);
  }

  has(kind: string): boolean {
    return this.definitions.has(kind);
  }
}

export function headerClassFor(securityId: string | null | undefined): string {
  return securityId ? `kvxHeader-${securityId}` : 'kvxHeader';
}
