import { AUDIT_PAGE_SIZE, type AuditEntry } from '@venuro/common';
import type { Generated, Kysely } from 'kysely';
import type { Tables } from '../../db/tables.js';

/** Who the audit log names for the admin command's actions. */
export const ADMIN_COMMAND_ACTOR = 'admin command';

interface AuditLogRow {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
}

type AuditTables = Tables & { audit_log: AuditLogRow };

function auditTables(db: Kysely<Tables>): Kysely<AuditTables> {
  return db.withTables<{ audit_log: AuditLogRow }>();
}

/** One action to log: who, what (`credit-funds-request`), on what (a path or key), the record before and after. */
export interface AuditRecord {
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Writes one action to the audit log inside the transaction of the change it describes, so the
 * log holds the change exactly when the change committed.
 */
export async function writeAudit(trx: Kysely<Tables>, record: AuditRecord): Promise<void> {
  await auditTables(trx)
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      actor: record.actor,
      action: record.action,
      target: record.target,
      before_json: JSON.stringify(record.before ?? null),
      after_json: JSON.stringify(record.after ?? null),
    })
    .execute();
}

/** A page of the audit log, newest first: the entries older than `before` (an entry's id). */
export async function readAuditPage(
  db: Kysely<Tables>,
  before?: number,
): Promise<{ entries: AuditEntry[]; more: boolean }> {
  let query = auditTables(db)
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  const rows = await query.execute();
  return {
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({
      id: Number(row.id),
      at: row.at,
      actor: row.actor,
      action: row.action,
      target: row.target,
      before: JSON.parse(row.before_json) as unknown,
      after: JSON.parse(row.after_json) as unknown,
    })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
