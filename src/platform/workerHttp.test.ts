/*
 * Exercises the HTTP client that sends from a worker thread and falls back to the page, without a
 * real worker or network. A fake thread runs the real `serveRequests` in-process over a stubbed
 * fetch, and the page's sender is a stub with a different answer or its own fetch, so a reply or
 * an open call shows which way a request went. Tests drive the life of the thread by hand: it
 * counts as running after `start()`, and `fail()` ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse, WireRequest } from './http';
import { newLaneId, sendingInLane } from './requestLanes';
import { flushPromises } from './testing';
import {
  serveRequests,
  WorkerHttpClient,
  type RequestThread,
  type WorkerMessage,
  type WorkerReply,
} from './workerHttp';

/** A sending thread in the same thread: it runs the real thread's work on what it is handed. */
class FakeThread implements RequestThread {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly handed: WireRequest[] = [];
  terminated = false;
  /** Requests held without a reply (the thread then fails with them on its way). */
  holding = false;

  /**
   * The handler `serveRequests` returns; its replies come back through `post`, which looks up
   * `onmessage` at that moment, so the client may set its listener after construction.
   */
  private readonly serve: (message: WorkerMessage) => void;

  constructor(fetchFn: typeof fetch) {
    this.serve = serveRequests((reply) => this.post(reply), fetchFn);
  }

  /**
   * Announces readiness. With no `onmessage` set yet the message is dropped, so the client must
   * have been made to start the thread first.
   */
  start(): void {
    this.post({ ready: true });
  }

  postMessage(message: WorkerMessage): void {
    // what crosses to another thread is a structured clone: plain data only
    const copy = structuredClone(message);
    // Messages without a `wire` are passed on to `serve` but not recorded, so the indexes of
    // `handed` count requests alone.
    if ('wire' in copy) this.handed.push(copy.wire);
    if (!this.holding) this.serve(copy);
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /**
   * Records the call and nothing more, for tests to assert on.
   */
  terminate(): void {
    this.terminated = true;
  }

  private post(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
}

/**
 * Echoes the address and body it was called with, so a test can read from the reply what went out.
 * Each call builds a new Response because a body can be read once.
 */
const answering = () =>
  vi.fn(
    async (url: string | URL | Request, init?: RequestInit) =>
      new Response(JSON.stringify({ url: String(url), body: init?.body ?? null }), { status: 200 }),
  );

function setUp() {
  const fetchFn = answering();
  const thread = new FakeThread(fetchFn);
  const fallback: HttpClient & { send: ReturnType<typeof vi.fn> } = {
    send: vi.fn(async () => ({ status: 200, statusText: 'OK', body: 'from the page' })),
  };
  const started = vi.fn(() => thread);
  const client = new WorkerHttpClient(started, () => 'http://host/app/index.html', fallback);
  return { client, thread, fallback, fetchFn, started };
}

const get: HttpRequest = { method: 'GET', url: 'ws/Core/X', params: { days: '3' }, timeoutMs: 1000 };

describe('WorkerHttpClient', () => {
  it('sends from the page until the thread runs, then hands it each request as plain text', async () => {
    const { client, thread, fallback, started } = setUp();
    expect(await client.send(get)).toMatchObject({ body: 'from the page' });
    expect(started).toHaveBeenCalledTimes(1);

    thread.start();
    const post: HttpRequest = {
      method: 'POST',
      url: 'ws/Core/J',
      json: { when: new Date(Date.UTC(2026, 11, 24, 8)), rows: [1, 2] },
      timeoutMs: 1000,
    };
    const [first, second] = await Promise.all([client.send(get), client.send(post)]);
    // relative addresses are read against the page's, not the thread's; the body is encoded here
    expect(JSON.parse(first.body)).toEqual({ url: 'http://host/app/ws/Core/X?days=3', body: null });
    expect(JSON.parse(second.body)).toEqual({
      url: 'http://host/app/ws/Core/J',
      body: '{"when":"2026-12-24T08:00:00.000Z","rows":[1,2]}',
    });
    // Index 1 is the POST: the very first GET went from the page, so the thread was handed the
    // second GET and then this.
    expect(thread.handed[1]!.headers['Content-Type']).toBe('application/json; charset=UTF-8');
    expect(fallback.send).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('ends the requests a failed thread held as lost, and sends from the page after', async () => {
    const { client, thread, fallback } = setUp();
    await client.send(get); // the thread starts with the first request
    thread.start();
    thread.holding = true;
    // Not awaited here, since a holding thread gives no reply and the promise settles through
    // `fail()`.
    const held = client.send(get);
    thread.fail();
    expect(await held).toEqual({ status: 0, statusText: 'error', body: '' });
    expect(thread.terminated).toBe(true);
    expect(await client.send(get)).toMatchObject({ body: 'from the page' });
    // The two are the first request and the one after the failure; the held request is not sent
    // again from the page.
    expect(fallback.send).toHaveBeenCalledTimes(2);
  });

  it('starts the thread only once it may (the page has loaded)', async () => {
    const thread = new FakeThread(answering());
    const fallback = { send: vi.fn(async () => ({ status: 200, statusText: 'OK', body: 'page' })) };
    const started = vi.fn(() => thread);
    let loaded = false;
    const client = new WorkerHttpClient(
      started,
      () => 'http://host/',
      fallback,
      () => loaded,
    );
    await client.send(get);
    expect(started).not.toHaveBeenCalled();
    loaded = true;
    // This request starts the thread but still goes from the page, because the thread has not
    // reported ready.
    await client.send(get);
    expect(started).toHaveBeenCalledTimes(1);
    expect(fallback.send).toHaveBeenCalledTimes(2);
    thread.start();
    expect(JSON.parse((await client.send(get)).body).url).toBe('http://host/ws/Core/X?days=3');
    expect(fallback.send).toHaveBeenCalledTimes(2);
  });

  it('sends from the page when the thread cannot start', async () => {
    const fallback = { send: vi.fn(async () => ({ status: 200, statusText: 'OK', body: 'page' })) };
    const started = vi.fn((): RequestThread => {
      throw new Error('no workers here');
    });
    const client = new WorkerHttpClient(started, () => 'http://host/', fallback);
    await client.send(get);
    await client.send(get);
    expect(fallback.send).toHaveBeenCalledTimes(2);
    // Two requests, one attempt: after a failed start the client does not try again.
    expect(started).toHaveBeenCalledTimes(1);
  });

  describe('lanes', () => {
    /** A fetch whose replies the test hands out, oldest first. */
    function heldFetch() {
      const open: { url: string; answer: () => void }[] = [];
      const fetchFn = vi.fn(
        (url: string | URL | Request) =>
          new Promise<Response>((resolve) =>
            open.push({
              url: String(url),
              answer: () => resolve(new Response(String(url), { status: 200 })),
            }),
          ),
      );
      // Answers the oldest open request, then lets promise callbacks run so that whatever the
      // freed place admits is already in `open`. It needs at least one open request.
      const answer = async () => {
        open.shift()!.answer();
        await flushPromises();
      };
      return { open, fetchFn, answer };
    }
    const request = (n: number): HttpRequest => ({ method: 'GET', url: `ws/Core/R${n}`, timeoutMs: 1000 });

    function laneClient(threadRuns: boolean) {
      const thread = heldFetch();
      const page = heldFetch();
      const fake = new FakeThread(thread.fetchFn as unknown as typeof fetch);
      const fallback: HttpClient = {
        send: async (r) => {
          const reply = await page.fetchFn(r.url);
          return { status: reply.status, statusText: '', body: await reply.text() };
        },
      };
      const client = new WorkerHttpClient(
        () => fake,
        () => 'http://host/',
        fallback,
      );
      // Starts the thread without sending a request, which would otherwise show up in the page's
      // counts. It has to precede `fake.start()`, whose message needs a listener.
      client.prepare();
      if (threadRuns) fake.start();
      const lane = newLaneId();
      const replies: Record<number, HttpResponse> = {};
      // Returns at once and files the reply under its number, so a test can queue several requests
      // and look later. The number is also the key that `cancel` takes.
      const send = (n: number, first = false) =>
        void sendingInLane({ lane, limit: 2, first, key: n }, () => client.send(request(n))).then(
          (reply) => (replies[n] = reply),
        );
      return { client, lane, send, replies, fake, thread, page, net: threadRuns ? thread : page };
    }

    it.each([
      ['in the thread', true],
      ['on the page, before the thread runs', false],
    ])(
      '%s: keeps the lane to its limit, sends the next as a reply comes in, a retry first',
      async (_where, threadRuns) => {
        const { send, net } = laneClient(threadRuns);
        for (const n of [1, 2, 3, 4]) send(n);
        await flushPromises();
        expect(net.open.map((r) => r.url)).toEqual([
          expect.stringContaining('R1'),
          expect.stringContaining('R2'),
        ]);
        // R1 and R2 fill the limit of 2 while R3 and R4 wait. R5 is marked first, so the place R1
        // frees goes to it; R2 and R5 then make room for R3 and R4.
        send(5, true); // the retry of the item whose turn it is
        await net.answer();
        expect(net.open.map((r) => r.url.split('/').pop())).toEqual(['R2', 'R5']);
        await net.answer();
        await net.answer();
        expect(net.open.map((r) => r.url.split('/').pop())).toEqual(['R3', 'R4']);
        expect(net.fetchFn).toHaveBeenCalledTimes(5);
      },
    );

    it.each([
      ['in the thread', true],
      ['on the page', false],
    ])('%s: a cancelled request that waits never goes out and ends as lost', async (_where, threadRuns) => {
      const { client, lane, send, replies, net } = laneClient(threadRuns);
      for (const n of [1, 2, 3, 4, 5]) send(n);
      await flushPromises();
      // R4 is still waiting behind R3, so it ends at once without a fetch, and R1's reply then
      // lets R3 out.
      client.cancel(lane, [4]);
      await flushPromises();
      expect(replies[4]).toEqual({ status: 0, statusText: 'cancelled', body: '' });
      await net.answer();
      expect(net.open.map((r) => r.url.split('/').pop())).toEqual(['R2', 'R3']);
      client.cancelAll(); // the application was torn down: R5 stays unsent
      await net.answer();
      await net.answer();
      expect(net.fetchFn).toHaveBeenCalledTimes(3);
      expect(replies[5]).toMatchObject({ status: 0, statusText: 'cancelled' });
      // R3 was already out when everything was cancelled, so it still gets its real reply; the
      // three fetches are R1, R2 and R3.
      expect(replies[3]).toMatchObject({ status: 200 });
    });

    it('a lane begun on the page stays there while it is busy, and moves to the thread once idle', async () => {
      const { send, fake, thread, page } = laneClient(false);
      for (const n of [1, 2, 3]) send(n);
      await flushPromises();
      fake.start();
      // The thread is ready by now, yet R4 joins the page's queue because R1 and R2 are still open
      // there. Splitting the lane would let each side count its own limit.
      send(4);
      await page.answer();
      await page.answer();
      expect(page.open.map((r) => r.url.split('/').pop())).toEqual(['R3', 'R4']);
      await page.answer();
      await page.answer();
      // All four replies are in, so the lane is idle and R5 can go to the thread.
      send(5);
      await flushPromises();
      expect(thread.open.map((r) => r.url.split('/').pop())).toEqual(['R5']);
      expect(page.fetchFn).toHaveBeenCalledTimes(4);
    });
  });
});
