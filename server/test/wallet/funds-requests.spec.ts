/*
 * Checks how a member asks for wallet funds by naming an amount and an uploaded receipt photo. A
 * request is written in three places, the operators' list, the member's own copy and the wallet
 * receipts, and the balance changes only when an operator credits it. The tests cover the exact
 * documents, the limit of one pending request, two requests at once, and refusals that must leave
 * nothing behind. They also cover the upload rules, the bank details and the receipt's address
 * with and without a configured public URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postWithHost } from '../support/post-with-host.js';
import { ENGINES, startServer, type TestServer } from '../support/test-server.js';
import {
  admin,
  balanceOf,
  call,
  JPEG,
  memberWith,
  receiptsOf,
  uploadReceipt,
  type Member,
} from './wallet-fixtures.js';

/**
 * The form Date.toISOString gives for present-day years: UTC with three digits of milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe.each(ENGINES)('funds requests on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // A fixed public URL lets the tests predict the full receipt address although the server
    // listens elsewhere.
    server = await startServer(engine, {}, { publicUrl: 'https://app.venuro.example' });
  });
  afterAll(() => server.close());

  // The amount is unknown rather than number so that a case can send the text '20'.
  const request = (member: Member, amount: unknown, receiptPath: string) =>
    call(server, 'requestFunds', { amount, receiptPath }, member);

  it('writes the request, the pending copy and the receipt, each carrying the keys of the others', async () => {
    const member = await memberWith(server, 7.5, { firstName: 'Rosa', lastName: 'Tun' });
    // Set before the request, because the operators' document is expected to carry the member's
    // push ID.
    await call(server, 'updateUserPushID', { token: 'rosa-phone' }, member);
    const path = await uploadReceipt(server, member);

    const answer = await request(member, 50, path);

    expect(answer.status).toBe(200);
    const { requestID, userRequestID, transactionID } = answer.body as Record<string, string>;
    // The download address contains a token stored with the file, so the expected address can only
    // be built after the upload.
    const file = await server.app.venuro.context.files.find(path);
    const address = `https://app.venuro.example/api/files/download?${new URLSearchParams({
      path,
      token: file?.token ?? '',
    }).toString()}`;
    // Only the shape of the times is checked, since the moment is not known in advance. Here the
    // date has an ordinal, as in "January 1st, 2026", while the wallet receipt below puts date and
    // time in one string, as in "January 1, 2026, 3:05 PM".
    const stamps = {
      datetime: expect.stringMatching(ISO),
      date: expect.stringMatching(/^[A-Z][a-z]+ \d{1,2}(st|nd|rd|th), \d{4}$/),
      time: expect.stringMatching(/^\d{1,2}:\d{2} [AP]M$/),
    };
    // toEqual also fails on an unexpected extra field, so this pins the whole document.
    // userRequestID leads to the member's copy, whose requestID leads back here.
    expect((await server.documents.get(`fundsRequests/${requestID}`))?.data).toEqual({
      ...stamps,
      amount: 50,
      receiptImageURL: address,
      userRequestID,
      uid: member.uid,
      firstName: 'Rosa',
      lastName: 'Tun',
      email: expect.stringContaining('@example.com'),
      phoneNumber: '6101234',
      profileImage: '',
      userPushID: 'rosa-phone',
      previousWalletBalance: 7.5,
    });
    expect(
      (await server.documents.get(`users/${member.uid}/fundsRequests/${userRequestID}`))?.data,
    ).toEqual({ ...stamps, amount: 50, receiptImageURL: address, requestID });
    // The receipt's key and its transactionID are the same value, the one the answer returned. The
    // list has one entry because the member is new.
    expect(await receiptsOf(server, member.uid)).toEqual([
      {
        key: transactionID,
        datetime: expect.stringMatching(ISO),
        date: expect.stringMatching(/^[A-Z][a-z]+ \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/),
        type: 'Funds Request',
        paymentMethod: '',
        transactionID,
        transactionAmount: '',
        previousWalletBalance: '',
        currentWalletBalance: '',
        amount: 50,
        receiptImageURL: address,
      },
    ]);
    // Asking moves no money: the balance is still the starting 7.5.
    expect(await balanceOf(server, member.uid)).toBe(7.5);

    // The public host is only a configured name, so it is swapped for the test server's address;
    // path and token stay as stored and must fetch the uploaded bytes.
    const download = await fetch(address.replace('https://app.venuro.example', server.baseUrl));
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
  });

  it('allows one pending request: a second is refused until the operators credit the first', async () => {
    const member = await memberWith(server, 0);
    const first = await request(member, 20, await uploadReceipt(server, member));
    expect(first.status).toBe(200);

    // Sent with a receipt of its own, so the pending first request is the only reason to refuse
    // it.
    const second = await request(member, 30, await uploadReceipt(server, member));
    expect(second.body.code).toBe('wallet/pending-request');
    expect(
      await server.documents.list('fundsRequests', { field: 'uid', equals: member.uid }),
    ).toHaveLength(1);

    // Crediting does two things the next lines check: it adds the 20 to the balance of 0 and frees
    // the member to ask again.
    const credit = await admin(server, [
      'credit-funds-request',
      '--request',
      first.body.requestID as string,
    ]);
    expect(credit.code).toBe(0);
    expect(await balanceOf(server, member.uid)).toBe(20);
    const third = await request(member, 30, await uploadReceipt(server, member));
    expect(third.status).toBe(200);
  });

  it('lets a member ask again once the operators rejected the pending request', async () => {
    const member = await memberWith(server, 0);
    const first = await request(member, 20, await uploadReceipt(server, member));
    const reject = ['reject-funds-request', '--request', first.body.requestID as string];
    // Exit code 0 means the command succeeded. A rejection ends the pending state as a credit
    // does, but the balance stays 0.
    expect((await admin(server, [...reject, '--reason', 'Not received.'])).code).toBe(0);
    expect((await request(member, 25, await uploadReceipt(server, member))).status).toBe(200);
    expect(await balanceOf(server, member.uid)).toBe(0);
  });

  it('accepts one of two requests sent at the same moment', async () => {
    // Repeated with a new member each round, as a single round could pass by lucky timing.
    for (let round = 0; round < 3; round++) {
      const member = await memberWith(server, 0);
      // Both files are uploaded beforehand, so that only the requests themselves run at the same
      // time.
      const paths = [
        await uploadReceipt(server, member, 'receipt-a.jpg'),
        await uploadReceipt(server, member, 'receipt-b.jpg'),
      ];
      const answers = await Promise.all(paths.map((path) => request(member, 15, path)));
      // Sorted because either request may win. The counts below show that the loser left nothing
      // in any of the three places.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      expect(await server.documents.list(`users/${member.uid}/fundsRequests`)).toHaveLength(1);
      expect(
        await server.documents.list('fundsRequests', { field: 'uid', equals: member.uid }),
      ).toHaveLength(1);
      expect(await receiptsOf(server, member.uid)).toHaveLength(1);
    }
  });

  // Each row gives the amount, the kind of receipt and the expected code. Rows about the amount
  // use a valid receipt and rows about the receipt a valid amount, so each has one reason to fail.
  // 1.005, for example, is 100.5 cents and so not a whole number of cents.
  it.each([
    ['of 1', 1, 'own', 'wallet/invalid-amount'],
    ['of -20', -20, 'own', 'wallet/invalid-amount'],
    ['of 1.005', 1.005, 'own', 'wallet/fraction-of-cent'],
    ['of 25.0000001', 25.0000001, 'own', 'wallet/fraction-of-cent'],
    ['of a text', '20', 'own', 'request/invalid-body'],
    ['with a file never uploaded', 20, 'missing', 'wallet/invalid-receipt'],
    ["with another member's receipt", 20, 'other', 'wallet/invalid-receipt'],
    ['with a photo in a subfolder', 20, 'deeper', 'wallet/invalid-receipt'],
    ['with the profile picture', 20, 'profile', 'wallet/invalid-receipt'],
    ['with a download address instead of a path', 20, 'address', 'wallet/invalid-receipt'],
  ])('refuses a request %s and writes nothing', async (_case, amount, receipt, code) => {
    const member = await memberWith(server, 0);
    const other = await memberWith(server, 0);
    // A table of functions, of which only the chosen one is called, so a case creates no files but
    // its own.
    const path = {
      own: () => uploadReceipt(server, member),
      // Shaped like a receipt path in the member's own folder, but no file was saved under it.
      missing: async () => `users/${member.uid}/receipt-2026-01-01T00:00:00.000Z.jpg`,
      other: () => uploadReceipt(server, other),
      deeper: async () => {
        const path = `users/${member.uid}/images/receipt-x.jpg`;
        // Saved straight into the file store instead of through the upload route. The file
        // therefore exists, and its place in a subfolder is what gets it refused.
        await server.app.venuro.context.files.save(path, JPEG, 'image/jpeg');
        return path;
      },
      profile: () => uploadReceipt(server, member, 'profileImage.jpg'),
      address: async () =>
        `${server.baseUrl}/api/files/download?path=${await uploadReceipt(server, member)}`,
    }[receipt] as () => Promise<string>;

    const answer = await request(member, amount, await path());

    expect(answer.body.code).toBe(code);
    // Checks the three places a successful request writes to; the member is new, so each must be
    // empty.
    expect(await server.documents.list(`users/${member.uid}/fundsRequests`)).toEqual([]);
    expect(
      await server.documents.list('fundsRequests', { field: 'uid', equals: member.uid }),
    ).toEqual([]);
    expect(await receiptsOf(server, member.uid)).toEqual([]);
  });

  // The first two rows have bytes and declared type that disagree, once in each direction. The
  // third is valid JPEG data followed by 5 * 1024 * 1024 zero bytes, which puts it over 5 MB by
  // the length of the JPEG.
  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]), 'image/jpeg', 'files/invalid-type'],
    ['JPEG bytes declared as PNG', JPEG, 'image/png', 'files/invalid-type'],
    [
      'a photo over 5 MB',
      Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]),
      'image/jpeg',
      'request/too-large',
    ],
  ])(
    'keeps %s out of the receipt folder, so no request can name it',
    async (_case, bytes, type, code) => {
      const member = await memberWith(server, 0);
      const path = `users/${member.uid}/receipt-refused.jpg`;
      const upload = await server.send(
        `/api/files/upload?path=${encodeURIComponent(path)}`,
        bytes,
        type,
        member.token,
      );
      expect(upload.body.code).toBe(code);
      // The refused upload must not have left a file: a request naming the same path finds no
      // valid receipt.
      expect((await request(member, 20, path)).body.code).toBe('wallet/invalid-receipt');
    },
  );

  it('gives the bank details to signed-in members only, and not in the public settings', async () => {
    const member = await memberWith(server, 0);
    const answer = await call(server, 'getBankDetails', {}, member);
    expect(answer).toEqual({
      status: 200,
      body: {
        bankName: server.settings.bankAccount.bankName,
        accountName: server.settings.bankAccount.accountName,
        accountNumber: server.settings.bankAccount.accountNumber,
      },
    });
    expect((await server.post('/api/operations/getBankDetails', {})).body.code).toBe(
      'auth/unauthenticated',
    );
    // Searches the whole serialised answer, so the account number is found at whatever depth it
    // might appear.
    const config = await server.get('/api/config');
    expect(JSON.stringify(config.body)).not.toContain(server.settings.bankAccount.accountNumber);
  });
});

describe('a funds request without PUBLIC_URL', () => {
  it("keeps the receipt's address relative to the server, whatever Host the app sent", async () => {
    // This test starts its own server because it needs other settings, and closes it in the
    // finally block.
    const server = await startServer('sqlite', {}, { publicUrl: undefined });
    try {
      const member = await memberWith(server, 0);
      const path = await uploadReceipt(server, member);
      // Sends a Host header that differs from the server's address; a receipt address built from
      // that header would contain the foreign name.
      const answer = await postWithHost(
        `${server.baseUrl}/api/operations/requestFunds`,
        'attacker.example',
        { amount: 20, receiptPath: path },
        member.token,
      );
      expect(answer.status).toBe(200);
      const [receipt] = await receiptsOf(server, member.uid);
      // The address must begin with the path itself, without scheme or host; %2F is the encoded
      // slash of "users/".
      expect(receipt?.['receiptImageURL']).toMatch(/^\/api\/files\/download\?path=users%2F/);
      const download = await fetch(`${server.baseUrl}${receipt?.['receiptImageURL'] as string}`);
      expect(download.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
