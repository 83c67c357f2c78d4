/*
 * Supplies a valid request body for each console operation, so that a test can call them in turn
 * without being turned away for a malformed body. The return type is a record over the operation
 * names, so adding a name without a body here fails to compile. `eventRecordBody` builds the one
 * large body, used for saving an event, and returns a new object at each call, so a caller may
 * alter its copy.
 */
import type { ConsoleOperationName } from '@venuro/common';

/**
 * Limits the bodies to what JSON can carry; a Date or undefined would not type-check.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A well-formed body of each console operation, naming nothing that exists unless given. */
export function consoleRequestBodies(
  eventID: string,
): Record<ConsoleOperationName, { [key: string]: Json }> {
  // Reading, sales and door views take the same pair of collection and id; saving takes a full
  // record instead.
  const event = { collection: 'concertEvents', eventID };
  return {
    consoleListEvents: {},
    consoleReadEvent: event,
    consoleSaveEvent: { collection: 'concertEvents', event: eventRecordBody() },
    consoleEventSales: event,
    consoleEventDoor: event,
    consoleListFundsRequests: {},
    consoleCreditFundsRequest: { requestKey: 'nothing-here' },
    consoleRejectFundsRequest: { requestKey: 'nothing-here', reason: 'No transfer arrived.' },
    consoleListPayments: {},
    consoleIssuePayment: { paymentKey: 'nothing-here' },
    consoleClosePayment: { paymentKey: 'nothing-here' },
    consoleCreateGiftCard: { code: 'CONSOLE1', amount: 10 },
    consoleListGiftCards: {},
    consoleListScanners: {},
    consoleCreateScanner: {
      email: 'door@example.com',
      firstName: 'Door',
      lastName: 'Keeper',
      eventType: 'concertEvents',
      clientName: 'Jaguar Live Productions',
    },
    consoleRevokeScanner: { uid: 'nothing-here' },
    consoleSendPush: { recipient: { topic: 'promotional' }, title: 'Hello', body: 'Doors open.' },
    consoleAuditLog: {},
  };
}

/** An event record the import's checks take. */
export function eventRecordBody(): { [key: string]: Json } {
  // The written date and time must agree with `datetime`, which is in UTC. Belize is six hours
  // behind UTC, so 8:00 PM on March 6 is 02:00 on March 7.
  return {
    title: 'Reef Sounds',
    date: 'Saturday, March 6, 2027',
    time: '8:00 PM',
    datetime: '2027-03-07T02:00:00.000Z',
    location: 'Belize City',
    road: 'Marine Parade',
    district: 'Belize',
    details: 'An evening by the sea.',
    eventImage64: '',
    eventImage: '',
    venueOverviewImage64: '',
    venueOverviewImage: '',
    image: '',
    shareURL: '',
    tickets: [
      { name: 'General', price: 25, available: true, capacity: 100 },
      { name: 'VIP', price: 60, available: true, capacity: 10 },
    ],
    servicefee: 2,
    fulfillmentfee: 1,
    promoCodeAllowed: false,
    isVisible: true,
    client: 'Jaguar Live Productions',
  };
}
