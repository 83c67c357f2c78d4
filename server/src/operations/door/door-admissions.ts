import type { EventCollectionName } from '@venuro/common';
import type { Kysely } from 'kysely';
import { insertAtCommit, runDeferredInserts } from '../../db/change-log.js';
import type { Tables } from '../../db/tables.js';

/** The door's insert-only table of admitting scans (created by `doorTicketsMigration`). */
type AdmissionTables = {
  door_admissions: AdmissionRow;
};

type AdmissionRow = {
  /** The scan's idempotency key: the device's own for a queued redemption, drawn for an online one. */
  scan_key: string;
  ticket_path: string;
  event_collection: string;
  event_id: string;
  ticket_id: string;
  scanner_uid: string;
  device_id: string;
  /** ISO 8601 UTC. */
  scanned_at: string;
};

function admissionTables(db: Kysely<Tables>): Kysely<Tables & AdmissionTables> {
  return db.withTables<AdmissionTables>();
}

/** The device id noted for a scan the server answered at once. */
export const ONLINE_DEVICE = 'online';

/** One scan that admitted a ticket. */
export interface Admission {
  key: string;
  ticketPath: string;
  collection: EventCollectionName;
  eventID: string;
  ticketID: string;
  scannerUid: string;
  deviceID: string;
  scannedAt: string;
}

/** Notes an admitting scan; false when its key was noted before (nothing is written then). */
export async function insertAdmission(trx: Kysely<Tables>, admission: Admission): Promise<boolean> {
  await runDeferredInserts(trx);
  const result = await admissionInsert(trx, admission).executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * `insertAdmission` for a scan whose key is new (drawn for it): written as the transaction
 * commits (`insertAtCommit`); the readers here run it first.
 */
export async function insertAdmissionAtCommit(
  trx: Kysely<Tables>,
  admission: Admission,
): Promise<void> {
  await insertAtCommit(trx, admissionInsert(trx, admission));
}

function admissionInsert(trx: Kysely<Tables>, admission: Admission) {
  return admissionTables(trx)
    .insertInto('door_admissions')
    .values({
      scan_key: admission.key,
      ticket_path: admission.ticketPath,
      event_collection: admission.collection,
      event_id: admission.eventID,
      ticket_id: admission.ticketID,
      scanner_uid: admission.scannerUid,
      device_id: admission.deviceID,
      scanned_at: admission.scannedAt,
    })
    .onConflict((conflict) => conflict.column('scan_key').doNothing());
}

function fromRow(row: AdmissionRow): Admission {
  return {
    key: row.scan_key,
    ticketPath: row.ticket_path,
    collection: row.event_collection as EventCollectionName,
    eventID: row.event_id,
    ticketID: row.ticket_id,
    scannerUid: row.scanner_uid,
    deviceID: row.device_id,
    scannedAt: row.scanned_at,
  };
}

/** The admission noted under a key, or null. */
export async function admissionWithKey(db: Kysely<Tables>, key: string): Promise<Admission | null> {
  await runDeferredInserts(db);
  const row = await admissionTables(db)
    .selectFrom('door_admissions')
    .selectAll()
    .where('scan_key', '=', key)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

/** Every admission of a ticket, earliest first. */
export async function admissionsOf(db: Kysely<Tables>, ticketPath: string): Promise<Admission[]> {
  await runDeferredInserts(db);
  const rows = await admissionTables(db)
    .selectFrom('door_admissions')
    .selectAll()
    .where('ticket_path', '=', ticketPath)
    .orderBy('scanned_at')
    .orderBy('scan_key')
    .execute();
  return rows.map(fromRow);
}

/** The event's tickets admitted more than once, each with its admissions earliest first. */
export async function doubleEntries(
  db: Kysely<Tables>,
  collection: EventCollectionName,
  eventID: string,
): Promise<Admission[][]> {
  const rows = await admissionTables(db)
    .selectFrom('door_admissions')
    .selectAll()
    .where('event_collection', '=', collection)
    .where('event_id', '=', eventID)
    .where('ticket_path', 'in', (sub) =>
      sub
        .selectFrom('door_admissions')
        .select('ticket_path')
        .where('event_collection', '=', collection)
        .where('event_id', '=', eventID)
        .groupBy('ticket_path')
        .having((eb) => eb.fn.countAll(), '>', 1),
    )
    .orderBy('ticket_path')
    .orderBy('scanned_at')
    .orderBy('scan_key')
    .execute();
  const byTicket = new Map<string, Admission[]>();
  for (const row of rows) {
    const list = byTicket.get(row.ticket_path) ?? [];
    list.push(fromRow(row));
    byTicket.set(row.ticket_path, list);
  }
  return [...byTicket.values()];
}
