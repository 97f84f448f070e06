import type { HttpResponse } from '@/platform';
import type { StoreEnvironment } from './environment';
import type { DataRecord, RecordInput } from './record';
import { RecordCollection, type CollectionOptions } from './RecordCollection';
import { encodeParams, noteResponse, readReplyObject, type LoadParams, type RequestFailure } from './remote';

export type SyncAction = 'create' | 'update' | 'destroy';

export interface RemoteOptions<T extends object> extends CollectionOptions<T> {
  /** Endpoint path under the web service base path, e.g. "Cleaning/MobileCleaningAudit.wso/ftaGetRisks/JSON". */
  endpoint: string;
  /** Other endpoints for sync; each action uses `endpoint` unless named here. */
  api?: Partial<Record<SyncAction, string>>;
  /** Member of the reply holding the records. */
  rootProperty: string | readonly string[];
  /** Member of the reply whose false marks a refused load (none: no such test). */
  successProperty?: string;
  /** Member of the reply with the error text; "message" by default. */
  messageProperty?: string;
  /** Parameters sent with every load and sync, before the load's own. */
  extraParams?: LoadParams;
  /** Milliseconds; 30000 by default. */
  timeout?: number;
  /** Show the sync result in an alert (true by default). */
  showReturnMsg?: boolean;
  createMsg?: string;
  updateMsg?: string;
  deleteMsg?: string;
  /** Form field carrying the records of a sync as JSON text; "data" by default. */
  writeParam?: string;
}

export interface SyncOperationResult<T extends object> {
  action: SyncAction;
  success: boolean;
  records: DataRecord<T>[];
  /** The text shown (or that would be shown) for the operation. */
  message: string;
  failure?: RequestFailure;
}

export interface SyncResult<T extends object> {
  /** True when every operation succeeded (also when there was nothing to send). */
  success: boolean;
  operations: SyncOperationResult<T>[];
}

const TITLES: Record<SyncAction, string> = { create: 'Create', update: 'Update', destroy: 'Delete' };

/** The part shared by the stores that talk to the web service: request building and sync. */
export abstract class RemoteCollection<T extends object> extends RecordCollection<T> {
  protected readonly env: StoreEnvironment;
  readonly endpoint: string;
  readonly api: Partial<Record<SyncAction, string>>;
  readonly rootProperty: string | readonly string[];
  readonly successProperty: string | undefined;
  readonly messageProperty: string;
  extraParams: LoadParams;
  timeout: number;
  showReturnMsg: boolean;
  createMsg: string;
  updateMsg: string;
  deleteMsg: string;
  readonly writeParam: string;

  constructor(env: StoreEnvironment, options: RemoteOptions<T>) {
    super(options);
    this.env = env;
    this.endpoint = options.endpoint;
    this.api = options.api ?? {};
    this.rootProperty = options.rootProperty;
    this.successProperty = options.successProperty;
    this.messageProperty = options.messageProperty ?? 'message';
    this.extraParams = { ...(options.extraParams ?? {}) };
    this.timeout = options.timeout ?? 30000;
    this.showReturnMsg = options.showReturnMsg ?? true;
    this.createMsg = options.createMsg ?? 'Record successfully saved.';
    this.updateMsg = options.updateMsg ?? 'Record successfully saved.';
    this.deleteMsg = options.deleteMsg ?? 'Record successfully deleted.';
    this.writeParam = options.writeParam ?? 'data';
  }

  setExtraParam(name: string, value: LoadParams[string]): void {
    this.extraParams[name] = value;
  }

  /** Sends a request of this store: the session header is taken now, from the current session key. */
  protected send(method: 'GET' | 'POST', endpoint: string, params: LoadParams): Promise<HttpResponse> {
    const response = this.env.http.send({
      method,
      url: this.env.webservicePath() + endpoint,
      params: encodeParams({ ...this.extraParams, ...params }),
      headers: this.env.proxyHeader(),
      timeoutMs: this.timeout,
    });
    noteResponse(response);
    return response;
  }

  /** Makes records of reply rows; a failure (never a throw) when a row cannot be read. */
  protected buildRecords(
    rows: { [member: string]: unknown }[],
    response: HttpResponse,
  ): { ok: true; records: DataRecord<T>[] } | { ok: false; failure: RequestFailure } {
    try {
      return { ok: true, records: rows.map((row) => this.type.create(row as RecordInput<T>)) };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return {
        ok: false,
        failure: {
          kind: 'decode',
          status: response.status,
          statusText: response.statusText,
          body: response.body,
          message: `The records of the reply could not be read: ${reason}`,
        },
      };
    }
  }

  /**
   * Sends the records added, changed and removed since the last commit, one request per kind of
   * change, and reports each result in an alert (unless `showReturnMsg` is off). A failed update is
   * undone on its records; a failed removal puts the records back; failed additions stay pending.
   */
  async sync(): Promise<SyncResult<T>> {
    const created = this.getNewRecords();
    const updated = this.getModifiedRecords();
    const destroyed = [...this.removed];
    const operations: SyncOperationResult<T>[] = [];
    const batches: [SyncAction, DataRecord<T>[]][] = [
      ['create', created],
      ['update', updated],
      ['destroy', destroyed.map((entry) => entry.record)],
    ];
    for (const [action, records] of batches) {
      if (records.length === 0) continue;
      const payload = JSON.stringify(records.map((record) => record.toStorage()));
      const response = await this.send('POST', this.api[action] ?? this.endpoint, {
        [this.writeParam]: payload,
      });
      const read = readReplyObject(response);
      const success = read.ok && read.reply[this.successProperty ?? 'success'] === true;
      const serverMessage = read.ok ? read.reply[this.messageProperty] : undefined;
      const fallback = action === 'destroy' ? 'Unable to delete record.' : 'Unable to save changes.';
      const okMessage = { create: this.createMsg, update: this.updateMsg, destroy: this.deleteMsg }[action];
      const message = success
        ? okMessage
        : typeof serverMessage === 'string' && serverMessage !== ''
          ? serverMessage
          : fallback;
      if (success) this.settleSynced(action, records);
      else this.undoFailed(action, records, destroyed);
      const result: SyncOperationResult<T> = { action, success, records, message };
      if (!read.ok) result.failure = read.failure;
      operations.push(result);
      if (this.showReturnMsg) this.env.alert(TITLES[action], message);
    }
    return { success: operations.every((op) => op.success), operations };
  }

  private settleSynced(action: SyncAction, records: DataRecord<T>[]): void {
    if (action === 'destroy') {
      this.removed = this.removed.filter((entry) => !records.includes(entry.record));
      return;
    }
    for (const record of records) {
      this.added.delete(record);
      record.commit();
    }
  }

  private undoFailed(
    action: SyncAction,
    records: DataRecord<T>[],
    destroyed: { record: DataRecord<T>; index: number }[],
  ): void {
    if (action === 'update') {
      for (const record of records) record.reject();
    } else if (action === 'destroy') {
      this.removed = this.removed.filter((entry) => !records.includes(entry.record));
      this.restore(destroyed.filter((entry) => records.includes(entry.record)));
    }
  }
}
