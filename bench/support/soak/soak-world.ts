import type { SeededRandom } from '@venuro/server/test-support';
import type { OperationFigures } from './latencies.js';
import { HttpClient, NoAnswer, type Answer } from './http-client.js';
import type { ServerInstance } from './server-fleet.js';

export const SOAK_EVENT = {
  collection: 'concertEvents',
  eventType: 'Concert',
  eventID: 'soak-gala',
};
export const SOAK_CLIENT = 'SoakHarbour';

export interface IssuedTicket {
  uid: string;
  ticketID: string;
}

/** What the simulated clients share: the servers, the figures, what was issued and redeemed. */
export class SoakWorld {
  readonly tickets: IssuedTicket[] = [];
  /** "redeemed" verdicts per ticket, as the doors were told. */
  readonly redeemedVerdicts = new Map<string, number>();
  /** Calls that never got an answer even after retrying until the end. */
  unanswered = 0;
  /** Calls whose key still answered "in progress" when the clients stopped retrying. */
  readonly leftInProgress = new Map<string, number>();
  stopping = false;
  /** Calls waiting for an answer now: the operation and how many tries it took so far. */
  readonly waiting = new Map<symbol, string>();

  constructor(
    readonly instances: ServerInstance[],
    readonly figures: OperationFigures,
    readonly random: SeededRandom,
    /** How long past the end a client keeps retrying a call whose answer was lost. */
    readonly retryUntil: () => number,
  ) {}

  /**
   * Calls until an answer comes: after a lost answer (the server was killed, the connection
   * reset) the same body, idempotency key and all, goes again, to the next instance that is up.
   * A call still waiting for the payment service is asked again a little later.
   */
  async answered(
    client: HttpClient,
    operation: string,
    route: string,
    body: unknown,
    options: { token?: string; contentType?: string; home?: number } = {},
  ): Promise<Answer | null> {
    const turn = options.home ?? 0;
    const id = Symbol(operation);
    try {
      return await this.untilAnswered(client, operation, route, body, options, id, turn);
    } finally {
      this.waiting.delete(id);
    }
  }

  private async untilAnswered(
    client: HttpClient,
    operation: string,
    route: string,
    body: unknown,
    options: { token?: string; contentType?: string; home?: number },
    id: symbol,
    turn: number,
  ): Promise<Answer | null> {
    for (let tries = 1; ; tries += 1) {
      this.waiting.set(id, `${operation} (try ${tries})`);
      const instance = this.instances[turn % this.instances.length] as ServerInstance;
      const started = performance.now();
      try {
        const answer = await client.call(instance.url, route, body, options);
        const code = typeof answer.body.code === 'string' ? answer.body.code : undefined;
        if (
          (code === 'purchase/in-progress' || answer.status === 503) &&
          Date.now() > this.retryUntil()
        ) {
          // A key reserved by a call that a crash cut off stays reserved: no retry ever learns
          // its outcome. Counted and shown; the money checks tell whether anything was lost.
          this.leftInProgress.set(operation, (this.leftInProgress.get(operation) ?? 0) + 1);
          this.figures.record(operation, performance.now() - started, 'left in progress');
          return answer;
        }
        if (code === 'purchase/in-progress' || answer.status === 503) {
          this.figures.retries += 1;
          await pause(200);
          continue;
        }
        const outcome =
          code ??
          (typeof answer.body.result === 'string'
            ? answer.body.result
            : typeof answer.body.verdict === 'string'
              ? answer.body.verdict
              : String(answer.status));
        this.figures.record(operation, performance.now() - started, outcome);
        return answer;
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        if (Date.now() > this.retryUntil()) {
          this.unanswered += 1;
          return null;
        }
        this.figures.retries += 1;
        turn += 1;
        await pause(100 + this.random.below(200));
      }
    }
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
