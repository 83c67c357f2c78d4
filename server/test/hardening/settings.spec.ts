/*
 * Pins down how .env text is read and which settings a production start refuses. The two belong
 * together: a passphrase cut short by the reader must still be recognised as the demo one, which
 * the last test checks by going through a real file. The other production cases pass their
 * settings as an object and change one at a time.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from '../../src/env-file.js';
import { DEMO_SECRETS, REPO_ROOT, loadSettings } from '../../src/settings.js';

/**
 * A complete set that is accepted as it stands, so a case that changes one entry fails because of
 * that entry alone.
 */
const production = {
  DEPLOYMENT: 'production',
  DATABASE_URL: 'postgres://venuro@db.internal/venuro',
  PUBLIC_URL: 'https://app.venuro.bz',
  TICKET_CODE_PASSPHRASE: 'Real-Pass#phrase18',
  DIGIWALLET_ENDPOINT: 'https://digiwallet.example',
  DIGIWALLET_USER_NAME: '501999999999',
  DIGIWALLET_PASSWORD: '654321',
  DIGIWALLET_PARAM1: '100',
  DIGIWALLET_MERCHANT_NUMBER: '5016000001',
  CARD_GATEWAY_ENDPOINT: 'https://gateway.example',
  CARD_GATEWAY_TOKEN: `$2y$10$${'R'.repeat(53)}`,
  CARD_GATEWAY_SALT: 'abcdef0123456',
  BANK_NAME: 'Bank',
  BANK_ACCOUNT_NAME: 'Venuro',
  BANK_ACCOUNT_NUMBER: '1',
  SUPPORT_EMAIL: 'help@venuro.bz',
  WEBSITE: 'https://venuro.bz',
  SHARE_IMAGE: 'https://venuro.bz/assets/img/og-image.jpg',
  WHATSAPP_HOST: 'wa.me',
};

describe('the .env reader', () => {
  // A # starts a comment only after white space, so it survives inside a word and directly after
  // the equals sign. Double quotes turn backslash escapes into characters, single quotes keep them
  // literally, and unquoted values lose the spaces around them.
  it.each([
    ['A=Demo-Pass#phrase18', 'Demo-Pass#phrase18'],
    ["A='Demo-Pass#phrase18'", 'Demo-Pass#phrase18'],
    ['A="Demo-Pass#phrase18" # the passphrase', 'Demo-Pass#phrase18'],
    ['A=Demo-Pass #phrase18', 'Demo-Pass'],
    ['A=value\t# comment', 'value'],
    ['A=  spaced value  ', 'spaced value'],
    ["A='$2y$10$abc'", '$2y$10$abc'],
    ['A="line\\nbreak \\"quoted\\""', 'line\nbreak "quoted"'],
    ["A='no \\n escape'", 'no \\n escape'],
    ['export A=exported', 'exported'],
    ['A=', ''],
    ['A=#', '#'],
  ])('reads %j as %j', (line, value) => {
    // The whole result is compared, so the comment and the blank line before the setting must add
    // no entry.
    expect(parseEnvFile(`# a comment\n\n${line}\n`)).toEqual({ A: value });
  });

  it.each([['A="open'], ["A='open"], ['not a setting'], ['A="x" y'], ['1A=x']])(
    'refuses %j, naming its line',
    (line) => {
      expect(() => parseEnvFile(`B=1\n${line}`)).toThrow(/line 2/);
    },
  );

  it('reads every demo value of .env.example as the demo default', async () => {
    const example = parseEnvFile(await readFile(path.join(REPO_ROOT, '.env.example'), 'utf8'));
    for (const [name, value] of Object.entries(DEMO_SECRETS)) expect(example[name]).toBe(value);
  });
});

describe('a production start', () => {
  it('takes its own secrets', () => {
    expect(loadSettings(production, { envFile: null }).deployment).toBe('production');
  });

  // The passphrases that break a character rule are all 18 characters long, like the accepted one,
  // so their length cannot be why they are refused.
  it.each([
    ['TICKET_CODE_PASSPHRASE', 'Demo-Pass#phrase18', 'the demo value'],
    ['TICKET_CODE_PASSPHRASE', 'Demo-Pass', 'the demo value cut at its "#"'],
    ['TICKET_CODE_PASSPHRASE', 'Demo-Pass#phr', 'a beginning of the demo value'],
    ['TICKET_CODE_PASSPHRASE', 'Short-Pass#1', 'a passphrase of 12 characters'],
    ['TICKET_CODE_PASSPHRASE', 'Longer-Pass#phrase190', 'a passphrase of 21 characters'],
    ['TICKET_CODE_PASSPHRASE', 'alllower-pass#phr1', 'no upper-case letter'],
    ['TICKET_CODE_PASSPHRASE', 'ALLUPPER-PASS#PHR1', 'no lower-case letter'],
    ['TICKET_CODE_PASSPHRASE', 'NoDigits-Pass#Phra', 'no digit'],
    ['TICKET_CODE_PASSPHRASE', 'NoPunctuation1Pass', 'no punctuation'],
    ['TICKET_CODE_PASSPHRASE', 'Space Pass#phrase1', 'a space'],
    ['TICKET_CODE_PASSPHRASE', 'Ünicode-Pass#phr18', 'a character outside ASCII'],
    ['DIGIWALLET_PASSWORD', '123456', 'the demo DigiWallet password'],
    ['CARD_GATEWAY_SALT', DEMO_SECRETS.CARD_GATEWAY_SALT, 'the demo card gateway salt'],
    ['PUBLIC_URL', undefined, 'no public address'],
  ])('refuses %s set to %j (%s)', (name, value, _case) => {
    // Spreading first lets the case override the good value; undefined stands for a setting that
    // is not given.
    const env: Record<string, string | undefined> = { ...production, [name]: value };
    // The message must name the setting, so that a refusal for some other reason does not pass.
    expect(() => loadSettings(env, { envFile: null })).toThrow(new RegExp(name));
  });

  it('refuses the demo passphrase copied unquoted into a .env file read by older rules', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'venuro-env-'));
    const envFile = path.join(folder, '.env');
    await writeFile(envFile, 'TICKET_CODE_PASSPHRASE=Demo-Pass #phrase18\n');
    const env: Record<string, string | undefined> = { ...production };
    // With the name gone from the environment, the file is what supplies the passphrase.
    delete env.TICKET_CODE_PASSPHRASE;
    // The space before the # makes the rest a comment, so the value that arrives is only the part
    // before it.
    expect(() => loadSettings(env, { envFile })).toThrow(/TICKET_CODE_PASSPHRASE/);
  });
});
