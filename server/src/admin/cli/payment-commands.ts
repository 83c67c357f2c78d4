import type { CommandDefinition, OptionValues } from './admin-commands.js';
import { UsageError } from './usage-error.js';

/** The operators' commands for outside payments whose tickets are not issued yet. */
export type PaymentAdminCommand =
  { name: 'list-unissued-payments' } | { name: 'issue-payment'; paymentKey: string };

const listUnissuedPaymentsCommand: CommandDefinition = {
  name: 'list-unissued-payments',
  summary: 'list approved card and DigiWallet payments whose tickets were not issued',
  options: [],
  positionals: 0,
  help: [
    'Usage: npm run admin -- list-unissued-payments',
    '',
    'Lists the outside payments that were approved but whose tickets could not be issued, oldest',
    'first: key, time, method, amount, member, order, gateway reference and why issuing failed.',
    'Issue one with issue-payment --payment <key>.',
  ].join('\n'),
  build: () => ({ name: 'list-unissued-payments' }),
};

const issuePaymentCommand: CommandDefinition = {
  name: 'issue-payment',
  summary: 'issue the tickets of an approved payment',
  options: ['payment'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- issue-payment --payment <key>',
    '',
    'Issues the tickets of an approved payment that list-unissued-payments shows, at the prices',
    'it was paid at, exactly once: a payment issued already (by the member retrying or by another',
    'run) is refused. Nothing is charged.',
    '  --payment  the key of the payment',
  ].join('\n'),
  build(values: OptionValues) {
    const paymentKey = values['payment'];
    if (paymentKey === undefined || paymentKey.trim() === '') {
      throw new UsageError('--payment is required.', 'issue-payment');
    }
    return { name: 'issue-payment', paymentKey: paymentKey.trim() };
  },
};

export const PAYMENT_COMMANDS: readonly CommandDefinition[] = [
  listUnissuedPaymentsCommand,
  issuePaymentCommand,
];
