import type { Settings } from '../settings.ts';

const MINUTE = 60_000;
const MAX_LOCKOUT_MS = 24 * 60 * MINUTE;
const MAX_PIN_DELAY_MS = 60 * MINUTE;
/** Failures older than this are forgotten. */
const MEMORY_MS = 24 * 60 * MINUTE;
/** Entries kept per table at most; the oldest go first (a flood of invented names cannot fill memory). */
const MAX_ENTRIES = 50_000;

interface Window {
  start: number;
  count: number;
}

interface Failures {
  /** Wrong tries since the last success or lock-out. */
  count: number;
  /** Lock-outs in a row (a success resets them). */
  lockouts: number;
  /** Locked until this time (0: not locked). */
  until: number;
  last: number;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as K);
}

/**
 * The service's memory of who tried what: login attempts per source address, wrong passwords per
 * login name (known or not, so the replies cannot tell names apart) and wrong PINs per source address
 * and per client id. Held per service instance, in memory: a restart forgets it.
 */
export class Guard {
  private readonly loginWindows = new Map<string, Window>();
  private readonly accounts = new Map<string, Failures>();
  private readonly pins = new Map<string, Failures>();
  /** Wrong PINs per client id and token: five block the token for ten minutes. */
  readonly tokenPinFailures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly settings: Settings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a login attempt from the address; the seconds to wait when it is one too many, else 0. */
  loginAttempt(address: string): number {
    const now = this.now();
    let w = this.loginWindows.get(address);
    if (!w || now - w.start >= MINUTE) {
      w = { start: now, count: 0 };
      remember(this.loginWindows, address, w);
    }
    w.count++;
    if (w.count <= this.settings.loginsPerMinute) return 0;
    return Math.max(1, Math.ceil((w.start + MINUTE - now) / 1000));
  }

  /** Whether the account of that login name is locked out now. */
  isLockedOut(account: string): boolean {
    const f = this.current(this.accounts, account);
    return f !== undefined && f.until > this.now();
  }

  /** Counts a wrong password; true when the account is now locked out. */
  wrongPassword(account: string): boolean {
    const now = this.now();
    const f = this.current(this.accounts, account) ?? { count: 0, lockouts: 0, until: 0, last: now };
    f.count++;
    f.last = now;
    if (f.count >= Math.max(1, this.settings.maxFailedLogins)) {
      f.count = 0;
      f.lockouts++;
      f.until = now + Math.min(this.settings.lockoutMinutes * MINUTE * 2 ** (f.lockouts - 1), MAX_LOCKOUT_MS);
    }
    remember(this.accounts, account, f);
    return f.until > now;
  }

  /** A right password: the account's count starts again. */
  rightPassword(account: string): void {
    this.accounts.delete(account);
  }

  /** Ends a lock-out (an administrator unlocked the account). */
  unlock(account: string): void {
    this.accounts.delete(account);
  }

  /**
   * Milliseconds before the next PIN may be tried from the address for the client id (0: now).
   * The first wrong PINs are free; from then on each wait doubles, counted from the last wrong one.
   */
  pinWait(address: string, clientUid: number): number {
    const now = this.now();
    const waits = [
      this.pinDelay(`address/${address}`, this.settings.pinTriesPerAddress),
      this.pinDelay(`client/${clientUid}`, this.settings.pinTriesPerClient),
    ];
    return Math.max(0, ...waits.map((until) => until - now));
  }

  wrongPin(address: string, clientUid: number): void {
    const now = this.now();
    for (const key of [`address/${address}`, `client/${clientUid}`]) {
      const f = this.current(this.pins, key) ?? { count: 0, lockouts: 0, until: 0, last: now };
      f.count++;
      f.last = now;
      remember(this.pins, key, f);
    }
  }

  wrongTokenPin(key: string): void {
    const f = this.tokenPinFailures.get(key) ?? { count: 0, since: this.now() };
    f.count++;
    remember(this.tokenPinFailures, key, f);
  }

  rightPin(address: string, clientUid: number): void {
    this.pins.delete(`address/${address}`);
    this.pins.delete(`client/${clientUid}`);
  }

  /** The time from which the next PIN for that key may be tried. */
  private pinDelay(key: string, freeTries: number): number {
    const f = this.current(this.pins, key);
    if (!f || f.count < Math.max(1, freeTries)) return 0;
    const delay = Math.min(
      this.settings.pinDelaySeconds * 1000 * 2 ** (f.count - freeTries),
      MAX_PIN_DELAY_MS,
    );
    return f.last + delay;
  }

  private current(map: Map<string, Failures>, key: string): Failures | undefined {
    const f = map.get(key);
    if (f && this.now() - f.last > MEMORY_MS && f.until <= this.now()) {
      map.delete(key);
      return undefined;
    }
    return f;
  }
}
