import { ServiceError, isServiceError } from '../errors.js';

/** Keys (accounts, addresses) remembered at most per table; the oldest are forgotten first. */
const MAX_KEYS = 100_000;

export interface FailureLimitSettings {
  /** Failed access codes, from all addresses together, per window. */
  accessCodeFailures: number;
  /** Failed passwords per account (sign-in and re-authentication), per window. */
  passwordFailures: number;
  windowMs: number;
  /** How long an address that signed in is let through a limit that has been reached. */
  knownAddressMs: number;
}

/**
 * With 30 failures in 10 minutes across every address, guessing an access code takes as long
 * whether it comes from one address or thousands; a member who mistypes a password ten times
 * waits a few minutes.
 */
export const FAILURE_LIMITS: FailureLimitSettings = {
  accessCodeFailures: 30,
  passwordFailures: 10,
  windowMs: 10 * 60_000,
  knownAddressMs: 30 * 24 * 60 * 60_000,
};

/** Failures per key in a sliding window. */
export class FailureCount {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has used up its failures in the current window. */
  reached(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    remember(this.failures, key, times);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }
}

/** Addresses that signed in to a key (an account, or the doors as one), each for a while. */
export class KnownAddresses {
  private readonly known = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  remember(key: string, address: string): void {
    remember(this.known, `${key}\u0000${address}`, this.now() + this.ttlMs);
  }

  knows(key: string, address: string): boolean {
    const until = this.known.get(`${key}\u0000${address}`);
    return until !== undefined && until > this.now();
  }
}

function remember<T>(table: Map<string, T>, key: string, value: T): void {
  table.delete(key);
  table.set(key, value);
  if (table.size > MAX_KEYS) {
    const oldest = table.keys().next().value;
    if (oldest !== undefined) table.delete(oldest);
  }
}

/**
 * Limits on failed sign-ins that no number of addresses gets round: failed access codes counted
 * across all addresses, failed passwords per account. Once a limit is reached, attempts are
 * refused (`request/too-many-requests`) before the code or password is checked, so a guess
 * learns nothing, except from addresses that signed in with a right code (to any door) or
 * password (to that account) within `knownAddressMs`: a door at work keeps working while someone
 * guesses. The per-address limits on the same routes still apply to everyone.
 */
export class SignInGuard {
  private readonly codeFailures: FailureCount;
  private readonly passwordFailures: FailureCount;
  private readonly knownAddresses: KnownAddresses;

  constructor(limits: FailureLimitSettings = FAILURE_LIMITS, now: () => number = Date.now) {
    this.codeFailures = new FailureCount(limits.accessCodeFailures, limits.windowMs, now);
    this.passwordFailures = new FailureCount(limits.passwordFailures, limits.windowMs, now);
    this.knownAddresses = new KnownAddresses(limits.knownAddressMs, now);
  }

  /** Runs an access-code sign-in under the limit across all addresses. */
  accessCode<T>(address: string, attempt: () => Promise<T>): Promise<T> {
    return this.guarded(this.codeFailures, 'doors', 'auth/invalid-access-code', address, attempt);
  }

  /** Runs a password check of one account (an e-mail key or a uid) under its limit. */
  password<T>(account: string, address: string, attempt: () => Promise<T>): Promise<T> {
    return this.guarded(
      this.passwordFailures,
      `account:${account}`,
      'auth/wrong-password',
      address,
      attempt,
    );
  }

  private async guarded<T>(
    failures: FailureCount,
    key: string,
    failureCode: string,
    address: string,
    attempt: () => Promise<T>,
  ): Promise<T> {
    if (failures.reached(key) && !this.knownAddresses.knows(key, address)) {
      throw new ServiceError('request/too-many-requests');
    }
    try {
      const result = await attempt();
      this.knownAddresses.remember(key, address);
      return result;
    } catch (error) {
      if (isServiceError(error) && error.code === failureCode) failures.fail(key);
      throw error;
    }
  }
}
