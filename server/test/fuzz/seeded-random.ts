export { SeededRandom } from '../support/seeded-random.js';

/** The seed of this run: `FUZZ_SEED` when given (to repeat a run), else a fresh one. */
export function runSeed(): number {
  const given = process.env.FUZZ_SEED;
  if (given !== undefined && given !== '') return Number(given) >>> 0;
  return Math.floor(Math.random() * 2 ** 32);
}
