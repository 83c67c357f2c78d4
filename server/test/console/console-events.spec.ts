/*
 * Drives the operator's event operations over HTTP on each database engine: saving, reading,
 * listing and sales figures, with the audit log and the stored documents as cross-checks. One
 * server is shared per engine, so order counts. The rejected saves come first and expect no
 * concert events at all, the create and edit test then expects its event to be the only one
 * listed, and later tests add more. The sales test buys through real members' wallets and holds
 * the report against what left them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../support/test-server.js';
import { JPEG } from '../wallet/wallet-fixtures.js';
import {
  fundedMember,
  newKey,
  startPurchaseServer,
  type PurchaseServer,
} from '../purchase/purchase-fixtures.js';
import { eventRecordBody } from './console-request-bodies.js';
import { signInOperator, type TestOperator } from './support/operator-fixtures.js';

describe.each(ENGINES)("the console's events on %s", (engine) => {
  let server: PurchaseServer;
  let operator: TestOperator;
  const call = (name: string, body: unknown) =>
    server.post(`/api/operations/${name}`, body, operator.token);
  // Reduces each log entry to its action and target, so that two readings can be compared to show
  // that nothing was logged in between.
  const auditActions = async () =>
    ((await call('consoleAuditLog', {})).body['entries'] as Array<Record<string, unknown>>).map(
      (entry) => `${String(entry['action'])} ${String(entry['target'])}`,
    );

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    operator = await signInOperator(server);
  });
  afterAll(() => server.close());

  // Each row gives a change laid over a valid event and the field paths that must be reported.
  // Array items are named by index: the second ticket type's price is tickets.1.price.
  it.each([
    ['an empty title', { title: '' }, ['title']],
    [
      'a negative price and a capacity of zero',
      {
        tickets: [
          { name: 'General', price: 25, available: true },
          { name: 'VIP', price: -5, available: true, capacity: 0 },
        ],
      },
      ['tickets.1.price', 'tickets.1.capacity'],
    ],
    ['a datetime that is no UTC time', { datetime: 'next Friday' }, ['datetime']],
  ])('names each fault of %s by its field and saves nothing', async (_case, change, paths) => {
    const before = await auditActions();
    const answer = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      event: { ...eventRecordBody(), ...change },
    });
    expect(answer.status).toBe(200);
    expect(answer.body['saved']).toBe(false);
    const faults = answer.body['faults'] as Array<{ path: string; message: string }>;
    // Sorting both sides makes the order of faults irrelevant, while a missing or an extra fault
    // still fails. The second row needs both of its faults in one answer, so checking can't stop
    // at the first.
    expect(faults.map((fault) => fault.path).sort()).toEqual([...paths].sort());
    expect(faults.every((fault) => fault.message.length > 0)).toBe(true);
    expect(await server.documents.list('concertEvents')).toEqual([]);
    expect(await auditActions()).toEqual(before);
  });

  it('creates an event with a banner picture, edits it, and logs both with before and after', async () => {
    const banner = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
    // The inline picture is long enough to bloat the log if it were copied there. It is checked in
    // two places below: shortened to a marker in the log, and unchanged in the stored event.
    const inlinePicture = `data:image/png;base64,${'A'.repeat(4000)}`;
    const created = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      event: { ...eventRecordBody(), eventImage64: inlinePicture },
      banner: { dataUrl: banner },
    });
    expect(created).toMatchObject({ status: 200, body: { saved: true } });
    const eventID = String(created.body['eventID']);

    const stored = await server.documents.get(`concertEvents/${eventID}`);
    expect(stored?.data['title']).toBe('Reef Sounds');
    const download = String(stored?.data['eventImage']);
    // The stored picture address is resolved against the server's base URL, which works for a
    // relative path as well as a full address. Comparing the downloaded bytes shows that the
    // upload arrived unaltered.
    const picture = await fetch(new URL(download, server.baseUrl));
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(JPEG);

    // The edit sends back the whole event as the console reads it, with one field changed. This
    // also shows that what the read operation returns is accepted by the save operation.
    const edited = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      eventID,
      event: {
        ...((await call('consoleReadEvent', { collection: 'concertEvents', eventID })).body[
          'event'
        ] as object),
        isVisible: false,
      },
    });
    expect(edited).toMatchObject({ status: 200, body: { saved: true, eventID } });
    expect((await server.documents.get(`concertEvents/${eventID}`))?.data['isVisible']).toBe(false);

    const log = (await call('consoleAuditLog', {})).body['entries'] as Array<
      Record<string, unknown>
    >;
    // The log runs from newest to oldest, so the edit precedes the creation. Only the first two
    // entries are looked at.
    expect(log.slice(0, 2).map((entry) => entry['action'])).toEqual(['edit-event', 'create-event']);
    expect(log[0]).toMatchObject({
      actor: operator.email,
      target: `concertEvents/${eventID}`,
      before: { isVisible: true },
      after: { isVisible: false },
    });
    // The log names an inline picture instead of copying it.
    expect(log[1]).toMatchObject({
      before: null,
      after: { title: 'Reef Sounds', eventImage64: '(picture)', venueOverviewImage64: '' },
    });
    expect(stored?.data['eventImage64']).toBe(inlinePicture);

    const listed = await call('consoleListEvents', {});
    expect(listed.body['events']).toEqual([
      expect.objectContaining({
        collection: 'concertEvents',
        eventID,
        ticketTypes: 2,
        isVisible: false,
      }),
    ]);
  });

  it('keeps the door and transfer flags of an event', async () => {
    const flags = { rotatingCodeOnly: true, notTransferable: true };
    const made = await call('consoleSaveEvent', {
      collection: 'clubEvents',
      event: { ...eventRecordBody(), ...flags },
    });
    const eventID = String(made.body['eventID']);
    const read = await call('consoleReadEvent', { collection: 'clubEvents', eventID });
    expect(read.body['event']).toMatchObject(flags);
    // The flags are checked in the console's answer and in the stored document, so neither a lossy
    // save nor a lossy read can hide behind the other.
    expect((await server.documents.get(`clubEvents/${eventID}`))?.data).toMatchObject(flags);
  });

  it('refuses a banner that is not a JPEG and an edit of an event that does not exist', async () => {
    const png = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      event: eventRecordBody(),
      banner: { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
    });
    expect(png).toMatchObject({ status: 400, body: { code: 'files/invalid-type' } });
    // An unknown event ID must give a 404; the save may not quietly create an event under the ID
    // it was sent.
    const missing = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      eventID: 'no-such-event',
      event: eventRecordBody(),
    });
    expect(missing).toMatchObject({ status: 404, body: { code: 'console/not-found' } });
  });

  it("counts the sales figures from what was sold: per type, left of the capacity, and the members' payments", async () => {
    const made = await call('consoleSaveEvent', {
      collection: 'concertEvents',
      event: eventRecordBody(),
    });
    const eventID = String(made.body['eventID']);
    // General is bought twice, 2 + 3 = 5, by different members, so the report has to add up
    // several purchases of one type; VIP is bought once.
    const buyers = [
      { type: 'General', count: 2 },
      { type: 'VIP', count: 1 },
      { type: 'General', count: 3 },
    ];
    let paid = 0;
    for (const buy of buyers) {
      const member = await fundedMember(server, 500);
      const answer = await server.post(
        '/api/operations/purchaseWithWallet',
        {
          eventType: 'Concert',
          eventID,
          ticketType: buy.type,
          ticketAmount: buy.count,
          idempotencyKey: newKey(),
        },
        member.token,
      );
      expect(answer.status).toBe(200);
      const balance = Number(
        (await server.documents.get(`users/${member.uid}`))?.data['walletBalance'],
      );
      // What a member paid is measured as the drop from the 500 they were funded with, not worked
      // out from ticket prices. The report is thus compared with money that really left the
      // wallets.
      paid += 500 - balance;
    }

    const sales = await call('consoleEventSales', {
      collection: 'concertEvents',
      eventID,
      bucketMinutes: 1440,
    });
    expect(sales.status).toBe(200);
    // The six sold are 5 General and 1 VIP. Left is capacity minus sold, 100 − 5 = 95 and 10 − 1 =
    // 9, and the revenue comes to 125 / 5 = 25 for each General ticket and 60 for the VIP one.
    expect(sales.body).toMatchObject({
      sold: 6,
      types: [
        { name: 'General', sold: 5, capacity: 100, left: 95, revenue: 125 },
        { name: 'VIP', sold: 1, capacity: 10, left: 9, revenue: 60 },
      ],
    });
    expect(sales.body['revenue']).toBeCloseTo(paid, 2);
    const buckets = sales.body['buckets'] as Array<{ sold: number; revenue: number }>;
    // A bucket of 1440 minutes is a day, yet purchases made around a boundary may fall into two.
    // Summing the buckets gives the same totals either way. Revenue is compared to two decimals
    // because adding fractions in floating point can leave tiny differences.
    expect(buckets.reduce((sum, bucket) => sum + bucket.sold, 0)).toBe(6);
    expect(buckets.reduce((sum, bucket) => sum + bucket.revenue, 0)).toBeCloseTo(paid, 2);

    // The same count as the event-side tickets the purchases stored.
    const stored = await server.documents.list(`concertEvents/${eventID}/purchasedTickets`);
    expect(stored.filter((ticket) => ticket.data['ticketType'] === 'General')).toHaveLength(5);
  });
});
