import { eventCheckinsPath } from '@venuro/common';
import { openDatabase } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import type { Settings } from '@venuro/server/settings';
import type { Ledger } from './ledger.js';
import { COLLECTION, EVENT } from './marketplace.js';

/**
 * The event's side, which members cannot read: one event-side ticket per ticket sold, one
 * redemption record per redeemed ticket, and the sales and check-in figures counting the same.
 */
export async function findEventProblems(settings: Settings, ledger: Ledger): Promise<string[]> {
  const sold = ledger
    .acknowledged('purchase')
    .reduce((sum, op) => sum + (op.outcome?.body.ticketIDs as string[]).length, 0);
  // Every code scanned is an issued ticket's, so each acknowledged scan leaves its ticket redeemed.
  const scanned = new Set(ledger.acknowledged('scan').map((op) => op.body.code)).size;
  const database = await openDatabase(settings);
  try {
    const documents = new DocumentStore(database);
    const eventPath = `${COLLECTION}/${EVENT.eventID}`;
    const eventTickets = await documents.list(`${eventPath}/purchasedTickets`);
    const redeemed = eventTickets.filter((ticket) => ticket.data.redeemStatus === true).length;
    const records = await documents.list(`${eventPath}/ticketRedeemRecords`);
    const figures = (await documents.get(eventCheckinsPath(COLLECTION, EVENT.eventID)))?.data;
    const sales = (await documents.get(`ticketSales/${COLLECTION}_${EVENT.eventID}`))?.data;
    const issuedOfSales = (sales?.types as Array<{ issued: number }> | undefined)?.[0]?.issued;

    const problems: string[] = [];
    const expect = (what: string, actual: unknown, expected: number) => {
      if (actual !== expected) problems.push(`${what}: ${String(actual)}, expected ${expected}`);
    };
    expect('event-side tickets', eventTickets.length, sold);
    expect('issued in the ticket sales', issuedOfSales, sold);
    expect('issued in the check-in figures', figures?.issued, sold);
    expect('redeemed event-side tickets', redeemed, scanned);
    expect('redemption records', records.length, redeemed);
    expect('redeemed in the check-in figures', figures?.redeemed, redeemed);
    return problems;
  } finally {
    await database.close();
  }
}
