// How the login slows a password guesser without letting anyone lock a
// cashier out. Failures are counted for one name from one address, and for one
// address whatever the names: a guesser is stopped where they stand, and the
// till, which has not failed, goes on logging in. A slower count of one name's
// failures from every address together stops guessing spread over many
// addresses: past it, an address that already failed for that name waits,
// while one that has not (or that logged in as that name before: the till)
// may still try.
import type { LoginThrottle } from './context.ts';

/** Keys remembered at most, so that a flood of names and addresses cannot grow the process without end. */
const MAX_KEYS = 100_000;

/** Failures per key, in a window that starts at the key's first failure. */
class Failures {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private live(key: string): { count: number; resetAt: number } | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  secondsLeft(key: string): number {
    const w = this.live(key);
    return w ? Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000)) : 0;
  }

  add(key: string): void {
    const w = this.live(key);
    if (w) {
      w.count += 1;
      return;
    }
    // The oldest key gives way: it is the nearest to the end of its window.
    if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
    this.windows.set(key, { count: 1, resetAt: this.now() + this.windowMs });
  }

  remove(key: string): void {
    const w = this.live(key);
    if (!w) return;
    w.count -= 1;
    if (w.count <= 0) this.windows.delete(key);
  }
}

/** How long an address that logged in as a name is known for it. */
const KNOWN_MS = 30 * 24 * 3600_000;

export interface Attempt {
  account: string;
  address: string;
}

export class LoginGuard {
  private readonly pairs: Failures;
  /** The same failures, over the longer window of the name's own count. */
  private readonly pairsLong: Failures;
  private readonly addresses: Failures;
  private readonly accounts: Failures;
  private readonly known: Failures;

  constructor(
    private readonly limits: LoginThrottle,
    now: () => number = Date.now,
  ) {
    this.pairs = new Failures(limits.windowMs, now);
    this.pairsLong = new Failures(limits.accountWindowMs, now);
    this.addresses = new Failures(limits.windowMs, now);
    this.accounts = new Failures(limits.accountWindowMs, now);
    this.known = new Failures(KNOWN_MS, now);
  }

  /**
   * Before the password is checked: the seconds to wait, or the attempt,
   * counted as a failure from now on (so attempts sent together cannot all
   * slip under a limit) until `succeeded` gives it back.
   */
  begin(account: string, address: string): { wait: number } | { attempt: Attempt } {
    const pair = `${account}\u0000${address}`;
    const l = this.limits;
    if (this.pairs.count(pair) >= l.perAccountAddress) return { wait: this.pairs.secondsLeft(pair) };
    if (this.addresses.count(address) >= l.perAddress) return { wait: this.addresses.secondsLeft(address) };
    if (this.accounts.count(account) >= l.perAccount && this.pairsLong.count(pair) > 0 && this.known.count(pair) === 0)
      return { wait: this.pairsLong.secondsLeft(pair) };
    this.pairs.add(pair);
    this.pairsLong.add(pair);
    this.addresses.add(address);
    this.accounts.add(account);
    return { attempt: { account, address } };
  }

  succeeded(a: Attempt): void {
    const pair = `${a.account}\u0000${a.address}`;
    this.pairs.remove(pair);
    this.pairsLong.remove(pair);
    this.addresses.remove(a.address);
    this.accounts.remove(a.account);
    // Known afresh from each login, so a till used every day stays known.
    this.known.remove(pair);
    this.known.add(pair);
  }
}
