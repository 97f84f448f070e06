/** Faults that the test admin API can inject into replies of chosen endpoints. */
export type FaultKind =
  /** Wait `delayMs`, then answer normally. */
  | 'delay'
  /** Close the connection without a reply. */
  | 'drop'
  /** Answer with HTTP `status` (and `body`, or a small HTML error page). */
  | 'status'
  /** Answer 200 with `{ success: false, message }`. */
  | 'refuse'
  /** Answer 200 with `body` as it stands (default: an HTML page, not JSON). */
  | 'malformed'
  /** Answer with the first half of the normal reply. */
  | 'truncate';

export interface FaultRule {
  /** Endpoint path as called (slashes and case ignored), a prefix ending in "*", or "*" for every endpoint. */
  endpoint: string;
  kind: FaultKind;
  /** Fire on the n-th matching request after the fault was set (1 = the next one). */
  nth?: number;
  /** Fire on this share (0..1) of matching requests. */
  rate?: number;
  /** How many times the fault fires at most (default: once with `nth`, without limit otherwise). */
  times?: number;
  delayMs?: number;
  status?: number;
  message?: string;
  body?: string;
}

export interface Fault extends FaultRule {
  id: number;
  seen: number;
  fired: number;
}

const kinds: FaultKind[] = ['delay', 'drop', 'status', 'refuse', 'malformed', 'truncate'];

export function checkFaultRule(rule: unknown): FaultRule {
  if (typeof rule !== 'object' || rule === null) throw new Error('fault must be an object');
  const s = rule as Record<string, unknown>;
  if (typeof s.endpoint !== 'string' || !s.endpoint)
    throw new Error('fault.endpoint must be a non-empty text');
  if (!kinds.includes(s.kind as FaultKind)) throw new Error(`fault.kind must be one of ${kinds.join(', ')}`);
  const num = (name: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined => {
    const v = s[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
      throw new Error(`fault.${name} out of range`);
    return v;
  };
  const text = (name: string): string | undefined => {
    const v = s[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new Error(`fault.${name} must be a text`);
    return v;
  };
  const out: FaultRule = { endpoint: s.endpoint, kind: s.kind as FaultKind };
  const assign = <K extends keyof FaultRule>(k: K, v: FaultRule[K] | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  assign('nth', num('nth', 1));
  assign('rate', num('rate', 0, 1));
  assign('times', num('times', 1));
  assign('delayMs', num('delayMs', 0, 600_000));
  assign('status', num('status', 100, 599));
  assign('message', text('message'));
  assign('body', text('body'));
  if (out.kind === 'status' && out.status === undefined) out.status = 500;
  return out;
}

/** Small seeded generator (mulberry32), so that shares of requests are reproducible. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normalise(path: string): string {
  return path
    .replace(/\/{2,}/g, '/')
    .replace(/^\/+|\/+$/g, '')
    .toLowerCase();
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;
  private random = seededRandom(1);

  add(rule: FaultRule): Fault {
    const fault: Fault = { ...checkFaultRule(rule), id: this.nextId++, seen: 0, fired: 0 };
    this.faults.push(fault);
    return fault;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  seed(seed: number): void {
    this.random = seededRandom(seed);
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Counts the request against every matching fault; yields the first fault that fires, if any. */
  pick(endpointPath: string): Fault | undefined {
    const path = normalise(endpointPath);
    let chosen: Fault | undefined;
    for (const f of this.faults) {
      if (!matches(f.endpoint, path)) continue;
      f.seen++;
      if (chosen) continue;
      if (fires(f, this.random)) {
        f.fired++;
        chosen = { ...f };
      }
    }
    return chosen;
  }
}

function matches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  const p = normalise(pattern.endsWith('*') ? pattern.slice(0, -1) : pattern);
  return pattern.endsWith('*') ? path.startsWith(p) : path === p;
}

function fires(f: Fault, random: () => number): boolean {
  if (f.nth !== undefined) {
    const times = f.times ?? 1;
    return f.seen >= f.nth && f.seen < f.nth + times;
  }
  if (f.times !== undefined && f.fired >= f.times) return false;
  if (f.rate !== undefined) return random() < f.rate;
  return true;
}
