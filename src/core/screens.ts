import type { Component } from 'vue';
import type { Application } from './Application';
import type { ModuleMenuEntry, ModuleSecurityId } from './Config';

/** The login screen's kind: the first screen of a device without a session. */
export const LOGIN_VIEW = 'login';
/** The home panel's kind: the module menu after a login. */
export const HOME_VIEW = 'home';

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

/** The code of a screen kind: its controller and the view that draws it. */
export interface ScreenCode {
  createController(context: ScreenContext): ScreenController;
  /**
   * The Vue component that draws the screen (it receives the screen as its `screen` prop), or a
   * loader of it, fetched when the screen first opens.
   */
  component: Component | (() => Promise<Component | { default: Component }>);
}

/**
 * A screen kind whose controller and view come together from one module, fetched when a screen
 * of the kind first opens (or ahead of that, once the first screen has painted).
 */
export interface ScreenLoader {
  load(): Promise<ScreenCode | { default: ScreenCode }>;
}

export type ScreenDefinition = ScreenCode | ScreenLoader;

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

/**
 * A screen asked for whose code is still on its way (`failed` false), or could not be fetched
 * (no network and no cached copy); `retry` asks for it again.
 */
export interface ScreenLoad {
  readonly kind: string;
  readonly failed: boolean;
  retry(): void;
}

type ViewLoader = () => Promise<Component | { default: Component }>;

/** The code of every screen kind loaded so far: kept for the page, as the modules themselves are. */
const loaded = new Map<string, ScreenCode>();

/**
 * Screen kinds, registered by the core and by each module at boot. Registration names a kind and
 * where its code comes from; the code itself is fetched when a screen of the kind first opens.
 */
export class ScreenRegistry {
  private readonly definitions = new Map<string, ScreenDefinition>();
  private readonly loading = new Map<string, Promise<ScreenCode | undefined>>();
  private readonly views = new Map<ViewLoader, Promise<Component>>();

  register(kind: string, definition: ScreenDefinition): void {
    this.definitions.set(kind, definition);
    this.loading.delete(kind);
  }

  /** The code of a kind when it is there already; undefined for an unknown kind or one still to load. */
  get(kind: string): ScreenCode | undefined {
    const definition = this.definitions.get(kind);
    if (!definition) return undefined;
    return 'load' in definition ? loaded.get(kind) : definition;
  }

  has(kind: string): boolean {
    return this.definitions.has(kind);
  }

  /**
   * The code of a kind, fetched once (undefined for an unknown kind); with `view`, its view too,
   * fetched at the same time. A fetch that failed (no network and no cached copy) is tried again by
   * the next call.
   */
  async load(kind: string, options: { view?: boolean } = {}): Promise<ScreenCode | undefined> {
    const code = this.get(kind) ?? (await this.loadCode(kind));
    if (!code || !options.view || typeof code.component !== 'function') return code;
    const loader = code.component as ViewLoader;
    let view = this.views.get(loader);
    if (!view) {
      view = loader().then((module) => ('default' in module ? module.default : module) as Component);
      this.views.set(loader, view);
      view.catch(() => this.views.delete(loader));
    }
    const component = await view;
    // the view, once fetched, is given as it is: the screen shows at once
    const ready: ScreenCode = { ...code, component };
    if (loaded.get(kind) === code) loaded.set(kind, ready);
    return ready;
  }

  /** Fetches the code of every kind not loaded yet (with `view`, their views too); failures are left for later. */
  async loadAll(options: { view?: boolean } = {}): Promise<void> {
    await Promise.all(
      [...this.definitions.keys()].map((kind) => this.load(kind, options).catch(() => undefined)),
    );
  }

  private loadCode(kind: string): Promise<ScreenCode | undefined> {
    const definition = this.definitions.get(kind);
    if (!definition || !('load' in definition)) return Promise.resolve(definition);
    let pending = this.loading.get(kind);
    if (!pending) {
      pending = definition.load().then(
        (module) => {
          const code = 'default' in module ? module.default : module;
          if (this.definitions.get(kind) === definition && !loaded.has(kind)) loaded.set(kind, code);
          return loaded.get(kind) ?? code;
        },
        (error: unknown) => {
          this.loading.delete(kind);
          throw error;
        },
      );
      this.loading.set(kind, pending);
    }
    return pending;
  }
}

export function headerClassFor(securityId: string | null | undefined): string {
  return securityId ? `kvxHeader-${securityId}` : 'kvxHeader';
}
