/*
 * Checks the operator command that rejects a member's funds request, on each engine.
 * pendingRequest writes the two linked documents directly to the store, so the tests need neither
 * an upload nor the member's own call. The command is then run, and its exit code and output are
 * compared along with the documents it should have changed or left alone. Each test that needs a
 * request creates a new member, so the shared server carries no state between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REJECTED_REQUEST_TITLE } from '../../src/admin/commands/reject-funds-request.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import { admin, memberDevice, memberWith, type Member } from './wallet-fixtures.js';

describe.each(ENGINES)('rejecting a funds request on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  /** A pending request as a member's funds request leaves it: the operators' record and the copy. */
  async function pendingRequest(member: Member): Promise<{ key: string; pendingPath: string }> {
    // Each document names the other, so three steps are needed: the operators' record is added
    // with an empty link, the member's copy is added with the record's key, and that copy's key is
    // then written back. The last step must wait until both keys exist.
    const key = await server.documents.add('fundsRequests', {
      uid: member.uid,
      amount: 40,
      userRequestID: '',
      receiptImageURL: 'r',
    });
    const pendingKey = await server.documents.add(`users/${member.uid}/fundsRequests`, {
      amount: 40,
      requestID: key,
    });
    await server.documents.update(`fundsRequests/${key}`, { userRequestID: pendingKey });
    return { key, pendingPath: `users/${member.uid}/fundsRequests/${pendingKey}` };
  }

  it("ends the pending copy, marks the operators' record and sends the reason to the member's device", async () => {
    const member = await memberWith(server, 12);
    // The device is set up before the command runs, because the command reports a different
    // outcome for a member without one.
    const phone = await memberDevice(server, member);
    const { key, pendingPath } = await pendingRequest(member);
    const reason = 'No transfer of $40 reached our account.';

    const run = await admin(server, ['reject-funds-request', '--request', key, '--reason', reason]);

    expect(run).toEqual({
      code: 0,
      out: `Rejected fundsRequests/${key} of users/${member.uid}; the reason was sent to the member's device.`,
      err: '',
    });
    // The member's copy is deleted while the operators' record stays and gains a status, a reason
    // and a time. The amount is compared too, to show that marking the record kept its existing
    // fields.
    expect(await server.documents.get(pendingPath)).toBeNull();
    const record = (await server.documents.get(`fundsRequests/${key}`))?.data;
    expect(record).toMatchObject({ status: 'rejected', rejectionReason: reason, amount: 40 });
    expect(record?.['rejectedDatetime']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The predicate passes over messages of other types and takes the first push.
    expect((await phone.next((m) => m.type === 'push')).payload).toEqual({
      notification_title: REJECTED_REQUEST_TITLE,
      notification_body: reason,
    });
    // The balance is still 12 and not 52, so rejecting credits nothing.
    expect((await server.documents.get(`users/${member.uid}`))?.data['walletBalance']).toBe(12);
    phone.close();
  });

  it('refuses a request that is no longer pending, and one that was credited, changing nothing', async () => {
    const member = await memberWith(server, 0);
    const { key } = await pendingRequest(member);
    // Crediting first ends the pending state and raises the balance from 0 to 40. The snapshot is
    // taken after that, so the later comparison isolates what the rejection did.
    expect((await admin(server, ['credit-funds-request', '--request', key])).code).toBe(0);
    const before = await server.documents.get(`fundsRequests/${key}`);

    const run = await admin(server, ['reject-funds-request', '--request', key, '--reason', 'x']);

    expect(run.code).toBe(1);
    expect(run.err).toBe(`admin: fundsRequests/${key} is no longer pending; nothing was rejected.`);
    expect(await server.documents.get(`fundsRequests/${key}`)).toEqual(before);
    // A balance of 40 shows that the credit was neither taken back nor applied again.
    expect((await server.documents.get(`users/${member.uid}`))?.data['walletBalance']).toBe(40);
  });

  // Exit code 2 marks a missing option, and a reason made only of blanks counts as missing. Exit
  // code 1 marks a key that is malformed or matches no request.
  it.each([
    [
      ['--request', 'nope', '--reason', 'x'],
      1,
      'admin: there is no funds request fundsRequests/nope.',
    ],
    [['--request', 'a/b', '--reason', 'x'], 1, 'admin: --request is not a document key.'],
    [['--request', 'k'], 2, 'admin: --reason is required.'],
    [['--request', 'k', '--reason', '  '], 2, 'admin: --reason is required.'],
  ])('refuses %j', async (argv, code, message) => {
    const run = await admin(server, ['reject-funds-request', ...argv]);
    expect(run.code).toBe(code);
    // Only the first line is compared, so further error output may follow it.
    expect(run.err.split('\n')[0]).toBe(message);
  });

  it('tells the operator when the member has no device to notify', async () => {
    const member = await memberWith(server, 0);
    const { key } = await pendingRequest(member);
    const run = await admin(server, ['reject-funds-request', '--request', key, '--reason', 'No.']);
    // A missing device changes what the operator is told.
    expect(run.out).toContain('the member has no registered device to tell');
  });
});
