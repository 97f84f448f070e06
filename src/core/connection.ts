import { formatDatePattern } from '@/components/data/datePatterns';
import type { ConnectionBarSource } from '@/components/screen/connectionBar';
import type { Application } from './Application';

/** What every screen shows of the connection and of the work waiting, beside its title. */
export interface ConnectionState {
  /** True once a user works in the client: after a login, or after a start from the kept download. */
  working: boolean;
  /** True while the client works from the kept download, the session not yet checked by the service. */
  offlineWork: boolean;
  /** When the client lost the network (or started without one) while a user worked; none while online. */
  offlineSince: Date | null;
  /** When the download the client shows ended (the kept copy's time after a start without a network). */
  lastDownloadAt: Date | null;
  /** True when the service refused the session after a start without a network: the password is asked. */
  sessionEnded: boolean;
  /** Records waiting when the network came back: the "Upload now" offer; 0 when none is offered. */
  uploadOffer: number;
  /** How the last upload of this run ended, and when. */
  lastUpload: SyncOutcome | null;
  /** How the last download of this run ended, and when. */
  lastDownload: SyncOutcome | null;
}

/** How an upload or a download ended. */
export interface SyncOutcome {
  at: Date;
  ok: boolean;
  /** Records sent (uploads), of `waiting` that waited when it started. */
  sent?: number;
  waiting?: number;
}

export function createConnectionState(): ConnectionState {
  return {
    working: false,
    offlineWork: false,
    offlineSince: null,
    lastDownloadAt: null,
    sessionEnded: false,
    uploadOffer: 0,
    lastUpload: null,
    lastDownload: null,
  };
}

/** A time of day, with the date in front when it is not today. */
export function shortTime(date: Date, now: Date): string {
  return formatDatePattern(date, sameDay(date, now) ? 'HH:mm' : 'dd/MM/yyyy HH:mm');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Offline since 09:42 — last download 07:15", or null while online or before a user works. */
export function offlineLine(state: ConnectionState, now: Date): string | null {
  if (!state.working || !state.offlineSince) return null;
  const since = `Offline since ${shortTime(state.offlineSince, now)}`;
  return state.lastDownloadAt ? `${since} — last download ${shortTime(state.lastDownloadAt, now)}` : since;
}

function records(count: number): string {
  return `${count} record${count === 1 ? '' : 's'}`;
}

/** "Uploaded 12 records at 14:03", "Upload stopped at 14:03: 3 of 5 records sent". */
export function uploadOutcomeText(outcome: SyncOutcome, now: Date): string {
  const at = shortTime(outcome.at, now);
  if (outcome.ok) return `Uploaded ${records(outcome.sent ?? 0)} at ${at}`;
  return `Upload stopped at ${at}: ${outcome.sent ?? 0} of ${records(outcome.waiting ?? 0)} sent`;
}

/** "Downloaded at 14:04", "Download stopped at 14:04". */
export function downloadOutcomeText(outcome: SyncOutcome, now: Date): string {
  return `${outcome.ok ? 'Downloaded' : 'Download stopped'} at ${shortTime(outcome.at, now)}`;
}

/** The last upload and download of the run, as one line; null before either. */
export function syncLine(state: ConnectionState, now: Date): { text: string; ok: boolean } | null {
  const parts: string[] = [];
  if (state.lastUpload) parts.push(uploadOutcomeText(state.lastUpload, now));
  if (state.lastDownload) parts.push(downloadOutcomeText(state.lastDownload, now));
  if (parts.length === 0) return null;
  return {
    text: parts.join(' · '),
    ok: state.lastUpload?.ok !== false && state.lastDownload?.ok !== false,
  };
}

/** "Back online — 3 records waiting for upload". */
export function uploadOfferText(count: number): string {
  return `Back online — ${count} record${count === 1 ? '' : 's'} waiting for upload`;
}

/**
 * Follows the network: the device's online and offline events change the title icon at once (the
 * status request confirms an online event), and a change of the online status moves the
 * connection state: when the network comes back with records waiting, an "Upload now" offer is
 * shown (no upload starts by itself), and work from the kept download checks its session again.
 */
export class ConnectionWatcher {
  private stopNetwork: (() => void) | null = null;
  private online: boolean | null = null;
  /** Called when the client is online again while it works from the kept download. */
  onBackOnline: (() => void) | null = null;

  constructor(private readonly app: Application) {}

  start(): void {
    this.stop();
    this.stopNetwork = this.app.platform.network.onChange((connected) => {
      if (this.app.isDestroyed) return;
      if (connected) void this.app.authorization.checkAppOnlineStatus(false);
      else this.app.authorization.applyOnlineStatus(false);
    });
  }

  stop(): void {
    this.stopNetwork?.();
    this.stopNetwork = null;
  }

  /** Called with every result of the online check, in the order they arrive. */
  statusChanged(online: boolean): void {
    const { app } = this;
    const state = app.connection;
    const previous = this.online;
    this.online = online;
    if (!online) {
      if (previous !== false) state.offlineSince = app.platform.clock.now();
      state.uploadOffer = 0;
      return;
    }
    state.offlineSince = null;
    if (previous !== false) return;
    if (state.offlineWork) {
      this.onBackOnline?.();
      return;
    }
    this.offerUpload();
  }

  /** Offers "Upload now" when records wait and a user works. */
  offerUpload(): void {
    const { app } = this;
    if (!app.connection.working) return;
    const waiting = app.getUploadCount();
    app.connection.uploadOffer = waiting > 0 ? waiting : 0;
  }

  /** "Upload now": the full upload; the screen shown counts its waiting records again at its end. */
  async uploadNow(): Promise<void> {
    const { app } = this;
    app.connection.uploadOffer = 0;
    await app.sync?.upload.uploadAllStores(() => refreshShownCounts(app));
    refreshShownCounts(app);
  }

  dismissOffer(): void {
    this.app.connection.uploadOffer = 0;
  }
}

/** Asks the screen shown to count its waiting records again, when it counts them. */
export function refreshShownCounts(app: Application): void {
  const controller = app.activeView?.controller as { refreshUploadCount?: () => void } | undefined;
  controller?.refreshUploadCount?.();
}

/** What the connection bar of every screen shows of the application, and what its buttons do. */
export function connectionBarSource(app: Application): ConnectionBarSource {
  const state = app.connection;
  return {
    offlineLine: () => offlineLine(state, app.platform.clock.now()),
    syncLine: () => syncLine(state, app.platform.clock.now()),
    sessionEnded: () => state.working && state.sessionEnded,
    uploadOffer: () => (state.working && state.uploadOffer > 0 ? uploadOfferText(state.uploadOffer) : null),
    logInAgain: () => app.core.session.offline.askPassword(),
    uploadNow: () => void app.connectionWatcher.uploadNow(),
    dismissOffer: () => app.connectionWatcher.dismissOffer(),
  };
}
