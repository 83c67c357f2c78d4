/*
 * Defines the three commands with which operators list, issue and close outside payments, and
 * checks their options. Each build receives the parsed option values and returns a
 * PaymentAdminCommand or throws a UsageError that names its command. Nothing is read from or
 * written to the store here, so a key that passes is merely not blank; whether it belongs to a
 * payment is not known at this point.
 */
import type { CommandDefinition, OptionValues } from './admin-commands.js';
import { UsageError } from './usage-error.js';

/** The operators' commands for outside payments whose tickets are not issued yet. */
export type PaymentAdminCommand =
  | { name: 'list-unissued-payments' }
  | { name: 'issue-payment'; paymentKey: string; confirmedByGateway?: string }
  | { name: 'close-payment'; paymentKey: string };

const listUnissuedPaymentsCommand: CommandDefinition = {
  name: 'list-unissued-payments',
  summary: 'list card and DigiWallet payments that were or may have been charged, not issued',
  options: [],
  positionals: 0,
  help: [
    'Usage: npm run admin -- list-unissued-payments',
    '',
    'Lists the outside payments that were approved but whose tickets could not be issued, and',
    'those whose outcome is unknown (the server stopped, or no clear answer came, while the',
    'gateway was asked: labelled "outcome unknown — check with the gateway"), oldest first: key,',
    'time, method, amount, member, order, gateway reference and why issuing failed. Issue one',
    'with issue-payment --payment <key>; close one the gateway did not charge with close-payment.',
  ].join('\n'),
  // There are no options to check, so the values passed in are ignored.
  build: () => ({ name: 'list-unissued-payments' }),
};

const issuePaymentCommand: CommandDefinition = {
  name: 'issue-payment',
  summary: 'issue the tickets of an approved payment',
  options: ['payment', 'confirmed-by-gateway'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- issue-payment --payment <key> [--confirmed-by-gateway <reference>]',
    '',
    'Issues the tickets of an approved payment that list-unissued-payments shows, at the prices',
    'it was paid at, exactly once: a payment issued already (by the member retrying or by another',
    'run) is refused. Nothing is charged. A payment whose outcome is unknown is issued only with',
    '--confirmed-by-gateway, once you have found its charge at the gateway.',
    '  --payment               the key of the payment',
    '  --confirmed-by-gateway  the gateway reference of the charge you found',
  ].join('\n'),
  // The key is checked before the gateway reference, so when both are blank the message is about
  // --payment.
  build(values: OptionValues) {
    const paymentKey = requiredPaymentKey(values, 'issue-payment');
    const confirmed = values['confirmed-by-gateway'];
    // Leaving the option out is allowed, but giving it blank is an error. Otherwise
    // --confirmed-by-gateway= would look like a confirmation while naming no charge.
    if (confirmed !== undefined && confirmed.trim() === '') {
      throw new UsageError('--confirmed-by-gateway needs the gateway reference.', 'issue-payment');
    }
    // The spread leaves confirmedByGateway out altogether when the option was not given, instead
    // of setting it to undefined. With " ref-1 " the command carries confirmedByGateway: "ref-1".
    return {
      name: 'issue-payment',
      paymentKey,
      ...(confirmed === undefined ? {} : { confirmedByGateway: confirmed.trim() }),
    };
  },
};

/**
 * The key is passed in --not-charged rather than --payment, so the operator states the finding at
 * the gateway in the same words that name the payment. --payment is not among the options here,
 * and the strict option parser refuses it.
 */
const closePaymentCommand: CommandDefinition = {
  name: 'close-payment',
  summary: 'close a payment of unknown outcome that the gateway did not charge',
  options: ['not-charged'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- close-payment --not-charged <key>',
    '',
    'Closes a payment that list-unissued-payments shows with its outcome unknown, once you have',
    'found at the gateway that it was not charged: it leaves the list, no tickets are issued and',
    "the member's retry of that purchase pays anew.",
    '  --not-charged  the key of the payment the gateway has no charge of',
  ].join('\n'),
  build(values: OptionValues) {
    const paymentKey = values['not-charged'];
    // requiredPaymentKey cannot be used here, since it reads the payment option.
    if (paymentKey === undefined || paymentKey.trim() === '') {
      throw new UsageError('--not-charged <key> is required.', 'close-payment');
    }
    return { name: 'close-payment', paymentKey: paymentKey.trim() };
  },
};

/**
 * Gives the key without surrounding spaces: " k1 " becomes "k1", while a missing or blank value
 * throws. The command name goes into the error so that it can point to the right help. As a
 * function declaration it is hoisted, so the definition above may refer to it.
 */
function requiredPaymentKey(values: OptionValues, command: string): string {
  const paymentKey = values['payment'];
  if (paymentKey === undefined || paymentKey.trim() === '') {
    throw new UsageError('--payment is required.', command);
  }
  return paymentKey.trim();
}

export const PAYMENT_COMMANDS: readonly CommandDefinition[] = [
  listUnissuedPaymentsCommand,
  issuePaymentCommand,
  closePaymentCommand,
];
