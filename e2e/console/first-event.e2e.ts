/*
 * Starts a server of its own with production settings on a scratch PostgreSQL database and lets a
 * new operator run a first event through the console. Storage, server and browser context are
 * opened in that order, and the nested finally blocks release them in reverse, even after a
 * failure. The test is skipped when DATABASE_URL is not set.
 */
import { randomBytes } from 'node:crypto';

import { createScratchStorage } from '@venuro/server/test-support';

import { serverEnvironment, startServer } from '../support/server';
import { expect, test } from '../support/test';
import { LAPTOP } from './support/console-pages';
import { runFirstEvent } from './support/first-event';
import { createOperator, signInToConsole } from './support/operators';

/** A production deployment needs PostgreSQL: the run names the server to make a database on. */
const POSTGRES_SERVER = process.env['DATABASE_URL'];

/** Secrets of the deployment's own, drawn for this run. */
function productionSettings(databaseUrl: string): Record<string, string> {
  // Two hex characters per byte: draw(7) gives 14, which the gateway salt below cuts to 13.
  const draw = (bytes: number) => randomBytes(bytes).toString('hex');
  // One decimal digit per byte, its remainder by 10: a byte of 137 gives 7.
  const digits = (count: number) =>
    Array.from(randomBytes(count), (byte) => String(byte % 10)).join('');
  return {
    DEPLOYMENT: 'production',
    DATABASE_URL: databaseUrl,
    PUBLIC_URL: 'https://tickets.venuro.example',
    TICKET_CODE_PASSPHRASE: `Aa1!${draw(7)}`,
    DIGIWALLET_ENDPOINT: 'https://digiwallet.venuro.example',
    DIGIWALLET_USER_NAME: `5019${digits(8)}`,
    DIGIWALLET_PASSWORD: digits(6),
    DIGIWALLET_PARAM1: '100',
    DIGIWALLET_MERCHANT_NUMBER: '5016000002',
    CARD_GATEWAY_ENDPOINT: 'https://cards.venuro.example',
    CARD_GATEWAY_TOKEN: draw(30),
    CARD_GATEWAY_SALT: draw(7).slice(0, 13),
    PAYMENT_SANDBOXES: 'false',
    BANK_NAME: 'Belize Bank',
    BANK_ACCOUNT_NAME: 'Venuro Ltd.',
    BANK_ACCOUNT_NUMBER: '1234567890',
    SUPPORT_EMAIL: 'support@venuro.example',
    WEBSITE: 'https://venuro.example',
    SHARE_IMAGE: 'https://venuro.example/assets/img/og-image.jpg',
    WHATSAPP_HOST: 'wa.me',
  };
}

test("from an empty production deployment, an operator runs an organiser's first event", async ({
  browser,
}) => {
  test.skip(!POSTGRES_SERVER, 'A production deployment runs on PostgreSQL: set DATABASE_URL.');
  const scratch = await createScratchStorage('postgres', POSTGRES_SERVER, 'console_e2e');
  try {
    const environment = productionSettings(scratch.databaseUrl ?? '');
    const server = await startServer({ dataDir: scratch.dataDir, environment });
    try {
      // The admin command gets the same data folder and settings as the server, so the operator
      // lands in the database that this server reads.
      const operator = await createOperator(serverEnvironment(scratch.dataDir, environment));
      // A context of its own, because relative addresses must lead to the server started here and
      // not to the run's shared one.
      const context = await browser.newContext({ baseURL: server.url, viewport: LAPTOP });
      try {
        const page = await context.newPage();
        await signInToConsole(page, operator);
        // Nothing was seeded: the operator starts from no events at all.
        await expect(page.getByText('There are no events yet.')).toBeVisible();
        await runFirstEvent(page, server.url);
      } finally {
        await context.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    // Removed last, once the server that uses the database has stopped.
    await scratch.remove();
  }
});
