import type { StoreEnvironment } from '@/components/data/environment';
import { OfflineStore } from '@/components/data/OfflineStore';
import { defineRecordType, type DataRecord } from '@/components/data/record';
import type { Application } from '@/core/Application';
import type { Result } from '@/platform';

export const REFUSED_STORE_ID = 'core.offline.RefusedStore';
export const REFUSED_STORAGE_ID = 'korvex-refusedStore';

/** A record the server refused, kept on the device until it is sent again or discarded. */
export interface RefusedData {
  id: string;
  /** Security id of the module whose upload filed it ("MOBCLEAN"). */
  securityId: string;
  /** What the record is, as the user knows it: "Audit", "Signature", "Photo". */
  kind: string;
  /** Which one it is: a room, a location, a file name. */
  description: string;
  /**
   * The record's identity within its module, for the module's own rules (a sign-off waits while
   * one of its audits is refused): "audit 1234".
   */
  recordKey: string;
  /** The device store the record came from. */
  storeId: string;
  /** The upload endpoint and the request's parameters as they were sent, without the device token. */
  endpoint: string;
  params: Record<string, unknown>;
  /** The server's message, or the empty text when it gave none. */
  message: string;
  refusedDt: Date | null;
  /** Login name of the user whose work it is: each user sees their own. */
  loginName: string;
}

export const RefusedRecordType = defineRecordType<RefusedData>({
  name: 'RefusedRecordModel',
  fields: {
    id: 'any',
    securityId: 'text',
    kind: 'text',
    description: 'text',
    recordKey: 'text',
    storeId: 'text',
    endpoint: 'text',
    params: 'any',
    message: 'text',
    refusedDt: 'date',
    loginName: 'text',
  },
});

export type RefusedRecord = DataRecord<RefusedData>;

/** What an upload gives when it files a refused record. */
export type RefusedFiling = Omit<RefusedData, 'id' | 'refusedDt' | 'loginName'>;

/** The device store of refused records. */
export class RefusedStore extends OfflineStore<RefusedData> {
  constructor(env: StoreEnvironment) {
    super(env, {
      storeId: REFUSED_STORE_ID,
      storageId: REFUSED_STORAGE_ID,
      type: RefusedRecordType,
      autoLoad: true,
      sorters: [{ property: 'refusedDt', direction: 'ASC' }],
    });
  }
}

/**
 * What the upload of one kind of record adds to sending it again, keyed by its endpoint: a photo
 * reads its picture file again, and deletes the file once the record is settled.
 */
export interface RefusedHandler {
  /** The parameters to send again; null when the record can no longer be sent. */
  prepare?(entry: RefusedRecord): Promise<Record<string, unknown> | null>;
  /** The server took the record, or the user discarded it: tidy what it left on the device. */
  settled?(entry: RefusedRecord): Promise<void> | void;
}

export type ResendOutcome =
  | { kind: 'taken' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; body: string }
  | { kind: 'unsendable' };

/** The upload envelope, as the refused list needs it. */
export type UploadSend = (params: Record<string, unknown>, path: string) => Promise<Result<string>>;

export const REFUSED_LOG = Object.freeze({
  discarded: 'Refused record discarded',
});

/**
 * The kept list of records the server refused. Any module's upload files a refused record here
 * instead of deleting it, with the server's message and the time; the user sends it again or
 * discards it from the list of refused records.
 */
export class RefusedRecords {
  readonly store: RefusedStore;
  private readonly handlers = new Map<string, RefusedHandler>();

  constructor(
    private readonly app: Application,
    private readonly send: UploadSend,
    private readonly taken: (reply: string) => { success: boolean; message: string } | null,
  ) {
    this.store = app.stores.register(new RefusedStore(app.storeEnvironment()));
  }

  /** Calls the listener after every change of the list; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    return this.store.onChange(() => listener());
  }

  registerHandler(endpoint: string, handler: RefusedHandler): void {
    this.handlers.set(endpoint, handler);
  }

  private loginName(): string {
    return this.app.authorization.getCurrentUser()?.loginName ?? '';
  }

  /**
   * Files a refused record. True once it is in device storage: only then may the upload remove it
   * from its own store. When it does not fit, nothing is filed and the record stays where it was.
   */
  file(filing: RefusedFiling): boolean {
    const { store } = this;
    const [entry] = store.add({
      ...filing,
      refusedDt: this.app.platform.clock.now(),
      loginName: this.loginName(),
    });
    if (store.sync().success) return true;
    store.remove(entry!);
    store.sync();
    return false;
  }

  /** True while a record of that key waits in the list, whoever's it is. */
  isRefused(recordKey: string): boolean {
    return this.store.queryBy((entry) => entry.get('recordKey') === recordKey).length > 0;
  }

  /** The current user's refused records, of one module or of all, oldest first. */
  entries(securityId?: string | null): RefusedRecord[] {
    const login = this.loginName();
    return this.store
      .allRecords()
      .filter(
        (entry) =>
          (!login || !entry.get('loginName') || entry.get('loginName') === login) &&
          (!securityId || entry.get('securityId') === securityId),
      );
  }

  count(securityId?: string | null): number {
    return this.entries(securityId).length;
  }

  /**
   * Sends a refused record again as it was sent. Taken: it leaves the list. Refused again: it
   * stays, with the new message and time. A failed request leaves it as it was.
   */
  async resend(entry: RefusedRecord): Promise<ResendOutcome> {
    const handler = this.handlers.get(entry.get('endpoint'));
    const params = handler?.prepare ? await handler.prepare(entry) : { ...entry.get('params') };
    if (params === null) return { kind: 'unsendable' };
    const reply = await this.send(params, entry.get('endpoint'));
    if (this.app.isDestroyed) return { kind: 'failed', body: '' };
    if (!reply.ok) return { kind: 'failed', body: reply.body };
    const read = this.taken(reply.value);
    if (read?.success) {
      this.store.remove(entry);
      this.store.sync();
      await handler?.settled?.(entry);
      return { kind: 'taken' };
    }
    const message = read?.message ?? '';
    entry.set({ message, refusedDt: this.app.platform.clock.now() });
    this.store.sync();
    return { kind: 'refused', message };
  }

  /**
   * Drops a refused record for good. Its JSON goes to the debug log whether or not the log is on,
   * so that a copy stays on the device.
   */
  async discard(entry: RefusedRecord): Promise<void> {
    this.app.core.debugStore.addEntry(REFUSED_LOG.discarded, JSON.stringify(entry.toStorage()));
    this.store.remove(entry);
    this.store.sync();
    await this.handlers.get(entry.get('endpoint'))?.settled?.(entry);
  }
}
