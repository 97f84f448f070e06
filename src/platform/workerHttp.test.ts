import { describe, expect, it, vi } from 'vitest';
import { fetchWire, type HttpClient, type HttpRequest, type WireRequest } from './http';
import { WorkerHttpClient, type RequestThread, type WorkerReply, type WorkerRequest } from './workerHttp';

/** A sending thread in the same thread: it fetches what it is handed as the real one does. */
class FakeThread implements RequestThread {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly handed: WireRequest[] = [];
  terminated = false;
  /** Requests held without a reply (the thread then fails with them on its way). */
  holding = false;

  constructor(private readonly fetchFn: typeof fetch) {}

  start(): void {
    this.post({ ready: true });
  }

  postMessage({ id, wire }: WorkerRequest): void {
    // what crosses to another thread is a structured clone: plain data only
    const copy = structuredClone(wire);
    this.handed.push(copy);
    if (!this.holding) void fetchWire(this.fetchFn, copy).then((response) => this.post({ id, response }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }

  private post(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
}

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
    expect(thread.handed[1]!.headers['Content-Type']).toBe('application/json; charset=UTF-8');
    expect(fallback.send).toHaveBeenCalledTimes(1);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('ends the requests a failed thread held as lost, and sends from the page after', async () => {
    const { client, thread, fallback } = setUp();
    await client.send(get); // the thread starts with the first request
    thread.start();
    thread.holding = true;
    const held = client.send(get);
    thread.fail();
    expect(await held).toEqual({ status: 0, statusText: 'error', body: '' });
    expect(thread.terminated).toBe(true);
    expect(await client.send(get)).toMatchObject({ body: 'from the page' });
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
    expect(started).toHaveBeenCalledTimes(1);
  });
});
