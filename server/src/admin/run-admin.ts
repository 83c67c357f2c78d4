/*
 * Runs one admin command from its arguments to an exit code. `runAdmin` parses the arguments,
 * loads the settings, and then either hands backup and restore over directly or opens the database
 * and lets `execute` pick the command's function. Those functions return text, which is printed
 * here once they succeed. Expected failures become an `admin:` line and an exit code, while
 * unexpected errors are thrown on to the caller. Output, secret input, settings and the database
 * opener come through `AdminIo`, so a caller can replace them.
 */
import path from 'node:path';
import { openDatabase, type Database } from '../db/open-database.js';
import { DocumentStore } from '../documents/document-store.js';
import { isServiceError } from '../errors.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import type { AdminContext } from './admin-context.js';
import { runBackupCommand } from './backup/run-backup-commands.js';
import { AdminError } from './admin-error.js';
import type { AdminCommand } from './cli/admin-commands.js';
import { parseAdminArgs } from './cli/parse-admin-args.js';
import { UsageError } from './cli/usage-error.js';
import { runCreateGiftCard } from './commands/create-gift-card.js';
import { runCreditFundsRequest } from './commands/credit-funds-request.js';
import { runListFundsRequests } from './commands/list-funds-requests.js';
import { runRejectFundsRequest } from './commands/reject-funds-request.js';
import { runCreateOperator } from './commands/create-operator.js';
import { runCreateScanner } from './commands/create-scanner.js';
import { runDoorReport } from './commands/door-report.js';
import { runImport } from './commands/import-documents.js';
import { runPush } from './commands/send-push.js';
import {
  runClosePayment,
  runIssuePayment,
  runListUnissuedPayments,
} from './commands/unissued-payments.js';

/**
 * The command's links to the outside world. `settings` and `openDatabase` are optional and fall
 * back to the real loaders.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The first line of standard input, for a password left off the command line. */
  readSecretLine(): Promise<string>;
  /** Where relative file names given on the command line start from. */
  workingDirectory: string;
  /** Settings of the deployment; by default read from the environment and `.env`. */
  settings?: () => Settings;
  /** Opens the deployment's database; by default the one the settings name. */
  openDatabase?: (settings: Settings) => Promise<Database>;
}

/**
 * Usage errors have a code of their own, so a calling script can tell a mistyped command from one
 * that ran and failed.
 */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/**
 * Maps the command's name to its function, passing each only the extra input it needs. There is no
 * default case, so under strict type checking a command name without a case does not compile.
 */
function execute(
  context: AdminContext,
  command: AdminCommand,
  io: AdminIo,
  settings: Settings,
): Promise<string> {
  switch (command.name) {
    // `runAdmin` returns before this point for both names, so arriving here is a programming
    // mistake. The plain `Error` is therefore not turned into an operator message but thrown on.
    case 'backup':
    case 'restore':
      throw new Error(`${command.name} runs without the database opened`);
    case 'import':
      // A relative name starts from the caller's folder and an absolute one stays as it is: from
      // `/srv`, `in/events.json` becomes `/srv/in/events.json`.
      return runImport(context, {
        ...command,
        file: path.resolve(io.workingDirectory, command.file),
      });
    case 'create-scanner':
      return runCreateScanner(context, command, io.readSecretLine, settings.deployment);
    case 'create-operator':
      return runCreateOperator(context, command, io.readSecretLine);
    case 'create-gift-card':
      return runCreateGiftCard(context, command);
    case 'list-funds-requests':
      return runListFundsRequests(context);
    case 'credit-funds-request':
      return runCreditFundsRequest(context, command);
    case 'reject-funds-request':
      return runRejectFundsRequest(context, command);
    case 'push':
      return runPush(context, command);
    case 'list-unissued-payments':
      return runListUnissuedPayments(context);
    case 'close-payment':
      return runClosePayment(context, command);
    case 'door-report':
      return runDoorReport(context, command);
    case 'issue-payment':
      // Log entries of the ticket issuing go to the error output with their message alone; the
      // details are dropped, and the result text stays separate on the normal output.
      return runIssuePayment(context, command, settings, {
        warn: (_details, message) => io.err(`admin: ${message}`),
        error: (_details, message) => io.err(`admin: ${message}`),
      });
  }
}

/** Runs one admin command line; gives the process exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  let command: AdminCommand;
  try {
    const parsed = parseAdminArgs(argv);
    // Help is answered before the settings are loaded, so it works on a machine without a valid
    // configuration.
    if (parsed.kind === 'help') {
      io.out(parsed.text);
      return EXIT_OK;
    }
    command = parsed.command;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`admin: ${error.message}`);
    // When the parser knew which command was meant, the hint points to that command's own help,
    // otherwise to the list of commands.
    io.err(
      error.command
        ? `Run "npm run admin -- ${error.command} --help" for its options.`
        : 'Run "npm run admin -- --help" for the commands.',
    );
    return EXIT_USAGE;
  }

  let settings: Settings;
  try {
    settings = (io.settings ?? loadSettings)();
  } catch (error) {
    // Only a configuration problem becomes a message; any other error is unexpected and keeps its
    // stack trace on the way to the caller.
    if (!(error instanceof SettingsError)) throw error;
    io.err(`admin: ${error.message}`);
    return EXIT_FAILED;
  }

  if (command.name === 'backup' || command.name === 'restore') {
    // Neither may open (and so create or migrate) the database the usual way.
    try {
      io.out(
        await runBackupCommand(settings, {
          name: command.name,
          folder: path.resolve(io.workingDirectory, command.folder),
        }),
      );
      return EXIT_OK;
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      io.err(`admin: ${error.message}`);
      return EXIT_FAILED;
    }
  }

  // Opened outside the `try`: if opening fails there is nothing to close, and the error goes
  // straight to the caller.
  const database = await (io.openDatabase ?? openDatabase)(settings);
  try {
    // The store wraps the same `database` that the context carries, so closing it once below ends
    // the use of both.
    const context: AdminContext = { settings, database, store: new DocumentStore(database) };
    // The text is printed only after the command has finished, so a failed command writes no
    // result to the normal output.
    io.out(await execute(context, command, io, settings));
    return EXIT_OK;
  } catch (error) {
    // These two kinds carry messages meant for the operator. Anything else is rethrown below,
    // after the database has been closed.
    if (error instanceof AdminError || isServiceError(error)) {
      io.err(`admin: ${error.message}`);
      return EXIT_FAILED;
    }
    throw error;
  } finally {
    // Awaited before the exit code or the error reaches the caller, so the database is closed by
    // the time the process may end.
    await database.close();
  }
}
