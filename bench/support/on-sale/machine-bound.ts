import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from '@venuro/server/db';
import type { IssuanceTables } from '@venuro/server/purchases';

/** Per thread: the per-ticket work is timed over this many tickets. */
const TICKETS_PER_THREAD = 300;
/** The database's rate: tickets written in transactions of this many, this many at once. */
const TICKETS_PER_BATCH = 100;
const BATCHES_AT_ONCE = 8;

export interface TicketWorkRate {
  threads: number;
  ticketsPerSecond: number;
  /** The mean length of a ticket's QR data URL, stored twice per ticket. */
  dataUrlLength: number;
}

/** Ticket codes and QR images on every core at once (worker threads, as the server's QR pool). */
export async function ticketWorkRate(passphrase: string): Promise<TicketWorkRate> {
  const threads = availableParallelism();
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
          const worker = new Worker(new URL('./ticket-work-thread.mjs', import.meta.url), {
            workerData: { count: TICKETS_PER_THREAD, passphrase, thread },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const slowest = Math.max(...results.map((result) => result.ms));
  const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
  const total = threads * TICKETS_PER_THREAD;
  return {
    threads,
    ticketsPerSecond: total / (slowest / 1000),
    dataUrlLength: Math.round(bytes / total),
  };
}

/**
 * The database's own rate for the rows a ticket is issued with, written in batches on several
 * connections at once: the member's ticket and the event-side ticket (each carrying the QR data
 * URL), the receipt, the holder's secret and the door list entry, the issuance link, the secret's
 * row and the image's file row. No HTTP, no locks shared between batches.
 */
export async function databaseTicketRate(
  database: Database,
  tickets: number,
  dataUrlLength: number,
): Promise<number> {
  const dataUrl =
    `data:image/png;base64,${randomBytes(Math.ceil((dataUrlLength * 3) / 4)).toString('base64')}`.slice(
      0,
      dataUrlLength,
    );
  const batches = Math.ceil(tickets / TICKETS_PER_BATCH);
  let nextBatch = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: BATCHES_AT_ONCE }, async () => {
      for (let batch = nextBatch++; batch < batches; batch = nextBatch++) {
        await writeBatch(database, batch, dataUrl);
      }
    }),
  );
  return (batches * TICKETS_PER_BATCH) / ((performance.now() - started) / 1000);
}

async function writeBatch(database: Database, batch: number, dataUrl: string): Promise<void> {
  const documents: Array<{
    path: string;
    collection: string;
    doc_key: string;
    data: string;
    seq: number;
  }> = [];
  const links: Array<IssuanceTables['member_ticket_links']> = [];
  const secrets: Array<IssuanceTables['ticket_secrets']> = [];
  const files: Array<{
    path: string;
    folder: string;
    token: string;
    content_type: string;
    size: number;
    storage_name: string;
    updated_at: string;
  }> = [];
  const now = new Date().toISOString();
  for (let i = 0; i < TICKETS_PER_BATCH; i++) {
    const n = batch * TICKETS_PER_BATCH + i;
    const uid = `bounduser${String(Math.floor(n / 4)).padStart(10, '0')}`;
    const ticketID = `boundticket${String(n).padStart(10, '0')}`;
    const recordID = `boundrecord${String(n).padStart(10, '0')}`;
    const secret = randomBytes(20).toString('base64url');
    const ticket = {
      ticketID,
      eventID: 'bound',
      userUID: uid,
      ticketType: 'Floor',
      ticketPrice: 12.5,
      finalTotal: 14.5,
      redeemStatus: false,
      barcodeURL: `http://127.0.0.1/files/users/${uid}/images/qrcodes/${ticketID}.jpg`,
      qrcodeBase64: dataUrl,
    };
    const doc = (collection: string, key: string, data: object) => ({
      path: `${collection}/${key}`,
      collection,
      doc_key: key,
      data: JSON.stringify(data),
      seq: 0,
    });
    documents.push(
      doc(`users/${uid}/tickets`, ticketID, ticket),
      doc('concertEvents/bound/purchasedTickets', recordID, { ...ticket, ticketID: recordID }),
      doc(`users/${uid}/transactions`, ticketID, { transactionID: ticketID, amount: 14.5 }),
      doc(`users/${uid}/ticketSecrets`, ticketID, { ticketID, eventID: 'bound', secret }),
      doc('concertEvents/bound/doorList', ticketID, { ticketID, secret, holderName: 'Bench' }),
    );
    links.push({
      uid,
      ticket_id: ticketID,
      collection: 'concertEvents',
      event_id: 'bound',
      record_id: recordID,
    });
    secrets.push({
      event_id: 'bound',
      ticket_id: ticketID,
      uid,
      collection: 'concertEvents',
      secret,
      static_code_hash: null,
    });
    files.push({
      path: `users/${uid}/images/qrcodes/${ticketID}.jpg`,
      folder: `users/${uid}/images/qrcodes`,
      token: secret,
      content_type: 'image/png',
      size: dataUrl.length,
      storage_name: `${ticketID}-${batch}`,
      updated_at: now,
    });
  }
  await database.db.transaction().execute(async (trx) => {
    await trx.insertInto('documents').values(documents).execute();
    await trx
      .withTables<IssuanceTables>()
      .insertInto('member_ticket_links')
      .values(links)
      .execute();
    await trx.withTables<IssuanceTables>().insertInto('ticket_secrets').values(secrets).execute();
    await trx.insertInto('files').values(files).execute();
  });
}
