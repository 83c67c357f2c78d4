/*
 * Turns the words of an admin command line into either a command to run or a help text to print.
 * The first word picks a definition from COMMANDS, node:util parses the rest by the options that
 * definition lists, and the definition's build checks the values and makes the command. Requests
 * for help are answered before any option is parsed. Wrong input ends in a UsageError, which
 * carries the command name once the command is known.
 */
import { parseArgs } from 'node:util';
import { COMMANDS, type AdminCommand, type CommandDefinition } from './admin-commands.js';
import { UsageError } from './usage-error.js';

/**
 * The caller tells the two cases apart by kind; only run carries a command.
 */
export type ParsedInvocation =
  { kind: 'run'; command: AdminCommand } | { kind: 'help'; text: string };

export function overallHelp(): string {
  // The summaries line up in one column: if the longest name has 20 characters, push is padded
  // with 16 spaces before the gap of two.
  const width = Math.max(...COMMANDS.map((command) => command.name.length));
  return [
    'Usage: npm run admin -- <command> [options]',
    '',
    'Back-office tasks of a Venuro deployment:',
    ...COMMANDS.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
    '',
    'Run "npm run admin -- <command> --help" for the options of a command.',
  ].join('\n');
}

function commandNamed(name: string): CommandDefinition | undefined {
  return COMMANDS.find((command) => command.name === name);
}

function parseErrorMessage(error: unknown): string {
  // node:util names the offending option on its first line; the rest is advice about "--".
  const message = error instanceof Error ? error.message : String(error);
  // The full stop is removed because parseAdminArgs adds its own, and because the pattern below
  // expects the line to end at "ambiguous".
  const firstLine = (message.split('\n')[0] ?? message).replace(/\.$/, '');
  const ambiguous = /^Option '(--[\w-]+)' argument is ambiguous$/.exec(firstLine);
  // Device tokens and amounts may begin with a dash; say how to pass such a value.
  return ambiguous
    ? `${firstLine}: to give a value that begins with "-", write ${ambiguous[1]}=<value>`
    : firstLine;
}

/** Turns the words after `npm run admin --` into a command, or the help to print. */
export function parseAdminArgs(argv: readonly string[]): ParsedInvocation {
  const [first, ...rest] = argv;
  if (first === undefined || first === '--help' || first === '-h') {
    return { kind: 'help', text: overallHelp() };
  }
  // help followed by an unknown name falls back to the overall help instead of failing.
  if (first === 'help') {
    const named = rest[0] === undefined ? undefined : commandNamed(rest[0]);
    return { kind: 'help', text: named ? named.help : overallHelp() };
  }
  const definition = commandNamed(first);
  if (!definition) {
    throw new UsageError(`unknown command "${first}".`);
  }
  // This must come before parseArgs, whose strict mode would refuse --help as an unknown option.
  // It also lets help appear while required options are missing.
  if (rest.includes('--help') || rest.includes('-h')) {
    return { kind: 'help', text: definition.help };
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Every option takes a string, so numbers and formats are left to build. Strict mode throws on
    // an unknown option or a missing value.
    parsed = parseArgs({
      args: [...rest],
      options: Object.fromEntries(
        definition.options.map((option) => [option, { type: 'string' as const }]),
      ),
      allowPositionals: definition.positionals > 0,
      strict: true,
    });
  } catch (error) {
    throw new UsageError(`${parseErrorMessage(error)}.`, definition.name);
  }
  // parseArgs can only allow or forbid positionals, not count them: with a limit of 2, a third
  // word gets through to this check.
  if (parsed.positionals.length > definition.positionals) {
    throw new UsageError(`too many arguments.`, definition.name);
  }
  const values: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(parsed.values)) {
    // The declared result type also allows booleans and arrays; the check narrows it to the
    // strings that build expects.
    if (typeof value === 'string') values[key] = value;
  }
  return { kind: 'run', command: definition.build(values, parsed.positionals) };
}
