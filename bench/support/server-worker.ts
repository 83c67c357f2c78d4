/**
 * A server in a process of its own over the bench's database, so that the bench's HTTP clients
 * do not share the server's thread. Started by `startServerWorker`, which hands it the settings
 * as the first line of standard input and keeps that pipe open; it answers its address and
 * process id on standard output, and stops on SIGTERM or when the pipe closes (the bench ended,
 * even by a crash, so that no server outlives it).
 */
import { buildApp } from '@venuro/server/app';
import { openDatabase } from '@venuro/server/db';
import type { Settings } from '@venuro/server/settings';
import { listenOnLoopback } from '@venuro/server/test-support';

const firstLine = await new Promise<string>((resolve) => {
  let input = '';
  const onData = (chunk: Buffer) => {
    input += chunk.toString();
    const end = input.indexOf('\n');
    if (end < 0) return;
    process.stdin.off('data', onData);
    resolve(input.slice(0, end));
  };
  process.stdin.on('data', onData);
  process.stdin.once('end', () => resolve(input));
});
const settings = JSON.parse(firstLine) as Settings;
const database = await openDatabase(settings);
const app = await buildApp(settings, {
  database,
  signInLimit: { max: 1_000_000, timeWindowMs: 60_000 },
});
const url = await listenOnLoopback(app);
const stop = () => {
  void app
    .close()
    .then(() => database.close())
    .then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.stdin.once('end', stop);
process.stdin.resume();
process.stdout.write(`${JSON.stringify({ url, pid: process.pid })}\n`);
