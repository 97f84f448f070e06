import type { Clock, HttpClient, KeyValueStorage } from '@/platform';

/**
 * What a store needs from the rest of the client. The application supplies it once; stores never
 * reach for globals, so tests hand them a fake platform.
 */
export interface StoreEnvironment {
  http: HttpClient;
  deviceStorage: KeyValueStorage;
  clock: Clock;
  /** The web service's base path, ending with a slash (may be empty before registration). */
  webservicePath(): string;
  /** The session header for the current session key, built afresh on every call. */
  proxyHeader(): Record<string, string>;
  /** A new random GUID. */
  createGUID(): string;
  /** The platform's plain alert: title, message, one OK button, no callback. */
  alert(title: string, message: string): void;
  /** Writes a debug-log entry when logging is on. */
  insertLog(processName: string, details: string): void;
}
