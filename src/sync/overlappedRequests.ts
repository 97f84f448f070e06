import type { Application } from '@/core/Application';
import { watchingResponse } from '@/components/data';
import { newLaneId, sendingInLane, type LaneControl } from '@/platform';
import { hasRestarted } from './restarted';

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

/**
 * The window of one module's download: `requestsInFlight(app)` on their way, and as many again
 * answered ahead of the reply being applied, so that a slow reply does not hold back those after
 * it. Where the HTTP client keeps lanes, the window's requests share one, so that a reply's place
 * is filled where the reply comes in. One request at a time stays strictly one after another.
 */
export function downloadWindow(app: Application): RequestWindow {
  const inFlight = requestsInFlight(app);
  if (inFlight === 1) return new RequestWindow(1, 1, () => hasRestarted(app));
  return new RequestWindow(inFlight, 2 * inFlight, () => hasRestarted(app), app.platform.http.lanes);
}

/** What to do after a reply was applied: go on with the next item, send this one again, or end. */
export type PhaseStep = 'next' | 'retry' | 'stop';

/** How a phase ended: every item applied, stopped by `apply`, or abandoned (`abandoned` said so). */
export type PhaseEnd = 'done' | 'stopped' | 'abandoned';

/** A request waiting in a {@link RequestWindow}, on its way, or answered. */
export interface WindowRequest<R> {
  /** The reply; never settles for a request dropped before it was sent. */
  readonly reply: Promise<R>;
  /**
   * The reply was applied or dropped: its place is free for the next request, which goes out at
   * once unless `sendNext` is false (a stop, after which the download sends nothing more).
   */
  release(sendNext?: boolean): void;
}

/**
 * A phase's place in a {@link RequestWindow}: its requests may go out once every phase queued
 * before it is settled, that is sure to end without a stop.
 */
export interface WindowStage {
  /** Whether the requests of this phase may go out now. */
  open(): boolean;
  /** This phase is sure to end without a stop (or has ended so): the next one may send. */
  settle(): void;
}

interface WindowEntry<R> {
  send: () => Promise<R>;
  open: () => boolean;
  /** Its name in the window's lane. */
  key: number;
  /** Goes before the requests still waiting (a retry). */
  first: boolean;
  /** Its HTTP reply is in (or it failed). */
  arrived: boolean;
  state: 'waiting' | 'sent' | 'released';
  resolve(value: R): void;
  reject(reason: unknown): void;
}

/**
 * The requests of a download shared by its phases: at most `inFlight` on their way at once, sent in
 * the order they were queued (the order their replies are applied), and at most `ahead` sent whose
 * replies are not yet applied. A reply frees its place on the way as soon as it is in (for a
 * store's load, before the store reads it: see `watchingResponse`), so the next request goes out
 * first and the reply is read and applied after.
 *
 * A phase's requests wait until the phases before it are settled (see {@link WindowStage}): a
 * request of a later phase never reaches the service when an earlier one stops, and nothing is
 * sent once `halted` says so (the application restarted).
 *
 * With `lanes` (an HTTP client that keeps them), the window hands the client as many requests
 * again as it keeps on their way, all in one lane whose limit is `inFlight`: the client sends the
 * next the moment a reply is in, and the window fills the lane up again when the reply reaches it.
 * A request dropped or left behind by a stop, a `close` or a restart that still waits in the lane
 * never goes out.
 */
export class RequestWindow {
  readonly inFlight: number;
  readonly ahead: number;
  private readonly waiting: WindowEntry<unknown>[] = [];
  private readonly stages: { settled: boolean }[] = [];
  /** Handed to the HTTP client, reply not yet in. */
  private onTheWay = 0;
  /** Handed to the HTTP client, reply not yet applied or dropped. */
  private held = 0;
  private closed = false;
  private readonly lane: number;
  /** Requests handed to the HTTP client whose reply is not yet in, at most. */
  private readonly handed: number;
  private lastKey = 0;

  constructor(
    inFlight: number,
    ahead: number = inFlight,
    private readonly halted: () => boolean = () => false,
    private readonly lanes?: LaneControl | null,
  ) {
    this.inFlight = Math.max(1, Math.floor(inFlight));
    this.ahead = Math.max(this.inFlight, Math.floor(ahead));
    this.lane = lanes ? newLaneId() : 0;
    this.handed = lanes ? 2 * this.inFlight : this.inFlight;
  }

  /** A place for the next phase, behind those taken before. */
  stage(): WindowStage {
    const before = [...this.stages];
    const own = { settled: false };
    this.stages.push(own);
    return {
      open: () => before.every((stage) => stage.settled),
      settle: () => {
        if (own.settled) return;
        own.settled = true;
        this.pump();
      },
    };
  }

  /**
   * Queues a request; it goes out once `open` says so and there is room. `first` puts it before
   * every request still waiting (the retry of the item whose turn it is).
   */
  request<R>(
    send: () => Promise<R>,
    options: { first?: boolean; open?: () => boolean } = {},
  ): WindowRequest<R> {
    let resolve!: (value: R) => void;
    let reject!: (reason: unknown) => void;
    const reply = new Promise<R>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // a reply dropped unapplied must not surface as an unhandled rejection
    reply.catch(() => undefined);
    const entry: WindowEntry<R> = {
      send,
      open: options.open ?? (() => true),
      key: ++this.lastKey,
      first: options.first ?? false,
      arrived: false,
      state: 'waiting',
      resolve,
      reject,
    };
    if (this.closed) entry.state = 'released';
    else if (options.first) this.waiting.unshift(entry as WindowEntry<unknown>);
    else this.waiting.push(entry as WindowEntry<unknown>);
    this.pump();
    return { reply, release: (sendNext = true) => this.release(entry as WindowEntry<unknown>, sendNext) };
  }

  /** Sends nothing more: requests still waiting are dropped unsent, here and in the lane. */
  close(): void {
    this.closed = true;
    for (const entry of this.waiting) entry.state = 'released';
    this.waiting.length = 0;
    this.lanes?.cancel(this.lane);
  }

  private release(entry: WindowEntry<unknown>, sendNext: boolean): void {
    if (entry.state === 'waiting') {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    } else if (entry.state === 'sent') {
      this.held--;
      // dropped while it waits in the lane: it never goes out
      if (!entry.arrived) this.lanes?.cancel(this.lane, [entry.key]);
    }
    entry.state = 'released';
    if (sendNext) this.pump();
  }

  private pump(): void {
    if (this.lanes && !this.closed && this.halted()) {
      // the application restarted: what waits in the lane stays unsent
      this.close();
      return;
    }
    while (this.waiting.length > 0 && this.onTheWay < this.handed && this.held < this.ahead) {
      // in the order of the phases: what waits behind a closed phase waits too
      if (!this.waiting[0]!.open() || this.halted()) return;
      const entry = this.waiting.shift()!;
      entry.state = 'sent';
      this.onTheWay++;
      this.held++;
      // the request is on its way until its HTTP reply is in: for a store's load that is before
      // the store reads the reply and makes its records, so the next request goes out first
      const arrive = (): void => {
        if (entry.arrived) return;
        entry.arrived = true;
        this.onTheWay--;
        this.pump();
      };
      const start = () => watchingResponse((response) => void response.then(arrive, arrive), entry.send);
      let sent: Promise<unknown>;
      try {
        sent = this.lanes
          ? sendingInLane(
              { lane: this.lane, limit: this.inFlight, first: entry.first, key: entry.key },
              start,
            )
          : start();
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.then(
        (value) => {
          arrive();
          entry.resolve(value);
        },
        (error: unknown) => {
          arrive();
          entry.reject(error);
        },
      );
    }
  }
}

/**
 * The items of a phase that become known while an earlier phase is applied (the result batches
 * of the audits downloaded so far): the phase sends them as they come and ends after the last
 * one once the list is closed.
 */
export class PhaseItems<T> {
  private readonly list: T[] = [];
  private ended = false;
  private readonly listeners = new Set<() => void>();

  constructor(items: readonly T[] = []) {
    this.list.push(...items);
  }

  get length(): number {
    return this.list.length;
  }

  get closed(): boolean {
    return this.ended;
  }

  at(index: number): T | undefined {
    return this.list[index];
  }

  push(...items: T[]): void {
    if (this.ended) throw new Error('No items can be added to a closed phase');
    if (items.length === 0) return;
    this.list.push(...items);
    this.changed();
  }

  /** No more items come. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.changed();
  }

  /** Calls `listener` whenever items are added or the list is closed; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A phase's requests: what is sent for each item. */
export interface PhaseRequests<T, R> {
  /** The items in the order their replies must be applied; a {@link PhaseItems} while they still come. */
  readonly items: readonly T[] | PhaseItems<T>;
  /** Sends the request of one item and yields its reply; failures are values, it never rejects. */
  send(item: T, index: number): Promise<R>;
  /**
   * Whether a reply, once its turn comes, goes on without a stop or a retry. When every item's
   * reply has come and says so, the phase is sure to end and the next phase sends ahead while this
   * one is still applied. Without it, the next phase sends once this one has ended.
   */
  settles?(reply: R): boolean;
}

/** A phase's rules: how its replies are applied. */
export interface PhaseRules<T, R> {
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

export interface OverlappedPhase<T, R> extends PhaseRequests<T, R>, PhaseRules<T, R> {
  /** Requests in flight at most (see {@link requestsInFlight}); 1 runs them one after another. */
  readonly inFlight: number;
  /** The window shared with the other phases of the download; by default one of the phase's own. */
  readonly window?: RequestWindow;
}

/** A phase whose requests are on their way; its replies are applied by `run`, or dropped by `drop`. */
export interface StartedPhase<T, R> {
  run(rules: PhaseRules<T, R>): Promise<PhaseEnd>;
  /** Drops the phase unapplied: what is still waiting is never sent, replies on their way are ignored. */
  drop(): void;
}

function asPhaseItems<T>(items: readonly T[] | PhaseItems<T>): PhaseItems<T> {
  if (items instanceof PhaseItems) return items;
  const fixed = new PhaseItems(items);
  fixed.close();
  return fixed;
}

/**
 * Starts the requests of a phase in `window` (queued behind those of the phases before it) before
 * its replies are applied: a later phase whose items do not depend on the replies of the one
 * running sends ahead, and is applied once that one has ended.
 */
export function startPhase<T, R>(window: RequestWindow, phase: PhaseRequests<T, R>): StartedPhase<T, R> {
  const items = asPhaseItems(phase.items);
  const stage = window.stage();
  const requests = new Map<number, WindowRequest<R>>();
  /** Items whose reply has come and goes on (or was applied): all of them settle the phase. */
  const sure = new Set<number>();
  let queued = 0;
  let dropped = false;
  let wake: (() => void) | null = null;
  const settleWhenSure = (): void => {
    if (items.closed && sure.size === items.length) stage.settle();
  };
  const request = (index: number, first: boolean): WindowRequest<R> => {
    const item = items.at(index) as T;
    const sent = window.request(() => phase.send(item, index), { first, open: stage.open });
    if (phase.settles)
      void sent.reply.then((reply) => {
        if (dropped || requests.get(index) !== sent || !phase.settles!(reply)) return;
        sure.add(index);
        settleWhenSure();
      });
    return sent;
  };
  const queue = (): void => {
    while (!dropped && queued < items.length) {
      const index = queued++;
      requests.set(index, request(index, false));
    }
    settleWhenSure();
    wake?.();
  };
  const unsubscribe = items.onChange(queue);
  queue();

  const drop = (): void => {
    if (dropped) return;
    dropped = true;
    unsubscribe();
    for (const sent of requests.values()) sent.release(false);
    requests.clear();
  };
  /** Waits until the item at `index` is known or the list is closed; false when it never comes. */
  const known = async (index: number): Promise<boolean> => {
    while (index >= items.length && !items.closed) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
    return index < items.length;
  };

  const run = async (rules: PhaseRules<T, R>): Promise<PhaseEnd> => {
    try {
      for (let head = 0; await known(head);) {
        const item = items.at(head) as T;
        rules.onTurn?.(item, head);
        const sent = requests.get(head)!;
        const reply = await sent.reply;
        if (rules.abandoned?.()) return 'abandoned';
        const step = rules.apply(reply, item, head);
        if (step === 'stop') return 'stopped';
        if (step === 'retry') {
          // queued before the failed attempt frees its place, so that it goes out before any later item
          sure.delete(head);
          requests.set(head, request(head, true));
          sent.release();
          continue;
        }
        requests.delete(head);
        sure.add(head);
        sent.release();
        head++;
      }
      // every item applied: the next phase may send (a stop or a restart leaves it closed)
      stage.settle();
      return 'done';
    } finally {
      drop();
    }
  };
  return { run, drop };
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
 * already sent (at most `ahead - 1` of them, `inFlight - 1` in a window of the phase's own); their
 * replies are dropped.
 */
export function runOverlapped<T, R>(phase: OverlappedPhase<T, R>): Promise<PhaseEnd> {
  return startPhase(phase.window ?? new RequestWindow(phase.inFlight), phase).run(phase);
}
