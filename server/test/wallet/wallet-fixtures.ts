import type { OperationName } from '@venuro/common';
import { createGiftCard } from '../../src/admin/commands/create-gift-card.js';
import { openDatabase } from '../../src/db/open-database.js';
import { LiveClient } from '../support/live-client.js';
import { registerMember, type Answer, type TestServer } from '../support/test-server.js';
import { runAdminForTest, type AdminRun } from '../support/admin/run-admin-for-test.js';

/** The smallest body the upload route takes as a JPEG. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

export interface Member {
  uid: string;
  token: string;
}

/** Calls a wallet operation over HTTP. */
export function call(
  server: TestServer,
  name: OperationName,
  body: unknown,
  member: Member,
): Promise<Answer> {
  return server.post(`/api/operations/${name}`, body, member.token);
}

/** A registered member whose balance the operators set to `balance`. */
export async function memberWith(
  server: TestServer,
  balance: number,
  names: { firstName?: string; lastName?: string } = {},
): Promise<Member> {
  const member = await registerMember(server, names);
  await setBalance(server, member.uid, balance);
  return member;
}

export async function setBalance(server: TestServer, uid: string, balance: number): Promise<void> {
  await server.documents.update(`users/${uid}`, { walletBalance: balance });
}

export async function balanceOf(server: TestServer, uid: string): Promise<unknown> {
  return (await server.documents.get(`users/${uid}`))?.data['walletBalance'];
}

export async function receiptsOf(
  server: TestServer,
  uid: string,
): Promise<Array<Record<string, unknown>>> {
  const docs = await server.documents.list(`users/${uid}/transactions`);
  return docs.map((doc) => ({ key: doc.id, ...doc.data }));
}

/** Creates a gift card as the operators' command does; gives its key. */
export function giftCard(server: TestServer, code: string, amount: number): Promise<string> {
  return createGiftCard(server.documents, { code, amount });
}

/** Uploads a receipt photo into the member's folder through the upload route; gives its path. */
export async function uploadReceipt(
  server: TestServer,
  member: Member,
  name = `receipt-${new Date().toISOString()}.jpg`,
): Promise<string> {
  const path = `users/${member.uid}/${name}`;
  const answer = await server.send(
    `/api/files/upload?path=${encodeURIComponent(path)}`,
    JPEG,
    'image/jpeg',
    member.token,
  );
  if (answer.status !== 200) throw new Error(`Upload failed: ${JSON.stringify(answer.body)}`);
  return path;
}

/**
 * The member's phone: a registered device whose token is the profile's push id, with a live
 * connection that receives its push messages.
 */
export async function memberDevice(server: TestServer, member: Member): Promise<LiveClient> {
  const device = await server.post('/api/push/devices', { platform: 'android' });
  const deviceToken = device.body.deviceToken as string;
  await call(server, 'updateUserPushID', { token: deviceToken }, member);
  const live = await LiveClient.connect(server.baseUrl);
  await live.auth(member.token);
  live.send({ type: 'device', deviceToken });
  await live.auth(member.token);
  return live;
}

/** Runs an operators' command on the server's data, as a separate process would. */
export function admin(server: TestServer, argv: readonly string[]): Promise<AdminRun> {
  return runAdminForTest(
    { settings: server.settings, reopen: () => openDatabase(server.settings) },
    argv,
  );
}

/** A fresh idempotency key for one attempt. */
let attempts = 0;
export function attemptKey(): string {
  attempts += 1;
  return `attempt-${process.pid}-${attempts}-${Math.random().toString(36).slice(2, 10)}`;
}
