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

/** The browser's fetch, with a per-request time-out. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const headers: Record<string, string> = { ...request.headers };
    let url = request.url;
    let body: string | undefined;
    if (request.method === 'GET') {
      url = withQuery(url, request.params);
    } else if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
      body = JSON.stringify(request.json);
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = formEncode(request.params ?? {});
    }
    try {
      const reply = await this.fetchFn(url, {
        method: request.method,
        headers,
        body,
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
}
