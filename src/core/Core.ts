import type { HttpRequest, HttpResponse, Result, ScanResult } from '@/platform';
import { decodeJson, failure, isHttpSuccess, isRecord, ok } from '@/platform';
import type { Application } from './Application';
import { createGUID, jsonEncode, type ModuleMenuEntry } from './Config';
import { DebugLog, type DebugStoreFactory } from './debugLog';
import type { DebugStore } from './DebugStore';
import { moduleIconPath } from './home/moduleIcon';
import { headerClassFor, type Screen, type ScreenCode, type TitleTemplate } from './screens';
import { formFields } from './requestParams';
import type { WorkDaysViewState } from '@/components/pickers/WorkDaysDialog';
import type * as WorkDaysCode from '@/components/pickers/WorkDaysDialog';
import { CODE_LOAD_FAILED, LATER_CODE } from './lazyCode';
import { noteResponse } from '@/components/data/responseWatch';
import type { LoginForm } from './session';
import { SessionAccess } from './sessionAccess';

let screenCount = 0;

/** The debug log's store from its own code, fetched when first needed. */
function loadDebugStore(): Promise<DebugStoreFactory> {
  return import('./DebugStore').then((code) => (app: Application) => new code.DebugStore(app));
}

export const DEFAULT_TIMEOUT_MS = 30000;
export const STATUS_ENDPOINT = 'Core/UserLogin.wso/fbCheckApplicationStatus';

export interface RequestOptions {
  timeoutMs?: number;
  /** A JSON body instead of form fields (the request is then a POST). */
  json?: unknown;
}

/** The reply of an endpoint that answers with `success` and `message`. */
export interface StatusReply {
  success: boolean;
  message: string;
  [member: string]: unknown;
}

export type StatusResult =
  | { kind: 'ok'; reply: StatusReply }
  | { kind: 'refused'; reply: StatusReply; message: string }
  | { kind: 'failed'; failure: Extract<Result<never>, { ok: false }> };

/** "Error <status>. <status text>": how a failed request is reported. */
export function httpErrorText(failed: { status: number; statusText: string }): string {
  return `Error ${failed.status}. ${failed.statusText}`;
}

/** The core controller: requests, navigation and the debug log. */
export class Core {
  /** The debug log; its store comes with its code (see `debugStore`). */
  readonly debugLog: DebugLog;
  readonly session: SessionAccess;
  readonly jsonEncode = jsonEncode;
  private statusInFlight: { url: string; reply: Promise<HttpResponse> } | null = null;

  constructor(
    private readonly app: Application,
    debugStore: { create: DebugStoreFactory } | { load: () => Promise<DebugStoreFactory> } = {
      load: loadDebugStore,
    },
  ) {
    this.debugLog = new DebugLog(app, debugStore);
    this.session = new SessionAccess(app);
  }

  /**
   * The debug log's store. Its code comes with the module controllers (`app.whenControllers()`),
   * so what runs after them finds it; asking before it is there is a fault of the caller.
   */
  get debugStore(): DebugStore {
    const store = this.debugLog.store;
    if (!store) throw new Error('The debug log is read before its store has loaded');
    return store;
  }

  /** The login button of the login screen. */
  login(form: LoginForm): Promise<void> {
    return this.session.login(form);
  }

  /** Keeps the session key and runs the sequence that follows every login. */
  loginSuccessful(sessionKey: string): Promise<void> {
    return this.session.loginSuccessful(sessionKey);
  }

  /** The automatic login: logs in again with a stored session, or opens the login screen. */
  initialiseApp(): Promise<void> {
    return this.session.initialiseApp();
  }

  /**
   * Sends a request to the web service: a POST with form fields when there are parameters, else a
   * GET; exactly the headers given. Yields the reply text, or the failure with its HTTP status.
   */
  async ajaxRequest(
    path: string,
    params?: Record<string, unknown> | null,
    headers?: Record<string, string> | null,
    options: RequestOptions = {},
  ): Promise<Result<string>> {
    const fields = params ? formFields(params) : {};
    const request: HttpRequest = {
      method: Object.keys(fields).length > 0 || options.json !== undefined ? 'POST' : 'GET',
      url: this.app.getWebservicePath() + path,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      ...(headers ? { headers } : {}),
      ...(options.json !== undefined ? { json: options.json } : { params: fields }),
    };
    const sent = this.app.platform.http.send(request);
    // a download keeping several requests in flight sends the next one once this reply is in,
    // before the caller has read it
    noteResponse(sent);
    const reply = await sent;
    if (!isHttpSuccess(reply)) return failure(reply.status, reply.statusText, reply.body);
    return ok(reply.body);
  }

  /** `ajaxRequest` with the session header, decoding the JSON reply (an empty reply is undefined). */
  async requestJson(
    path: string,
    params?: Record<string, unknown> | null,
    options: RequestOptions & { session?: boolean } = {},
  ): Promise<Result<unknown>> {
    const headers = options.session === false ? null : this.app.getProxyHeader();
    const reply = await this.ajaxRequest(path, params, headers, options);
    if (!reply.ok) return reply;
    return decodeJson(reply.value);
  }

  /** A request answered by a status reply: ok, refused (`success` false) or failed in transport. */
  async requestStatus(
    path: string,
    params?: Record<string, unknown> | null,
    options: RequestOptions & { session?: boolean } = {},
  ): Promise<StatusResult> {
    const decoded = await this.requestJson(path, params, options);
    if (!decoded.ok) return { kind: 'failed', failure: decoded };
    if (!isRecord(decoded.value)) return { kind: 'failed', failure: failure(200, 'Invalid reply') };
    const reply: StatusReply = {
      ...decoded.value,
      success: decoded.value.success === true,
      message: typeof decoded.value.message === 'string' ? decoded.value.message : '',
    };
    return reply.success ? { kind: 'ok', reply } : { kind: 'refused', reply, message: reply.message };
  }

  /**
   * The status request, or null when none can be sent (no network connection or no base path).
   * A GET without parameters and without header. `shared`: the reply of a check already on its
   * way will do.
   */
  applicationStatusWs(options: { shared?: boolean } = {}): Promise<HttpResponse> | null {
    const base = this.app.getWebservicePath();
    if (!this.app.platform.network.isConnected() || !base) return null;
    // a shared check asked for while another is on its way takes its reply: start-up (the online
    // check, the automatic login and the first screen) would otherwise send three at once
    const url = base + STATUS_ENDPOINT;
    if (options.shared && this.statusInFlight?.url === url) return this.statusInFlight.reply;
    const reply = this.app.platform.http.send({ method: 'GET', url, timeoutMs: DEFAULT_TIMEOUT_MS });
    const inFlight = { url, reply };
    this.statusInFlight = inFlight;
    const settled = () => {
      if (this.statusInFlight === inFlight) this.statusInFlight = null;
    };
    reply.then(settled, settled);
    return reply;
  }

  createGUID(): string {
    return createGUID(this.app.platform.random);
  }

  /** False only on a phone without a scanner. */
  hasBarcodeScanner(): boolean {
    const phone = this.app.platform.phone;
    return phone === null || phone.hasBarcodeScanner();
  }

  /**
   * Reads one barcode with the device camera (the scanner dialog, or a phone scanner's own view):
   * the text read, cancelled, or a failure that the dialog has already told in plain words.
   */
  async scanBarcode(): Promise<ScanResult> {
    let code;
    try {
      code = await LATER_CODE.scanner.load();
    } catch (error) {
      this.app.ui.toast(CODE_LOAD_FAILED, 5000);
      return { status: 'failed', reason: 'error', detail: String(error) };
    }
    if (this.app.isDestroyed) return { status: 'cancelled' };
    return code.scanBarcode(this.app.platform.barcodeScanner, this.app.scannerSlot, this.app.reactive);
  }

  /** Adds a debug-log entry when logging is on (device setting or `forceDebugLog`). */
  insertLog(processName: string, details: string): void {
    if (!this.app.isDebugLogOn()) return;
    this.debugLog.addEntry(processName, details);
  }

  /**
   * Shows the work-days dialog with the application's number of work days; OK with a number sets
   * it, and the view state's `numberOfDays` when one is given. Cancel changes nothing.
   */
  openNumberOfWorkDays(viewState?: WorkDaysViewState | null): void {
    const open = (code: typeof WorkDaysCode) => {
      if (this.app.isDestroyed) return;
      this.app.noWorkDaysView = code.openWorkDaysDialog(
        this.app.workDaysSlot,
        this.app,
        viewState,
        this.app.reactive,
      );
    };
    const code = LATER_CODE.workDays.current;
    if (code) return open(code);
    LATER_CODE.workDays.load().then(open, () => this.app.ui.toast(CODE_LOAD_FAILED, 5000));
  }

  /**
   * The title of a module's screens: the module's icon image (16 pixels high, 4 pixels of space to
   * its right) followed by the text, whose line breaks are kept.
   */
  getTitleTemplate(securityId: string | null | undefined, text: string): TitleTemplate {
    return { securityId: securityId ?? null, icon: moduleIconPath(securityId ?? undefined), text };
  }

  /** Sends every offline store of the user's modules, the debug log, the token and the user. */
  sendRawDataToKorvex(): Promise<boolean> {
    // only a logged-in user or the settings send it: its code comes then
    return import('./rawDataSend').then(
      ({ sendRawData }) => sendRawData(this.app),
      // without its code nothing is sent, as when the post fails
      () => false,
    );
  }

  /** Counts the screens asked for: only the latest one asked shows once its code is there. */
  private screensAsked = 0;

  /**
   * Replaces the shown screen with a new one of `kind` (or yields the shown one when it is already
   * of that kind), styles its header after the module and runs the online check. When the kind's
   * code is still to be fetched, the shown screen goes at once (a tap meant for it must not act on
   * it twice) and the new screen comes once the code is there, unless another was asked for
   * meanwhile: the call yields null and `completion` gets the screen once it is shown.
   */
  openNewView(
    kind: string,
    sysComponent: ModuleMenuEntry | null = null,
    completion?: (screen: Screen) => void,
  ): Screen | null {
    const shown = this.app.activeView;
    if (shown && shown.kind === kind) {
      // a screen asked for before this one, still loading, no longer comes
      this.screensAsked++;
      this.app.setScreenLoad(null);
      return shown;
    }
    const { screens } = this.app;
    if (!screens.has(kind)) throw new Error(`No screen of kind "${kind}"`);
    const asked = ++this.screensAsked;
    const code = screens.get(kind);
    if (code) return this.showScreen(kind, code, sysComponent, completion);
    this.leaveScreen();
    // the shell shows that the screen is on its way, and offers to ask again if it cannot come
    const retry = () => void this.openNewView(kind, sysComponent, completion);
    this.app.setScreenLoad({ kind, failed: false, retry });
    screens.load(kind, { view: true }).then(
      (loaded) => {
        if (asked !== this.screensAsked || this.app.isDestroyed) return;
        this.app.setScreenLoad(null);
        if (loaded) this.showScreen(kind, loaded, sysComponent, completion);
      },
      (error: unknown) => {
        // without a network and without a cached copy no screen comes; the next ask fetches again
        this.insertLog('openNewView', jsonEncode({ kind, error: String(error) }) ?? '');
        if (asked !== this.screensAsked || this.app.isDestroyed) return;
        this.app.setScreenLoad({ kind, failed: true, retry });
      },
    );
    return null;
  }

  private leaveScreen(): void {
    const shown = this.app.activeView;
    if (!shown) return;
    this.app.setActiveView(null);
    shown.controller.destroy?.();
  }

  private showScreen(
    kind: string,
    code: ScreenCode,
    sysComponent: ModuleMenuEntry | null,
    completion?: (screen: Screen) => void,
  ): Screen {
    this.leaveScreen();
    this.app.setScreenLoad(null);
    const securityId = (sysComponent?.securityId as Screen['securityId'] | undefined) ?? null;
    const controller = code.createController({ app: this.app, sysComponent, viewPath: kind });
    const screen: Screen = {
      id: ++screenCount,
      kind,
      sysComponent,
      securityId,
      headerClass: headerClassFor(securityId),
      controller,
    };
    this.app.setActiveView(screen);
    void this.app.authorization.checkAppOnlineStatus(false);
    completion?.(screen);
    return screen;
  }
}
