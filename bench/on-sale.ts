/**
 * An on-sale rush: 4,000 members buy 1 to 4 tickets each with the Venuro Wallet, all at once over
 * HTTP, on one event whose ticket type has a capacity below the demand, spread over server
 * instances each in a process of its own (two on PostgreSQL, one on SQLite's single file).
 * Measured in the same run, the machine's bound: the per-ticket work (ticket code and QR drawing)
 * on all cores, and the database's own rate for the same rows written in batches; the lower of the
 * two is the bound. Then 50 members buy one ticket after another at once, for the wallet
 * purchase's time under a steady load. Checks that nothing is oversold and that the wallets were
 * debited exactly the totals of the issued orders, and prints the targets with holds or misses.
 * SQLite, and PostgreSQL too when DATABASE_URL is set.
 *
 *   npx tsx bench/on-sale.ts                        (4,000 buyers, capacity 6,000)
 *   npx tsx bench/on-sale.ts --buyers 500 --capacity 800 --engine sqlite
 */
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import type { Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { loadSettings } from '@venuro/server/settings';
import { enginesFor, registerAccount, type RegisteredMember } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { sampleLockWaits } from './support/lock-waits.js';
import { describePostgres } from './support/postgres-settings.js';
import { databaseTicketRate, ticketWorkRate } from './support/on-sale/machine-bound.js';
import { summarise } from './support/percentiles.js';
import { startServerWorker, type ServerWorker } from './support/start-server-worker.js';

const { values: flags } = parseArgs({
  options: {
    buyers: { type: 'string', default: '4000' },
    capacity: { type: 'string', default: '6000' },
    instances: { type: 'string' },
    engine: { type: 'string' },
  },
});
const BUYERS = Number(flags.buyers);
const CAPACITY = Number(flags.capacity);
const REGISTER_AT_ONCE = 32;
const EVENT = { eventType: 'Concert', eventID: 'rush' } as const;
const TYPE = 'Floor';
const START_BALANCE = 100;
/** The steady load: this many members at once, each buying one ticket after another. */
const STEADY_MEMBERS = 50;
const STEADY_PURCHASES_EACH = 10;
const TARGETS = { boundShare: 0.5, purchaseP99Ms: 5_000, steadyP99Ms: 50 };

function event(capacity: number) {
  return {
    title: 'Rush Night',
    date: 'Friday December 31 2100',
    time: '9:00 PM',
    datetime: '2101-01-01T03:00:00.000Z',
    location: 'Stadium',
    road: 'Main St',
    district: 'Belize',
    details: '',
    eventImage64: '',
    eventImage: '',
    venueOverviewImage64: '',
    venueOverviewImage: '',
    image: '',
    shareURL: '',
    // P 12.5, S 1.25, F 0.75: a ticket is 14.5, exact in binary, so the sums compare exactly.
    tickets: [{ name: TYPE, price: 12.5, available: true, capacity }],
    servicefee: 1.25,
    fulfillmentfee: 0.75,
    promoCodeAllowed: false,
    isVisible: true,
    client: 'Bench',
  };
}

/** A fixed sequence of order sizes from 1 to 4, the same on every run. */
function orderSizes(count: number): number[] {
  let state = 20251223;
  return Array.from({ length: count }, () => {
    // xorshift32: the same sequence on every run.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return 1 + ((state >>> 0) % 4);
  });
}

async function registerBuyers(urlOf: (index: number) => string, count: number, label: string) {
  const buyers: RegisteredMember[] = [];
  for (let start = 0; start < count; start += REGISTER_AT_ONCE) {
    const batch = Array.from({ length: Math.min(REGISTER_AT_ONCE, count - start) }, (_, i) =>
      registerAccount(urlOf(start + i), {
        email: `${label}${start + i}@bench.example`,
        password: 'bench-secret',
        firstName: 'Bench',
        lastName: `Buyer${start + i}`,
        phoneNumber: '6000000',
        notificationsAccepted: false,
      }),
    );
    buyers.push(...(await Promise.all(batch)));
  }
  return buyers;
}

async function fund(documents: DocumentStore, buyers: Array<{ uid: string }>, balance: number) {
  for (let start = 0; start < buyers.length; start += 500) {
    await documents.transaction(async (store) => {
      for (const buyer of buyers.slice(start, start + 500)) {
        await store.update(`users/${buyer.uid}`, { walletBalance: balance });
      }
    });
  }
}

function key(label: string, index: number): string {
  return `bench-${label}-${String(index).padStart(8, '0')}`;
}

const verdict = (holds: boolean) => (holds ? 'holds' : 'misses');

async function run(engine: Engine): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  const settings = { ...bench.settings, connectionsPerAddress: BUYERS + 100 };
  const instances = Number(flags.instances ?? (engine === 'postgres' ? 2 : 1));
  const { database } = bench;
  const documents = new DocumentStore(database);
  const servers: ServerWorker[] = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServerWorker(settings));
    const urlOf = (index: number) => (servers[index % servers.length] as ServerWorker).url;
    await documents.set(`concertEvents/${EVENT.eventID}`, event(CAPACITY));
    await documents.set('concertEvents/steady', event(1_000_000));
    const buyers = await registerBuyers(urlOf, BUYERS, 'rush');
    await fund(documents, buyers, START_BALANCE);
    const sizes = orderSizes(BUYERS);

    // The rush: every buyer at once, over HTTP, the buyers spread over the instances.
    const latencies: number[] = [];
    const rushWaits = engine === 'postgres' ? sampleLockWaits(database) : null;
    const started = performance.now();
    const answers = await Promise.all(
      buyers.map(async (buyer, index) => {
        const sent = performance.now();
        const answer = await buyer.api.attempt('purchaseWithWallet', {
          ...EVENT,
          ticketType: TYPE,
          ticketAmount: sizes[index] ?? 1,
          idempotencyKey: key('rush', index),
        });
        latencies.push(performance.now() - sent);
        return answer;
      }),
    );
    const rushSeconds = (performance.now() - started) / 1000;
    const rushLocks = await rushWaits?.stop();
    const issuedOrders = answers.flatMap((answer) => (answer.ok ? [answer.value] : []));
    const soldOut = answers.filter(
      (answer) => !answer.ok && answer.error.code === 'purchase/sold-out',
    ).length;
    const other = answers.length - issuedOrders.length - soldOut;
    const issuedTickets = issuedOrders.reduce((sum, order) => sum + order.ticketIDs.length, 0);

    // What was really written: the event-side tickets of the type and the wallets' debits.
    const stored = (await documents.list(`concertEvents/${EVENT.eventID}/purchasedTickets`)).length;
    let debited = 0;
    for (const buyer of buyers) {
      const balance = (await documents.get(`users/${buyer.uid}`))?.data.walletBalance as number;
      debited += START_BALANCE - balance;
    }
    const charged = issuedOrders.reduce((sum, order) => sum + order.finalTotal, 0);

    // The machine's bound, measured now on the same machine and database.
    const work = await ticketWorkRate(settings.ticketCodePassphrase);
    const written = await databaseTicketRate(database, issuedTickets, work.dataUrlLength);
    const bound = Math.min(work.ticketsPerSecond, written);

    // The steady load: 50 members buying one ticket after another.
    const steadyBuyers = buyers.slice(0, STEADY_MEMBERS);
    await fund(documents, steadyBuyers, 15 * STEADY_PURCHASES_EACH);
    const steady: number[] = [];
    const steadyFailures: string[] = [];
    const steadyWaits = engine === 'postgres' ? sampleLockWaits(database) : null;
    await Promise.all(
      steadyBuyers.map(async (buyer, member) => {
        for (let i = 0; i < STEADY_PURCHASES_EACH; i++) {
          const sent = performance.now();
          const answer = await buyer.api.attempt('purchaseWithWallet', {
            eventType: EVENT.eventType,
            eventID: 'steady',
            ticketType: TYPE,
            ticketAmount: 1,
            idempotencyKey: key(`steady${member}`, i),
          });
          steady.push(performance.now() - sent);
          if (!answer.ok) steadyFailures.push(`${answer.error.status} ${answer.error.code ?? ''}`);
        }
      }),
    );

    const steadyLocks = await steadyWaits?.stop();
    const latency = summarise(latencies);
    const steadyLatency = summarise(steady);
    const rate = issuedTickets / rushSeconds;
    const oversold = Math.max(0, stored - CAPACITY);
    const consistent = oversold === 0 && debited === charged && stored === issuedTickets;
    const server = engine === 'postgres' ? [`  ${await describePostgres(database)}`] : [];
    const lines = [
      `\nOn-sale rush on ${engine}, ${instances} server instance(s): ${BUYERS} buyers of 1–4 tickets, capacity ${CAPACITY} (demand ${sizes.reduce((a, b) => a + b, 0)})`,
      ...server,
      `  orders issued ${issuedOrders.length}, sold out ${soldOut}, other answers ${other}`,
      `  tickets issued ${issuedTickets} (stored ${stored}), oversold ${oversold}`,
      `  debited $${debited} = charged $${charged}: ${debited === charged ? 'yes' : 'NO'}`,
      `  rush: ${rushSeconds.toFixed(2)} s, ${rate.toFixed(1)} tickets/s, purchase latency p50 ${latency.p50.toFixed(0)} ms, p99 ${latency.p99.toFixed(0)} ms`,
      ...(rushLocks ? [`  during the rush, ${rushLocks}`] : []),
      `  machine's bound: ticket code and QR drawing on ${work.threads} threads ${work.ticketsPerSecond.toFixed(0)} tickets/s; ${engine} writing the same rows in batches ${written.toFixed(0)} tickets/s; bound ${bound.toFixed(0)} tickets/s`,
      `  steady load: ${STEADY_MEMBERS} members buying one ticket after another, ${steady.length} purchases (${steadyFailures.length} failed${steadyFailures.length ? `: ${steadyFailures.slice(0, 3).join('; ')}` : ''}): p50 ${steadyLatency.p50.toFixed(1)} ms, p99 ${steadyLatency.p99.toFixed(1)} ms`,
      ...(steadyLocks ? [`  during the steady load, ${steadyLocks}`] : []),
      `  target: tickets issued/s >= ${TARGETS.boundShare} × bound (${(rate / bound).toFixed(2)}): ${verdict(rate >= TARGETS.boundShare * bound)}`,
      `  target: 0 oversold, debits equal to the orders: ${verdict(consistent)}`,
      `  target: purchase p99 <= ${TARGETS.purchaseP99Ms / 1000} s (${(latency.p99 / 1000).toFixed(1)} s): ${verdict(latency.p99 <= TARGETS.purchaseP99Ms)}`,
      `  target: wallet purchase p99 <= ${TARGETS.steadyP99Ms} ms at ${STEADY_MEMBERS} members at once, over loopback (${steadyLatency.p99.toFixed(1)} ms): ${verdict(steadyLatency.p99 <= TARGETS.steadyP99Ms && steadyFailures.length === 0)}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (!consistent || steadyFailures.length > 0) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
    await bench.dispose();
  }
}

for (const engine of enginesFor(loadSettings(process.env, { envFile: null }).databaseUrl)) {
  if (flags.engine === undefined || flags.engine === engine) await run(engine);
}
