import { createHash } from 'node:crypto';
import {
  doorListTicketsPath,
  EVENT_COLLECTIONS,
  isEventCollectionName,
  ticketSecretsPath,
  type DocumentData,
  type DoorListEntry,
  type EventCollectionName,
  type TicketSecret,
} from '@venuro/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/open-database.js';
import type { Tables } from '../db/tables.js';
import type { PurchaseTables } from './purchase-tables.js';
import { writeTransaction } from '../db/write-transaction.js';
import { DocumentStore } from '../documents/document-store.js';
import { joinPath } from '../documents/paths.js';
import { appendDoorChanges } from '../documents/door-feed.js';
import { newTicketSecret } from '../ticketcode/totp.js';

/** The door's server-only per-ticket table (created by `doorTicketsMigration`). */
export type TicketSecretTables = {
  ticket_secrets: {
    event_id: string;
    ticket_id: string;
    uid: string;
    collection: string;
    secret: string;
    static_code_hash: string | null;
  };
};

export function ticketSecretTables(db: Kysely<Tables>): Kysely<Tables & TicketSecretTables> {
  return db.withTables<TicketSecretTables>();
}

/** SHA-256 of a static ticket code's text, lower-case hex (as the door list holds it). */
export function staticCodeHash(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/** A ticket's door secrets with what the door list shows of it. */
export interface DoorTicket {
  uid: string;
  ticketID: string;
  collection: EventCollectionName;
  eventID: string;
  secret: string;
  staticCodeHash: string | null;
  holderName: string;
  ticketType: string;
}

/**
 * Keeps tickets' secrets inside the transaction that issues them: the server's rows, each
 * holder's copy under `users/{uid}/ticketSecrets` and each ticket's entry in its event's door
 * list, in one statement each, then each event's door feed. A ticket that has its secret already
 * keeps it.
 */
export async function recordDoorTickets(
  documents: DocumentStore,
  tickets: readonly DoorTicket[],
): Promise<void> {
  const written = await keepDoorTicketSecrets(documents.trx, tickets);
  await documents.setMany(doorTicketDocuments(written));
  await listDoorTickets(documents, written);
}

/**
 * The first step of `recordDoorTickets`: inserts the tickets' secret rows in one statement and
 * gives the tickets whose secret was kept, in the order given. Only those secrets are handed out:
 * a ticket that another writer (a second instance starting at the same moment) gave its secret
 * first keeps that one everywhere.
 */
export async function keepDoorTicketSecrets(
  trx: Kysely<Tables>,
  tickets: readonly DoorTicket[],
): Promise<DoorTicket[]> {
  if (tickets.length === 0) return [];
  const inserted = await ticketSecretTables(trx)
    .insertInto('ticket_secrets')
    .values(
      tickets.map((ticket) => ({
        event_id: ticket.eventID,
        ticket_id: ticket.ticketID,
        uid: ticket.uid,
        collection: ticket.collection,
        secret: ticket.secret,
        static_code_hash: ticket.staticCodeHash,
      })),
    )
    .onConflict((conflict) => conflict.columns(['event_id', 'ticket_id']).doNothing())
    .returning(['event_id', 'ticket_id'])
    .execute();
  const kept = new Set(inserted.map((row) => `${row.event_id}/${row.ticket_id}`));
  return tickets.filter((ticket) => kept.has(`${ticket.eventID}/${ticket.ticketID}`));
}

/**
 * The second step: the documents of kept tickets, the holder's copy of its secret then its door
 * list entry, ticket by ticket, for one `setMany` (with other documents of the same transaction).
 */
export function doorTicketDocuments(
  tickets: readonly DoorTicket[],
): Array<{ path: string; data: DocumentData }> {
  return tickets.flatMap(documentsOf);
}

/** The last step: the kept tickets' entries in their events' door feeds. */
export async function listDoorTickets(
  documents: DocumentStore,
  tickets: readonly DoorTicket[],
): Promise<void> {
  const byEvent = new Map<string, DoorTicket[]>();
  for (const ticket of tickets) {
    const key = doorListTicketsPath(ticket.collection, ticket.eventID);
    byEvent.set(key, [...(byEvent.get(key) ?? []), ticket]);
  }
  for (const [first, ...rest] of byEvent.values()) {
    if (!first) continue;
    await appendDoorChanges(
      documents,
      first.collection,
      first.eventID,
      [first, ...rest].map((ticket) => ({ kind: 'listed', entry: doorListEntryOf(ticket) })),
    );
  }
}

function doorListEntryOf(ticket: DoorTicket): DoorListEntry {
  return {
    ticketID: ticket.ticketID,
    eventID: ticket.eventID,
    holderName: ticket.holderName,
    ticketType: ticket.ticketType,
    secret: ticket.secret,
    staticCodeHash: ticket.staticCodeHash,
  };
}

function documentsOf(ticket: DoorTicket): Array<{ path: string; data: DocumentData }> {
  const held: TicketSecret = {
    ticketID: ticket.ticketID,
    eventID: ticket.eventID,
    secret: ticket.secret,
  };
  const entry = doorListEntryOf(ticket);
  return [
    { path: `${ticketSecretsPath(ticket.uid)}/${ticket.ticketID}`, data: { ...held } },
    {
      path: `${doorListTicketsPath(ticket.collection, ticket.eventID)}/${ticket.ticketID}`,
      data: { ...entry },
    },
  ];
}

/** The secret row of a ticket of an event, or null. */
export async function findTicketSecret(
  db: Kysely<Tables>,
  eventID: string,
  ticketID: string,
): Promise<{ uid: string; collection: string; secret: string } | null> {
  const row = await ticketSecretTables(db)
    .selectFrom('ticket_secrets')
    .select(['uid', 'collection', 'secret'])
    .where('event_id', '=', eventID)
    .where('ticket_id', '=', ticketID)
    .executeTakeFirst();
  return row ?? null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Draws the secrets of tickets issued before tickets had them (their static code's hash is not
 * known: those are checked online only), a batch per transaction; does nothing once all have one.
 */
export async function drawMissingTicketSecrets(database: Database, batch = 500): Promise<number> {
  let drawn = 0;
  for (;;) {
    const missing = await database.db
      .withTables<TicketSecretTables & Pick<PurchaseTables, 'member_ticket_links'>>()
      .selectFrom('member_ticket_links as link')
      .leftJoin('ticket_secrets as secret', (join) =>
        join
          .onRef('secret.event_id', '=', 'link.event_id')
          .onRef('secret.ticket_id', '=', 'link.ticket_id'),
      )
      .select(['link.uid', 'link.ticket_id', 'link.collection', 'link.event_id'])
      .where('secret.ticket_id', 'is', null)
      .where('link.collection', 'in', [...EVENT_COLLECTIONS])
      .limit(batch)
      .execute();
    if (missing.length === 0) return drawn;
    await writeTransaction(database, async (trx) => {
      const documents = DocumentStore.within(database, trx);
      const held = await documents.getMany(
        missing.map((link) => joinPath('users', link.uid, 'tickets', link.ticket_id)),
      );
      const tickets: DoorTicket[] = [];
      for (const [index, link] of missing.entries()) {
        if (!isEventCollectionName(link.collection)) continue;
        const ticket = held[index]?.data;
        tickets.push({
          uid: link.uid,
          ticketID: link.ticket_id,
          collection: link.collection,
          eventID: link.event_id,
          secret: newTicketSecret(),
          staticCodeHash: null,
          holderName: `${text(ticket?.['userFirstName'])} ${text(ticket?.['userLastName'])}`,
          ticketType: text(ticket?.['ticketType']),
        });
      }
      await recordDoorTickets(documents, tickets);
    });
    drawn += missing.length;
    if (missing.length < batch) return drawn;
  }
}
