/**
 * One thread of doors (see `scanInThreads`). Each door sends its scans one at a time, as a device
 * does: a scan goes at its due time, or when the answer to the one before came if that was later,
 * so a scan queued behind a slow answer counts its wait. Latency is timed from the due time.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { apiClient } from '@venuro/server/test-support';
import type { ScanAnswer, ScanOutcome, ScanWork } from './door-scanning.js';

const work = workerData as ScanWork;
const started = work.startEpochMs - performance.timeOrigin;
const delay = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));
const answers: ScanAnswer[] = [];
let unsent = 0;

await Promise.all(
  work.doors.map(async (door) => {
    const client = apiClient(door.url, door.token);
    for (const scan of door.scans) {
      const due = started + scan.dueMs;
      if (performance.now() < due) await delay(due - performance.now());
      if (performance.now() > started + work.deadlineMs) {
        unsent += 1;
        continue;
      }
      const answer = await client.attempt('redeemTicket', {
        code: scan.code,
        eventID: work.eventID,
      });
      const ms = performance.now() - due;
      answers.push(
        answer.ok
          ? { index: scan.index, verdict: answer.value.verdict, ms }
          : { index: scan.index, failure: `${answer.error.status} ${answer.error.code ?? ''}` },
      );
    }
  }),
);
const outcome: ScanOutcome = { answers, unsent };
parentPort?.postMessage(outcome);
