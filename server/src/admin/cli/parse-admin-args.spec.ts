/*
 * Tests parseAdminArgs from an argument list to its result: help text, a command ready to run, or
 * a thrown usage error. The cases share one complete create-scanner argument list and change or
 * cut a copy of it, so each refusal has a single cause. Error messages are matched by pattern,
 * which ties the wording and the limits in the builders to these tests.
 */
import { describe, expect, it } from 'vitest';
import { parseAdminArgs } from './parse-admin-args.js';

/**
 * A complete, valid command. The access code has to stay last, because one test drops it by
 * cutting off the final two entries.
 */
const scannerArgs = [
  'create-scanner',
  '--email',
  'door@example.bz',
  '--password',
  'secret-pass',
  '--first-name',
  'Ana',
  '--last-name',
  'Bol',
  '--event-type',
  'concertEvents',
  '--client-name',
  'Jaguar Live',
  '--access-code',
  'DOOR123',
];

/**
 * Copies the list and overwrites the entry after the option, leaving the shared list untouched for
 * other tests. The option must be in the list: for an unknown one indexOf gives -1, and the
 * command name at index 0 would be replaced.
 */
function replaced(args: readonly string[], option: string, value: string): string[] {
  const copy = [...args];
  copy[copy.indexOf(option) + 1] = value;
  return copy;
}

describe('parseAdminArgs', () => {
  // Each row is wrapped once more because it.each spreads a row into parameters; the row [[]]
  // therefore passes an empty argument list as argv.
  it.each([[[]], [['--help']], [['help']], [['-h']]])('shows the overall help for %j', (argv) => {
    const parsed = parseAdminArgs(argv);
    expect(parsed.kind).toBe('help');
    // The expect above does not narrow the type for TypeScript, so this test is needed to reach
    // the text field.
    if (parsed.kind === 'help') {
      for (const name of [
        'import',
        'create-scanner',
        'create-gift-card',
        'credit-funds-request',
        'push',
      ]) {
        expect(parsed.text).toContain(name);
      }
    }
  });

  it.each([
    'import',
    'create-scanner',
    'create-gift-card',
    'list-funds-requests',
    'credit-funds-request',
    'push',
  ])('shows the help of %s', (name) => {
    const parsed = parseAdminArgs([name, '--help']);
    expect(parsed).toEqual({ kind: 'help', text: expect.stringContaining(`admin -- ${name}`) });
    // Both ways of asking, "import --help" and "help import", must give the very same result.
    expect(parseAdminArgs(['help', name])).toEqual(parsed);
  });

  it('reads a full create-scanner command', () => {
    expect(parseAdminArgs(scannerArgs)).toEqual({
      kind: 'run',
      command: {
        name: 'create-scanner',
        email: 'door@example.bz',
        password: 'secret-pass',
        firstName: 'Ana',
        lastName: 'Bol',
        eventType: 'concertEvents',
        clientName: 'Jaguar Live',
        accessCode: 'DOOR123',
      },
    });
  });

  it('leaves the access code to be made when --access-code is not given', () => {
    // Drops "--access-code" and its value, the last two entries.
    const parsed = parseAdminArgs(scannerArgs.slice(0, -2));
    expect(parsed).toMatchObject({
      kind: 'run',
      command: { name: 'create-scanner', accessCode: undefined },
    });
  });

  it('leaves the password to standard input when --password is not given', () => {
    const index = scannerArgs.indexOf('--password');
    // Leaves out two entries, the option and the value after it, and keeps the rest in order.
    const withoutPassword = [...scannerArgs.slice(0, index), ...scannerArgs.slice(index + 2)];
    const parsed = parseAdminArgs(withoutPassword);
    // If the result were help, the expression would be false and the match would fail, so the kind
    // is checked along with the password.
    expect(parsed.kind === 'run' && parsed.command).toMatchObject({ password: undefined });
  });

  // Limits are tested just past the edge: a password of 5 characters against a minimum of 6, an
  // access code of 4 against 5, a gift card code of 11 against a maximum of 10. A negative amount
  // appears twice because the two spellings fail differently: "--amount=-5" reaches the dollar
  // check, while a separate "-5" is refused as ambiguous with a hint to use the equals sign.
  it.each([
    [replaced(scannerArgs, '--event-type', 'Concert'), /--event-type must be one of/],
    [replaced(scannerArgs, '--email', 'not-an-email'), /not a valid e-mail/],
    [replaced(scannerArgs, '--password', '12345'), /at least 6/],
    [replaced(scannerArgs, '--access-code', 'abcd'), /at least 5/],
    [[...scannerArgs, '--colour', 'red'], /Unknown option '--colour'/],
    [['create-gift-card', '--code', 'ABCDEFGHIJK', '--amount', '5'], /at most 10/],
    [['create-gift-card', '--code', 'GIFT', '--amount=-5'], /positive number/],
    [
      ['create-gift-card', '--code', 'GIFT', '--amount', '-5'],
      /Option '--amount' argument is ambiguous: to give a value that begins with "-", write --amount=<value>\.$/,
    ],
    [['create-gift-card', '--code', 'GIFT', '--amount', '5 dollars'], /positive number/],
    [['create-gift-card', '--code', 'GIFT', '--amount', '0'], /positive number/],
    [['push', '--token', '-abc', '--title', 'T', '--body', 'B'], /write --token=<value>/],
    [['push', '--topic', 'news', '--title', 'T', '--body', 'B'], /--topic must be one of/],
    [['push', '--title', 'T', '--body', 'B'], /exactly one of --topic and --token/],
    [
      ['push', '--topic', 'promotional', '--token', 'x', '--title', 'T', '--body', 'B'],
      /exactly one of/,
    ],
    [['push', '--topic', 'promotional', '--body', 'B'], /--title is required/],
    [['import', 'users', 'file.json'], /unknown import target "users"/],
    [['import', 'homeSlides'], /needs a target and a file/],
    [['import', 'homeSlides', 'a.json', 'b.json'], /too many arguments/],
    [['frobnicate'], /unknown command "frobnicate"/],
    [['credit-funds-request'], /--request is required/],
    [['credit-funds-request', '--request', 'k', '--amount', 'lots'], /positive number/],
  ])('refuses %j', (argv, message) => {
    // The call sits inside a function so that expect can catch what it throws.
    expect(() => parseAdminArgs(argv)).toThrow(message);
  });

  it('reads push to a topic and to a token', () => {
    expect(
      parseAdminArgs(['push', '--topic', 'addedEvents', '--title', 'New', '--body', 'Shows']),
    ).toMatchObject({ command: { recipient: { topic: 'addedEvents' } } });
    expect(
      parseAdminArgs(['push', '--token', 'tok-1', '--title', 'New', '--body', 'Shows']),
    ).toMatchObject({ command: { recipient: { token: 'tok-1' }, title: 'New', body: 'Shows' } });
  });

  it('reads a gift card amount as dollars', () => {
    expect(parseAdminArgs(['create-gift-card', '--code', 'GIFT', '--amount', '12.5'])).toEqual({
      kind: 'run',
      command: { name: 'create-gift-card', code: 'GIFT', amount: 12.5 },
    });
  });
});
