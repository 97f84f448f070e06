/**
 * Which request's HTTP reply a caller waits for, apart from what it does with the reply. Kept free
 * of imports: the web-service layer of the first screen notes its requests here too.
 */

let responseWatcher: ((response: Promise<unknown>) => void) | null = null;

/**
 * Runs `start` and hands `watcher` the HTTP reply of the first web-service request sent while it
 * runs (before `start` returns), by a store or by the core: a caller that keeps several requests in
 * flight learns when the reply is in, before it is read (and a store has made its records), and can
 * send the next one then.
 */
export function watchingResponse<T>(watcher: (response: Promise<unknown>) => void, start: () => T): T {
  const before = responseWatcher;
  responseWatcher = watcher;
  try {
    return start();
  } finally {
    responseWatcher = before;
  }
}

/** Called for each web-service request sent: the watcher of {@link watchingResponse}, if any, gets it once. */
export function noteResponse(response: Promise<unknown>): void {
  const watcher = responseWatcher;
  if (!watcher) return;
  responseWatcher = null;
  watcher(response);
}
