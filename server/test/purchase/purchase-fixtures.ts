/*
 * Sets up what the purchase tests share: a server wired to local card and DigiWallet sandboxes, a
 * sample event, members with money and valid orders. A test starts a server, stores the event,
 * funds a member and posts an order with that member's token. The defaults describe a purchase
 * that should succeed, and tests spread overrides over them to change one thing at a time.
 * Document and ledger counts taken before and after a call then show whether it had side effects.
 */
import { drainAllDoorFeeds } from '../../src/documents/door-feed-drain.js';
import { randomBytes } from 'node:crypto';
import type { EventRecord, TicketType } from '@venuro/common';
import {
  startCardGatewaySandbox,
  type CardGatewaySandbox,
} from '../../sandbox/card-gateway-sandbox.js';
import {
  startDigiwalletSandbox,
  type DigiwalletSandbox,
} from '../../sandbox/digiwallet-sandbox.js';
import type { AppDeps } from '../../src/app.js';
import { openDatabase } from '../../src/db/open-database.js';
import type { Engine } from '../../src/db/tables.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { runAdminForTest, type AdminRun } from '../support/admin/run-admin-for-test.js';
import {
  registerMember,
  startServer,
  type Answer,
  type TestServer,
} from '../support/test-server.js';

/** A real server with both payment sandboxes over real HTTP on loopback. */
export interface PurchaseServer extends TestServer {
  digiwallet: DigiwalletSandbox;
  cardGateway: CardGatewaySandbox;
  /** Calls an operation as the member with the session `token`. */
  operation(name: string, body: unknown, token: string): Promise<Answer>;
}

/**
 * The sandboxes start first because port 0 lets the system choose a free port, so their URLs are
 * known only once they listen. The caller must close the returned server to stop all three.
 */
export async function startPurchaseServer(
  engine: Engine,
  deps: AppDeps = {},
  overrides: Partial<Settings> = {},
): Promise<PurchaseServer> {
  // The same loaded credentials go to the sandboxes and to the server, so both sides agree on
  // them.
  const { digiwallet: dw, cardGateway: card } = loadSettings({}, { envFile: null });
  const digiwallet = await startDigiwalletSandbox({
    port: 0,
    credentials: dw,
    slowAnswerMs: 3_000,
  });
  const cardGateway = await startCardGatewaySandbox({
    port: 0,
    credentials: card,
    slowAnswerMs: 3_000,
  });
  // The gateway timeout of 1,000 ms is shorter than the sandboxes' slow answer of 3,000 ms, so a
  // slow answer outlasts it. Both deps and overrides are spread last and win; an override of
  // digiwallet or cardGateway replaces the whole object, including the sandbox endpoint.
  const server = await startServer(
    engine,
    { gatewayTimeoutMs: 1_000, ...deps },
    {
      digiwallet: { ...dw, endpoint: digiwallet.url },
      cardGateway: { ...card, endpoint: cardGateway.url },
      ...overrides,
    },
  );
  return {
    ...server,
    digiwallet,
    cardGateway,
    operation: (name, body, token) => server.post(`/api/operations/${name}`, body, token),
    // Replaces the close that came with the spread. The inner call still reaches the original,
    // because server names the object from startServer; it stops before the sandboxes it talks to.
    async close() {
      await server.close();
      await digiwallet.close();
      await cardGateway.close();
    },
  };
}

/** A purchase server with the test event on sale. */
export async function startEventServer(
  engine: Engine,
  deps: AppDeps = {},
  overrides: Partial<Settings> = {},
): Promise<PurchaseServer> {
  const server = await startPurchaseServer(engine, deps, overrides);
  await putEvent(server);
  return server;
}

/** Runs an operators' command on the server's data, as a separate process would. */
export function adminOn(server: TestServer, ...argv: string[]): Promise<AdminRun> {
  return runAdminForTest(
    { settings: server.settings, reopen: () => openDatabase(server.settings) },
    argv,
  );
}

export const EVENT_ID = 'gala';
export const EVENT_PATH = `concertEvents/${EVENT_ID}`;

/** P 25, S 2.5, F 1: one ticket is 28.5. "Family" has a capacity of 5. */
export function eventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  const tickets: TicketType[] = [
    { name: 'General', price: 25, available: true, info1: 'Entry' },
    { name: 'VIP', price: 80, available: false },
    { name: 'Family', price: 10, available: true, capacity: 5 },
  ];
  return {
    title: 'Harbour Gala',
    date: 'Saturday March 9 2030',
    time: '8:00 PM',
    datetime: '2030-03-10T02:00:00.000Z',
    location: 'Civic Center',
    road: 'Princess Margaret Dr',
    district: 'Belize',
    details: 'An evening by the sea.',
    eventImage64: 'data:image/png;base64,AAAA',
    eventImage: '',
    venueOverviewImage64: '',
    venueOverviewImage: '',
    image: '',
    shareURL: '',
    tickets,
    servicefee: 2.5,
    fulfillmentfee: 1,
    promoCodeAllowed: true,
    promoCode: 'SEA5',
    promoCodeAmount: 5,
    isVisible: true,
    client: 'Harbour',
    ...overrides,
  };
}

/**
 * Writes straight to the document store, without an admin import. Calling it again with the same
 * path puts the event back to its defaults plus the given overrides, which tests use to change a
 * capacity midway.
 */
export async function putEvent(
  server: TestServer,
  overrides: Partial<EventRecord> = {},
  path = EVENT_PATH,
): Promise<void> {
  await server.documents.set(path, { ...eventRecord(overrides) } as never);
}

export type FundedMember = Awaited<ReturnType<typeof registerMember>>;

/** A registered member with `balance` dollars in the wallet. */
export async function fundedMember(server: TestServer, balance: number): Promise<FundedMember> {
  const member = await registerMember(server);
  // Sets the balance directly, so no payment or ledger entry stands behind it.
  await server.documents.update(`users/${member.uid}`, { walletBalance: balance });
  return member;
}

/** An order of the General type of the test event; a fresh key unless given. */
export function order(overrides: Record<string, unknown> = {}) {
  return {
    eventType: 'Concert',
    eventID: EVENT_ID,
    ticketType: 'General',
    ticketAmount: 1,
    idempotencyKey: newKey(),
    ...overrides,
  };
}

export function newKey(): string {
  // Twelve bytes give 24 hexadecimal characters.
  return randomBytes(12).toString('hex');
}

/**
 * A missing profile gives undefined in spite of the declared number.
 */
export async function balanceOf(server: TestServer, uid: string): Promise<number> {
  const profile = await server.documents.get(`users/${uid}`);
  return profile?.data.walletBalance as number;
}

/**
 * Every document, counted (what a refused call must not add), once the door feeds hold what
 * earlier calls queued for them.
 */
export async function countDocuments(server: TestServer): Promise<number> {
  // Without this, feed entries still queued from an earlier call could be written between two
  // counts and look like the work of the refused call.
  await drainAllDoorFeeds(server.database);
  const row = await server.database.db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text or as a bigint, so it is converted before tests
  // compare it.
  return Number(row.count);
}

/**
 * Has no number on purpose of use: tests add the one from TEST_CARDS that gives the gateway answer
 * they need.
 */
export const CARD = { name: 'Ana Lopez', date: '12/30', cvc: '123' };
