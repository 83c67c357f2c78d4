/*
 * Runs the admin command line in a real child process and checks its exit code, its output and
 * what it leaves in the database. Each test gets a fresh temporary data directory, which the child
 * receives through its environment and which is removed afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountByEmail } from '../auth/accounts.js';
import { openDatabase } from '../db/open-database.js';

/**
 * Two levels above this folder, so that the relative script path given to the child resolves.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the admin entry point as the operator would, in a process of its own. */
function admin(args: string[], dataDir: string, stdin = ''): Promise<Exit> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DEPLOYMENT: 'demo' };
  // An inherited database address is dropped, so the child does not pick up the one set in the
  // developer's shell.
  delete env['DATABASE_URL'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'src/admin/main.ts', ...args], { cwd: SERVER_DIR, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Without this, a process that cannot be started would leave the promise without a rejection
    // and hide the cause.
    child.on('error', reject);
    // The close event comes after the output streams have ended, so the collected text is
    // complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Input is ended even when empty, so a command that reads to the end of standard input does
    // not wait forever.
    child.stdin.end(stdin);
  });
}

describe('the admin entry point', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'venuro-admin-main-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('prints the help and exits 0', async () => {
    const exit = await admin(['--help'], dataDir);
    expect(exit.code).toBe(0);
    expect(exit.stdout).toContain('Usage: npm run admin -- <command>');
  });

  it('exits 2 with a clear message on bad arguments', async () => {
    const exit = await admin(['create-gift-card', '--code', 'GIFT'], dataDir);
    expect(exit.code).toBe(2);
    expect(exit.stderr).toContain('admin: --amount is required.');
    expect(exit.stdout).toBe('');
  });

  it('reads a password piped on standard input and never prints it', async () => {
    const exit = await admin(
      [
        'create-scanner',
        '--email',
        'pipe@venuro.bz',
        '--first-name',
        'Pat',
        '--last-name',
        'Ipe',
        '--event-type',
        'sportEvents',
        '--client-name',
        'Football Federation Events',
        '--access-code',
        'PIPE-2027',
      ],
      dataDir,
      'piped-password\n',
    );
    // The second argument shows the child's error output if the exit code is wrong.
    expect(exit.code, exit.stderr).toBe(0);
    expect(exit.stdout.trim().split('\n')).toHaveLength(1);
    expect(exit.stdout + exit.stderr).not.toContain('piped-password');
    // Opened only after the child has exited, on the same data directory, to prove that the
    // account was really stored.
    const database = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      expect(await findAccountByEmail(database.db, 'pipe@venuro.bz')).toBeDefined();
    } finally {
      // Closed even if the assertion fails, before the directory is removed.
      await database.close();
    }
  });
});
