/*
 * Pins down how database errors are sorted, using errors built in memory: a table of cases runs
 * through `isConnectionLoss`, and a last test keeps `isAbortedByServer` apart from it.
 */
import { describe, expect, it } from 'vitest';
import {
  DatabaseUnavailableError,
  isAbortedByServer,
  isConnectionLoss,
} from './connection-loss.js';

/**
 * Copies `code` onto a plain Error, where the classifiers read it; a `cause` is set only when
 * given, so wrapped cases test the walk down the chain.
 */
const failure = (fields: { code?: string; message?: string }, cause?: unknown): Error =>
  Object.assign(new Error(fields.message ?? ''), fields, cause ? { cause } : {});

describe('isConnectionLoss', () => {
  // Code `08P01` appears with both verdicts: only the message "server conn crashed?" makes it a
  // loss, so adding that code to the lost states would break the protocol fault case.
  it.each([
    ['a standby refusing a write', failure({ code: '25006' }), true],
    ['an administrator shutdown', failure({ code: '57P01' }), true],
    ['a refused socket', failure({ code: 'ECONNREFUSED' }), true],
    ['a cut connection', failure({ message: 'Connection terminated unexpectedly' }), true],
    [
      'pgbouncer losing its server',
      failure({ code: '08P01', message: 'server conn crashed?' }),
      true,
    ],
    ['no writable server', new DatabaseUnavailableError('none'), true],
    [
      'a loss wrapped by a caller',
      failure({ message: 'save failed' }, failure({ code: '57P01' })),
      true,
    ],
    [
      'a plain protocol fault',
      failure({ code: '08P01', message: 'invalid message format' }),
      false,
    ],
    ['a unique violation', failure({ code: '23505', message: 'duplicate key' }), false],
    ['a deadlock', failure({ code: '40P01' }), false],
  ])('%s', (_, error, lost) => {
    expect(isConnectionLoss(error)).toBe(lost);
  });

  it('tells an aborted transaction from a lost connection', () => {
    expect(isAbortedByServer(failure({ code: '40001' }))).toBe(true);
    expect(isAbortedByServer(failure({ code: '57P01' }))).toBe(false);
  });
});
