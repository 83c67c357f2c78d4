/*
 * Covers DigiWallet execute answers from which no approval can be read: an unexpected result code,
 * and no Result element. The member gets a general message and no tickets, while the operators'
 * list of unissued payments keeps the details the gateway gave. Each case opens a sale, executes
 * it with a code that provokes the answer, reads the list, and then tries the sale again to show
 * that it is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIGIWALLET_TEST_CODES, smsCodeFor } from '../../sandbox/digiwallet-test-values.js';
import { NO_RESULT_MESSAGE } from '../../src/payments/index.js';
import { ENGINES } from '../support/test-server.js';
import {
  adminOn,
  EVENT_PATH,
  countDocuments,
  fundedMember,
  order,
  startEventServer,
  type FundedMember,
  type PurchaseServer,
} from './purchase-fixtures.js';

describe.each(ENGINES)('a DigiWallet execute answer that is no approval on %s', (engine) => {
  let server: PurchaseServer;
  beforeAll(async () => {
    server = await startEventServer(engine);
  });
  afterAll(() => server.close());
  const admin = (...argv: string[]) => adminOn(server, ...argv);

  async function openSale(member: FundedMember, number: string): Promise<string> {
    const answer = await server.operation(
      'requestDigiwalletSale',
      order({ digiwalletNumber: number }),
      member.token,
    );
    expect(answer.body).toMatchObject({ result: 'opened' });
    return answer.body.saleID as string;
  }

  // The listed result is expected with its quotation marks, so a missing Result shows up as a
  // visible "" in the operators' line.
  it.each([
    ['an unexpected result code', '6055501', DIGIWALLET_TEST_CODES.unexpectedResult, '"100400"'],
    ['no Result element', '6055502', DIGIWALLET_TEST_CODES.noResult, '""'],
  ])(
    'with %s issues nothing and lists the payment for the operators with its code and message',
    async (_name, number, code, listedResult) => {
      // A new member for each case makes the uid enough to find the right line in the list below.
      const member = await fundedMember(server, 0);
      const saleID = await openSale(member, number);
      // Counted after the sale was opened, so a difference can come only from the execute.
      const documents = await countDocuments(server);
      const tickets = (await server.documents.list(`${EVENT_PATH}/purchasedTickets`)).length;

      const answer = await server.operation(
        'executeDigiwalletSale',
        order({ saleID, authorisationCode: code }),
        member.token,
      );
      // Compared as a whole: the member's answer holds neither the gateway's code nor its text,
      // which appear only in the operators' list.
      expect(answer.body).toEqual({
        result: 'no-result',
        code: 'unknown',
        message: NO_RESULT_MESSAGE,
      });
      expect(await countDocuments(server)).toBe(documents);
      expect((await server.documents.list(`${EVENT_PATH}/purchasedTickets`)).length).toBe(tickets);

      const listed = await admin('list-unissued-payments');
      const line = listed.out.split('\n').find((text) => text.includes(`users/${member.uid}`));
      expect(line).toContain('outcome unknown');
      expect(line).toContain(`result ${listedResult}`);
      if (code === DIGIWALLET_TEST_CODES.unexpectedResult) {
        // Only the unexpected code comes with a message, so the case without a Result skips this
        // check.
        expect(line).toContain('Malformed request: Param3 is missing.');
      }

      // The sale is closed: its real code cannot be executed afterwards.
      const again = await server.operation(
        'executeDigiwalletSale',
        order({ saleID, authorisationCode: smsCodeFor(`501${number}`) }),
        member.token,
      );
      expect(again.body).toMatchObject({ code: 'digiwallet/sale-not-found' });
    },
  );
});
