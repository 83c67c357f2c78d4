/*
 * Runs a SQLite-backed server with a small look-up limit and checks which calls share a count.
 * Each test begins with `start`, because the server's settings, such as the trusted proxy, differ
 * between tests, and the server is closed after each one. `lookUp` turns an answer into a short
 * code, and the calls that spend a limit are awaited one after another, so the place of the first
 * refusal in a list shows which count ran out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../src/settings.js';
import type { OperationRequest } from '../support/api-client.js';
import { registerMember, startServer, type TestServer } from '../support/test-server.js';
import { giftCard, type Member } from './wallet-fixtures.js';

/**
 * The window has to outlast a test: if it ended between two calls, the count would start afresh
 * and the fourth call would be answered.
 */
const LIMIT = { max: 3, timeWindowMs: 60_000 };

describe('rate limits of the look-ups', () => {
  let server: TestServer;

  afterEach(() => server.close());

  async function start(overrides: Partial<Settings> = {}): Promise<void> {
    server = await startServer('sqlite', { lookupLimit: LIMIT }, overrides);
  }

  /** Calls an operation as a client that names `forwardedFor` as its address. */
  async function lookUp<K extends 'findGiftCard' | 'redeemGiftCard' | 'findTransferReceiver'>(
    name: K,
    body: OperationRequest<K>,
    member: Member,
    forwardedFor: string,
  ): Promise<string> {
    // The client is built for each call because the header belongs to it: the same token can then
    // appear under several addresses.
    const client = server.api(member.token, { 'x-forwarded-for': forwardedFor });
    const outcome = await client.attempt(name, body);
    return outcome.ok ? '200' : (outcome.error.code ?? String(outcome.error.status));
  }

  // The default code names no card, so a counted guess shows as `wallet/card-not-found`, and the
  // first one over the limit as `request/too-many-requests`.
  const guess = (member: Member, address: string, code = 'GUESS1') =>
    lookUp('findGiftCard', { code }, member, address);

  it('counts each account apart from its address, and gift-card look-ups with redemptions', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    await giftCard(server, 'REAL01', 5);
    const member = await registerMember(server);
    // Each call names a new address, so only the account's count can reach 3. Two guesses and one
    // redemption use it up. The fourth and fifth calls name a card that exists and are refused all
    // the same.
    const answers = [
      await guess(member, '10.0.0.1'),
      await lookUp(
        'redeemGiftCard',
        { code: 'GUESS2', idempotencyKey: 'lookup-guess-two' },
        member,
        '10.0.0.2',
      ),
      await guess(member, '10.0.0.3'),
      await guess(member, '10.0.0.4', 'REAL01'),
      await lookUp(
        'redeemGiftCard',
        { code: 'REAL01', idempotencyKey: 'lookup-real-card' },
        member,
        '10.0.0.5',
      ),
    ];
    expect(answers).toEqual([
      'wallet/card-not-found',
      'wallet/card-not-found',
      'wallet/card-not-found',
      'request/too-many-requests',
      'request/too-many-requests',
    ]);
    // The refused redemption must not have used up the card.
    expect(await server.documents.list('giftCards')).toHaveLength(1);
    const other = await registerMember(server);
    // A fresh account at a fresh address finds the same card, so the refusals above came from the
    // limit and not from the card.
    expect(await lookUp('findGiftCard', { code: 'REAL01' }, other, '10.0.0.6')).toBe('200');
  });

  it('counts each client address apart from its accounts, when a trusted proxy names it', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    const members = await Promise.all([1, 2, 3, 4].map(() => registerMember(server)));
    const answers = [];
    // Each member calls once, so no account count passes 1, while the shared address reaches 4 on
    // the last call.
    for (const member of members) answers.push(await guess(member, '10.9.9.9'));
    expect(answers).toEqual([
      'wallet/card-not-found',
      'wallet/card-not-found',
      'wallet/card-not-found',
      'request/too-many-requests',
    ]);
    // The member just refused gets an answer from another address: the refusal belonged to
    // 10.9.9.9.
    expect(await guess(members[3] as Member, '10.9.9.10')).toBe('wallet/card-not-found');
  });

  it('does not let an untrusted X-Forwarded-For lift the limit of the address a client connects from', async () => {
    await start();
    const members = await Promise.all([1, 2, 3, 4].map(() => registerMember(server)));
    const answers = [];
    // Four accounts and four claimed addresses would each count 1. Only the address the
    // connections really share can bring the fourth call over the limit.
    for (const [i, member] of members.entries()) answers.push(await guess(member, `10.1.1.${i}`));
    expect(answers.at(-1)).toBe('request/too-many-requests');
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('wallet/card-not-found'));
  });

  it('counts member look-ups apart from gift-card look-ups', async () => {
    await start();
    const member = await registerMember(server);
    const receiver = await registerMember(server, { firstName: 'Luis', lastName: 'Che' });
    // Four guesses overrun the gift-card limit of 3 first, so a shared count would refuse even the
    // first member look-up below.
    for (let i = 0; i < 4; i++) await guess(member, '10.0.0.1');
    const receivers = [];
    for (let i = 0; i < 4; i++) {
      receivers.push(await lookUp('findTransferReceiver', { uid: receiver.uid }, member, 'x'));
    }
    expect(receivers).toEqual(['200', '200', '200', 'request/too-many-requests']);
  });

  it('leaves the other operations unlimited', async () => {
    await start();
    const member = await registerMember(server);
    // Six calls are twice the limit, all from one account and one address.
    for (let i = 0; i < 6; i++) {
      const answer = await server.post('/api/operations/getBankDetails', {}, member.token);
      expect(answer.status).toBe(200);
    }
  });
});
