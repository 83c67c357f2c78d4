/*
 * Builds synthetic issued tickets for a door bench and writes them in bulk. An index alone
 * determines a ticket's holder, ticket and record keys, so other bench code can name a seeded
 * ticket without querying for it. The seeding splits the count into ranges; for each range it
 * builds all rows in memory, then inserts them in one transaction. The event's check-in figures go
 * in last, once every range has been committed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type {
  DoorListEntry,
  EventCheckins,
  PurchasedTicket,
  TicketSecret,
  UserTicket,
} from '@venuro/common';
import {
  doorListTicketsPath,
  eventCheckinsPath,
  getTimeAndDate,
  ROTATING_CODE,
  ticketSecretsPath,
} from '@venuro/common';
import type { Database } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { makeTicketCode } from '@venuro/server/ticketcode';
import type { IssuanceTables } from '@venuro/server/purchases';

export const DOOR_COLLECTION = 'concertEvents';
const TICKETS_PER_MEMBER = 10;
/** Rows per insert statement: well under PostgreSQL's 65,535 parameters at 6 columns a row. */
const ROWS_PER_INSERT = 2_000;
/**
 * A full range holds 80,000 document rows, four per ticket, besides 20,000 links and 20,000
 * secrets, so this also sets how much each seeding loop keeps in memory.
 */
const TICKETS_PER_TRANSACTION = 20_000;
/** Transactions of the seeding at once (PostgreSQL; SQLite has one writer). */
const SEEDING_AT_ONCE = 4;

export interface SeededTicket {
  uid: string;
  ticketID: string;
}

/**
 * Zero padding makes string order match numeric order: 9 sorts before 10. An index of more than 14
 * digits would not be cut, but would break that order.
 */
export const paddedKey = (prefix: string, index: number) =>
  `${prefix}${String(index).padStart(14, '0')}`;

/** The ticket issued as the `index`th of the event, its holder owning ten in a row. */
export function seededTicket(index: number): SeededTicket {
  // Index 25 gives holder 2 and ticket 25; indexes 20 to 29 share that holder. The event plays no
  // part, so two events seeded into one database would produce the same member ticket paths.
  return {
    uid: paddedKey('holder', Math.floor(index / TICKETS_PER_MEMBER)),
    ticketID: paddedKey('ticket', index),
  };
}

/** Where a bench ticket belongs and who holds it. */
export interface BenchTicket extends SeededTicket {
  eventID: string;
  eventTitle: string;
  recordID: string;
  /** The holder's number, in their last name. */
  holder: number;
}

/** A ticket's two records (the member's and the event's), as issuance writes them. */
export function ticketRecords(ticket: BenchTicket): {
  member: UserTicket;
  eventSide: PurchasedTicket;
} {
  const { eventID, recordID } = ticket;
  // Read once per call so that both records carry the same purchase time.
  const stamps = getTimeAndDate('store', 'America/Belize');
  const common = {
    ticketType: 'General',
    ticketPrice: 25,
    ticketsPurchased: 1,
    ticketTotal: 25,
    baseCharges: 3.5,
    totalCharges: 3.5,
    finalTotal: 28.5,
    singleTicketChargeComplete: 28.5,
    userUID: ticket.uid,
    userFirstName: 'Bench',
    userLastName: `Holder${ticket.holder}`,
    userEmail: 'holder@bench.example',
    userPhoneNumber: '6000000',
    userProfileImage: '',
    eventID,
    purchaseDatetime: stamps.datetime,
    purchaseDate: stamps.date,
    purchaseTime: stamps.time,
    barcodeURL: '',
    qrcodeBase64: '',
    redeemStatus: false,
    isGenerated: false,
  };
  const member: UserTicket = {
    ...common,
    ticketID: ticket.ticketID,
    eventType: 'Concert',
    eventTitle: ticket.eventTitle,
    eventDate: 'Friday December 31 2100',
    eventDateTime: '2101-01-01T03:00:00.000Z',
    eventImage64: '',
  };
  // Here ticketID carries the record's key, not the member's ticket ID. The link row written by
  // issuanceRows ties the two together.
  const eventSide: PurchasedTicket = {
    ...common,
    ticketID: recordID,
    paymentMethod: 'Venuro Wallet',
  };
  return { member, eventSide };
}

const document = (collection: string, key: string, data: object) => ({
  path: `${collection}/${key}`,
  collection,
  doc_key: key,
  data: JSON.stringify(data),
  seq: 0,
});

/** The rows issuance writes for tickets `from` to `to` (not included) of the event. */
function issuanceRows(eventID: string, passphrase: string, from: number, to: number) {
  const documents = [];
  const links = [];
  const secrets = [];
  for (let i = from; i < to; i++) {
    const ticket = seededTicket(i);
    const recordID = paddedKey('record', i);
    const { member, eventSide } = ticketRecords({
      ...ticket,
      eventID,
      eventTitle: 'Door Night',
      recordID,
      holder: Math.floor(i / TICKETS_PER_MEMBER),
    });
    // Random on each run, unlike the keys. The same value must reach the holder's secret document,
    // the door list entry and the ticket_secrets row.
    const secret = randomBytes(ROTATING_CODE.secretBytes).toString('base64url');
    const code = makeTicketCode(
      { userID: ticket.uid, eventID, ticketID: ticket.ticketID },
      passphrase,
    );
    // The door list entry and the secrets row hold only this hex digest of the code, not the code
    // itself.
    const staticCodeHash = createHash('sha256').update(code, 'utf8').digest('hex');
    const held: TicketSecret = { ticketID: ticket.ticketID, eventID, secret };
    const entry: DoorListEntry = {
      ticketID: ticket.ticketID,
      eventID,
      holderName: `${member.userFirstName} ${member.userLastName}`,
      ticketType: member.ticketType,
      secret,
      staticCodeHash,
    };
    documents.push(
      document(`users/${ticket.uid}/tickets`, ticket.ticketID, member),
      document(`${DOOR_COLLECTION}/${eventID}/purchasedTickets`, recordID, eventSide),
      document(ticketSecretsPath(ticket.uid), ticket.ticketID, held),
      document(doorListTicketsPath(DOOR_COLLECTION, eventID), ticket.ticketID, entry),
    );
    links.push({
      uid: ticket.uid,
      ticket_id: ticket.ticketID,
      collection: DOOR_COLLECTION,
      event_id: eventID,
      record_id: recordID,
    });
    secrets.push({
      event_id: eventID,
      ticket_id: ticket.ticketID,
      uid: ticket.uid,
      collection: DOOR_COLLECTION,
      secret,
      static_code_hash: staticCodeHash,
    });
  }
  return { documents, links, secrets };
}

async function seedRange(
  database: Database,
  eventID: string,
  passphrase: string,
  from: number,
  to: number,
) {
  // Built before the transaction opens, so hashing and serialising do not prolong it.
  const rows = issuanceRows(eventID, passphrase, from, to);
  await database.db.transaction().execute(async (trx) => {
    // Only the table types change here; these inserts still belong to the same transaction.
    const tables = trx.withTables<IssuanceTables>();
    for (let at = 0; at < rows.documents.length; at += ROWS_PER_INSERT) {
      await trx
        .insertInto('documents')
        .values(rows.documents.slice(at, at + ROWS_PER_INSERT))
        .execute();
    }
    // One loop pages both arrays because issuanceRows pushes exactly one link and one secret per
    // ticket.
    for (let at = 0; at < rows.links.length; at += ROWS_PER_INSERT) {
      await tables
        .insertInto('member_ticket_links')
        .values(rows.links.slice(at, at + ROWS_PER_INSERT))
        .execute();
      await tables
        .insertInto('ticket_secrets')
        .values(rows.secrets.slice(at, at + ROWS_PER_INSERT))
        .execute();
    }
  });
}

/**
 * Issues `count` tickets of the event straight into the tables, in big transactions (several at
 * once on PostgreSQL), and stores its check-in figures. The tickets are `seededTicket(0 … count-1)`.
 */
export async function seedDoorTickets(
  database: Database,
  eventID: string,
  passphrase: string,
  count: number,
): Promise<void> {
  const ranges: Array<[number, number]> = [];
  // A count of 45,000 gives [0, 20000], [20000, 40000] and [40000, 45000]; a count of 0 gives no
  // ranges, and only the figures are written.
  for (let from = 0; from < count; from += TICKETS_PER_TRANSACTION) {
    ranges.push([from, Math.min(count, from + TICKETS_PER_TRANSACTION)]);
  }
  const atOnce = database.engine === 'postgres' ? SEEDING_AT_ONCE : 1;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      // The loops share one queue. shift runs without an await in between, so no range is taken
      // twice, and a loop ends when the queue is empty.
      for (let range = ranges.shift(); range; range = ranges.shift()) {
        await seedRange(database, eventID, passphrase, range[0], range[1]);
      }
    }),
  );
  // Reached only if every range succeeded. After a failure the figures stay unwritten, while
  // ranges already committed remain.
  const figures: EventCheckins = { issued: count, redeemed: 0 };
  await new DocumentStore(database).set(eventCheckinsPath(DOOR_COLLECTION, eventID), {
    ...figures,
  });
}
