/*
 * Buys three tickets in one wallet order and follows everything the order writes: profile, member
 * tickets, event-side tickets, receipts, QR images and public sales counts. The IDs in the answer
 * tie these together, and each QR image is fetched over HTTP, decoded and deciphered to show that
 * it names its own ticket. The counts are exact, so they hold only while this is the one order for
 * the event on this server.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberTicketLink } from '../../src/purchases/ticket-links.js';
import { opensslDecipher } from '../../src/ticketcode/test-support/openssl-peer.js';
import { readPngPixels } from '../../src/ticketcode/test-support/png-pixels.js';
import { ENGINES } from '../support/test-server.js';
import {
  EVENT_ID,
  EVENT_PATH,
  fundedMember,
  order,
  putEvent,
  startPurchaseServer,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('issuing a wallet order on %s', (engine) => {
  let server: PurchaseServer;

  beforeAll(async () => {
    server = await startPurchaseServer(engine);
    // P 10, S 5, F 2: three tickets are 51, less the promo amount 21 = 30.
    await putEvent(server, {
      tickets: [{ name: 'General', price: 10, available: true }],
      servicefee: 5,
      fulfillmentfee: 2,
      promoCode: 'SEA21',
      promoCodeAmount: 21,
    });
  });
  afterAll(() => server.close());

  it('writes 3 member tickets, 3 event-side tickets, 3 receipts and 3 QR images that read back', async () => {
    const member = await fundedMember(server, 100);
    // The order costs 3 x (10 + 5 + 2) = 51, less 21 for the promo code, so 30 is charged and 70
    // of the 100 remains.
    const answer = await server.operation(
      'purchaseWithWallet',
      order({ ticketAmount: 3, promoCode: 'SEA21' }),
      member.token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      result: 'issued',
      finalTotal: 30,
      paymentMethod: 'Venuro Wallet',
      walletBalance: 70,
    });
    const ticketIDs = answer.body.ticketIDs as string[];
    expect(ticketIDs).toHaveLength(3);

    const profile = await server.documents.get(`users/${member.uid}`);
    expect(profile?.data).toMatchObject({
      walletBalance: 70,
      ticketPurchased: true,
      ticketPurchasedAmount: 3,
    });

    const tickets = await server.documents.list(`users/${member.uid}/tickets`);
    // Both sides are sorted because this check is about which tickets exist, not the order in
    // which they are listed.
    expect(tickets.map((ticket) => ticket.id).sort()).toEqual([...ticketIDs].sort());
    const eventSide = await server.documents.list(`${EVENT_PATH}/purchasedTickets`);
    expect(eventSide).toHaveLength(3);
    // The event-side copy has an ID of its own that is none of the member's ticket IDs; the link
    // looked up further down connects the two. Its finalTotal is that of the whole order, 30, not
    // a share.
    for (const record of eventSide) {
      expect(record.data.ticketID).toBe(record.id);
      expect(ticketIDs).not.toContain(record.id);
      expect(record.data).toMatchObject({ paymentMethod: 'Venuro Wallet', finalTotal: 30 });
      expect(record.data).not.toHaveProperty('eventTitle');
    }

    // On a receipt ticketsPurchased is a running number, 1 to 3, so sorting by it restores the
    // order of issue.
    const receipts = (await server.documents.list(`users/${member.uid}/transactions`))
      .map((receipt) => receipt.data)
      .sort((a, b) => (a.ticketsPurchased as number) - (b.ticketsPurchased as number));
    expect(receipts.map((r) => r.ticketsPurchased)).toEqual([1, 2, 3]);
    // The 30 is split evenly, 10 per receipt, and the balances form a chain: each receipt starts
    // where the previous one ended.
    expect(receipts.map((r) => r.previousWalletBalance)).toEqual([100, 90, 80]);
    expect(receipts.map((r) => r.currentWalletBalance)).toEqual([90, 80, 70]);
    // Fees add up along the receipts: 5 + 2 = 7 for one ticket, then 14 and 21.
    expect(receipts.map((r) => r.totalCharges)).toEqual([7, 14, 21]);
    for (const [index, receipt] of receipts.entries()) {
      // transactionAmount is the ticket's share after the promo, 30 / 3 = 10, while
      // singleTicketChargeComplete is the full 10 + 5 + 2 = 17 before it.
      expect(receipt).toMatchObject({
        type: 'Ticket Purchase',
        paymentMethod: 'Venuro Wallet',
        transactionAmount: 10,
        ticketPrice: 10,
        ticketTotal: 10,
        baseCharges: 7,
        singleTicketChargeComplete: 17,
      });
      // The answer lists ticket IDs in the order of the receipts, so the first ID belongs to the
      // receipt numbered 1.
      expect(ticketIDs[index]).toBe(receipt.transactionID);
    }

    const imageNames = new Set<string>();
    for (const ticket of tickets) {
      // A member ticket carries totals of the whole order, unlike a receipt: ticketTotal 3 x 10 =
      // 30, totalCharges 3 x 7 = 21, and finalTotal 30 + 21 - 21 = 30.
      expect(ticket.data).toMatchObject({
        ticketID: ticket.id,
        eventID: EVENT_ID,
        eventType: 'Concert',
        eventTitle: 'Harbour Gala',
        ticketType: 'General',
        ticketsPurchased: 3,
        ticketTotal: 30,
        totalCharges: 21,
        finalTotal: 30,
        singleTicketChargeComplete: 17,
        userUID: member.uid,
        userFirstName: 'Ana',
        redeemStatus: false,
        isGenerated: false,
      });
      const address = new URL(ticket.data.barcodeURL as string, server.baseUrl);
      const imagePath = address.searchParams.get('path') as string;
      expect(imagePath).toBe(`users/${member.uid}/images/qrcodes/${ticket.id}.jpg`);
      imageNames.add(imagePath);

      const served = await fetch(address);
      expect(served.status).toBe(200);
      const bytes = Buffer.from(await served.arrayBuffer());
      // The stored name ends in .jpg, but the bytes start with the full PNG signature and are
      // served as image/png.
      expect(bytes.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      expect(served.headers.get('content-type')).toBe('image/png');
      // The picture embedded in the ticket and the served file must be the same bytes, so either
      // can be scanned.
      expect(ticket.data.qrcodeBase64).toBe(`data:image/png;base64,${bytes.toString('base64')}`);

      const pixels = readPngPixels(bytes);
      const symbol = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
      expect(symbol).not.toBeNull();
      // The code is read from the pixels and deciphered by an OpenSSL peer, so the check doesn't
      // rely on the code that made the ticket to read it back.
      const plain = opensslDecipher(symbol?.data as string, server.settings.ticketCodePassphrase);
      expect(JSON.parse(plain.toString('utf8'))).toEqual({
        userID: member.uid,
        eventID: EVENT_ID,
        ticketID: ticket.id,
      });

      const link = await findMemberTicketLink(server.database.db, member.uid, ticket.id);
      const eventCopy = eventSide.find((record) => record.id === link?.recordID);
      expect(link).toMatchObject({ collection: 'concertEvents', eventID: EVENT_ID });
      expect(eventCopy?.data.barcodeURL).toBe(ticket.data.barcodeURL);
    }
    // Three different paths show that no ticket shares or overwrites another's image.
    expect(imageNames.size).toBe(3);

    // The counts are public: a guest reads them.
    const sales = await server.post('/api/documents/read', {
      path: `ticketSales/concertEvents_${EVENT_ID}`,
    });
    expect(sales.body).toEqual({
      kind: 'document',
      doc: {
        id: `concertEvents_${EVENT_ID}`,
        data: {
          eventID: EVENT_ID,
          eventType: 'Concert',
          types: [{ name: 'General', issued: 3, soldOut: false }],
        },
      },
    });
  });
});
