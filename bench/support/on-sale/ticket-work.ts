/**
 * A worker thread of the on-sale bench's bound: makes `count` ticket codes and draws each as a
 * QR image, as issuance does per ticket, and posts back how long it took.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { drawTicketQr, makeTicketCode } from '@venuro/server/ticketcode';

const { count, passphrase, thread } = workerData as {
  count: number;
  passphrase: string;
  thread: number;
};
// The generator is loaded and warmed before the clock starts.
await drawTicketQr('warm up');
const started = performance.now();
let bytes = 0;
for (let i = 0; i < count; i++) {
  const code = makeTicketCode(
    { userID: `bound${thread}u${i}`, eventID: 'rush', ticketID: `bound${thread}t${i}` },
    passphrase,
  );
  bytes += (await drawTicketQr(code)).dataUrl.length;
}
parentPort?.postMessage({ ms: performance.now() - started, bytes });
