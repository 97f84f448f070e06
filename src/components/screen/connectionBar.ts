import { inject, type InjectionKey } from 'vue';

/**
 * What the connection bar under every screen's title shows and does. The app provides one;
 * without it the bar shows nothing.
 */
export interface ConnectionBarSource {
  /** "Offline since 09:42 — last download 07:15" while a user works without a network, else null. */
  offlineLine(): string | null;
  /** How the last upload and download ended ("Uploaded 12 records at 14:03 · Downloaded at 14:04"). */
  syncLine(): { text: string; ok: boolean } | null;
  /** True when the service ended the session: the bar offers to log in again. */
  sessionEnded(): boolean;
  /** The "Upload now" offer's text while one is made, else null. */
  uploadOffer(): string | null;
  logInAgain(): void;
  uploadNow(): void;
  dismissOffer(): void;
}

export const connectionBarKey: InjectionKey<ConnectionBarSource> = Symbol('kvx.connectionBar');

export function useConnectionBar(): ConnectionBarSource | null {
  return inject(connectionBarKey, null);
}
