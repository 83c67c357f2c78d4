/*
 * Turns the arguments of one admin command into a checked, typed command object, without carrying
 * the command out. A definition pairs help text and option names with a build function that
 * receives option values and positionals as plain strings and either returns an AdminCommand or
 * throws a UsageError naming the command. Nothing is read from disk, standard input or the
 * database here, so rules that depend on those are left to the code that runs the command. The
 * commands for payments, the door, operators and backups come from sibling modules, and one list
 * at the end joins them all.
 */
import {
  EVENT_COLLECTIONS,
  isEventCollectionName,
  isValidEmail,
  PUSH_TOPICS,
} from '@venuro/common';
import type { EventCollectionName, PushTopic } from '@venuro/common';
import { MIN_PASSWORD_LENGTH as PASSWORD_MIN_LENGTH } from '../../auth/accounts.js';
import { GIFT_CARD_CODE_MAX_LENGTH } from '../../operations/records/back-office-schemas.js';
import { IMPORT_TARGET_NAMES } from '../../operations/records/import-targets.js';
import { BACKUP_COMMANDS, type BackupAdminCommand } from './backup-commands.js';
import { DOOR_COMMANDS, type DoorAdminCommand } from './door-commands.js';
import { OPERATOR_COMMANDS, type OperatorAdminCommand } from './operator-commands.js';
import { PAYMENT_COMMANDS, type PaymentAdminCommand } from './payment-commands.js';
import { UsageError } from './usage-error.js';
import { PRODUCTION_ACCESS_CODE_LENGTH } from '../../operations/console/access-code.js';

/** The shortest access code the sign-in prompt accepts. */
export const ACCESS_CODE_MIN_LENGTH = 5;

/**
 * A command after its arguments passed the checks in build. The name field tells the variants
 * apart, so a switch on it gives the right fields for each. A new variant needs a definition that
 * builds it as well as its entry here.
 */
export type AdminCommand =
  | { name: 'import'; target: string; file: string }
  | {
      name: 'create-scanner';
      email: string;
      /** Absent: read from standard input. */
      password: string | undefined;
      firstName: string;
      lastName: string;
      /**
       * Holds a real collection name, because build narrows the typed text with
       * isEventCollectionName before storing it.
       */
      eventType: EventCollectionName;
      clientName: string;
      /** Absent: a random one is made. */
      accessCode: string | undefined;
    }
  | { name: 'create-gift-card'; code: string; amount: number }
  | { name: 'list-funds-requests' }
  | {
      name: 'credit-funds-request';
      requestKey: string;
      /** Absent: the amount the member asked for. */
      amount: number | undefined;
    }
  | { name: 'reject-funds-request'; requestKey: string; reason: string }
  | {
      name: 'push';
      /**
       * Holds one of the two keys and not both; the push builder refuses arguments that give both
       * or neither.
       */
      recipient: { topic: PushTopic } | { token: string };
      title: string;
      body: string;
    }
  | PaymentAdminCommand
  | DoorAdminCommand
  | OperatorAdminCommand
  | BackupAdminCommand;

/**
 * Option values by option name without the leading dashes, as in values['first-name']. An option
 * that was not given reads as undefined, which differs from one given as an empty string.
 */
export type OptionValues = Record<string, string | undefined>;

/**
 * The contract between the argument parser and one command. The type ties name to the AdminCommand
 * union, but it does not tie the name to what build returns, so the two have to be kept equal by
 * hand in each definition.
 */
export interface CommandDefinition {
  name: AdminCommand['name'];
  summary: string;
  help: string;
  /**
   * Names without dashes, spelled exactly as build looks them up in its values.
   */
  options: readonly string[];
  /**
   * The number of arguments without a dash that the command takes. For import it is 2, so a target
   * followed by two files is refused as too many. Too few is for build to notice.
   */
  positionals: number;
  /**
   * Checks the strings and returns the command, or throws a UsageError for the first fault it
   * meets. Later faults stay unreported until that one is corrected.
   */
  build(values: OptionValues, positionals: readonly string[]): AdminCommand;
}

/**
 * Returns an option's value, treating an absent, empty or all-blank one as missing. Trimming
 * serves the test alone: the value comes back as typed, so a caller that wants the outer blanks
 * gone must trim it.
 */
function required(command: string, values: OptionValues, option: string): string {
  const value = values[option];
  if (value === undefined || value.trim() === '') {
    throw new UsageError(`--${option} is required.`, command);
  }
  return value;
}

/**
 * Reads a dollar amount. The pattern does the strict part, since Number alone would take "1e3" as
 * 1000 or an empty string as 0. "12.5" gives 12.5, while "12.345", "-5" and "5 dollars" fail the
 * pattern. "0" and "0.00" match it but fail the test for more than zero, and a digit string too
 * long for a number becomes Infinity and fails isFinite.
 */
function dollarsOption(command: string, text: string): number {
  const amount = Number(text);
  if (!/^\d+(\.\d{1,2})?$/.test(text.trim()) || !Number.isFinite(amount) || amount <= 0) {
    throw new UsageError(
      '--amount must be a positive number of dollars in whole cents, like 25 or 12.5.',
      command,
    );
  }
  return amount;
}

const importCommand: CommandDefinition = {
  name: 'import',
  summary: 'import back-office documents from a JSON file',
  options: [],
  positionals: 2,
  help: [
    'Usage: npm run admin -- import <target> <file.json>',
    '',
    'Imports back-office documents into one target, all or nothing:',
    `  ${IMPORT_TARGET_NAMES.join(', ')}`,
    '',
    'For a collection the file holds an object of key → document (a document with an existing',
    'key is replaced) or an array of documents (each gets a generated key). For appInfo/details',
    'the file holds the one document. Every document is checked against its record; a fault',
    'names the file, the document and the field, and nothing is written.',
    '',
    'Example files for every target: server/src/admin/examples/.',
  ].join('\n'),
  // Takes the target first and the file second. The file is kept as a path and is not opened, so a
  // missing or malformed file cannot show up at this stage.
  build(_values, positionals) {
    const [target, file] = positionals;
    // Destructuring a short list leaves undefined behind: "import homeSlides" sets target but no
    // file and stops here, before the target name is looked at.
    if (target === undefined || file === undefined) {
      throw new UsageError('import needs a target and a file.', 'import');
    }
    if (!IMPORT_TARGET_NAMES.includes(target)) {
      throw new UsageError(
        `unknown import target "${target}"; use one of ${IMPORT_TARGET_NAMES.join(', ')}.`,
        'import',
      );
    }
    return { name: 'import', target, file };
  },
};

const createScannerCommand: CommandDefinition = {
  name: 'create-scanner',
  summary: 'create a scanner account with its access code',
  options: [
    'email',
    'password',
    'first-name',
    'last-name',
    'event-type',
    'client-name',
    'access-code',
  ],
  positionals: 0,
  help: [
    'Usage: npm run admin -- create-scanner --email <e-mail> [--password <password>]',
    '         --first-name <name> --last-name <name> --event-type <collection>',
    '         --client-name <organiser> [--access-code <code>]',
    '',
    'Creates a scanner account, its profile and the access code that opens it, all at once.',
    `  --event-type   the collection of the events it scans: ${EVENT_COLLECTIONS.join(', ')}`,
    "  --client-name  the organiser whose events it may choose (the events' client)",
    `  --access-code  what staff type to sign in; at least ${ACCESS_CODE_MIN_LENGTH} characters, unique`,
    `                 (${PRODUCTION_ACCESS_CODE_LENGTH} in production); when left out, a random one of`,
    `                 ${PRODUCTION_ACCESS_CODE_LENGTH} letters and digits (65 bits) is made and printed`,
    `  --password     at least ${PASSWORD_MIN_LENGTH} characters; when left out it is read from`,
    '                 standard input, which keeps it out of the shell history.',
  ].join('\n'),
  // Checks run in the order e-mail, password, event type, access code, then the two names and the
  // client name while the result is put together. With both a bad e-mail and no first name, the
  // message is about the e-mail.
  build(values) {
    // As a const this keeps the literal type 'create-scanner', so it can serve both as the name of
    // the result and as the command in error messages.
    const command = 'create-scanner';
    const email = required(command, values, 'email');
    if (!isValidEmail(email)) throw new UsageError(`"${email}" is not a valid e-mail.`, command);
    // An absent password is let through as undefined, because it is then read from standard input.
    // The length test here covers only one typed on the command line; one from standard input has
    // to be checked later.
    const password = values['password'];
    if (password !== undefined && password.length < PASSWORD_MIN_LENGTH) {
      throw new UsageError(
        `--password must be at least ${PASSWORD_MIN_LENGTH} characters.`,
        command,
      );
    }
    const eventType = required(command, values, 'event-type');
    if (!isEventCollectionName(eventType)) {
      throw new UsageError(
        `--event-type must be one of ${EVENT_COLLECTIONS.join(', ')}; "${eventType}" is not.`,
        command,
      );
    }
    // Absent stays undefined, which asks for a random code. A given code is held to the shorter
    // limit only, as the deployment is not known here; runCreateScanner applies the production
    // length.
    const accessCode = values['access-code'];
    if (accessCode !== undefined && accessCode.length < ACCESS_CODE_MIN_LENGTH) {
      throw new UsageError(
        `--access-code must be at least ${ACCESS_CODE_MIN_LENGTH} characters.`,
        command,
      );
    }
    return {
      name: command,
      email,
      password,
      firstName: required(command, values, 'first-name'),
      lastName: required(command, values, 'last-name'),
      eventType,
      clientName: required(command, values, 'client-name'),
      accessCode,
    };
  },
};

const createGiftCardCommand: CommandDefinition = {
  name: 'create-gift-card',
  summary: 'create a gift card',
  options: ['code', 'amount'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- create-gift-card --code <code> --amount <dollars>',
    '',
    `Creates a gift card members redeem by typing its code (at most ${GIFT_CARD_CODE_MAX_LENGTH}`,
    'characters and no spaces, matched exactly). A code that a gift card already has is refused.',
  ].join('\n'),
  // A gift card code is stored as typed, so unfit ones are refused rather than trimmed or
  // shortened. A code exactly at the maximum length passes; with the limit of 10 that the parser's
  // spec expects, an 11-character code does not.
  build(values) {
    const command = 'create-gift-card';
    const code = required(command, values, 'code');
    if (code.length > GIFT_CARD_CODE_MAX_LENGTH) {
      throw new UsageError(
        `--code must be at most ${GIFT_CARD_CODE_MAX_LENGTH} characters.`,
        command,
      );
    }
    // The pattern catches tabs, line breaks and other Unicode white space too, including any at
    // either end of the code.
    if (/\s/u.test(code)) throw new UsageError('--code must not contain spaces.', command);
    // The inner call reports a missing amount as required; only a value that is present reaches
    // the dollar check.
    const amount = dollarsOption(command, required(command, values, 'amount'));
    return { name: command, code, amount };
  },
};

const listFundsRequestsCommand: CommandDefinition = {
  name: 'list-funds-requests',
  summary: 'list the funds requests that wait to be credited',
  options: [],
  positionals: 0,
  help: [
    'Usage: npm run admin -- list-funds-requests',
    '',
    'Lists the pending funds requests, oldest first: key, time, member, amount and the address',
    'of the receipt photo. Credit one with credit-funds-request --request <key>.',
  ].join('\n'),
  // Ignores its arguments, since the command has no options and no positionals to check.
  build: () => ({ name: 'list-funds-requests' }),
};

const creditFundsRequestCommand: CommandDefinition = {
  name: 'credit-funds-request',
  summary: "credit a verified funds request to the member's wallet",
  options: ['request', 'amount'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- credit-funds-request --request <key> [--amount <dollars>]',
    '',
    'Once the bank transfer behind a funds request has been verified: adds the amount to the',
    'member\'s wallet balance, writes a "Finance Added" line in the member\'s history and ends the',
    "member's pending request, all at once. A request that was credited already is refused.",
    '  --request  the key of the request in fundsRequests',
    '  --amount   the verified amount, when it differs from the amount asked for',
  ].join('\n'),
  // The request key is checked only for being present. Whether such a request exists, or still
  // waits, is for the code that runs the command.
  build(values) {
    const command = 'credit-funds-request';
    const amountText = values['amount'];
    return {
      name: command,
      requestKey: required(command, values, 'request'),
      amount: amountText === undefined ? undefined : dollarsOption(command, amountText),
    };
  },
};

const rejectFundsRequestCommand: CommandDefinition = {
  name: 'reject-funds-request',
  summary: 'reject a funds request whose bank transfer could not be verified',
  options: ['request', 'reason'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- reject-funds-request --request <key> --reason "<text>"',
    '',
    "Ends the member's pending request without crediting it and marks the request rejected with",
    "the reason, all at once; the member's device gets the reason as a push message. The member",
    'may then send a new request. A request that was credited or rejected already is refused.',
    '  --request  the key of the request in fundsRequests',
    '  --reason   what the member reads, e.g. "No transfer of this amount reached our account."',
  ].join('\n'),
  build(values) {
    const command = 'reject-funds-request';
    return {
      name: command,
      requestKey: required(command, values, 'request'),
      reason: required(command, values, 'reason').trim(),
    };
  },
};

const pushCommand: CommandDefinition = {
  name: 'push',
  summary: 'send a push message to a topic or one device',
  options: ['topic', 'token', 'title', 'body'],
  positionals: 0,
  help: [
    'Usage: npm run admin -- push (--topic <topic> | --token <deviceToken>) --title <text> --body <text>',
    '',
    `Sends a push message to every device subscribed to a topic (${PUSH_TOPICS.join(', ')})`,
    'or to the one device with the token.',
  ].join('\n'),
  build(values) {
    const command = 'push';
    const topic = values['topic'];
    const token = values['token'];
    // The two tests are equal when both options are absent or both are given, so one comparison
    // refuses both cases. Past this line exactly one is defined, which the branches below rely on.
    if ((topic === undefined) === (token === undefined)) {
      throw new UsageError('give exactly one of --topic and --token.', command);
    }
    let recipient: { topic: PushTopic } | { token: string };
    if (topic !== undefined) {
      // Finding the name in the list gives a value of type PushTopic without a cast. An empty
      // --topic counts as given, finds nothing and is refused.
      const known = PUSH_TOPICS.find((name) => name === topic);
      if (!known) {
        throw new UsageError(`--topic must be one of ${PUSH_TOPICS.join(', ')}.`, command);
      }
      recipient = { topic: known };
    } else {
      // The token is known to be defined here, so this call is for the blank case, such as
      // "--token=".
      recipient = { token: required(command, values, 'token') };
    }
    return {
      name: command,
      recipient,
      title: required(command, values, 'title'),
      body: required(command, values, 'body'),
    };
  },
};

/**
 * The full set of definitions; one that is missing from this list or from the spread ones is not
 * part of it. The sibling modules import only types from this module, which vanish at run time, so
 * spreading their lists while this module loads does not run into an import cycle.
 */
export const COMMANDS: readonly CommandDefinition[] = [
  importCommand,
  createScannerCommand,
  createGiftCardCommand,
  listFundsRequestsCommand,
  creditFundsRequestCommand,
  rejectFundsRequestCommand,
  pushCommand,
  ...PAYMENT_COMMANDS,
  ...DOOR_COMMANDS,
  ...OPERATOR_COMMANDS,
  ...BACKUP_COMMANDS,
];
