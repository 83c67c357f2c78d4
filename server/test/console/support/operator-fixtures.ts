/*
 * Gives tests an operator who is already signed in, together with the secret needed to compute
 * further codes. The account is written straight to the database, then the session is obtained
 * through the real console route.
 */
import {
  currentOperatorCode,
  insertOperator,
  prepareOperator,
} from '../../../src/auth/operator-accounts.js';
import type { TestServer } from '../../support/test-server.js';

export const OPERATOR_PASSWORD = 'console-pass-2027';

export interface TestOperator {
  uid: string;
  email: string;
  secret: string;
  token: string;
}

/** The code the operator's authenticator app shows at `now`. */
export function codeOf(operator: Pick<TestOperator, 'email' | 'secret'>, now = Date.now()): string {
  return currentOperatorCode(operator.email, operator.secret, now);
}

/** Creates an operator account as `create-operator` does and signs it in through the console. */
export async function signInOperator(
  server: TestServer,
  email = 'ops@venuro.bz',
): Promise<TestOperator> {
  // Preparation is done before the transaction opens, which keeps that work out of the time the
  // database is held.
  const prepared = await prepareOperator({ email, password: OPERATOR_PASSWORD });
  const { uid, secret } = await server.documents.transaction((trx) =>
    insertOperator(trx, prepared),
  );
  // This spends the current code, so a second sign-in soon after needs the code of a later step.
  const answer = await server.post('/api/console/sign-in', {
    email,
    password: OPERATOR_PASSWORD,
    code: codeOf({ email, secret }),
  });
  // Throwing here shows the server's answer at once, instead of later failures with the token
  // 'undefined'.
  if (answer.status !== 200) throw new Error(`operator sign-in failed: ${JSON.stringify(answer)}`);
  return { uid, email, secret, token: String(answer.body['token']) };
}
