import { subDays } from 'date-fns';
import { defineRecordType } from '@/components/data/record';
import { OfflineStore } from '@/components/data/OfflineStore';
import type { Application } from './Application';
import { DEBUG_STORAGE_ID, DEBUG_STORE_ID } from './debugLog';
import { parseKorvexConfig } from './deviceSettings';

export { DEBUG_STORAGE_ID, DEBUG_STORE_ID };

export interface DebugEntry {
  id: string;
  createdDt: Date | null;
  createdBy: string;
  details: string;
  processName: string;
}

export const DebugEntryType = defineRecordType<DebugEntry>({
  name: 'DebugEntry',
  fields: { id: 'text', createdDt: 'date', createdBy: 'text', details: 'text', processName: 'text' },
});

/** Days kept when the configuration file cannot be read. */
const FALLBACK_LOG_DAYS = 7;

/**
 * The debug log: what the client's processes noted, kept on the device until it is sent, grows
 * too old, or logging is switched off. The client writes to it through `DebugLog`, which builds
 * it once its code is there.
 */
export class DebugStore extends OfflineStore<DebugEntry> {
  /** Settles when the start-up trimming has run. */
  readonly trimmed: Promise<void>;

  constructor(private readonly app: Application) {
    super(app.storeEnvironment(), {
      storeId: DEBUG_STORE_ID,
      type: DebugEntryType,
      storageId: DEBUG_STORAGE_ID,
      autoLoad: true,
    });
    app.stores.register(this);
    this.trimmed = this.trimOldEntries();
  }

  addEntry(processName: string, details: string): void {
    this.add({
      createdDt: this.app.platform.clock.now(),
      createdBy: this.app.authorization.getCurrentUser()?.staffId ?? '',
      details,
      processName,
    });
    this.sync();
  }

  /** Drops entries older than `logDays` calendar days (read again from the configuration file). */
  async trimOldEntries(): Promise<void> {
    let logDays: number | undefined = FALLBACK_LOG_DAYS;
    try {
      logDays = parseKorvexConfig(await this.app.readConfigFile()).logDays;
    } catch {
      // unreadable: keep the fallback
    }
    // a file without logDays removes nothing
    if (typeof logDays !== 'number' || !Number.isFinite(logDays)) return;
    const cutoff = subDays(this.app.platform.clock.now(), logDays);
    const old = this.allRecords().filter((entry) => {
      const created = entry.get('createdDt');
      return created !== null && created.getTime() < cutoff.getTime();
    });
    if (old.length === 0) return;
    this.remove(...old);
    this.sync();
  }

  /** Empties the log in memory and in device storage. */
  empty(): void {
    this.removeAll();
    this.clearStorage();
  }
}
