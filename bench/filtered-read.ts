/**
 * Filtered collection reads: seeds one collection with 100,000 documents through the document
 * store (in a few big transactions), then reads it filtered on one field, repeatedly, and prints
 * p50, p99 and max per filter, on SQLite and, when DATABASE_URL is set, on PostgreSQL.
 *
 *   npx tsx bench/filtered-read.ts            (100,000 documents)
 *   npx tsx bench/filtered-read.ts 20000      (another size)
 */
import { performance } from 'node:perf_hooks';
import type { FieldFilter } from '@venuro/common';
import type { Engine } from '@venuro/server/db';
import { DocumentStore } from '@venuro/server/documents';
import { loadSettings } from '@venuro/server/settings';
import { enginesFor } from '@venuro/server/test-support';
import { openBenchDatabase } from './support/bench-database.js';
import { summarise } from './support/percentiles.js';

/** `giftCards.code` has an expression index; `amount` has none. */
const COLLECTION = 'giftCards';
const SEED_TRANSACTIONS = 10;
/**
 * Seeding gives card i the amount i % AMOUNTS, so amounts run from 0 to 99 and a filter on one of
 * them matches about one document in a hundred.
 */
const AMOUNTS = 100;

/**
 * `expected` is the exact number of documents the filter must find in the seeded collection; a
 * different number ends the run.
 */
interface Case {
  label: string;
  where: FieldFilter;
  expected: number;
  reads: number;
}

/**
 * The expected counts follow from what `seed` writes, so the two must change together. Amount 7
 * falls on cards 7, 107, 207 and so on: with 100,000 documents that is ceil(99,993 / 100) = 1000,
 * and with 8 documents it is 1.
 */
function cases(count: number): Case[] {
  // Rounding down keeps this an existing card for every size: with a count of 1 it is card 0.
  const middle = Math.floor(count / 2);
  return [
    {
      label: 'code = one card (indexed)',
      where: { field: 'code', equals: `CARD-${middle}` },
      expected: 1,
      reads: 500,
    },
    {
      label: 'code = no card (indexed)',
      where: { field: 'code', equals: 'CARD-none' },
      expected: 0,
      reads: 500,
    },
    {
      label: `amount = 1 of ${AMOUNTS} (no index)`,
      where: { field: 'amount', equals: 7 },
      expected: Math.ceil((count - 7) / AMOUNTS),
      reads: 20,
    },
    {
      label: 'active = true, none match (no index)',
      where: { field: 'active', equals: true },
      expected: 0,
      reads: 20,
    },
  ];
}

/**
 * Returns the elapsed milliseconds, transactions included.
 */
async function seed(store: DocumentStore, count: number): Promise<number> {
  const started = performance.now();
  // Rounded up so that no remainder is left over; small sizes may then need fewer transactions. 25
  // documents give 3 per transaction, hence 9 transactions, the last with a single document.
  const perTransaction = Math.ceil(count / SEED_TRANSACTIONS);
  for (let start = 0; start < count; start += perTransaction) {
    await store.transaction(async (trx) => {
      for (let i = start; i < Math.min(count, start + perTransaction); i++) {
        // `active` is the text "true", so a filter on the boolean finds nothing.
        await trx.set(`${COLLECTION}/card${String(i).padStart(6, '0')}`, {
          code: `CARD-${i}`,
          amount: i % AMOUNTS,
          active: 'true',
        });
      }
    });
  }
  return performance.now() - started;
}

function format(ms: number): string {
  return `${ms.toFixed(2).padStart(9)} ms`;
}

async function runEngine(engine: Engine, count: number): Promise<void> {
  const base = loadSettings(process.env, { envFile: null });
  const bench = await openBenchDatabase(base, engine);
  try {
    const store = new DocumentStore(bench.database);
    const seededMs = await seed(store, count);
    process.stdout.write(
      `\nFiltered reads on ${engine}: ${count} documents in ${COLLECTION}, seeded in ${(seededMs / 1000).toFixed(1)} s\n`,
    );
    process.stdout.write(
      '  filter                                  reads  found        p50           p99           max\n',
    );
    for (const { label, where, expected, reads } of cases(count)) {
      const samples: number[] = [];
      let found = 0;
      for (let i = 0; i < reads; i++) {
        // The clock spans the whole `list` call, not just the query inside it.
        const started = performance.now();
        found = (await store.list(COLLECTION, where)).length;
        samples.push(performance.now() - started);
      }
      // Compares the count of the last read only. Throwing here still disposes of the database,
      // but skips the remaining cases and engines.
      if (found !== expected) throw new Error(`${label}: found ${found}, expected ${expected}`);
      const { p50, p99, max } = summarise(samples);
      process.stdout.write(
        `  ${label.padEnd(38)} ${String(reads).padStart(5)} ${String(found).padStart(6)} ${format(p50)} ${format(p99)} ${format(max)}\n`,
      );
    }
  } finally {
    await bench.dispose();
  }
}

const requested = Number(process.argv[2]);
/**
 * A missing argument becomes NaN and, like 0, a negative number or a fraction, falls back to
 * 100,000.
 */
const count = Number.isInteger(requested) && requested > 0 ? requested : 100_000;
const engines = enginesFor(loadSettings(process.env, { envFile: null }).databaseUrl);
// One engine after the other, so that their loads do not disturb each other's timings.
for (const engine of engines) await runEngine(engine, count);
