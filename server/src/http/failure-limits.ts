import { createHash, randomBytes } from 'node:crypto';
import { ServiceError } from '../errors.js';
import type { LimitCounts } from './limit-counts.js';

export interface FailureLimitSettings {
  /**
   * Password attempts (sign-in and re-authentication) per account and window from devices that
   * have not signed in to the account.
   */
  passwordFailures: number;
  windowMs: number;
  /** How long a device that signed in to an account stays known to it. */
  knownDeviceMs: number;
}

/**
 * Ten password attempts in ten minutes per account from devices it does not know, which bounds
 * guessing a password at 1,440 a day however many addresses guess; the owner's own devices are
 * never held back.
 */
export const FAILURE_LIMITS: FailureLimitSettings = {
  passwordFailures: 10,
  windowMs: 10 * 60_000,
  knownDeviceMs: 90 * 24 * 60 * 60_000,
};

/** A device's proof that it signed in before: random, held by the device, known here by hash. */
const DEVICE_PROOF = /^[A-Za-z0-9_-]{43}$/;

export interface GuardedSignIn<T> {
  result: T;
  /** The proof the device keeps: the one it sent, or a new one. */
  deviceProof: string;
}

/**
 * Password attempts counted per account (across all addresses and instances) from devices the
 * account does not know. Each such attempt is counted before the password is checked, so that
 * attempts made at once cannot pass the limit together; past the limit they are refused
 * (`request/too-many-requests`) unchecked, so a guess learns nothing. A device that signed in
 * to the account with the right password before shows its proof and is neither counted nor
 * refused, so strangers guessing cannot lock the owner out. The per-address limits still apply
 * to everyone.
 */
export class SignInGuard {
  constructor(
    private readonly counts: LimitCounts,
    private readonly limits: FailureLimitSettings = FAILURE_LIMITS,
  ) {}

  /** Runs a password check of one account (an e-mail key or a uid) under its limit. */
  async password<T>(
    account: string,
    deviceProof: string | undefined,
    attempt: () => Promise<T>,
  ): Promise<GuardedSignIn<T>> {
    const proof = deviceProof && DEVICE_PROOF.test(deviceProof) ? deviceProof : undefined;
    const knownKey = (kept: string) => `known-device:${account}:${hashOf(kept)}`;
    const known = proof !== undefined && (await this.counts.marked(knownKey(proof)));
    if (!known) {
      const { count } = await this.counts.add(`password-attempts:${account}`, this.limits.windowMs);
      if (count > this.limits.passwordFailures) throw new ServiceError('request/too-many-requests');
    }
    const result = await attempt();
    const kept = proof ?? randomBytes(32).toString('base64url');
    await this.counts.mark(knownKey(kept), this.limits.knownDeviceMs);
    return { result, deviceProof: kept };
  }
}

function hashOf(proof: string): string {
  return createHash('sha256').update(proof).digest('base64url');
}
