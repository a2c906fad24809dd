/** How many failed sign-ins a window allows, per account name and per caller address. */
export const LOGIN_LIMITS = { perAccount: 10, perAddress: 30, windowMs: 15 * 60_000 } as const;
/** Registrations tried, per requested name or address and per caller address. */
export const REGISTER_LIMITS = { perAccount: 5, perAddress: 10, windowMs: 60 * 60_000 } as const;
/** Mails asked for (verification again, password reset), per address mailed and per caller. */
export const MAIL_LIMITS = { perAccount: 3, perAddress: 10, windowMs: 15 * 60_000 } as const;
/** Reset tokens that did not work, per caller address (a token names no account until it works). */
export const RESET_LIMITS = { perAccount: 10, perAddress: 10, windowMs: 15 * 60_000 } as const;

interface Window {
  failures: number;
  startedAt: number;
}

/**
 * Counts failed sign-ins in fixed windows. While an account name or an address has used up its
 * failures, sign-in is refused before the password is even checked, so guessing stays slow
 * whether the guesses spread over many accounts or come from many addresses.
 */
export class LoginLimits {
  private readonly accounts = new Map<string, Window>();
  private readonly addresses = new Map<string, Window>();

  constructor(
    private readonly limits: { perAccount: number; perAddress: number; windowMs: number } = LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until sign-in may be tried again for this account from this address; 0 when it may now. */
  waitMs(account: string, address: string): number {
    const forAccount = this.blockedFor(this.accounts, account, this.limits.perAccount);
    const caller = this.blockedFor(this.addresses, address, this.limits.perAddress);
    return Math.max(forAccount, caller);
  }

  noteFailure(account: string, address: string): void {
    this.count(this.accounts, account);
    this.count(this.addresses, address);
  }

  /** A correct password clears the account's count (not the address's). */
  noteSuccess(account: string): void {
    this.accounts.delete(account);
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }

  /** Counts one attempt and tells how long to wait when it is over the limit (0: go ahead). */
  attempt(account: string, address: string): number {
    const wait = this.waitMs(account, address);
    if (wait > 0) return wait;
    this.noteFailure(account, address);
    return 0;
  }

  private current(map: Map<string, Window>, key: string): Window | undefined {
    const window = map.get(key);
    if (window && this.now() - window.startedAt >= this.limits.windowMs) {
      map.delete(key);
      return undefined;
    }
    return window;
  }

  private blockedFor(map: Map<string, Window>, key: string, limit: number): number {
    const window = this.current(map, key);
    if (!window || window.failures < limit) return 0;
    return window.startedAt + this.limits.windowMs - this.now();
  }

  private count(map: Map<string, Window>, key: string): void {
    const window = this.current(map, key);
    if (window) window.failures++;
    else map.set(key, { failures: 1, startedAt: this.now() });
    // Forget finished windows now and then, so a stream of made-up names cannot grow the map.
    if (map.size > 10_000) for (const stale of map.keys()) this.current(map, stale);
  }
}
