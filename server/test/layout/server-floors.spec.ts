/*
 * Checks that the lint configuration keeps the server's folders in layers, where a lower folder
 * may not import from a higher one. Each case hands ESLint a one-line module under the path of a
 * server file and looks at the import-restriction messages that come back. One table holds imports
 * that must be refused, the other imports that must pass, so a rule that refuses everything fails
 * as well.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder. The address ends in a slash, which is why a relative path can
 * be appended to it directly.
 */
const repository = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: repository });

/** The import-restriction messages lint gives `source` as if it were the file at `path`. */
async function refusalsOf(path: string, source: string): Promise<string[]> {
  // The text is linted as given and not read from disk; filePath decides which configuration
  // entries apply to it.
  const [result] = await eslint.lintText(source, { filePath: `${repository}${path}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the server floors in lint', () => {
  it.each([
    ['server/src/purchases/outside-order.ts', '../operations/operation.js', 'purchases'],
    ['server/src/purchases/issue-order.ts', '../operations/door/door-redemptions.js', 'purchases'],
    [
      'server/src/idempotency/idempotency-store.ts',
      '../purchases/purchase-tables.js',
      'idempotency',
    ],
    ['server/src/idempotency/idempotency-store.ts', '../operations/operation.js', 'idempotency'],
    ['server/src/payments/digiwallet-client.ts', '../db/tables.js', 'payments'],
    ['server/src/payments/digiwallet-client.ts', '../ticketcode/ticket-code.js', 'payments'],
    ['server/src/ticketcode/ticket-code.ts', '../payments/xml-text.js', 'ticketcode'],
    ['server/src/ticketcode/ticket-code.ts', '../purchases/purchase-tables.js', 'ticketcode'],
    ['server/src/db/tables.ts', '../idempotency/idempotency-table.js', 'db'],
  ])('refuses %s importing %s', async (path, specifier, floor) => {
    // A re-export falls under the import restriction like an import does, and it leaves no unused
    // name for other rules to report.
    const refusals = await refusalsOf(path, `export * from '${specifier}';\n`);
    // The array demands exactly one message, and it must name the importing file's own floor: for
    // outside-order.ts importing operation.js, "purchases lies below these floors".
    expect(refusals).toEqual([expect.stringContaining(`${floor} lies below these floors`)]);
  });

  it.each([
    ['server/src/operations/purchase/purchase-with-card.ts', '../../purchases/issue-order.js'],
    ['server/src/operations/door/redeem-ticket.ts', '../../ticketcode/ticket-code.js'],
    ['server/src/purchases/outside-order.ts', '../idempotency/idempotency-store.js'],
    ['server/src/purchases/staged-services.ts', '../payments/digiwallet-client.js'],
    ['server/src/idempotency/idempotency-store.ts', '../db/tables.js'],
  ])('lets %s import %s', async (path, specifier) => {
    expect(await refusalsOf(path, `export * from '${specifier}';\n`)).toEqual([]);
  });
});
