import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { type Page, expect } from '@playwright/test';

import { DATA_DIR_VARIABLE, REPO_ROOT, TSX } from '../../support/paths';
import { serverEnvironment } from '../../support/server';
import { msUntilNextStep, totpCode } from './totp';

export interface Operator {
  email: string;
  password: string;
  /** The authenticator secret, Base32, as the command printed it. */
  secret: string;
}

/** Runs `npm run admin -- …` with these settings, writing `input` to its standard input. */
export async function runAdmin(
  environment: NodeJS.ProcessEnv,
  args: string[],
  input = '',
): Promise<string> {
  const child = spawn(TSX, ['server/src/admin/main.ts', ...args], {
    cwd: REPO_ROOT,
    env: environment,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdin.end(input);
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`admin ${args[0]} exited with ${code}: ${errors}${output}`);
  return output;
}

/** The settings of the run's shared server, for the admin command. */
export function sharedServerEnvironment(): NodeJS.ProcessEnv {
  const dataDir = process.env[DATA_DIR_VARIABLE];
  if (!dataDir) throw new Error('The end-to-end server is not running.');
  return serverEnvironment(dataDir);
}

/** A new operator account, made with the admin command as an administrator would. */
export async function createOperator(
  environment: NodeJS.ProcessEnv = sharedServerEnvironment(),
): Promise<Operator> {
  const id = randomBytes(4).toString('hex');
  const email = `operator-${id}@venuro.example`;
  const password = `long-pass-${id}-${randomBytes(4).toString('hex')}`;
  const output = await runAdmin(
    environment,
    ['create-operator', '--email', email],
    `${password}\n`,
  );
  const secret = /secret \(Base32\): ([A-Z2-7]+)/u.exec(output)?.[1];
  if (!secret) throw new Error(`create-operator printed no secret:\n${output}`);
  return { email, password, secret };
}

/**
 * Signs in through the console's two steps. A code is taken once, so a sign-in late in its
 * 30-second step waits for the next step rather than race the clock.
 */
export async function signInToConsole(page: Page, operator: Operator): Promise<void> {
  await page.goto('/console/sign-in');
  await page.getByLabel('E-mail').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Next' }).click();
  if (msUntilNextStep() < 3000) await page.waitForTimeout(msUntilNextStep() + 200);
  await page.getByLabel('Code').fill(totpCode(operator.secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
}
