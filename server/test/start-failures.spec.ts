/*
 * Runs the bundled server as a child process with settings that keep it from starting, and checks
 * its exit code and what it prints. The bundle is built once before the tests, and one port is
 * held open throughout to play the port already in use. Each start gets its own data folder name
 * under a shared scratch folder. Foreseen failures must give a short message, unforeseen ones a
 * stack that points at the source.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/free-port.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLED_SERVER = path.join(SERVER_DIR, 'dist', 'main.js');

interface Exit {
  /**
   * Null when the process gave no exit code, for example because the time-out killed it.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the bundled server as `npm start` does, with only the given settings; waits for its end. */
function startBundled(env: Record<string, string>): Promise<Exit> {
  // The promise resolves for failing starts too, because a failed exit is the result these tests
  // examine.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [BUNDLED_SERVER],
      // A start that does not fail keeps running: the time-out ends it, and the test fails.
      { env: { PATH: process.env['PATH'] ?? '', ...env }, timeout: 20_000 },
      (error, stdout, stderr) => {
        // On a non-zero exit, error.code is the exit number. It is a string such as ENOENT when
        // the program could not be run, and null after a signal; both become null here, so neither
        // passes for an exit with 1.
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() can also be a string or null by its type, so the port is read after narrowing; a
      // TCP listener gives an object.
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

describe('a start of the bundled server that cannot go on', () => {
  let held: { server: Server; port: number };
  let scratch: string;

  beforeAll(async () => {
    // Building here makes the tests run the current source and not an old bundle. A failed build
    // throws and stops the suite, and the hook's longer time limit leaves room for it.
    execFileSync(process.execPath, ['scripts/bundle.mjs'], { cwd: SERVER_DIR, stdio: 'pipe' });
    held = await holdPort();
    scratch = await mkdtemp(path.join(tmpdir(), 'venuro-start-'));
  }, 120_000);
  afterAll(async () => {
    await new Promise((resolve) => held.server.close(resolve));
    await rm(scratch, { recursive: true, force: true });
  });

  /** The settings of a demo start on free loopback ports, in a folder of its own. */
  async function demoSettings(name: string): Promise<Record<string, string>> {
    return {
      DEPLOYMENT: 'demo',
      DATA_DIR: path.join(scratch, name),
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      DIGIWALLET_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
      CARD_GATEWAY_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
      LOG_LEVEL: 'warn',
    };
  }

  it.each([
    [
      "the server's own port",
      (port: number) => ({ PORT: String(port) }),
      (port: number) =>
        `Venuro cannot listen on 127.0.0.1:${port}: the port is already in use. ` +
        'Set PORT to a free port (or HOST to an address of this machine), then start again.',
    ],
    [
      "the DigiWallet sandbox's port",
      (port: number) => ({ DIGIWALLET_ENDPOINT: `http://127.0.0.1:${port}` }),
      (port: number) =>
        `The DigiWallet sandbox cannot listen on 127.0.0.1:${port}: the port is already in use. ` +
        'Set DIGIWALLET_ENDPOINT to http://127.0.0.1:<a free port> ' +
        '(or PAYMENT_SANDBOXES=false to start without the sandboxes), then start again.',
    ],
    [
      "the card gateway sandbox's port",
      (port: number) => ({ CARD_GATEWAY_ENDPOINT: `http://127.0.0.1:${port}` }),
      (port: number) =>
        `The card gateway sandbox cannot listen on 127.0.0.1:${port}: the port is already in use. ` +
        'Set CARD_GATEWAY_ENDPOINT to http://127.0.0.1:<a free port> ' +
        '(or PAYMENT_SANDBOXES=false to start without the sandboxes), then start again.',
    ],
  ])('with %s taken says so in one line and exits with 1', async (name, taken, line) => {
    // The taken port is spread last so that it replaces the free one from demoSettings. The case
    // name becomes a folder name: "the server's own port" turns into "the-server-s-own-port".
    const exit = await startBundled({
      ...(await demoSettings(name.replace(/\W+/g, '-'))),
      ...taken(held.port),
    });
    // The whole output is compared, so a stack, a log line or anything on stdout would fail the
    // test.
    expect(exit).toEqual({ code: 1, stdout: '', stderr: `${line(held.port)}\n` });
  });

  it('lists settings that are not valid, without a stack, and exits with 1', async () => {
    const exit = await startBundled({ ...(await demoSettings('bad-port')), PORT: 'eighty' });
    expect(exit.code).toBe(1);
    // Without the m flag, ^ and $ stand for the start and end of the whole output, so exactly one
    // setting may be listed and nothing may follow it.
    expect(exit.stderr).toMatch(/^Invalid settings:\n {2}PORT: [^\n]+\n$/);
  });

  it('shows the stack of an unforeseen failure with the source files', async () => {
    // A plain file where the data folder should be makes the start fail after the settings
    // themselves were accepted.
    const notAFolder = path.join(scratch, 'a-file');
    await writeFile(notAFolder, '');
    const exit = await startBundled({ ...(await demoSettings('unused')), DATA_DIR: notAFolder });
    expect(exit.code).not.toBe(0);
    // What runs is dist/main.js, so a frame naming src/main.ts with line and column shows that
    // positions are mapped back to the source.
    expect(exit.stderr).toMatch(/\n\s+at .*\/server\/src\/main\.ts:\d+:\d+/);
    expect(exit.stderr).not.toMatch(/dist\/server\.js/);
  });
});
