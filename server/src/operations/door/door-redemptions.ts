import type { EventCollectionName } from '@venuro/common';
import type { Kysely } from 'kysely';
import { insertAtCommit, runDeferredInserts } from '../../db/change-log.js';
import type { Tables } from '../../db/tables.js';

/** The door's server-only table (created by `doorMigration`), beside the shared ones. */
type DoorTables = {
  door_redemptions: DoorRedemptionRow;
};

type DoorRedemptionRow = {
  /** The member ticket, `users/{uid}/tickets/{ticketID}`: one row per redeemed ticket. */
  ticket_path: string;
  event_collection: string;
  event_id: string;
  scanner_uid: string;
  /** ISO 8601 UTC. */
  redeemed_at: string;
};

function doorTables(db: Kysely<Tables>): Kysely<Tables & DoorTables> {
  return db.withTables<DoorTables>();
}

/** Which door redeemed a ticket: kept by the server only, for the operators' door report. */
export interface DoorRedemption {
  ticketPath: string;
  collection: EventCollectionName;
  eventID: string;
  scannerUid: string;
  redeemedAt: string;
}

/**
 * Notes the scanner that redeemed a member ticket, in the redemption's transaction (written as it
 * commits, see `insertAtCommit`).
 */
export async function recordDoorRedemption(
  trx: Kysely<Tables>,
  redemption: DoorRedemption,
): Promise<void> {
  await insertAtCommit(
    trx,
    doorTables(trx).insertInto('door_redemptions').values({
      ticket_path: redemption.ticketPath,
      event_collection: redemption.collection,
      event_id: redemption.eventID,
      scanner_uid: redemption.scannerUid,
      redeemed_at: redemption.redeemedAt,
    }),
  );
}

/** Redemptions of one event per scanner account, most first. */
export async function redemptionsPerDoor(
  db: Kysely<Tables>,
  collection: EventCollectionName,
  eventID: string,
): Promise<Array<{ scannerUid: string; redeemed: number }>> {
  await runDeferredInserts(db);
  const rows = await doorTables(db)
    .selectFrom('door_redemptions')
    .select(['scanner_uid', (eb) => eb.fn.countAll<number | string>().as('redeemed')])
    .where('event_collection', '=', collection)
    .where('event_id', '=', eventID)
    .groupBy('scanner_uid')
    .execute();
  return rows
    .map((row) => ({ scannerUid: row.scanner_uid, redeemed: Number(row.redeemed) }))
    .sort((a, b) => b.redeemed - a.redeemed || (a.scannerUid < b.scannerUid ? -1 : 1));
}
