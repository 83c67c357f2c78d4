import type { Kysely } from 'kysely';
import { operatorEmail } from '../../auth/operator-accounts.js';
import type { Tables } from '../../db/tables.js';

/** The name the audit log gives an operator: the account's e-mail (its uid if it has none). */
export async function operatorActor(db: Kysely<Tables>, uid: string): Promise<string> {
  return (await operatorEmail(db, uid)) ?? `operator ${uid}`;
}
