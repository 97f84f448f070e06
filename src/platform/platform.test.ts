/*
 * Pins down the browser-side services against stubs: requests through a mocked `fetch`, storage
 * limits and errors, fake timers, and the request to keep device storage. Each stub is passed in
 * by constructor, so no network, real quota or browser permission is involved. The time-out test
 * is the one that waits on real time, a few milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './http';
import { BrowserPersistentStorage, MemoryStorage, StorageQuotaError, WebStorage } from './storage';
import { FakeTimers } from './testing';

function fetchReturning(status: number, body: string, statusText = 'OK') {
  // Builds a new `Response` per call, because a body can be read only once and one test sends two
  // requests through the same mock. The unused parameters give `mock.calls` its types.
  return vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status, statusText }),
  );
}

describe('FetchHttpClient', () => {
  it('sends a POST with form-encoded fields and the given headers', async () => {
    const fetchFn = fetchReturning(200, '{"success":true}');
    const reply = await new FetchHttpClient(fetchFn).send({
      method: 'POST',
      url: 'http://host/ws/Core/X',
      params: { a: 'b c', plus: '1+1=2' },
      headers: { 'X-KV-COOKIE': 'korvex-session=sessionKey=k' },
      timeoutMs: 1000,
    });
    expect(reply).toEqual({ status: 200, statusText: 'OK', body: '{"success":true}' });
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('http://host/ws/Core/X');
    // Form encoding turns the space into `+`, so a literal plus must become `%2B` and an equals
    // sign `%3D`, or the server would read other values.
    expect(init?.body).toBe('a=b+c&plus=1%2B1%3D2');
    expect(init?.headers).toMatchObject({
      'X-KV-COOKIE': 'korvex-session=sessionKey=k',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
  });

  it('puts the parameters of a GET in the query string and sends JSON bodies as JSON', async () => {
    const fetchFn = fetchReturning(200, '');
    const client = new FetchHttpClient(fetchFn);
    await client.send({ method: 'GET', url: 'http://host/ws/S', params: { days: '3' }, timeoutMs: 1000 });
    await client.send({ method: 'POST', url: 'http://host/ws/J', json: { a: [1] }, timeoutMs: 1000 });
    expect(fetchFn.mock.calls[0]![0]).toBe('http://host/ws/S?days=3');
    // The parameters went into the URL, and a `fetch` GET with a body would throw.
    expect(fetchFn.mock.calls[0]![1]?.body).toBeUndefined();
    expect(fetchFn.mock.calls[1]![1]?.body).toBe('{"a":[1]}');
  });

  it('reports the status, status text and body of an error reply', async () => {
    const reply = await new FetchHttpClient(fetchReturning(500, '<html>', 'Internal Server Error')).send({
      method: 'GET',
      url: 'http://host/',
      timeoutMs: 1000,
    });
    expect(reply).toEqual({ status: 500, statusText: 'Internal Server Error', body: '<html>' });
  });

  // Both failures resolve with a reply instead of rejecting, so callers check `status` 0;
  // `timedOut` marks the second kind.
  it('gives status 0 when no reply comes, and when the time-out passes', async () => {
    const refused = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(
      await new FetchHttpClient(refused).send({ method: 'GET', url: 'http://host/', timeoutMs: 1000 }),
    ).toEqual({
      status: 0,
      statusText: 'Failed to fetch',
      body: '',
    });

    // Settles only when the request's abort signal fires, so the reply can come about only through
    // the client's time-out.
    const hanging = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const reply = await new FetchHttpClient(hanging).send({
      method: 'GET',
      url: 'http://host/',
      timeoutMs: 5,
    });
    expect(reply).toMatchObject({ status: 0, timedOut: true });
  });
});

describe('storage', () => {
  it('raises the typed quota error and keeps what it held', () => {
    const storage = new MemoryStorage(20);
    storage.setItem('a', '12345');
    // Twenty characters alone fill the limit of 20, and `a` already holds five, so the write is
    // refused and must leave both keys as they were.
    expect(() => storage.setItem('b', 'x'.repeat(20))).toThrow(StorageQuotaError);
    expect(storage.getItem('a')).toBe('12345');
    expect(storage.getItem('b')).toBeNull();
    // replacing a value frees what the old one used
    storage.setItem('a', 'x'.repeat(18));
    // If the old five characters still counted, 18 + 5 = 23 would exceed 20 and the write would
    // throw.
    expect(storage.getItem('a')).toHaveLength(18);
  });

  it("turns the browser's quota exception into the typed error", () => {
    // The error is recognised from a `DOMException` of this name; `setItem` is the one method the
    // test needs, hence the cast.
    const browser = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => new WebStorage(browser).setItem('k', 'v')).toThrow(StorageQuotaError);
  });
});

describe('FakeTimers', () => {
  it('runs repeating and one-shot timers as fake time passes, and stops cancelled ones', () => {
    const timers = new FakeTimers(0);
    const ticks: number[] = [];
    const repeating = timers.setInterval(() => ticks.push(timers.now().getTime()), 30);
    timers.setTimeout(() => ticks.push(-1), 45);
    timers.advance(100);
    // The one-shot at 45 falls between the repeats at 30 and 60, so callbacks run in order of due
    // time within a single `advance`. The next repeat would be at 120.
    expect(ticks).toEqual([30, -1, 60, 90]);
    timers.clear(repeating);
    timers.advance(100);
    // Without the `clear`, the second advance to 200 would add ticks at 120, 150 and 180.
    expect(ticks).toHaveLength(4);
  });
});

describe('persistent device storage', () => {
  // The columns are the title, what `persisted` reports, what `persist` answers, the expected
  // result, and how often `persist` is called. Storage that is already kept must not be asked for
  // again.
  it.each([
    ['already kept', true, true, true, 0],
    ['granted when asked', false, true, true, 1],
    ['refused when asked', false, false, false, 1],
  ])('%s', async (_, persisted, granted, kept, asked) => {
    const persist = vi.fn(() => Promise.resolve(granted));
    const storage = new BrowserPersistentStorage({ persisted: () => Promise.resolve(persisted), persist });
    expect(await storage.persist()).toBe(kept);
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  it('counts a failing storage manager as not kept', async () => {
    const storage = new BrowserPersistentStorage({
      persisted: () => Promise.reject(new Error('not allowed')),
      // Would grant the request, so the false result comes from the rejected `persisted` check
      // alone.
      persist: () => Promise.resolve(true),
    });
    expect(await storage.persist()).toBe(false);
  });
});
