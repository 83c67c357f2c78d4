/**
 * Cold start of the bundled server (as `npm start` runs it) against a bare fastify on plain node:
 * the time from spawning the process to its first answer of `GET /api/config`, and its resident
 * memory once idle. The server starts over a database made by an earlier start (migrated and
 * seeded), as a restart does. Each is started several times, in turns; the median is kept.
 *
 *   npx tsx bench/cold-start.ts [starts, default 5]
 */
import {
  BARE_FASTIFY,
  BUNDLED_SERVER,
  bundleServer,
  scratchFolder,
  serverEnvironment,
  startNode,
} from './support/processes.js';

const IDLE_MS = 2000;
/** As `npm start` runs it (server/package.json). */
const START_FLAGS: string[] = [];
const TARGETS = { start: 1.3, memory: 1.5 };
const starts = Number(process.argv[2] ?? 5);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

interface Sample {
  startMs: number[];
  residentBytes: number[];
}

async function startOnce(script: string, into: Sample, env: NodeJS.ProcessEnv, nodeArgs: string[]) {
  const server = await startNode(script, { env, nodeArgs });
  into.startMs.push(server.startedInMs);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  into.residentBytes.push(server.residentBytes());
  await server.stop();
}

/**
 * Venuro's starts and the bare fastify's take turns, so that a machine busy with other work for a
 * while slows both alike instead of only the one measured at that time.
 */
async function measureInTurns(env: NodeJS.ProcessEnv) {
  const venuro: Sample = { startMs: [], residentBytes: [] };
  const bare: Sample = { startMs: [], residentBytes: [] };
  for (let run = 0; run < starts; run += 1) {
    await startOnce(BUNDLED_SERVER, venuro, env, START_FLAGS);
    await startOnce(BARE_FASTIFY, bare, {}, []);
  }
  const summary = (sample: Sample) => ({
    startMs: median(sample.startMs),
    residentMb: median(sample.residentBytes) / 1e6,
  });
  return { venuro: summary(venuro), bare: summary(bare) };
}

bundleServer();
const scratch = await scratchFolder('cold-start');
try {
  const env = { ...(await serverEnvironment(scratch.dir)), LOG_LEVEL: 'warn' };
  // The first start migrates and seeds the demo content; the measured ones start over it.
  const first = await startNode(BUNDLED_SERVER, { env });
  const firstStartMs = first.startedInMs;
  await first.stop();
  const { venuro, bare } = await measureInTurns(env);
  const startRatio = venuro.startMs / bare.startMs;
  const memoryRatio = venuro.residentMb / bare.residentMb;
  const verdict = (ratio: number, target: number) =>
    `${ratio.toFixed(2)} (target ≤ ${target}) ${ratio <= target ? 'met' : 'NOT met'}`;
  process.stdout.write(
    `Cold start to the first answer, median of ${starts} starts\n` +
      `  Venuro, bundled, on node: ${venuro.startMs.toFixed(0)} ms, ${venuro.residentMb.toFixed(0)} MB resident idle` +
      ` (first start, migrating and seeding: ${firstStartMs.toFixed(0)} ms)\n` +
      `  bare fastify on node:     ${bare.startMs.toFixed(0)} ms, ${bare.residentMb.toFixed(0)} MB resident idle\n` +
      `  start ratio:  ${verdict(startRatio, TARGETS.start)}\n` +
      `  memory ratio: ${verdict(memoryRatio, TARGETS.memory)}\n`,
  );
} finally {
  await scratch.remove();
}
