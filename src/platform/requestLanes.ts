/**
 * Lanes: runs of web-service requests that share a limit of how many are on their way at once
 * (one download's window). A caller hands an HTTP client that keeps lanes more requests than the
 * limit; the client holds the rest and sends the next one the moment one of the lane's replies is
 * in, on the thread that received it, without waiting for the caller's thread to take its turn.
 */

/** How one request joins its lane. */
export interface LaneTicket {
  /** The lane, by number (`newLaneId`). */
  readonly lane: number;
  /** Requests of the lane on their way at once, at most. */
  readonly limit: number;
  /** Ahead of the lane's waiting requests (a retry, whose turn it is), instead of behind them. */
  readonly first: boolean;
  /** The caller's name for the request, for `cancel`. */
  readonly key: number;
}

/** What a client that keeps lanes offers besides sending. */
export interface LaneControl {
  /**
   * Requests of `lane` that still wait for a place never go out (all of them, or those of `keys`);
   * their replies are lost connections (status 0, "cancelled"). Those on their way go on.
   */
  cancel(lane: number, keys?: readonly number[]): void;
  /** Every lane's waiting requests never go out (the application was torn down). */
  cancelAll(): void;
}

let lastLane = 0;

/** A number for a new lane, unique in this page. */
export function newLaneId(): number {
  return ++lastLane;
}

let current: LaneTicket | null = null;

/**
 * Runs `start` and puts the first web-service request it sends (before it returns) into the lane
 * of `ticket`, if the HTTP client keeps lanes.
 */
export function sendingInLane<T>(ticket: LaneTicket, start: () => T): T {
  const before = current;
  current = ticket;
  try {
    return start();
  } finally {
    current = before;
  }
}

/** For an HTTP client: the lane of the request being sent, if any; each ticket is taken once. */
export function takeLaneTicket(): LaneTicket | null {
  const ticket = current;
  current = null;
  return ticket;
}

interface Waiting {
  key: number;
  start: () => Promise<unknown>;
  cancelled: () => void;
}

interface Lane {
  onTheWay: number;
  readonly waiting: Waiting[];
}

/**
 * Keeps the limits of lanes where requests are sent: `submit` starts a request at once while its
 * lane has room and holds it otherwise, in the order given (`first` before the others); a place
 * that frees starts the next one.
 */
export class LaneScheduler {
  private readonly lanes = new Map<number, Lane>();

  /** `start` sends the request and settles when its reply is in; `cancelled` is told if it never goes. */
  submit(ticket: LaneTicket, start: () => Promise<unknown>, cancelled: () => void): void {
    let lane = this.lanes.get(ticket.lane);
    if (!lane) {
      lane = { onTheWay: 0, waiting: [] };
      this.lanes.set(ticket.lane, lane);
    }
    const waiting: Waiting = { key: ticket.key, start, cancelled };
    if (ticket.first) lane.waiting.unshift(waiting);
    else lane.waiting.push(waiting);
    this.pump(ticket.lane, lane, Math.max(1, ticket.limit));
  }

  cancel(laneId: number, keys?: readonly number[]): void {
    const lane = this.lanes.get(laneId);
    if (!lane) return;
    const dropped = keys ? lane.waiting.filter((waiting) => keys.includes(waiting.key)) : [...lane.waiting];
    for (const waiting of dropped) lane.waiting.splice(lane.waiting.indexOf(waiting), 1);
    this.forgetIfIdle(laneId, lane);
    for (const waiting of dropped) waiting.cancelled();
  }

  cancelAll(): void {
    for (const laneId of [...this.lanes.keys()]) this.cancel(laneId);
  }

  /** True while `lane` has requests on their way or waiting. */
  busy(laneId: number): boolean {
    return this.lanes.has(laneId);
  }

  private pump(laneId: number, lane: Lane, limit: number): void {
    while (lane.onTheWay < limit && lane.waiting.length > 0) {
      const next = lane.waiting.shift()!;
      lane.onTheWay++;
      const done = (): void => {
        lane.onTheWay--;
        this.pump(laneId, lane, limit);
      };
      let sent: Promise<unknown>;
      try {
        sent = next.start();
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.then(done, done);
    }
    this.forgetIfIdle(laneId, lane);
  }

  private forgetIfIdle(laneId: number, lane: Lane): void {
    if (lane.onTheWay === 0 && lane.waiting.length === 0) this.lanes.delete(laneId);
  }
}
