import type { Application } from '@/core/Application';
import type { RefusedFiling } from './refused/RefusedRecords';
import { hasRestarted } from './restarted';
import { failureMessage, readUploadReply, UPLOAD_TEXTS, type Upload } from './Upload';

/** How one request of an upload run ended. */
export type UploadOutcome =
  /** the server took the record, or refused it and it is filed in the refused list: go on */
  | 'done'
  /** the request failed and may be sent again: send it again */
  | 'retry'
  /** the run is over: retries spent, no room for a refused record, or the application restarted */
  | 'stopped';

/** One request of an upload run and what the debug log and the refused list get of it. */
export interface UploadRunRequest {
  endpoint: string;
  params: Record<string, unknown>;
  /** Debug-log entry when the request still fails after the last retry. */
  failedLog: string;
  /** Debug-log entry when the server refuses the record; none when not given. */
  refusedLog?: string;
  /** The details both entries carry (the record as sent or as stored). */
  details: string;
  /** The details of the refusal entry, where they differ from `details`. */
  refusedDetails?: string;
  /** The refused list's entry for the record, with the server's message. */
  refusal: (message: string) => RefusedFiling;
}

/** Where a module's upload differs from the others on purpose. */
export interface UploadRunOptions {
  /** The text of the toast when the retries are spent; by default the failed reply's `message`. */
  failureText?: (body: string) => string;
  /**
   * What the debug-log entry of a request that still failed carries: the request's `details` (by
   * default) or the failed reply's text.
   */
  failedEntry?: 'request' | 'reply';
}

/**
 * One run of a module's upload: its requests share one count of retries. A request that fails is
 * sent again until the retries are spent; then the run stops with the failure toast for 4000 ms and
 * its debug-log entry. A record the server refuses is written to the debug log and filed in the
 * refused list, where the user sends it again or discards it; when the device has no room to keep
 * it, the run stops and the record stays where it is. When the application restarted while a
 * request was on its way the run stops too, leaving every record as it is: the new start carries
 * on from device storage.
 */
export class UploadRun {
  private retries = 0;
  /** Records the server refused in this run. */
  refusals = 0;

  constructor(
    private readonly app: Application,
    private readonly upload: Upload,
    private readonly maxRetries = 3,
    private readonly options: UploadRunOptions = {},
  ) {}

  /** The application restarted since the run began: it must not go on. */
  get restarted(): boolean {
    return hasRestarted(this.app);
  }

  /** Sends one request and says how it ended. */
  async send(request: UploadRunRequest): Promise<UploadOutcome> {
    const { app } = this;
    const reply = await this.upload.createPromise(request.params, request.endpoint);
    if (hasRestarted(app)) {
      app.ui.unmask();
      return 'stopped';
    }
    if (!reply.ok) {
      if (++this.retries <= this.maxRetries) return 'retry';
      app.core.insertLog(
        request.failedLog,
        this.options.failedEntry === 'reply' ? reply.body : request.details,
      );
      app.ui.unmask();
      app.ui.toast((this.options.failureText ?? failureMessage)(reply.body), 4000);
      return 'stopped';
    }
    const read = readUploadReply(reply.value);
    if (read?.success) return 'done';
    this.refusals++;
    if (request.refusedLog !== undefined)
      app.core.insertLog(request.refusedLog, request.refusedDetails ?? request.details);
    return this.file(request.refusal(read?.message ?? '')) ? 'done' : 'stopped';
  }

  /**
   * Files a record in the refused list. False, after telling the user, when the device has no
   * room to keep it: the run must stop, and the record stays where it is.
   */
  file(filing: RefusedFiling): boolean {
    if (this.upload.refused.file(filing)) return true;
    this.app.ui.unmask();
    this.app.ui.toast(UPLOAD_TEXTS.refusedNotKept, 4000);
    return false;
  }
}
