import type { Application } from '@/core/Application';
import type { ModuleSecurityId } from '@/core/Config';
import type { Result } from '@/platform';
import { decodeJson, failure, isRecord, ok } from '@/platform';
import { refreshShownCounts } from '@/core/connection';
import { formFields } from '@/core/requestParams';
import { sentSummary, waitingByStore } from '@/core/uploadCount';
import { RefusedRecords } from './refused/RefusedRecords';
import { hasRestarted } from './restarted';

/** A module's upload: resolves true when it ran to its end, false when a failure stopped it. */
export type ModuleUpload = () => Promise<boolean>;

export const UPLOAD_TIMEOUT_MS = 240_000;

/** Status text of a failed request whose reply could not be read. */
export const UNREADABLE_REPLY = 'Invalid reply';

export const UPLOAD_TEXTS = Object.freeze({
  uploadError: 'Upload error. Please check that you have a network connection and try again.',
  refusedNotKept:
    'The server refused a record, and the device has no room left to keep it. Free some space on the device, then upload again.',
});

/** The modules' uploads in the order of a full upload, each followed by its photos. */
export const UPLOAD_ORDER: readonly { module: 'MOBTASK' | 'MOBCLEAN' | 'MOBSURVEY'; photoStore: string }[] = [
  { module: 'MOBTASK', photoStore: 'tasking.offline.PhotoStore' },
  { module: 'MOBCLEAN', photoStore: 'cleaning.offline.PhotoStore' },
  { module: 'MOBSURVEY', photoStore: 'survey.offline.PhotoStore' },
];

/** A readable reply to an upload request: a JSON object with a boolean `success`. */
export interface UploadReply {
  success: boolean;
  /** The reply's `message`, or the empty text. */
  message: string;
  data: Record<string, unknown>;
}

/**
 * Reads a reply to an upload request. Anything but a JSON object with a boolean `success` (an HTML
 * error page, a truncated body, `null`, `success` as text) is no reply: null.
 */
export function readUploadReply(text: string): UploadReply | null {
  const decoded = decodeJson(text);
  if (!decoded.ok || !isRecord(decoded.value) || typeof decoded.value.success !== 'boolean') return null;
  const { message } = decoded.value;
  return {
    success: decoded.value.success,
    message: typeof message === 'string' ? message : '',
    data: decoded.value,
  };
}

/** True when the server took the record: the reply's `success` is true. */
export function replyTaken(text: string): boolean {
  return readUploadReply(text)?.success === true;
}

/** The reply's `message` (a refusal's or a failed reply's), or the upload error text. */
export function failureMessage(body: string): string {
  const decoded = decodeJson(body);
  if (
    decoded.ok &&
    isRecord(decoded.value) &&
    typeof decoded.value.message === 'string' &&
    decoded.value.message
  ) {
    return decoded.value.message;
  }
  return UPLOAD_TEXTS.uploadError;
}

/** Sends a photo store's photos one by one; resolves true when the store is empty. */
export type PhotoUpload = (storeId: string) => Promise<boolean>;

/**
 * The upload of recorded work. Each module adds its own upload with
 * {@link Upload.registerModuleUpload}; the full upload runs them in a fixed order, each followed by
 * the upload of its photos, and ends with a full download.
 */
export class Upload {
  private readonly moduleUploads = new Map<ModuleSecurityId, ModuleUpload>();
  private photoUpload: PhotoUpload | null = null;
  /** The kept list of records the server refused, shared by every module's upload. */
  readonly refused: RefusedRecords;

  constructor(readonly app: Application) {
    this.refused = new RefusedRecords(
      app,
      (params, path) => this.createPromise(params, path),
      readUploadReply,
    );
  }

  registerModuleUpload(securityId: ModuleSecurityId, upload: ModuleUpload): void {
    this.moduleUploads.set(securityId, upload);
  }

  registerPhotoUpload(upload: PhotoUpload): void {
    this.photoUpload = upload;
  }

  /**
   * The full upload: the raw-data send when the server asks for it, then every module's records and
   * photos, one after another; then the full download, and at once the completion. A failure that
   * stops a step stops the whole upload: no download, no completion; so does a restart of the
   * application meanwhile.
   */
  async uploadAllStores(completion?: (() => void) | null): Promise<boolean> {
    const { app } = this;
    const before = waitingByStore(app);
    const refusedBefore = this.refused.count();
    const ended = await this.runFullUpload(completion);
    if (hasRestarted(app)) return ended;
    this.reportUpload(before, refusedBefore, ended);
    // the waiting counts are counted again whenever an upload ends, also after a failure
    refreshShownCounts(app);
    return ended;
  }

  /**
   * Tells what the upload sent: a toast naming the records taken (and refused) when it ran to its
   * end, and the outcome line of the connection state either way.
   */
  private reportUpload(
    before: ReturnType<typeof waitingByStore>,
    refusedBefore: number,
    ended: boolean,
  ): void {
    const { app } = this;
    const waiting = [...before.values()].reduce((sum, count) => sum + count, 0);
    if (waiting === 0) return;
    const sent = sentSummary(before, waitingByStore(app));
    const refused = Math.max(0, this.refused.count() - refusedBefore);
    app.connection.lastUpload = { at: app.platform.clock.now(), ok: ended, sent: sent.total, waiting };
    if (!ended || sent.total === 0) return;
    const taken = sent.total - refused;
    const refusedPart = refused > 0 ? `; ${refused} refused by the server` : '';
    app.ui.toast(`Uploaded ${taken} record${taken === 1 ? '' : 's'}: ${sent.text}${refusedPart}`, 4000);
  }

  private async runFullUpload(completion?: (() => void) | null): Promise<boolean> {
    const { app } = this;
    if (app.getUploadCount() > 0) {
      if (app.systemConfig?.core_sendRawDataOnUpload === true) await app.core.sendRawDataToKorvex();
      for (const { module, photoStore } of UPLOAD_ORDER) {
        if (hasRestarted(app) || !(await this.uploadModule(module))) return false;
        if (hasRestarted(app) || !(await this.uploadPhotos(photoStore))) return false;
      }
    }
    if (hasRestarted(app)) return false;
    void app.controllers?.download.downloadAllStores(app.getNoWorkDays());
    completion?.();
    return true;
  }

  /** One module's upload; `next` is called only when it ran to its end. */
  async uploadModule(securityId: ModuleSecurityId, next?: (() => void) | null): Promise<boolean> {
    const upload = this.moduleUploads.get(securityId);
    const ended = upload ? await upload() : true;
    if (ended) next?.();
    return ended;
  }

  uploadTasking(next?: (() => void) | null): Promise<boolean> {
    return this.uploadModule('MOBTASK', next);
  }

  uploadCleaningAudits(next?: (() => void) | null): Promise<boolean> {
    return this.uploadModule('MOBCLEAN', next);
  }

  uploadSurveyAudits(next?: (() => void) | null): Promise<boolean> {
    return this.uploadModule('MOBSURVEY', next);
  }

  /** Sends the photos of one photo store; `next` is called when none is left. */
  async uploadPhotos(storeId: string | null, next?: (() => void) | null): Promise<boolean> {
    const ended = storeId && this.photoUpload ? await this.photoUpload(storeId) : true;
    if (ended) next?.();
    return ended;
  }

  /**
   * The envelope of every upload request: a POST with the session header, the device token first
   * and then the given parameters, and a time-out of 240 seconds. Yields the reply text when it is
   * a readable reply ({@link readUploadReply}); any other reply, even with status 200, is a failed
   * request, so that every upload retries it and keeps its record.
   */
  async createPromise(params: Record<string, unknown>, path: string): Promise<Result<string>> {
    const { app } = this;
    const reply = await app.platform.http.send({
      method: 'POST',
      url: app.getWebservicePath() + path,
      headers: app.getProxyHeader(),
      params: { token: app.getMobileConfig().token ?? '', ...formFields(params) },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (reply.status < 200 || reply.status >= 300) return failure(reply.status, reply.statusText, reply.body);
    if (!readUploadReply(reply.body)) return failure(reply.status, UNREADABLE_REPLY, reply.body);
    return ok(reply.body);
  }
}
