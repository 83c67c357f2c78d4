/**
 * Doors scanning on a schedule, spread over worker threads as separate devices would be, so that
 * no one thread's queue of answers to read delays the timing of all doors.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface PlannedScan {
  /** Where the scan stands in the whole plan. */
  index: number;
  code: string;
  /** When it is due, from the schedule's start. */
  dueMs: number;
}

export interface ScanningDoor {
  url: string;
  token: string;
  scans: PlannedScan[];
}

export interface ScanWork {
  doors: ScanningDoor[];
  eventID: string;
  /** The schedule's start, as `performance.timeOrigin + performance.now()` in every thread. */
  startEpochMs: number;
  /** No scan is sent later than this after the start. */
  deadlineMs: number;
}

export type ScanAnswer =
  { index: number; verdict: string; ms: number } | { index: number; failure: string };

export interface ScanOutcome {
  answers: ScanAnswer[];
  unsent: number;
}

/** Runs the doors over `threads` worker threads; gives every answer and the scans left unsent. */
export async function scanInThreads(
  doors: readonly ScanningDoor[],
  eventID: string,
  threads: number,
  deadlineMs: number,
): Promise<ScanOutcome> {
  // A moment for every thread to start and load before the first scan is due.
  const startEpochMs = performance.timeOrigin + performance.now() + 3000;
  const shares = Array.from({ length: threads }, (_, thread) =>
    doors.filter((_, door) => door % threads === thread),
  ).filter((share) => share.length > 0);
  const outcomes = await Promise.all(
    shares.map((share) => {
      const work: ScanWork = { doors: share, eventID, startEpochMs, deadlineMs };
      const worker = new Worker(new URL('./door-scan-thread.mjs', import.meta.url), {
        workerData: work,
      });
      return new Promise<ScanOutcome>((resolve, reject) => {
        worker.once('message', (outcome: ScanOutcome) => resolve(outcome));
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`A scanning thread exited with ${code}.`));
        });
      });
    }),
  );
  return {
    answers: outcomes.flatMap((outcome) => outcome.answers),
    unsent: outcomes.reduce((sum, outcome) => sum + outcome.unsent, 0),
  };
}
