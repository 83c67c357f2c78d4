/*
 * Runs the create-scanner command end to end against each test database engine and then inspects
 * the stored account, profile and access code. Besides the successful paths it checks that a
 * refused command leaves nothing behind. Every test gets its own database, so the tests that need
 * a clash first create a scanner themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountByEmail } from '../../auth/accounts.js';
import { passwordMatches } from '../../auth/passwords.js';
import { DocumentStore } from '../../documents/document-store.js';
import {
  openTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
} from '../../../test/support/admin/test-database.js';
import { runAdminForTest } from '../../../test/support/admin/run-admin-for-test.js';
import { scannerCommand } from '../../../test/support/admin/scanner-command.js';

/**
 * The shared arguments end with the access code option and its value, here GATE2027, and carry no
 * password, so each test chooses how to supply one.
 */
const SCANNER_ARGS = scannerCommand();
const PASSWORD = 'gate-password';

describe.each(TEST_ENGINES)('create-scanner on %s', (engine) => {
  let test: TestDatabase;
  let store: DocumentStore;
  beforeEach(async () => {
    test = await openTestDatabase(engine);
    // Opened on the same database the command is run against, so it sees what the command wrote.
    store = new DocumentStore(test.database);
  });
  afterEach(() => test.cleanup());

  it('creates the account, the scanner profile and the access code', async () => {
    const run = await runAdminForTest(test, [...SCANNER_ARGS, '--password', PASSWORD]);
    expect(run.code).toBe(0);
    expect(run.out).toContain('access code GATE2027');
    // Joins both output streams, so a password echoed in an error message would be caught as well.
    expect(run.out + run.err).not.toContain(PASSWORD);

    const account = await findAccountByEmail(test.database.db, 'gate@jaguarlive.bz');
    expect(account).toBeDefined();
    expect(await passwordMatches(account!.password_hash, PASSWORD)).toBe(true);
    const profile = await store.get(`users/${account!.uid}`);
    // The whole profile is compared, so a field added to or dropped from new scanner profiles
    // makes this fail.
    expect(profile?.data).toEqual({
      uid: account!.uid,
      datecreated: expect.stringMatching(
        /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/,
      ),
      firstName: 'Gate',
      lastName: 'Keeper',
      email: 'gate@jaguarlive.bz',
      phoneNumber: '',
      profileImage: '',
      walletBalance: 0,
      ticketPurchased: false,
      promotionalNotifications: false,
      addedEventsNotifications: false,
      isScanner: true,
      eventType: 'concertEvents',
      clientName: 'Jaguar Live Productions',
    });
    const codes = await store.list('scannerAccessCodes');
    expect(codes.map((code) => code.data)).toEqual([
      { accessCode: 'GATE2027', email: 'gate@jaguarlive.bz', password: PASSWORD },
    ]);
  });

  it('reads the password from standard input when it is not on the command line', async () => {
    // No password option is given, so the command has to take the supplied line instead.
    const run = await runAdminForTest(test, SCANNER_ARGS, { stdinLine: PASSWORD });
    expect(run.code).toBe(0);
    const account = await findAccountByEmail(test.database.db, 'gate@jaguarlive.bz');
    expect(await passwordMatches(account!.password_hash, PASSWORD)).toBe(true);
  });

  it('writes nothing when the e-mail already has an account', async () => {
    // The first run must succeed, otherwise the second one would have no account to clash with.
    expect((await runAdminForTest(test, [...SCANNER_ARGS, '--password', PASSWORD])).code).toBe(0);
    const before = await store.list('users');
    // A different access code leaves the e-mail as the only clash, so the refusal cannot come from
    // the code.
    const withOtherCode = scannerCommand('OTHER2027');
    const run = await runAdminForTest(test, [...withOtherCode, '--password', PASSWORD]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('already in use');
    expect(await store.list('users')).toEqual(before);
    expect((await store.list('scannerAccessCodes')).map((code) => code.data['accessCode'])).toEqual(
      ['GATE2027'],
    );
  });

  it('refuses an access code that another scanner has, creating no account', async () => {
    expect((await runAdminForTest(test, [...SCANNER_ARGS, '--password', PASSWORD])).code).toBe(0);
    // The reverse case: only the e-mail is changed, so the two commands share nothing but the
    // access code that has to be unique.
    const otherEmail = SCANNER_ARGS.map((arg) =>
      arg === 'gate@jaguarlive.bz' ? 'two@jaguarlive.bz' : arg,
    );
    const run = await runAdminForTest(test, [...otherEmail, '--password', PASSWORD]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('already has this access code');
    // The refused command must not leave an account without its access code, hence the look-up by
    // the second e-mail.
    expect(await findAccountByEmail(test.database.db, 'two@jaguarlive.bz')).toBeUndefined();
  });

  it('makes a random access code of 13 clear characters when none is given', async () => {
    // Cuts off the access code option and its value, the last two arguments.
    const run = await runAdminForTest(test, [...SCANNER_ARGS.slice(0, -2), '--password', PASSWORD]);
    expect(run.code).toBe(0);
    // Captures any capitals and digits up to the closing full stop, a wider set than the next
    // check allows, so a wrong character fails there.
    const made = /access code ([A-Z0-9]+)\.$/.exec(run.out)?.[1];
    // The set leaves out I, O, 0 and 1, which are easily misread. That leaves 24 letters and 8
    // digits, 32 symbols or 5 bits each, so 13 characters carry the 65 bits the help text states.
    expect(made).toMatch(/^[A-HJ-NP-Z2-9]{13}$/);
    const codes = await store.list('scannerAccessCodes');
    expect(codes.map((code) => code.data['accessCode'])).toEqual([made]);
  });

  // GATE2027 has 8 characters and is refused in production, though the command line's own minimum
  // of 5 lets it through. The second code has exactly 13 and passes.
  it.each([
    ['GATE2027', 1],
    ['GATE2027GATE2', 0],
  ])('in production, takes the given access code %s: exit %i', async (code, exit) => {
    // A copy that changes only the deployment; the database is still the one the store reads, so
    // the count at the end sees this run.
    const production = {
      ...test,
      settings: { ...test.settings, deployment: 'production' as const },
    };
    const run = await runAdminForTest(production, [
      ...scannerCommand(code),
      '--password',
      PASSWORD,
    ]);
    expect(run.code).toBe(exit);
    if (exit === 1) expect(run.err).toContain('at least 13 characters');
    expect((await store.list('scannerAccessCodes')).length).toBe(exit === 0 ? 1 : 0);
  });

  it('refuses a weak password from standard input and writes nothing', async () => {
    // A password from standard input skips the length check made while the arguments are parsed,
    // so this covers the later one.
    const run = await runAdminForTest(test, SCANNER_ARGS, { stdinLine: '123' });
    expect(run.code).toBe(1);
    expect(run.err).toContain('at least 6 characters');
    expect(await store.list('scannerAccessCodes')).toEqual([]);
  });
});
