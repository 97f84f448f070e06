import {
  FetchHttpClient,
  fetchWire,
  wireRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type WireRequest,
} from './http';
import { LaneScheduler, takeLaneTicket, type LaneControl, type LaneTicket } from './requestLanes';

/** A request handed to the sending thread, by number, with its lane if it has one. */
export interface WorkerRequest {
  id: number;
  wire: WireRequest;
  lane?: LaneTicket;
}

/** What the page posts to the sending thread: a request, or the cancelling of waiting ones. */
export type WorkerMessage = WorkerRequest | { cancel: number | 'all'; keys?: readonly number[] };

/** The reply of a request that waited in its lane and was cancelled before it went out. */
export const CANCELLED: HttpResponse = Object.freeze({ status: 0, statusText: 'cancelled', body: '' });

/**
 * The work of the sending thread: fetches each request handed to it and posts the reply back by
 * the request's number. Requests of a lane wait there for a place, so that the next one leaves as
 * soon as a reply is in, without a turn of the page's thread in between.
 */
export function serveRequests(
  post: (reply: WorkerReply) => void,
  fetchFn: typeof fetch,
): (message: WorkerMessage) => void {
  const lanes = new LaneScheduler();
  return (message) => {
    if ('cancel' in message) {
      if (message.cancel === 'all') lanes.cancelAll();
      else lanes.cancel(message.cancel, message.keys);
      return;
    }
    const { id, wire, lane } = message;
    const run = () => fetchWire(fetchFn, wire).then((response) => post({ id, response }));
    if (lane) lanes.submit(lane, run, () => post({ id, response: CANCELLED }));
    else void run();
  };
}

/** What the sending thread posts: that it runs, or the reply to a request. */
export type WorkerReply = { ready: true } | { id: number; response: HttpResponse };

/** The part of a `Worker` the client uses (tests hand in their own). */
export interface RequestThread {
  postMessage(message: WorkerMessage): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/**
 * Sends requests from a thread of their own (a web worker), so that the page's thread, which
 * also turns the replies into records and draws the screen, does none of the network's work: a
 * download keeps several requests in flight, and their replies no longer queue behind each other
 * there.
 *
 * The thread starts with `prepare` or the first request, once `mayStart` allows it (in the browser:
 * once the page has loaded, so that the first screen never shares the network or the start-up with
 * the thread's own file); until it runs (and if it cannot start or stops) the page sends requests
 * itself. A thread that fails leaves the requests it held without a reply, as a
 * dropped connection does (status 0): the caller's rules for a lost request apply.
 *
 * It keeps lanes (see `sendingInLane`): a lane's requests wait in the thread, or on the page while
 * the page sends them, and stay where the lane began until it is idle.
 */
export class WorkerHttpClient implements HttpClient, LaneControl {
  private thread: RequestThread | null = null;
  private running = false;
  private failed = false;
  private nextId = 0;
  private readonly waiting = new Map<number, (response: HttpResponse) => void>();
  /** The lanes of requests the page sends itself. */
  private readonly pageLanes = new LaneScheduler();
  readonly lanes: LaneControl = this;

  constructor(
    private readonly startThread: () => RequestThread,
    /** What relative request URLs are read against (the page's address). */
    private readonly baseUrl: () => string,
    private readonly fallback: HttpClient = new FetchHttpClient(),
    private readonly mayStart: () => boolean = () => true,
  ) {}

  /** True when the device can run the sending thread. */
  static isSupported(): boolean {
    return typeof Worker === 'function' && typeof document !== 'undefined';
  }

  /** Starts the thread ahead of the first request, when it may start and has not yet. */
  prepare(): void {
    if (this.thread === null && !this.failed && this.mayStart()) this.start();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const ticket = takeLaneTicket();
    this.prepare();
    const thread = this.thread;
    if (!this.running || thread === null || (ticket !== null && this.pageLanes.busy(ticket.lane)))
      return this.sendFromPage(request, ticket);
    const wire = wireRequest(request);
    wire.url = new URL(wire.url, this.baseUrl()).href;
    const id = ++this.nextId;
    return new Promise<HttpResponse>((resolve) => {
      this.waiting.set(id, resolve);
      try {
        thread.postMessage(ticket ? { id, wire, lane: ticket } : { id, wire });
      } catch {
        // not handed over: the page sends it itself
        this.waiting.delete(id);
        resolve(this.sendFromPage(request, ticket));
      }
    });
  }

  cancel(lane: number, keys?: readonly number[]): void {
    this.pageLanes.cancel(lane, keys);
    this.post(keys ? { cancel: lane, keys } : { cancel: lane });
  }

  cancelAll(): void {
    this.pageLanes.cancelAll();
    this.post({ cancel: 'all' });
  }

  private post(message: WorkerMessage): void {
    try {
      this.thread?.postMessage(message);
    } catch {
      // a thread that cannot take messages fails on its own; its requests end as lost
    }
  }

  private sendFromPage(request: HttpRequest, ticket: LaneTicket | null): Promise<HttpResponse> {
    if (!ticket) return this.fallback.send(request);
    return new Promise<HttpResponse>((resolve) =>
      this.pageLanes.submit(
        ticket,
        () => {
          const sent = this.fallback.send(request);
          resolve(sent);
          return sent;
        },
        () => resolve(CANCELLED),
      ),
    );
  }

  private start(): void {
    let thread: RequestThread;
    try {
      thread = this.startThread();
    } catch {
      this.failed = true;
      return;
    }
    this.thread = thread;
    thread.onmessage = (event) => {
      const reply = event.data;
      if ('ready' in reply) {
        this.running = true;
        return;
      }
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply.response);
    };
    thread.onerror = () => this.stop('error');
    thread.onmessageerror = () => this.stop('error');
  }

  /** The thread failed: what it held ends as lost, and the page sends from now on. */
  private stop(reason: string): void {
    this.failed = true;
    this.running = false;
    this.thread?.terminate();
    this.thread = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const resolve of waiting) resolve({ status: 0, statusText: reason, body: '' });
  }
}

/** The browser's sending thread, built from `./httpWorker`. */
export function startRequestThread(): RequestThread {
  return new Worker(new URL('./httpWorker.ts', import.meta.url), {
    type: 'module',
    name: 'requests',
  }) as unknown as RequestThread;
}
