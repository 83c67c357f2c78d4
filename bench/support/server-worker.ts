/**
 * A server in a process of its own over the bench's database, so that the bench's HTTP clients
 * do not share the server's thread. Started by `startServerWorker`, which hands it the settings
 * on standard input; it answers its address and process id on standard output and stops on SIGTERM.
 */
import { buildApp } from '@venuro/server/app';
import { openDatabase } from '@venuro/server/db';
import type { Settings } from '@venuro/server/settings';
import { listenOnLoopback } from '@venuro/server/test-support';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const settings = JSON.parse(input) as Settings;
const database = await openDatabase(settings);
const app = await buildApp(settings, {
  database,
  signInLimit: { max: 1_000_000, timeWindowMs: 60_000 },
});
const url = await listenOnLoopback(app);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => database.close())
    .then(() => process.exit(0));
});
process.stdout.write(`${JSON.stringify({ url, pid: process.pid })}\n`);
