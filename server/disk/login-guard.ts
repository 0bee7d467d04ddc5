// Password guessing: failed sign-ins are counted per account name and per address. After a few
// they are answered more and more slowly, and past a limit the account (or address) is refused
// for a while without the password being looked at.

export interface LoginLimits {
  /** failures after which each further attempt waits (per account, per address) */
  freeFailures: number;
  /** each attempt beyond the free failures waits this much longer than the one before */
  delayStepMs: number;
  /** the longest wait */
  maxDelayMs: number;
  /** failures of one account name that lock it */
  accountMaxFailures: number;
  /** failures from one address that lock it (an address may try several accounts) */
  addressMaxFailures: number;
  /** how long a failure is remembered, and so how long a lock lasts after the last one */
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 3,
  delayStepMs: 1000,
  maxDelayMs: 8000,
  accountMaxFailures: 10,
  addressMaxFailures: 30,
  windowMs: 15 * 60 * 1000,
};

const ENV_KEYS: Record<keyof LoginLimits, string> = {
  freeFailures: 'LOGIN_FREE_FAILURES',
  delayStepMs: 'LOGIN_DELAY_STEP_MS',
  maxDelayMs: 'LOGIN_MAX_DELAY_MS',
  accountMaxFailures: 'LOGIN_ACCOUNT_MAX_FAILURES',
  addressMaxFailures: 'LOGIN_ADDRESS_MAX_FAILURES',
  windowMs: 'LOGIN_WINDOW_MS',
};

/** The limits, each taken from its environment setting when that is a whole number ≥ 0. */
export function loginLimitsFrom(env: Record<string, string | undefined> = process.env): LoginLimits {
  const out = { ...DEFAULT_LOGIN_LIMITS };
  for (const k of Object.keys(ENV_KEYS) as (keyof LoginLimits)[]) {
    const raw = env[ENV_KEYS[k]];
    if (raw !== undefined && /^\d+$/.test(raw.trim())) out[k] = Number(raw.trim());
  }
  return out;
}

interface Count {
  n: number;
  lastMs: number;
}

/** Entries kept at most; the oldest go first (an address flood must not fill the memory). */
const MAX_ENTRIES = 50_000;

export class LoginGuard {
  private counts = new Map<string, Count>();

  constructor(
    private limits: LoginLimits,
    private now: () => number = Date.now,
  ) {}

  keys(name: string, address: string | undefined) {
    return { account: 'a:' + name, address: 'i:' + (address ?? '') };
  }

  private get(key: string): number {
    const c = this.counts.get(key);
    if (!c) return 0;
    if (this.now() - c.lastMs > this.limits.windowMs) {
      this.counts.delete(key);
      return 0;
    }
    return c.n;
  }

  /** How long to wait before this attempt is answered. */
  delayMs(k: { account: string; address: string }): number {
    const over = Math.max(this.get(k.account), this.get(k.address)) - this.limits.freeFailures + 1;
    return over > 0 ? Math.min(this.limits.maxDelayMs, over * this.limits.delayStepMs) : 0;
  }

  /** Milliseconds until the account or address may try again; 0 when it may now. */
  lockedMs(k: { account: string; address: string }): number {
    const left = (key: string, max: number) => {
      if (this.get(key) < max) return 0;
      return this.counts.get(key)!.lastMs + this.limits.windowMs - this.now();
    };
    return Math.max(left(k.account, this.limits.accountMaxFailures), left(k.address, this.limits.addressMaxFailures), 0);
  }

  /**
   * Counts a failure; answers how many tries are left before the account or address is locked,
   * and whether the next one is slowed down (from then on the user is told how many are left).
   */
  failed(k: { account: string; address: string }): { left: number; slowed: boolean } {
    for (const key of [k.account, k.address]) {
      const n = this.get(key) + 1;
      this.counts.delete(key); // re-inserted last: the map stays in order of the latest failure
      this.counts.set(key, { n, lastMs: this.now() });
    }
    while (this.counts.size > MAX_ENTRIES) this.counts.delete(this.counts.keys().next().value!);
    const [a, i] = [this.get(k.account), this.get(k.address)];
    const left = Math.max(0, Math.min(this.limits.accountMaxFailures - a, this.limits.addressMaxFailures - i));
    return { left, slowed: Math.max(a, i) >= this.limits.freeFailures };
  }

  /** A right password clears the account's count; the address keeps its own, so one account of
   *  one's own cannot wipe the count of guesses at others. */
  succeeded(k: { account: string }): void {
    this.counts.delete(k.account);
  }
}

export const lockMessage = (ms: number) => `密码错误次数过多, 请 ${Math.max(1, Math.ceil(ms / 60_000))} 分钟后再试`;
