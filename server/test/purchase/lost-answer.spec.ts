/*
 * Simulates a server that dies between the gateway's answer and the writing of the order, and
 * checks that the payment is neither lost nor taken twice. A second set of services on the same
 * data runs the purchase with a gateway call that never returns, which leaves an open attempt
 * behind. The live server and the admin commands then work on that attempt: it is listed, blocks a
 * second charge, and is either issued or closed by an operator. Repeating the same order body
 * shows what the member gets at each stage.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../sandbox/card-test-values.js';
import { DIGIWALLET_TEST_NUMBERS, smsCodeFor } from '../../sandbox/digiwallet-test-values.js';
import { FileStore } from '../../src/files/file-store.js';
import { callerOf, runOperation } from '../../src/operations/index.js';
import { createStagedServices, type StagedServices } from '../../src/purchases/staged-services.js';
import { isServiceError } from '../../src/errors.js';
import { ENGINES } from '../support/test-server.js';
import {
  CARD,
  adminOn,
  fundedMember,
  order,
  startEventServer,
  type FundedMember,
  type PurchaseServer,
} from './purchase-fixtures.js';

const SILENT = { warn: () => undefined, error: () => undefined };
/**
 * The age at which an unfinished attempt stops counting as in progress and has to be checked with
 * the gateway.
 */
const CHECK_AFTER_MS = 60_000;

/** Never settles: the process "dies" right after the gateway answered. */
const never = <T>() => new Promise<T>(() => undefined);

describe.each(ENGINES)('a payment whose server died while the gateway answered on %s', (engine) => {
  let server: PurchaseServer;
  beforeAll(async () => {
    server = await startEventServer(engine);
  });
  afterAll(() => server.close());
  const admin = (...argv: string[]) => adminOn(server, ...argv);

  /** The purchase services of a second process on the same data, its clock moved by `shiftMs`. */
  function services(overrides: Partial<StagedServices> = {}, shiftMs = 0): StagedServices {
    const files = new FileStore(server.database.db, path.join(server.settings.dataDir, 'files'));
    const real = createStagedServices(server.settings, files, SILENT, {
      gatewayTimeoutMs: 1_000,
    });
    // The overrides are spread last, so a test can replace a gateway, or any other service, while
    // the rest stays real.
    return {
      ...real,
      paymentCheckAfterMs: CHECK_AFTER_MS,
      // The shift is added to the current time on each call, so the moved clock keeps running.
      now: () => new Date(Date.now() + shiftMs),
      ...overrides,
    };
  }

  function run(services: StagedServices, name: string, body: object, member: FundedMember) {
    // Calls the operation directly, without HTTP, so a failure arrives as a thrown error and not
    // as a status. The casts let one helper take the name and body of either purchase operation.
    return runOperation(
      { database: server.database, timeZone: server.settings.timeZone, services },
      name as 'purchaseWithCard',
      callerOf(member.uid, server.baseUrl),
      body as never,
    );
  }

  async function waitFor(check: () => boolean): Promise<void> {
    for (let tries = 0; !check(); tries += 1) {
      // Checks every 25 ms and gives up after about 5 seconds.
      if (tries > 200) throw new Error('timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Starts a purchase whose process hangs forever once the gateway approved; gives its body. */
  const methods = {
    card: {
      label: 'Debit/Credit Card',
      operation: 'purchaseWithCard',
      // A function rather than a value, because this object is built before beforeAll has assigned
      // the server.
      ledger: () => server.cardGateway.ledger.length,
      async crash(member: FundedMember) {
        const body = order({ ticketAmount: 2, card: { ...CARD, number: TEST_CARDS.approves } });
        const real = services();
        const crashing = services({
          cardGateway: {
            submitPayment: async (card, details) => {
              // The real gateway is called first, so the charge is in its ledger; what follows
              // never settles, and the purchase gets no further.
              await real.cardGateway.submitPayment(card, details);
              return never();
            },
          },
        });
        // Not awaited, because this promise never settles. The caller watches the ledger instead
        // to learn that the charge was made.
        void run(crashing, 'purchaseWithCard', body, member);
        return body;
      },
    },
    digiwallet: {
      label: 'DigiWallet',
      operation: 'executeDigiwalletSale',
      ledger: () => server.digiwallet.ledger.length,
      async crash(member: FundedMember) {
        const number = DIGIWALLET_TEST_NUMBERS.opensSale;
        // The sale is opened on the live server, and just its execute runs in the process that
        // hangs.
        const opened = await server.operation(
          'requestDigiwalletSale',
          order({ ticketAmount: 2, digiwalletNumber: number }),
          member.token,
        );
        expect(opened.body).toMatchObject({ result: 'opened' });
        const body = order({
          ticketAmount: 2,
          saleID: opened.body.saleID,
          authorisationCode: smsCodeFor(number),
        });
        const real = services();
        const crashing = services({
          digiwallet: {
            ...real.digiwallet,
            submitTAC: async (code) => {
              await real.digiwallet.submitTAC(code);
              return never();
            },
          },
        });
        void run(crashing, 'executeDigiwalletSale', body, member);
        return body;
      },
    },
  } as const;

  it.each(Object.keys(methods) as Array<keyof typeof methods>)(
    'a %s charge stays listed, is never charged again and is issued once by an operator',
    async (method) => {
      // These functions use no 'this', so they can be taken out of the object and called on their
      // own.
      const { label, operation, ledger, crash } = methods[method];
      const member = await fundedMember(server, 0);
      const charges = ledger();
      const body = await crash(member);
      // The crash helper returns before the charge is made, so the listing has to wait until the
      // ledger has grown.
      await waitFor(() => ledger() === charges + 1);

      const listed = await admin('list-unissued-payments');
      expect(listed.code).toBe(0);
      const line = listed.out.split('\n').find((text) => text.includes(`users/${member.uid}`));
      // Two tickets at 28.5 make the $57.
      expect(line).toContain(`${label}  $57  users/${member.uid}  2 x General`);
      expect(line).toContain('attempted: outcome unknown — check with the gateway');
      // The payment key is the first column of the line, between an indent of two spaces and the
      // two that follow it.
      const paymentKey = /^ {2}(\S+) {2}/.exec(line ?? '')?.[1] as string;

      // While the first call may still be waiting: in progress; once it must have ended: being
      // checked. Neither pays again.
      const early = await server.operation(operation, body, member.token);
      expect(early).toMatchObject({ status: 409, body: { code: 'purchase/in-progress' } });
      // The clock is set 61 seconds ahead, one second past the limit, so the attempt counts as too
      // old to be in progress. The error is caught and kept as a value so that its code can be
      // read.
      const late = await run(services({}, CHECK_AFTER_MS + 1_000), operation, body, member).catch(
        (error: unknown) => error,
      );
      expect(isServiceError(late) && late.code).toBe('purchase/payment-unconfirmed');
      expect(ledger()).toBe(charges + 1);
      expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(0);

      // Without the gateway's confirmation the command refuses, because the attempt alone doesn't
      // prove that money was taken.
      const unchecked = await admin('issue-payment', '--payment', paymentKey);
      expect(unchecked.code).toBe(1);
      expect(unchecked.err).toContain('--confirmed-by-gateway');
      const confirm = ['issue-payment', '--payment', paymentKey, '--confirmed-by-gateway', 'REF-1'];
      const issued = await admin(...confirm);
      expect(issued.code).toBe(0);
      expect(issued.out).toMatch(new RegExp(`^Issued 2 tickets of payment ${paymentKey} `));
      // The same command a second time fails, and the member still has 2 tickets, not 4.
      const twice = await admin(...confirm);
      expect(twice).toMatchObject({ code: 1 });
      expect(twice.err).toContain('already issued');
      expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(2);

      // The member's own repeat now gets the issued order as its answer, and the ledger stays at
      // one charge.
      const answer = await server.operation(operation, body, member.token);
      expect(answer.body).toMatchObject({ result: 'issued', paymentMethod: label });
      expect(ledger()).toBe(charges + 1);
      expect((await admin('list-unissued-payments')).out).not.toContain(paymentKey);
    },
  );

  it('close-payment --not-charged closes an attempt the gateway never charged', async () => {
    const member = await fundedMember(server, 0);
    const body = order({ card: { ...CARD, number: TEST_CARDS.approves } });
    const charges = server.cardGateway.ledger.length;
    let asked = false;
    const hanging = services({
      cardGateway: {
        // Here the gateway is never reached, so the ledger can't show how far the purchase got;
        // the flag does.
        submitPayment: () => {
          asked = true;
          return never();
        },
      },
    });
    void run(hanging, 'purchaseWithCard', body, member);
    await waitFor(() => asked);
    const listed = await admin('list-unissued-payments');
    const line = listed.out.split('\n').find((text) => text.includes(`users/${member.uid}`));
    const paymentKey = /^ {2}(\S+) {2}/.exec(line ?? '')?.[1] as string;
    // No answer came back from the gateway, so the attempt has no reference to list.
    expect(line).toContain('ref none yet');

    const closed = await admin('close-payment', '--not-charged', paymentKey);
    expect(closed).toMatchObject({ code: 0 });
    expect(closed.out).toBe(`Closed payment ${paymentKey} of users/${member.uid} as not charged.`);
    expect((await admin('list-unissued-payments')).out).not.toContain(paymentKey);
    // Closing is final: a second close fails, and the attempt can't be issued afterwards either.
    const again = await admin('close-payment', '--not-charged', paymentKey);
    expect(again.code).toBe(1);
    expect((await admin('issue-payment', '--payment', paymentKey)).err).toContain('not charged');

    // The member's retry pays anew: it was never charged.
    const retried = await server.operation('purchaseWithCard', body, member.token);
    expect(retried.body).toMatchObject({ result: 'issued' });
    // The hanging attempt added nothing to the ledger, so the one new charge is the retry's.
    expect(server.cardGateway.ledger.length).toBe(charges + 1);
  });
});
