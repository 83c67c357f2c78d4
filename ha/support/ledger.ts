import { type Answer, post } from './api.js';
import { sleep } from './processes.js';

export type OperationKind = 'purchase' | 'transfer' | 'scan';

export interface Attempt {
  sentAt: number;
  answeredAt: number;
  status: number;
  code?: string;
}

/** One operation as the client saw it: every attempt, and its outcome once it has one. */
export interface SentOperation {
  kind: OperationKind;
  instance: number;
  /** The member (purchase, transfer) or door (scan) that sent it. */
  actor: number;
  body: Record<string, unknown>;
  attempts: Attempt[];
  /** The last answer; acknowledged when its status is 200. */
  outcome?: Answer;
}

/** An operation is given up after this long or this many attempts, whatever it got. */
const OPERATION_DEADLINE_MS = 45_000;
const MAX_ATTEMPTS = 60;

/** Answers after which the same call is sent again: all are safe to repeat. */
function shouldRetry(answer: Answer): boolean {
  if (answer.status === 0 || answer.status === 500 || answer.status === 502) return true;
  if (answer.status === 503) return true;
  const code = answer.body.code;
  return code === 'purchase/in-progress' || code === 'door/redemption-failed';
}

/** Pause before a repeat without (or, for a probe, regardless of) a Retry-After. */
const RETRY_PAUSE_MS = 250;
/** A Retry-After is followed as the app follows it, up to this. */
const LONGEST_RETRY_AFTER_MS = 10_000;

function pauseBefore(answer: Answer, probe: boolean): number {
  if (!probe && answer.status === 503 && answer.retryAfter !== undefined && answer.retryAfter > 0) {
    return Math.min(answer.retryAfter * 1000, LONGEST_RETRY_AFTER_MS);
  }
  return RETRY_PAUSE_MS;
}

export class Ledger {
  readonly operations: SentOperation[] = [];

  /**
   * Sends the operation and repeats it, with the same body and so the same idempotency key, as
   * the app does after a lost answer or a 503 (waiting as long as Retry-After asks), until it
   * has an outcome.
   */
  async send(
    baseUrls: readonly string[],
    entry: Omit<SentOperation, 'attempts' | 'outcome'>,
    name: string,
    token: string,
    /** A probe repeats every 250 ms whatever Retry-After says, to time the outage closely. */
    probe = false,
  ): Promise<SentOperation> {
    const sent: SentOperation = { ...entry, attempts: [] };
    this.operations.push(sent);
    const first = Date.now();
    const baseUrl = baseUrls[entry.instance] as string;
    for (;;) {
      const sentAt = Date.now();
      const answer = await post(baseUrl, `/api/operations/${name}`, entry.body, token);
      const code = typeof answer.body.code === 'string' ? answer.body.code : answer.failure;
      sent.attempts.push({ sentAt, answeredAt: Date.now(), status: answer.status, code });
      sent.outcome = answer;
      const outOfTime =
        Date.now() - first > OPERATION_DEADLINE_MS || sent.attempts.length >= MAX_ATTEMPTS;
      if (!shouldRetry(answer) || outOfTime) return sent;
      await sleep(pauseBefore(answer, probe));
    }
  }

  acknowledged(kind?: OperationKind): SentOperation[] {
    return this.operations.filter(
      (op) => op.outcome?.status === 200 && (kind === undefined || op.kind === kind),
    );
  }

  attempts(): Attempt[] {
    return this.operations.flatMap((op) => op.attempts);
  }
}
