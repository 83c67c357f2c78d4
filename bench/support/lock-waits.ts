import type { Database } from '@venuro/server/db';
import { sql } from 'kysely';

const EVERY_MS = 20;

interface Sample {
  waiting: number;
  idleInTransaction: number;
  active: number;
}

/**
 * Samples PostgreSQL's `pg_stat_activity` for this database every 20 ms until stopped: how many
 * connections wait on a lock, how many sit idle inside a transaction and how many run a query,
 * which lock kinds the waits are on and which statements wait most. Returns them as text.
 */
export function sampleLockWaits(database: Database): { stop(): Promise<string> } {
  const samples: Sample[] = [];
  const lockKinds = new Map<string, number>();
  /** The statements seen waiting, by how often. */
  const statements = new Map<string, number>();
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await sql<{
        state: string | null;
        wait_event_type: string | null;
        wait_event: string | null;
        query: string;
      }>`select state, wait_event_type, wait_event, left(query, 70) as query from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`.execute(database.db);
      const sample = { waiting: 0, idleInTransaction: 0, active: 0 };
      for (const row of rows) {
        if (row.wait_event_type === 'Lock') {
          sample.waiting += 1;
          lockKinds.set(row.wait_event ?? '?', (lockKinds.get(row.wait_event ?? '?') ?? 0) + 1);
          const statement = row.query.replace(/\s+/g, ' ');
          statements.set(statement, (statements.get(statement) ?? 0) + 1);
        }
        if (row.state === 'idle in transaction') sample.idleInTransaction += 1;
        if (row.state === 'active') sample.active += 1;
      }
      samples.push(sample);
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      const mean = (pick: (sample: Sample) => number) =>
        (
          samples.reduce((sum, sample) => sum + pick(sample), 0) / Math.max(1, samples.length)
        ).toFixed(2);
      const kinds = [...lockKinds].map(([kind, n]) => `${kind} ${n}`).join(', ') || 'none';
      const waiting = [...statements]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([statement, n]) => `\n    ${n} × ${statement}`)
        .join('');
      return `pg_stat_activity every ${EVERY_MS} ms (${samples.length} samples): on average ${mean((s) => s.waiting)} connections waiting on a lock (${kinds}), ${mean((s) => s.idleInTransaction)} idle in a transaction, ${mean((s) => s.active)} running; the statements seen waiting most:${waiting}`;
    },
  };
}
