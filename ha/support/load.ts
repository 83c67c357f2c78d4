import { randomBytes } from 'node:crypto';
import type { Ledger } from './ledger.js';
import type { Marketplace } from './marketplace.js';
import { order } from './marketplace.js';
import { sleep } from './processes.js';

export const TRANSFER_AMOUNT = 2;

export interface LoadLimits {
  /** Workers send nothing new after this moment (set once the kill is scheduled). */
  stopAt: () => number;
  /** Pause between one member's operations, and between one door's scans. */
  memberPauseMs: number;
  doorPauseMs: number;
  maxOperationsPerMember: number;
}

/**
 * Each member alternates a one-ticket wallet purchase and a transfer to the next member; each
 * door scans its share of the issued codes. A member or door uses one instance throughout.
 */
export async function runLoad(
  ledger: Ledger,
  baseUrls: readonly string[],
  market: Marketplace,
  limits: LoadLimits,
): Promise<void> {
  const run = randomBytes(4).toString('hex');
  const members = market.members.map(async (member, i) => {
    const instance = i % baseUrls.length;
    // The first member of each instance is its probe: it tells when writes are back.
    const probe = i < baseUrls.length;
    for (let n = 0; n < limits.maxOperationsPerMember && Date.now() < limits.stopAt(); n++) {
      if (n % 2 === 0) {
        await ledger.send(
          baseUrls,
          { kind: 'purchase', instance, actor: i, body: order(1, `load-${run}-p-${i}-${n}`) },
          'purchaseWithWallet',
          member.token,
          probe,
        );
      } else {
        const receiver = market.members[(i + 1) % market.members.length] as { uid: string };
        const body = {
          uid: receiver.uid,
          amount: TRANSFER_AMOUNT,
          idempotencyKey: `load-${run}-t-${i}-${n}`,
        };
        await ledger.send(
          baseUrls,
          { kind: 'transfer', instance, actor: i, body },
          'transferFunds',
          member.token,
          probe,
        );
      }
      await sleep(limits.memberPauseMs);
    }
  });
  const doors = market.doors.map(async (door, d) => {
    const instance = d % baseUrls.length;
    const share = market.codes.filter((_, i) => i % market.doors.length === d);
    for (const ticket of share) {
      if (Date.now() >= limits.stopAt()) break;
      await ledger.send(
        baseUrls,
        { kind: 'scan', instance, actor: d, body: { code: ticket.code } },
        'redeemTicket',
        door.token,
      );
      await sleep(limits.doorPauseMs);
    }
  });
  await Promise.all([...members, ...doors]);
}
