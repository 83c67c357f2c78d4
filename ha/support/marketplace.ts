/*
 * Sets up what a load run needs: an event, members with money, doors that are signed in, and codes
 * of tickets already sold. It mixes direct database writes with calls to the running instances,
 * and the order matters: the event exists before anyone orders, members are registered before
 * their balances are set, and the balances are set before the setup orders spend them. Setup
 * orders go through the caller's ledger, so they are recorded there like other operations.
 */
import { randomBytes } from 'node:crypto';
import { createScannerAccount } from '@venuro/server/admin';
import { openDatabase } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import type { Settings } from '@venuro/server/settings';
import { makeTicketCode } from '@venuro/server/ticketcode';
import { expectOk, operation, post } from './api.js';
import type { Ledger } from './ledger.js';

/**
 * The first part of the event's document path, and also the event type given to scanner accounts;
 * orders carry `EVENT.eventType` instead.
 */
export const COLLECTION = 'concertEvents';
export const EVENT = { eventType: 'Concert', eventID: 'failoverNight' } as const;
const CLIENT = 'Failover Hall';
const TICKET_TYPE = 'Floor';
/**
 * At 14.5 a ticket a setup order of 10 costs 145, so this balance covers 689 of them (99,905).
 */
export const START_BALANCE = 100_000;
export const TICKETS_PER_SETUP_ORDER = 10;

/** P 12.5, S 1.25, F 0.75: 14.5 a ticket, exact in binary, so the balance sums compare exactly. */
const event = {
  title: 'Failover Night',
  date: 'Friday December 31 2100',
  time: '9:00 PM',
  datetime: '2101-01-01T03:00:00.000Z',
  location: 'Stadium',
  road: 'Main St',
  district: 'Belize',
  details: '',
  eventImage64: '',
  eventImage: '',
  venueOverviewImage64: '',
  venueOverviewImage: '',
  image: '',
  shareURL: '',
  tickets: [{ name: TICKET_TYPE, price: 12.5, available: true }],
  servicefee: 1.25,
  fulfillmentfee: 0.75,
  promoCodeAllowed: false,
  isVisible: true,
  client: CLIENT,
};

export interface Member {
  uid: string;
  token: string;
}

export interface Door {
  token: string;
}

/**
 * What the load works from: the position of a member or door in its array decides which instance
 * it uses.
 */
export interface Marketplace {
  members: Member[];
  doors: Door[];
  /** Codes of tickets issued before the load, for the doors to scan. */
  codes: Array<{ uid: string; ticketID: string; code: string }>;
}

/**
 * Two calls with the same key describe the same order, so a caller that wants a new purchase must
 * pass a new key.
 */
export function order(ticketAmount: number, idempotencyKey: string) {
  return { ...EVENT, ticketType: TICKET_TYPE, ticketAmount, idempotencyKey };
}

/**
 * The event, funded members and signed-in doors. The event, the balances and the scanner accounts
 * are written as the operators' side writes them; everything else goes through the HTTP API.
 */
export async function openMarketplace(
  settings: Settings,
  baseUrls: readonly string[],
  ledger: Ledger,
  counts: { members: number; doors: number; setupOrdersPerMember: number },
): Promise<Marketplace> {
  // This connection serves only the setup; the `finally` below closes it even when a step throws.
  const database = await openDatabase(settings);
  try {
    const documents = new DocumentStore(database);
    await documents.set(`${COLLECTION}/${EVENT.eventID}`, event);

    const members: Member[] = [];
    for (let i = 0; i < counts.members; i++) {
      // Members are spread over the instances by index, as in the load and the setup orders: with
      // 2 instances, member 3 registers on instance 1.
      const answer = await post(baseUrls[i % baseUrls.length] as string, '/api/auth/register', {
        email: `member${i}@failover.example`,
        password: randomBytes(12).toString('base64url'),
        firstName: 'Member',
        lastName: String(i),
        phoneNumber: '5016000000',
        notificationsAccepted: false,
      });
      const body = expectOk(answer, `Registration of member ${i}`);
      members.push({ uid: body.uid as string, token: body.token as string });
    }
    // The uids come from the registrations above, and the setup orders below draw on these
    // balances, so the funding has to sit between the two.
    await documents.transaction(async (store) => {
      for (const member of members) {
        await store.update(`users/${member.uid}`, { walletBalance: START_BALANCE });
      }
    });

    const doors: Door[] = [];
    for (let d = 0; d < counts.doors; d++) {
      // The index and 12 random hex digits keep the codes of different doors, and of repeated
      // runs, apart.
      const accessCode = `FAILOVER${d}${randomBytes(6).toString('hex').toUpperCase()}`;
      await createScannerAccount(
        documents,
        {
          email: `door${d}@failover.example`,
          password: randomBytes(12).toString('base64url'),
          firstName: 'Door',
          lastName: String(d),
          eventType: COLLECTION,
          clientName: CLIENT,
          accessCode,
        },
        settings.timeZone,
      );
      // The same `d % baseUrls.length` as in the load, so a door signs in on the instance it later
      // scans through.
      const baseUrl = baseUrls[d % baseUrls.length] as string;
      const session = expectOk(
        await post(baseUrl, '/api/auth/access-code', { accessCode }),
        `Sign-in of door ${d}`,
      );
      const token = session.token as string;
      // The choice is made with the token from the sign-in, and the door is handed on only
      // afterwards.
      expectOk(
        await post(baseUrl, operation('chooseScannerEvent'), { eventID: EVENT.eventID }, token),
        `Event choice of door ${d}`,
      );
      doors.push({ token });
    }

    const codes: Marketplace['codes'] = [];
    // Members order side by side, but one member's orders run one after another. The order of
    // `codes` therefore depends on which answers come first and can differ between runs.
    await Promise.all(
      members.map(async (member, i) => {
        for (let n = 0; n < counts.setupOrdersPerMember; n++) {
          const sent = await ledger.send(
            baseUrls,
            {
              kind: 'purchase',
              instance: i % baseUrls.length,
              actor: i,
              body: order(
                TICKETS_PER_SETUP_ORDER,
                `setup-${i}-${n}-${randomBytes(6).toString('hex')}`,
              ),
            },
            'purchaseWithWallet',
            member.token,
          );
          // `send` sets an outcome before it returns; the fallback is there because the field is
          // optional in the type.
          const body = expectOk(
            sent.outcome ?? { status: 0, body: {} },
            `Setup order of member ${i}`,
          );
          for (const ticketID of body.ticketIDs as string[]) {
            const code = makeTicketCode(
              { userID: member.uid, eventID: EVENT.eventID, ticketID },
              settings.ticketCodePassphrase,
            );
            // 4 members with 3 setup orders of 10 tickets give 120 codes, which 2 doors would
            // split into 60 each.
            codes.push({ uid: member.uid, ticketID, code });
          }
        }
      }),
    );
    return { members, doors, codes };
  } finally {
    await database.close();
  }
}
