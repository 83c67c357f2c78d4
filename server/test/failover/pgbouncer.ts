/*
 * Starts a real connection pooler as a child process for the failover tests and hands back its
 * port with a way to stop it. Configuration and log share one temporary directory, which lives
 * until `stop` removes it. Startup counts as done once the port takes a TCP connection, so callers
 * can connect as soon as the promise resolves.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../support/free-port.js';

export const PGBOUNCER = '/usr/sbin/pgbouncer';
export const hasPgbouncer = existsSync(PGBOUNCER);

export interface Pooler {
  port: number;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Debian's pgbouncer on a loopback port in front of the PostgreSQL server at `target`
 * (host, port and the user it connects as), in the given pool mode. It refuses to run as root, so there it runs as nobody.
 */
export async function startPgbouncer(
  target: { host: string; port: number; user: string },
  poolMode: 'session' | 'transaction',
): Promise<Pooler> {
  const dir = await mkdtemp(path.join(tmpdir(), 'venuro-pgbouncer-'));
  // `mkdtemp` opens the directory to its owner alone, while a pooler running as nobody has to read
  // its configuration and create its log there.
  await chmod(dir, 0o777);
  const port = await freePort();
  const config = path.join(dir, 'pgbouncer.ini');
  await writeFile(
    config,
    [
      '[databases]',
      `* = host=${target.host} port=${target.port} user=${target.user}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'auth_type = any',
      `pool_mode = ${poolMode}`,
      'unix_socket_dir =',
      `logfile = ${path.join(dir, 'pgbouncer.log')}`,
      '',
    ].join('\n'),
  );
  await chmod(config, 0o644);
  const asRoot = process.getuid?.() === 0;
  const child: ChildProcess = asRoot
    ? spawn('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', PGBOUNCER, config], {
        stdio: 'ignore',
      })
    : spawn(PGBOUNCER, [config], { stdio: 'ignore' });
  // Listened for from the start, because `exit` fires once: a listener added in `stop` would wait
  // forever on a child that had already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let waited = 0; !(await accepts(port)); waited += 50) {
    // `waited` adds up the 50 ms pauses, so about five seconds pass before giving up; a child that
    // has exited ends the wait at once.
    if (waited > 5_000 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error('pgbouncer did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
