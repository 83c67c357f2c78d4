/**
 * `GET /api/config` throughput of the bundled server at the default log level (one line per
 * request, written to a file as a log collector would take it), against a bare fastify on plain
 * node in the same run. Both servers run in processes of their own; the load comes from this one
 * (autocannon, in worker threads). Rounds alternate between the two and the median is kept.
 *
 *   npx tsx bench/config-throughput.ts [seconds per round, default 5] [rounds, default 3]
 */
import autocannon from 'autocannon';
import path from 'node:path';
import {
  BARE_FASTIFY,
  BUNDLED_SERVER,
  bundleServer,
  scratchFolder,
  serverEnvironment,
  startNode,
  type NodeProcess,
} from './support/processes.js';

const CONNECTIONS = 64;
const LOAD_THREADS = 2;
const TARGET_RATIO = 0.8;

const [seconds = 5, rounds = 3] = process.argv.slice(2).map(Number);

async function requestsPerSecond(server: NodeProcess, duration: number): Promise<number> {
  const result = await autocannon({
    url: `${server.url}/api/config`,
    connections: CONNECTIONS,
    duration,
    workers: LOAD_THREADS,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${result.errors} errors and ${result.non2xx} answers other than 2xx`);
  }
  return result.requests.total / duration;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

bundleServer();
const scratch = await scratchFolder('throughput');
const venuro = await startNode(BUNDLED_SERVER, {
  env: { ...(await serverEnvironment(scratch.dir)), LOG_LEVEL: undefined },
  logFile: path.join(scratch.dir, 'server.log'),
});
const bare = await startNode(BARE_FASTIFY);
try {
  // Warm both up: JIT, connection pools, the first log file writes.
  await requestsPerSecond(venuro, 2);
  await requestsPerSecond(bare, 2);
  const measured = { venuro: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    measured.bare.push(await requestsPerSecond(bare, seconds));
    measured.venuro.push(await requestsPerSecond(venuro, seconds));
  }
  const ours = median(measured.venuro);
  const theirs = median(measured.bare);
  const ratio = ours / theirs;
  const rps = (value: number) => `${Math.round(value).toLocaleString('en-US')} requests/s`;
  process.stdout.write(
    `GET /api/config, ${CONNECTIONS} connections, ${rounds} rounds of ${seconds} s (median)\n` +
      `  Venuro, bundled, default log level: ${rps(ours)}  (rounds: ${measured.venuro.map(Math.round).join(', ')})\n` +
      `  bare fastify on plain node:         ${rps(theirs)}  (rounds: ${measured.bare.map(Math.round).join(', ')})\n` +
      `  ratio: ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}) ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}\n`,
  );
} finally {
  await venuro.stop();
  await bare.stop();
  await scratch.remove();
}
