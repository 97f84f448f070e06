import type { LaneControl } from './requestLanes';

/** One request of the web-service convention. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields: in the query string of a GET, form-encoded in the body of a POST. */
  params?: Record<string, string>;
  /** A JSON body (POST only); takes the place of `params` in the body. */
  json?: unknown;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/**
 * The outcome of a request. Never thrown: a request that got no reply (network down, refused,
 * timed out) has status 0 and a status text saying why.
 */
export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
  /** True when the request was abandoned after its time-out. */
  timedOut?: boolean;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Present when the client keeps lanes (`sendingInLane`): it holds a lane's requests beyond its
   * limit and sends each as soon as a place frees.
   */
  readonly lanes?: LaneControl;
}

export function isHttpSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/** Form-encodes fields the way a browser form does (spaces as "+", everything else percent-encoded). */
export function formEncode(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export function withQuery(url: string, params: Record<string, string> | undefined): string {
  if (!params || Object.keys(params).length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + formEncode(params);
}

/**
 * A request as it goes on the wire: the query string in the URL, the body encoded, the headers
 * complete. Plain text only, so that it can be handed to another thread unchanged.
 */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** Encodes a request for the wire: form fields in the query of a GET, the body of a POST. */
export function wireRequest(request: HttpRequest): WireRequest {
  const headers: Record<string, string> = { ...request.headers };
  const wire: WireRequest = {
    method: request.method,
    url: request.url,
    headers,
    timeoutMs: request.timeoutMs,
  };
  if (request.method === 'GET') {
    wire.url = withQuery(request.url, request.params);
  } else if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=UTF-8';
    wire.body = JSON.stringify(request.json);
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    wire.body = formEncode(request.params ?? {});
  }
  return wire;
}

/** Sends an encoded request with `fetchFn`, abandoning it after its time-out. Never rejects. */
export async function fetchWire(fetchFn: typeof fetch, wire: WireRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, wire.timeoutMs);
  try {
    const reply = await fetchFn(wire.url, {
      method: wire.method,
      headers: wire.headers,
      body: wire.body,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await reply.text();
    return { status: reply.status, statusText: reply.statusText, body: text };
  } catch (error) {
    if (timedOut) return { status: 0, statusText: 'timeout', body: '', timedOut: true };
    const reason = error instanceof Error && error.message ? error.message : 'error';
    return { status: 0, statusText: reason, body: '' };
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's fetch, with a per-request time-out. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchWire(this.fetchFn, wireRequest(request));
  }
}
