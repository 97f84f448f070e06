import type { AddressInfo } from 'node:net';
import { buildService } from './app.ts';
import type { FaultRule, Fault } from './faults.ts';
import type { Service } from './service.ts';
import type { Settings } from './settings.ts';

export interface TestServerOptions {
  /** Settings that differ from the test defaults. */
  settings?: Partial<Settings>;
  /** Base path (default "/ws/"). */
  basePath?: string;
  /** Database file (default: a fresh in-memory database). */
  dbFile?: string;
  /** Data-set scale (default 1). */
  scale?: number;
}

export interface TestServer {
  /** Address of the client's start page, e.g. http://127.0.0.1:PORT/ */
  url: string;
  /** Address of the web service: url + "ws/" */
  baseUrl: string;
  admin: AdminClient;
  /** The running service, for tests in the same process. */
  service: Service;
  close(): Promise<void>;
}

/** Starts the service on a free port with a fresh in-memory database, the admin API on and the built client served. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { app, service } = await buildService({
    dbFile: options.dbFile ?? ':memory:',
    basePath: options.basePath ?? '/ws/',
    adminEnabled: true,
    settings: { ...(options.scale ? { scale: options.scale } : {}), ...options.settings },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    baseUrl: url + service.settings.basePath.replace(/^\//, ''),
    admin: new AdminClient(url),
    service,
    close: () => app.close(),
  };
}

/** Calls the admin API of a running service over HTTP. */
export class AdminClient {
  constructor(readonly url: string) {}

  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(`__admin/${path}`, this.url), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  reset(scale?: number) {
    return this.call('POST', 'reset', scale === undefined ? {} : { scale });
  }
  writeLogs() {
    return this.call<{ id: number; fileName: string; logData: string; receivedAt: string }[]>('GET', 'logs');
  }
  addFault(rule: FaultRule) {
    return this.call<Fault>('POST', 'faults', rule);
  }
  faults() {
    return this.call<Fault[]>('GET', 'faults');
  }
  clearFaults() {
    return this.call('DELETE', 'faults');
  }
  /** Server records of a kind: tickets, events, rooms, roomResults, auditGroups, audits, results, failures, auditSignatures, groupEmails, surveys, surveyScorecards, surveyAnswers, surveySignatures, simpleGrid, ticketStaff. */
  records<T = Record<string, unknown>>(kind: string) {
    return this.call<T[]>('GET', `records/${kind}`);
  }
  /** Uploads as received (kind: audit, auditSignature, event, ticketRooms, allocation, scorecard, surveySignOff, simpleGrid). */
  uploads<T = unknown>(kind?: string) {
    return this.call<
      { id: number; kind: string; endpoint: string; userUid: number | null; receivedAt: string; data: T }[]
    >('GET', kind ? `uploads?kind=${encodeURIComponent(kind)}` : 'uploads');
  }
  photos(query: { docxrefType?: string; docxrefKey?: string } = {}) {
    return this.call<Record<string, unknown>[]>('GET', `photos?${new URLSearchParams(query).toString()}`);
  }
  requests() {
    return this.call<
      {
        endpoint: string;
        method: string;
        params: Record<string, string>;
        hadSessionHeader: boolean;
        status: number;
        fault?: string;
      }[]
    >('GET', 'requests');
  }
  sessions() {
    return this.call<Record<string, unknown>[]>('GET', 'sessions');
  }
  tokens() {
    return this.call<Record<string, unknown>[]>('GET', 'tokens');
  }
  /** Registers a device token, approved unless told otherwise. */
  addToken(
    token: string,
    options: { approved?: boolean; active?: boolean; description?: string; clientUid?: number } = {},
  ) {
    return this.call('POST', 'tokens', { token, ...options });
  }
  approveToken(token: string) {
    return this.call('POST', `tokens/${encodeURIComponent(token)}/approve`, {});
  }
  flagUser(
    loginName: string,
    flags: {
      locked?: boolean;
      passwordExpired?: boolean;
      password?: string;
      active?: boolean;
      onBreak?: boolean;
    },
  ) {
    return this.call('POST', `users/${encodeURIComponent(loginName)}`, flags);
  }
  setSettings(settings: {
    autoApproveTokens?: boolean;
    pinRequired?: boolean;
    pin?: string;
    maxFailedLogins?: number;
    sessionIdleMinutes?: number;
  }) {
    return this.call('POST', 'settings', settings);
  }
  setSystemConfig(config: Record<string, unknown>) {
    return this.call('POST', 'config', config);
  }
}
