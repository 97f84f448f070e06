import { inTimeSlices, SLICED_FROM, TimeSlices } from './chunks';
import type { StoreEnvironment } from './environment';
import { DataRecord } from './record';
import type { PreparedRecords } from './RecordCollection';
import { RemoteCollection, type RemoteOptions } from './RemoteCollection';
import { decodeLoadReply, encodeParams, type LoadParams, type RequestFailure } from './remote';

export interface StoreOptions<T extends object> extends RemoteOptions<T> {
  /**
   * Records per page; 0 (the default) loads the whole result at once and sends no paging parameters.
   * With pages the server sorts: each load sends `page`, `rowNumber`, `rowLimit` and `sorters`.
   */
  pageSize?: number;
  /** Member of the reply with the number of matching records, for paged stores; "totalCount" by default. */
  totalProperty?: string;
}

export interface LoadOptions {
  /** Append the loaded records to those held instead of replacing them. */
  addRecords?: boolean;
}

interface LoadOutcome {
  /** The parameters sent (fixed ones and the load's own, as texts). */
  params: Record<string, string>;
  addRecords: boolean;
}

export interface LoadSuccess<T extends object> extends LoadOutcome {
  success: true;
  records: DataRecord<T>[];
  /** The decoded reply object. */
  reply: { [member: string]: unknown };
}

export interface LoadFailed extends LoadOutcome {
  success: false;
  records: [];
  failure: RequestFailure;
}

export type LoadResult<T extends object> = LoadSuccess<T> | LoadFailed;
export type LoadCompletion<T extends object> = (result: LoadResult<T>) => void;

/** A load whose reply has come but is not yet in the store (see {@link Store.fetchLoad}). */
export interface PendingLoad<T extends object> {
  /** Whether applying it will succeed. */
  readonly success: boolean;
  /** Puts the records in (replacing or adding), runs the store's hook and the completion. */
  apply(completion?: LoadCompletion<T>): LoadResult<T>;
}

/**
 * A store filled from one endpoint of the web service and held in memory. A load sends a GET with
 * the fixed and the given parameters in the query string and the current session header; a failed
 * load (no reply, HTTP error, time-out, unreadable reply, success false) leaves the store as it was.
 */
export class Store<T extends object> extends RemoteCollection<T> {
  readonly pageSize: number;
  readonly totalProperty: string;
  /** Page loaded next by a paged store, from 1. */
  currentPage = 1;
  /** Number of matching records reported by the last paged load. */
  total = 0;
  private lastParams: LoadParams = {};

  constructor(env: StoreEnvironment, options: StoreOptions<T>) {
    super(env, options);
    this.pageSize = options.pageSize ?? 0;
    this.totalProperty = options.totalProperty ?? 'totalCount';
    if (this.pageSize > 0) this.localSort = false;
  }

  /**
   * Loads records; the completion (and the promise) get the loaded records and the success flag,
   * and on failure the HTTP status, status text, body and message. Never rejects for a bad reply.
   */
  async load(
    params: LoadParams = {},
    options: LoadOptions = {},
    completion?: LoadCompletion<T>,
  ): Promise<LoadResult<T>> {
    return (await this.fetchLoad(params, options)).apply(completion);
  }

  /**
   * The first half of a load: sends the request and reads the reply, leaving the held records as
   * they are. `apply` does the rest (records in, `afterLoad`, completion), so that loads kept in
   * flight together are applied in an order of the caller's choosing. Never rejects for a bad reply.
   */
  async fetchLoad(params: LoadParams = {}, options: LoadOptions = {}): Promise<PendingLoad<T>> {
    this.lastParams = { ...params };
    const addRecords = options.addRecords ?? false;
    const sent: LoadParams = { ...params };
    if (this.pageSize > 0) {
      sent.page = this.currentPage;
      sent.rowNumber = (this.currentPage - 1) * this.pageSize;
      sent.rowLimit = this.pageSize;
      sent.sorters = JSON.stringify(
        this.sorters.map((s) => ({ property: s.property, direction: s.direction ?? 'ASC' })),
      );
    }
    const response = await this.send('GET', this.endpoint, sent);
    const sentParams = encodeParams({ ...this.extraParams, ...sent });
    const decoded = decodeLoadReply(response, {
      rootProperty: this.rootProperty,
      successProperty: this.successProperty,
      messageProperty: this.messageProperty,
    });
    const large = decoded.ok && decoded.rows.length >= SLICED_FROM;
    let built: ReturnType<RemoteCollection<T>['buildRecords']>;
    let prepared: PreparedRecords<T> | null = null;
    if (!decoded.ok) built = decoded;
    else if (!large) built = this.buildRecords(decoded.rows, response);
    else {
      // a large reply: records made, sorted and indexed in slices, put in place at once when applied
      this.beginSlicedLoad();
      try {
        // views show that the store is loading before the first slice begins
        await new TimeSlices().pause();
        built = await this.buildRecordsInSlices(decoded.rows, response);
        if (built.ok) prepared = await this.prepareRecords(built.records, 'load', addRecords);
      } finally {
        this.endSlicedLoad();
      }
    }
    const apply = (completion?: LoadCompletion<T>): LoadResult<T> => {
      let result: LoadResult<T>;
      if (!built.ok) {
        result = { success: false, records: [], failure: built.failure, params: sentParams, addRecords };
      } else {
        const records = built.records;
        if (this.pageSize > 0 && decoded.ok) {
          const total = Number(decoded.reply[this.totalProperty]);
          this.total = Number.isFinite(total) ? total : records.length;
        }
        // made ready beside the held records; when the store has changed since, loaded at once
        if (!prepared || !this.putPrepared(prepared, 'load')) this.loadRecords(records, addRecords);
        result = {
          success: true,
          records,
          reply: decoded.ok ? decoded.reply : {},
          params: sentParams,
          addRecords,
        };
      }
      this.afterLoad(result);
      completion?.(result);
      return result;
    };
    return { success: built.ok, apply };
  }

  /** The records of a large reply, made in time slices so that the screen keeps up meanwhile. */
  private async buildRecordsInSlices(
    rows: { [member: string]: unknown }[],
    response: Parameters<RemoteCollection<T>['buildRecords']>[1],
  ): Promise<ReturnType<RemoteCollection<T>['buildRecords']>> {
    const records: DataRecord<T>[] = [];
    let failed: ReturnType<RemoteCollection<T>['buildRecords']> | null = null;
    await inTimeSlices(rows, (slice) => {
      const built = this.buildRecords([...slice], response);
      if (!built.ok) {
        failed = built;
        return false;
      }
      records.push(...built.records);
      return true;
    });
    return failed ?? { ok: true, records };
  }

  /** Loads page `page` (from 1) of a paged store with the parameters of the last load. */
  loadPage(page: number, completion?: LoadCompletion<T>): Promise<LoadResult<T>> {
    this.currentPage = Math.max(1, Math.trunc(page));
    return this.load(this.lastParams, {}, completion);
  }

  /** Loads again with the parameters of the last load, replacing the records. */
  reload(completion?: LoadCompletion<T>): Promise<LoadResult<T>> {
    return this.load(this.lastParams, {}, completion);
  }

  /**
   * The records held, whatever the filter, as plain data that can be kept on the device and given
   * back to {@link Store.restoreRows}: records nested in fields (lists of records) become plain data too.
   */
  snapshotRows(): { [member: string]: unknown }[] {
    return this.allRecords().map((record) => plainData(record) as { [member: string]: unknown });
  }

  /**
   * Puts kept rows back as the records of the store, replacing those held, as a load would but
   * without a request and without the load's after-effects (`afterLoad`). False when a row
   * could not be read; the store is then left as it was.
   */
  restoreRows(rows: readonly { [member: string]: unknown }[]): boolean {
    let records: DataRecord<T>[];
    try {
      records = rows.map((row) => this.restoreRecord(row));
    } catch {
      return false;
    }
    this.loadRecords(records, false);
    return true;
  }

  /** One kept row as a record (see `RecordType.restore`); stores with records in their fields widen it. */
  protected restoreRecord(row: { [member: string]: unknown }): DataRecord<T> {
    return this.type.restore(row);
  }

  /** Hook for module stores: runs after every load, before the load's completion. */
  protected afterLoad(_result: LoadResult<T>): void {}

  /** A remote store keeps nothing in device storage. */
  clearStorage(): void {}
}

/** A value with every record in it (also inside lists and objects) turned into its plain data. */
export function plainData(value: unknown): unknown {
  if (value instanceof DataRecord) return plainData(value.getData());
  if (Array.isArray(value)) return value.map(plainData);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: { [member: string]: unknown } = {};
    for (const [member, inner] of Object.entries(value)) copy[member] = plainData(inner);
    return copy;
  }
  return value;
}
