import { makeTicketCode } from '../../src/ticketcode/ticket-code.js';
import type { TestServer } from '../support/test-server.js';
import { newKey } from '../purchase/purchase-fixtures.js';

export interface LoadMember {
  uid: string;
  token: string;
}

export interface LoadFigures {
  /** Tickets the purchases answered with, in order. */
  tickets: Array<{ uid: string; ticketID: string }>;
  /** "redeemed" verdicts per ticket, as the doors were told. */
  redeemedVerdicts: Map<string, number>;
}

/**
 * A bounded load on a running server over HTTP: each member alternates wallet purchases and
 * transfers to the next member, while each door scans the newest tickets, now and then one
 * another door scanned too. The figures grow while it runs.
 */
export function runLoad(
  server: TestServer,
  members: readonly LoadMember[],
  doors: readonly LoadMember[],
  event: { eventType: string; eventID: string },
  rounds: number,
): { figures: LoadFigures; done: Promise<void> } {
  const figures: LoadFigures = { tickets: [], redeemedVerdicts: new Map() };
  let membersRunning = members.length;

  async function member(index: number): Promise<void> {
    const self = members[index] as LoadMember;
    const next = members[(index + 1) % members.length] as LoadMember;
    for (let round = 0; round < rounds; round += 1) {
      const bought = await server.post(
        '/api/operations/purchaseWithWallet',
        {
          eventType: event.eventType,
          eventID: event.eventID,
          ticketType: 'General',
          ticketAmount: 1 + (round % 2),
          idempotencyKey: newKey(),
        },
        self.token,
      );
      if (bought.status !== 200) {
        throw new Error(`A purchase failed: ${JSON.stringify(bought.body)}`);
      }
      if (bought.body.result === 'issued') {
        for (const ticketID of bought.body.ticketIDs as string[]) {
          figures.tickets.push({ uid: self.uid, ticketID });
        }
      }
      const sent = await server.post(
        '/api/operations/transferFunds',
        { uid: next.uid, amount: 1.25 + round, idempotencyKey: newKey() },
        self.token,
      );
      if (sent.status !== 200) throw new Error(`A transfer failed: ${JSON.stringify(sent.body)}`);
    }
  }

  async function door(index: number): Promise<void> {
    const self = doors[index] as LoadMember;
    let scan = 0;
    while (membersRunning > 0) {
      const { tickets } = figures;
      const ticket = tickets[Math.max(0, tickets.length - 1 - ((scan * 7 + index) % 5))];
      scan += 1;
      if (!ticket) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        continue;
      }
      const code = makeTicketCode(
        { userID: ticket.uid, eventID: event.eventID, ticketID: ticket.ticketID },
        server.settings.ticketCodePassphrase,
      );
      const answer = await server.post('/api/operations/redeemTicket', { code }, self.token);
      if (answer.body.verdict === 'redeemed') {
        const id = `${ticket.uid}/${ticket.ticketID}`;
        figures.redeemedVerdicts.set(id, (figures.redeemedVerdicts.get(id) ?? 0) + 1);
      }
    }
  }

  // A member that fails stops too, so the doors never wait for it.
  const buyers = members.map((_, i) => member(i).finally(() => (membersRunning -= 1)));
  const done = Promise.all([...buyers, ...doors.map((_, i) => door(i))]).then(() => {});
  return { figures, done };
}
