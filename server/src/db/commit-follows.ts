/**
 * Opens the text of a write transaction's last statement (`flushChangeLog`) on PostgreSQL: the
 * connection sends the commit right behind it, without waiting for its answer, so the rows the
 * statement takes are held for it and the commit only, not for a round trip through this
 * process's busy event loop as well. A statement that fails leaves the transaction aborted, and
 * PostgreSQL answers that commit as a rollback. The transaction's own commit, or its rollback
 * after a failure, is then answered by the commit already sent (`WatchedClient`).
 */
export const COMMIT_FOLLOWS = '/* commit follows */';

/** Whether `statement` is one the commit follows at once. */
export function commitFollows(statement: string): boolean {
  return statement.startsWith(COMMIT_FOLLOWS);
}

/** The statements a query builder sends to end a transaction. */
export function endsTransaction(statement: string): boolean {
  return statement === 'commit' || statement === 'rollback';
}
