const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Every bound on guessing and sending, in one place; `buildApp({limits})` overrides them. */
export interface Limits {
  /** Failed guesses (password, code or OTP) a number may make before it is refused. */
  failuresBeforeLock: number;
  /** The first refusal lasts this long; each further failure doubles it... */
  firstLockMs: number;
  /** ...up to this. Only a success clears the count. */
  maxLockMs: number;
  /**
   * Failed guesses one address may make, over all numbers, per window. One operator NAT
   * address serves thousands of subscribers, so only failures count, never a sign-in.
   */
  failuresPerAddress: number;
  failuresPerAddressWindowMs: number;
  /**
   * singin, checkStatus and regPackage requests one address may have under way or failed per
   * window: a success, a vouched sign-in or a code request hands its count back.
   */
  accountRequestsPerAddress: number;
  accountRequestsWindowMs: number;
  /** Codes and OTPs sent to one number per window. */
  smsPerNumber: number;
  smsPerNumberWindowMs: number;
  /** Codes and OTPs one address may have sent, to any numbers, and not used, per window. */
  smsPerAddress: number;
  smsPerAddressWindowMs: number;
  /** A login code is good for this long after it was sent. */
  codeTtlMs: number;
  /** A package OTP transaction stays open this long. */
  otpTtlMs: number;
  /**
   * After a number confirms an OTP, the address that confirmed it may sign it in once with
   * the network password, and check its status with it, this long.
   */
  networkSigninAfterOtpMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  failuresBeforeLock: 5,
  firstLockMs: MINUTE,
  maxLockMs: HOUR,
  failuresPerAddress: 500,
  failuresPerAddressWindowMs: HOUR,
  accountRequestsPerAddress: 120,
  accountRequestsWindowMs: MINUTE,
  smsPerNumber: 5,
  smsPerNumberWindowMs: HOUR,
  smsPerAddress: 200,
  smsPerAddressWindowMs: HOUR,
  codeTtlMs: 10 * MINUTE,
  otpTtlMs: 15 * MINUTE,
  networkSigninAfterOtpMs: 15 * MINUTE,
};

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const value = overrides[key];
    if (value === undefined) continue;
    if (!Number.isFinite(value) || value < 0) throw new Error(`limit ${key} must be a number >= 0`);
    limits[key] = value;
  }
  return limits;
}

/** Minutes to tell a caller to wait, never 0. */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE));
}

const MAX_KEYS = 10_000;

/**
 * A count per key over a fixed window, in memory (per-address counts need not outlive a
 * restart). Bounded: past MAX_KEYS the ended windows go, then the oldest.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number; full?: number }>();

  constructor(
    private readonly max: () => number,
    private readonly windowMs: () => number,
    private readonly now: () => number,
  ) {}

  private current(key: string): { start: number; count: number; full?: number } | undefined {
    const w = this.windows.get(key);
    if (w && this.now() - w.start >= this.windowMs()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Milliseconds until `key` may go on, or 0 when it may. */
  wait(key: string): number {
    const w = this.current(key);
    return w && w.count >= this.max() ? w.start + this.windowMs() - this.now() : 0;
  }

  /** When `key` reached its bound in this window (it has been refused since), or null. */
  fullSince(key: string): number | null {
    return this.wait(key) > 0 ? (this.current(key)?.full ?? null) : null;
  }

  /** Counts one for `key`; like wait(), but a 0 also means the one was counted. */
  take(key: string): number {
    const waitMs = this.wait(key);
    if (waitMs > 0) return waitMs;
    let w = this.current(key);
    if (w) w.count++;
    else {
      this.prune();
      w = { start: this.now(), count: 1 };
      this.windows.set(key, w);
    }
    if (w.count >= this.max()) w.full ??= this.now();
    return 0;
  }

  /** Counts one for `key` whatever the bound: an attempt allowed past it still counts. */
  add(key: string): void {
    if (this.take(key) === 0) return;
    const w = this.current(key);
    if (w) w.count++;
  }

  /** Takes back one taken for an attempt that turned out to be no failure. */
  give(key: string): void {
    const w = this.current(key);
    if (w && w.count > 0) w.count--;
    if (w && w.count < this.max()) delete w.full;
  }

  clear(): void {
    this.windows.clear();
  }

  private prune(): void {
    if (this.windows.size < MAX_KEYS) return;
    for (const key of [...this.windows.keys()]) this.current(key);
    while (this.windows.size >= MAX_KEYS) {
      const oldest = this.windows.keys().next().value as string;
      this.windows.delete(oldest);
    }
  }
}

interface StoreResult {
  current: number;
  ttl: number;
}

type Windows = Map<string, { start: number; count: number }>;

/**
 * A store for @fastify/rate-limit on our clock (its own reads Date.now), so tests can move
 * past a window; `clear` empties every store made from it.
 */
export function clockedRateLimitStore(now: () => number) {
  const all = new Set<Windows>();

  class ClockedStore {
    private readonly windows: Windows = new Map();

    constructor() {
      all.add(this.windows);
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: StoreResult) => void,
      timeWindow = MINUTE,
    ): void {
      const t = now();
      let w = this.windows.get(key);
      if (!w || t - w.start >= timeWindow) {
        if (!w && this.windows.size >= MAX_KEYS) {
          for (const [k, old] of this.windows)
            if (t - old.start >= timeWindow) this.windows.delete(k);
          if (this.windows.size >= MAX_KEYS)
            this.windows.delete(this.windows.keys().next().value as string);
        }
        w = { start: t, count: 0 };
        this.windows.set(key, w);
      }
      w.count++;
      callback(null, { current: w.count, ttl: w.start + timeWindow - t });
    }

    child(): ClockedStore {
      return new ClockedStore();
    }
  }

  return {
    Store: ClockedStore,
    clear: () => {
      for (const w of all) w.clear();
    },
    /** Hands back one counted for `key`: the request turned out to be no failure. */
    give: (key: string) => {
      for (const windows of all) {
        const w = windows.get(key);
        if (w && w.count > 0) w.count--;
      }
    },
  };
}
