/*
 * Checks how loadSettings turns environment values into settings and which values it refuses. Most
 * cases pass `envFile: null`, so the result rests on the object they hand in. Refusals are matched
 * by the setting's name in the error message, which means an error about another setting fails the
 * case. The production cases start from one complete, valid set and change a single value.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_SECRETS, loadSettings, REPO_ROOT } from './settings.js';

const productionSecrets = {
  DEPLOYMENT: 'production',
  DATABASE_URL: 'postgres://venuro@db.internal/venuro',
  TICKET_CODE_PASSPHRASE: 'Real-Pass#phrase18',
  DIGIWALLET_USER_NAME: '501999999999',
  DIGIWALLET_PASSWORD: '654321',
  CARD_GATEWAY_TOKEN: `$2y$10$${'R'.repeat(53)}`,
  CARD_GATEWAY_SALT: 'abcdef0123456',
};
/**
 * A full set that loadSettings accepts for production. The cases below copy it before changing
 * anything, since it is shared between them.
 */
const productionValues = {
  ...productionSecrets,
  DIGIWALLET_ENDPOINT: 'https://digiwallet.example',
  DIGIWALLET_PARAM1: '100',
  DIGIWALLET_MERCHANT_NUMBER: '5016000001',
  CARD_GATEWAY_ENDPOINT: 'https://gateway.example',
  BANK_NAME: 'Bank',
  BANK_ACCOUNT_NAME: 'Venuro',
  BANK_ACCOUNT_NUMBER: '1',
  SUPPORT_EMAIL: 'help@venuro.bz',
  WEBSITE: 'https://venuro.bz',
  SHARE_IMAGE: 'https://venuro.bz/assets/img/og-image.jpg',
  WHATSAPP_HOST: 'wa.me',
  PUBLIC_URL: 'https://app.venuro.bz',
};

describe('loadSettings', () => {
  it('gives the demo defaults with paths resolved from the repository root', () => {
    const settings = loadSettings({}, { envFile: null });
    expect(settings).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      staticDir: path.join(REPO_ROOT, 'mobile/www/browser'),
      timeZone: 'America/Belize',
      deployment: 'demo',
      databaseUrl: undefined,
    });
  });

  it('reads a .env file under the environment, which wins', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'venuro-env-'));
    const envFile = path.join(folder, '.env');
    await writeFile(envFile, 'PORT=9000\nTIME_ZONE=UTC\n');
    // PORT is in both places and the environment's 9100 wins; TIME_ZONE is only in the file, so
    // UTC comes through.
    const settings = loadSettings({ PORT: '9100' }, { envFile });
    expect(settings.port).toBe(9100);
    expect(settings.timeZone).toBe('UTC');
  });

  it('accepts a production deployment with its own secrets', () => {
    const settings = loadSettings(productionValues, { envFile: null });
    expect(settings.deployment).toBe('production');
  });

  // The cases come from the keys of DEMO_SECRETS, so a secret added there is tested without a
  // change here. The other values stay valid, which leaves the demo secret as the reason for the
  // refusal.
  it.each(Object.keys(DEMO_SECRETS))('refuses production with the demo %s', (name) => {
    const env = { ...productionValues, [name]: DEMO_SECRETS[name as keyof typeof DEMO_SECRETS] };
    expect(() => loadSettings(env, { envFile: null })).toThrow(name);
  });

  it('refuses production without DATABASE_URL, and without its secrets', () => {
    const withoutDatabase: Record<string, string> = { ...productionValues };
    // Deletes from the copy made above; removing the key from productionValues itself would break
    // later cases.
    delete withoutDatabase.DATABASE_URL;
    expect(() => loadSettings(withoutDatabase, { envFile: null })).toThrow('DATABASE_URL');
    // Several settings are missing here, but the message has to name at least this one.
    expect(() => loadSettings({ DEPLOYMENT: 'production' }, { envFile: null })).toThrow(
      'TICKET_CODE_PASSPHRASE',
    );
  });

  // A production endpoint must use https and must not point back at the same machine, whether by
  // name, by IPv4 or IPv6 loopback, or by an IPv4 address written inside an IPv6 one. Asking for
  // the payment sandboxes is refused as well.
  it.each([
    ['DIGIWALLET_ENDPOINT', 'http://digiwallet.example'],
    ['DIGIWALLET_ENDPOINT', 'https://127.0.0.1:8101'],
    ['DIGIWALLET_ENDPOINT', 'https://localhost'],
    ['CARD_GATEWAY_ENDPOINT', 'http://gateway.example'],
    ['CARD_GATEWAY_ENDPOINT', 'https://[::1]:8102'],
    ['CARD_GATEWAY_ENDPOINT', 'https://[::ffff:127.0.0.1]'],
    ['PAYMENT_SANDBOXES', 'true'],
  ])('refuses production with %s=%s', (name, value) => {
    expect(() => loadSettings({ ...productionValues, [name]: value }, { envFile: null })).toThrow(
      name,
    );
  });

  // The sandboxes are on by default in a demo, can be switched off there, and stay off in
  // production when nothing is said about them.
  it.each([
    ['a demo deployment', {}, true],
    ['a demo deployment with PAYMENT_SANDBOXES=false', { PAYMENT_SANDBOXES: 'false' }, false],
    ['a production deployment', productionValues, false],
  ])('runs the payment sandboxes in %s: %s', (_, env, expected) => {
    expect(loadSettings(env, { envFile: null }).paymentSandboxes).toBe(expected);
  });

  // Unset gives false, a number gives a count as a number, and other text gives a list, even for a
  // single name. toEqual compares such lists by content.
  it.each([
    [undefined, false],
    ['1', 1],
    ['127.0.0.1,10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    // Leaves the key out entirely for the unset case instead of passing it with an undefined
    // value.
    const env = value === undefined ? {} : { TRUST_PROXY: value };
    expect(loadSettings(env, { envFile: null }).trustProxy).toEqual(expected);
  });

  // These are refused without a production deployment, so the format checks apply to a demo too.
  // The last row shows that a bare host name is expected, not a URL.
  it.each([
    ['TRUST_PROXY', 'everyone, please'],
    ['PORT', 'eighty'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['DEPLOYMENT', 'staging'],
    ['DATABASE_URL', 'mysql://x'],
    ['WHATSAPP_HOST', 'https://wa.me/'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value }, { envFile: null })).toThrow(name);
  });
});
