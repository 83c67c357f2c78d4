/**
 * An on-sale rush: 1,000 members buy 1 to 4 tickets each with the Venuro Wallet, all at once over
 * HTTP, on one event whose ticket type has a capacity below the demand. Prints tickets issued per
 * second, purchase latency p50 and p99, and in the same run the bare bound: the same tickets made
 * in-process without HTTP (ticket code, QR drawing, image files and the issuing transaction).
 * Checks that nothing is oversold and that the wallets were debited exactly the totals of the
 * issued orders. SQLite, and PostgreSQL too when DATABASE_URL is set.
 *
 *   npx tsx bench/on-sale.ts            (1,000 buyers, capacity 1,500)
 *   npx tsx bench/on-sale.ts 200 300    (other buyers and capacity)
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '@venuro/server/app';
import type { Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { callerOf, runOperation } from '@venuro/server/operations';
import { createStagedServices, FileStore } from '@venuro/server/purchases';
import { loadSettings } from '@venuro/server/settings';
import {
  enginesFor,
  listenOnLoopback,
  registerAccount,
  type RegisteredMember,
} from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { summarise } from './support/percentiles.js';

const BUYERS = Number(process.argv[2] ?? 1000);
const CAPACITY = Number(process.argv[3] ?? 1500);
const REGISTER_AT_ONCE = 32;
const EVENT = { eventType: 'Concert', eventID: 'rush' } as const;
const TYPE = 'Floor';
const START_BALANCE = 100;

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

async function registerBuyers(baseUrl: string, count: number, label: string) {
  const buyers: RegisteredMember[] = [];
  for (let start = 0; start < count; start += REGISTER_AT_ONCE) {
    const batch = Array.from({ length: Math.min(REGISTER_AT_ONCE, count - start) }, (_, i) =>
      registerAccount(baseUrl, {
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

async function fund(documents: DocumentStore, buyers: Array<{ uid: string }>): Promise<void> {
  await documents.transaction(async (store) => {
    for (const buyer of buyers) {
      await store.update(`users/${buyer.uid}`, { walletBalance: START_BALANCE });
    }
  });
}

function key(label: string, index: number): string {
  return `bench-${label}-${String(index).padStart(8, '0')}`;
}

async function run(engine: Engine): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  const settings = { ...bench.settings, connectionsPerAddress: BUYERS + 100 };
  const { database } = bench;
  const documents = new DocumentStore(database);
  const app = await buildApp(settings, {
    database,
    signInLimit: { max: 1_000_000, timeWindowMs: 60_000 },
  });
  try {
    const baseUrl = await listenOnLoopback(app);
    await documents.set(`concertEvents/${EVENT.eventID}`, event(CAPACITY));
    await documents.set('concertEvents/bound', event(1_000_000));
    const buyers = await registerBuyers(baseUrl, BUYERS, 'rush');
    await fund(documents, buyers);
    const sizes = orderSizes(BUYERS);

    // The rush: every buyer at once, over HTTP.
    const latencies: number[] = [];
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

    // The bare bound: as many tickets in-process, in orders of the same sizes, without HTTP.
    const boundBuyers = await registerBuyers(baseUrl, issuedOrders.length, 'bound');
    await fund(documents, boundBuyers);
    const services = createStagedServices(
      settings,
      new FileStore(database.db, path.join(settings.dataDir, 'files')),
      app.log,
    );
    const deps = { database, timeZone: settings.timeZone, services };
    const boundStarted = performance.now();
    await Promise.all(
      boundBuyers.map((buyer, index) =>
        runOperation(deps, 'purchaseWithWallet', callerOf(buyer.uid, baseUrl), {
          eventType: EVENT.eventType,
          eventID: 'bound',
          ticketType: TYPE,
          ticketAmount: issuedOrders[index]?.ticketIDs.length ?? 0,
          idempotencyKey: key('bound', index),
        }),
      ),
    );
    const boundSeconds = (performance.now() - boundStarted) / 1000;

    const latency = summarise(latencies);
    const rate = issuedTickets / rushSeconds;
    const bound = issuedTickets / boundSeconds;
    const oversold = Math.max(0, stored - CAPACITY);
    const lines = [
      `\nOn-sale rush on ${engine}: ${BUYERS} buyers of 1–4 tickets, capacity ${CAPACITY} (demand ${sizes.reduce((a, b) => a + b, 0)})`,
      `  orders issued ${issuedOrders.length}, sold out ${soldOut}, other answers ${other}`,
      `  tickets issued ${issuedTickets} (stored ${stored}), oversold ${oversold}`,
      `  debited $${debited} = charged $${charged}: ${debited === charged ? 'yes' : 'NO'}`,
      `  rush: ${rushSeconds.toFixed(2)} s, ${rate.toFixed(1)} tickets/s, latency p50 ${latency.p50.toFixed(0)} ms, p99 ${latency.p99.toFixed(0)} ms`,
      `  bare bound (in-process, same tickets): ${boundSeconds.toFixed(2)} s, ${bound.toFixed(1)} tickets/s`,
      `  issued/s ÷ bound = ${(rate / bound).toFixed(2)} (target ≥ 0.5)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (oversold > 0 || debited !== charged || stored !== issuedTickets) process.exitCode = 1;
  } finally {
    await app.close();
    await bench.dispose();
  }
}

for (const engine of enginesFor(loadSettings(process.env, { envFile: null }).databaseUrl)) {
  await run(engine);
}
