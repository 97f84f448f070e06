import type { Application } from '@/core/Application';

/** Requests of one download phase kept in flight together when the configuration names none. */
export const DEFAULT_REQUESTS_IN_FLIGHT = 4;
/** The most the client ever keeps in flight, whatever the configuration says. */
export const MAX_REQUESTS_IN_FLIGHT = 6;

/**
 * How many requests of one download phase are in flight together: `downloadRequestsInFlight` of the
 * configuration file, 4 when absent, at least 1 (one after another) and at most 6.
 */
export function requestsInFlight(app: Pick<Application, 'korvexConfig'>): number {
  const given = Number(app.korvexConfig?.downloadRequestsInFlight ?? DEFAULT_REQUESTS_IN_FLIGHT);
  if (!Number.isFinite(given)) return DEFAULT_REQUESTS_IN_FLIGHT;
  return Math.min(MAX_REQUESTS_IN_FLIGHT, Math.max(1, Math.floor(given)));
}

/** What to do after a reply was applied: go on with the next item, send this one again, or end. */
export type PhaseStep = 'next' | 'retry' | 'stop';

/** How a phase ended: every item applied, stopped by `apply`, or abandoned (`abandoned` said so). */
export type PhaseEnd = 'done' | 'stopped' | 'abandoned';

export interface OverlappedPhase<T, R> {
  /** The items of the phase in the order their replies must be applied. */
  readonly items: readonly T[];
  /** Requests in flight at most (see {@link requestsInFlight}); 1 runs them one after another. */
  readonly inFlight: number;
  /** Sends the request of one item and yields its reply; failures are values, it never rejects. */
  send(item: T, index: number): Promise<R>;
  /**
   * Called before waiting on the reply of the item whose turn it is, once per attempt (a retry
   * calls it again): where a phase shows its mask text.
   */
  onTurn?(item: T, index: number): void;
  /** Checked on every reply before it is applied: true ends the phase at once (the app restarted). */
  abandoned?(): boolean;
  /** Applies one reply, strictly in the order of `items`, and says how to go on. */
  apply(reply: R, item: T, index: number): PhaseStep;
}

/**
 * Runs the requests of one download phase with up to `inFlight` of them on the way at once, and
 * applies their replies in the order of the items, exactly as if they had been sent one after
 * another: a reply is applied only after every item before it, a retry sends the same item again
 * before any later one is applied, and a stop drops the replies still on the way. What an item's
 * reply does, and how retries are counted, is the caller's `apply`; the counting therefore sees
 * the failures in the same order as a download sending one request at a time.
 *
 * The only difference the service sees: the requests after the item that stopped the phase were
 * already sent (at most `inFlight - 1` of them); their replies are dropped.
 */
export async function runOverlapped<T, R>(phase: OverlappedPhase<T, R>): Promise<PhaseEnd> {
  const { items } = phase;
  const window = Math.max(1, Math.floor(phase.inFlight));
  const replies = new Map<number, Promise<R>>();
  let nextToSend = 0;
  const send = (index: number): Promise<R> => {
    const reply = phase.send(items[index]!, index);
    // a reply dropped by a stop must not surface as an unhandled rejection
    reply.catch(() => undefined);
    return reply;
  };
  const fill = (head: number): void => {
    while (nextToSend < items.length && nextToSend < head + window) {
      replies.set(nextToSend, send(nextToSend));
      nextToSend++;
    }
  };

  for (let head = 0; head < items.length;) {
    fill(head);
    const item = items[head]!;
    phase.onTurn?.(item, head);
    const reply = await replies.get(head)!;
    if (phase.abandoned?.()) return 'abandoned';
    const step = phase.apply(reply, item, head);
    if (step === 'stop') return 'stopped';
    if (step === 'retry') {
      replies.set(head, send(head));
      continue;
    }
    replies.delete(head);
    head++;
  }
  return 'done';
}
