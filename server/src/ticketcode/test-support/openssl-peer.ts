import { spawnSync } from 'node:child_process';

const PASSPHRASE_VARIABLE = 'VENURO_TEST_TICKET_PASSPHRASE';

/**
 * Runs `openssl enc` in the salted AES-256-CBC, MD5, single-line Base64 format of ticket codes,
 * handing it the passphrase through the environment so that it never shows on a command line.
 */
function runOpenssl(extraArguments: string[], input: Buffer | string, passphrase: string): Buffer {
  const run = spawnSync(
    'openssl',
    [
      'enc',
      '-aes-256-cbc',
      '-md',
      'md5',
      '-a',
      '-A',
      ...extraArguments,
      '-pass',
      `env:${PASSPHRASE_VARIABLE}`,
    ],
    { input, env: { ...process.env, [PASSPHRASE_VARIABLE]: passphrase } },
  );
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return run.stdout;
}

/** What `openssl enc` makes of these bytes: one Base64 line, the trailing newline taken off. */
export function opensslEncipher(
  plain: Buffer | string,
  passphrase: string,
  options: { padding?: boolean } = {},
): string {
  const extra = options.padding === false ? ['-salt', '-nopad'] : ['-salt'];
  return runOpenssl(extra, plain, passphrase).toString('ascii').trimEnd();
}

/** The bytes `openssl enc -d` deciphers a code to. */
export function opensslDecipher(code: string, passphrase: string): Buffer {
  return runOpenssl(['-d'], `${code}\n`, passphrase);
}
