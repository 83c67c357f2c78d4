/*
 * Checks that the ticket counts follow at once when operators import an event with a changed
 * capacity. Two Family tickets are sold first, and the steps then import the same event with other
 * capacities and read the sales document. Those steps rely on the two sold tickets staying the
 * only Family sales. A last test imports an event that needs no counts and expects no sales
 * document.
 */
import { ticketSalesKey, type TicketSalesDocument } from '@venuro/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeImport } from '../../src/admin/commands/import-documents.js';
import { validateImport } from '../../src/admin/import/validate-import.js';
import { importTargetNamed } from '../../src/operations/records/import-targets.js';
import { ENGINES } from '../support/test-server.js';
import {
  EVENT_ID,
  eventRecord,
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

const SALES_PATH = `ticketSales/${ticketSalesKey('concertEvents', EVENT_ID)}`;

/** The test event imported by the operators with these capacities of its "Family" type. */
async function importFamilyCapacity(server: PurchaseServer, capacity: number | undefined) {
  const target = importTargetNamed('concertEvents');
  // Narrows the type for the calls below and stops the test with a clear message if the target is
  // missing.
  if (!target) throw new Error('no concertEvents import target');
  const event = eventRecord();
  const tickets = event.tickets.map((type) => {
    if (type.name !== 'Family') return type;
    // Removing the property from a copy makes an undefined capacity mean no key at all, not a key
    // holding undefined.
    const rest = { ...type };
    delete rest.capacity;
    return capacity === undefined ? rest : { ...rest, capacity };
  });
  // Validation comes first because its result is what writeImport stores.
  const documents = validateImport('events.json', target, { [EVENT_ID]: { ...event, tickets } });
  await writeImport(server.documents, target, documents, 'events.json');
}

async function familySales(server: PurchaseServer) {
  const document = await server.documents.get(SALES_PATH);
  const data = document?.data as unknown as TicketSalesDocument | undefined;
  // Gives undefined when the document or the type is missing, which then fails the caller's match.
  return data?.types.find((type) => type.name === 'Family');
}

describe.each(ENGINES)('sold out after the operators change a capacity, on %s', (engine) => {
  let server: PurchaseServer;

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    await putEvent(server);
    const member = await fundedMember(server, 1000);
    const bought = await server.operation(
      'purchaseWithWallet',
      order({ ticketType: 'Family', ticketAmount: 2 }),
      member.token,
    );
    expect(bought.body).toMatchObject({ result: 'issued' });
  });
  afterAll(() => server.close());

  // The type counts as sold out once issued reaches capacity: with 2 issued, capacities of 2 and 1
  // are sold out and 4 is not. Without a capacity it cannot sell out.
  const steps: Array<[string, number | undefined, Record<string, unknown>]> = [
    ['lowered to what is sold', 2, { issued: 2, capacity: 2, soldOut: true }],
    ['raised again', 4, { issued: 2, capacity: 4, soldOut: false }],
    ['lowered below what is sold', 1, { issued: 2, capacity: 1, soldOut: true }],
    ['taken away', undefined, { issued: 2, soldOut: false }],
  ];

  it.each(steps)('a capacity %s is followed at once', async (_label, capacity, expected) => {
    await importFamilyCapacity(server, capacity);
    const family = await familySales(server);
    expect(family).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a capacity left over from the step before needs a
    // check of its own.
    if (capacity === undefined) expect(family).not.toHaveProperty('capacity');
  });

  it('writes no counts for an imported event with neither a capacity nor a sale', async () => {
    const target = importTargetNamed('concertEvents');
    if (!target) throw new Error('no concertEvents import target');
    // This event has one type without a capacity and is stored under the new ID plain, so no
    // earlier sale can have created counts for it.
    const plain = eventRecord({ tickets: [{ name: 'General', price: 25, available: true }] });
    await writeImport(
      server.documents,
      target,
      validateImport('events.json', target, { plain }),
      'events.json',
    );
    expect(
      await server.documents.get(`ticketSales/${ticketSalesKey('concertEvents', 'plain')}`),
    ).toBeNull();
  });
});
