/*
 * Drives the account and sign-in routes of a running server over HTTP, then checks both the
 * answers and what the database, documents and files hold afterwards. The account tests repeat for
 * each database engine and share one server per engine, so they register members of their own and
 * compare row counts before and after instead of expecting fixed totals. The rate-limit tests each
 * start and close a server of their own, because attempts made in one test would use up the
 * allowance of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTimeAndDate } from '@venuro/common';
import { createAccount } from '../src/auth/accounts.js';
import { FileStore } from '../src/files/file-store.js';
import { ApiError } from './support/api-client.js';
import { LiveClient } from './support/live-client.js';
import {
  ENGINES,
  recentLoginToken,
  registerMember,
  startServer,
  type TestServer,
} from './support/test-server.js';

/**
 * Eight bytes are enough: the tests look at whether a file is still served, not at its picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe.each(ENGINES)('accounts on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // A zone far from the machine's, so a stamp in the wrong zone shows.
    server = await startServer(engine, {}, { timeZone: 'Asia/Tokyo' });
  });
  afterAll(() => server.close());

  // The type a count comes back as depends on the database driver, so Number() makes the results
  // comparable across engines.
  async function countRows(table: 'accounts' | 'documents' | 'sessions'): Promise<number> {
    const row = await server.database.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it('registers the account with exactly the profile fields, stamped in the deployment zone', async () => {
    const before = new Date();
    const { uid, email } = await registerMember(server, { notificationsAccepted: false });
    const after = new Date();
    const profile = await server.documents.get(`users/${uid}`);
    // The server takes its stamp somewhere between the two instants. If the stamp changes while
    // the request runs, the profile may carry either value, so both are accepted.
    const stamps = [before, after].map(
      (instant) => getTimeAndDate('auth', 'Asia/Tokyo', instant).now,
    );
    expect(stamps).toContain(profile?.data.datecreated);
    // toEqual also fails on an additional field, so anything new that registration writes to the
    // profile, such as a password, would show here.
    expect(profile?.data).toEqual({
      datecreated: expect.any(String),
      uid,
      firstName: 'Ana',
      lastName: 'Lopez',
      email,
      phoneNumber: '6101234',
      profileImage: '',
      walletBalance: 0,
      ticketPurchased: false,
      promotionalNotifications: false,
      addedEventsNotifications: false,
    });
    const accepted = await registerMember(server, { notificationsAccepted: true });
    const second = await server.documents.get(`users/${accepted.uid}`);
    expect(second?.data).toMatchObject({
      promotionalNotifications: true,
      addedEventsNotifications: true,
    });
  });

  it.each([
    ['an e-mail already in use in another letter case', 'auth/email-already-in-use', 409, 'TAKEN'],
    ['an e-mail that breaks the rule', 'auth/invalid-email', 400, 'not-an-email'],
    ['a password under 6 characters', 'auth/weak-password', 400, 'short'],
  ])('writes nothing for %s', async (_case, code, status, variant) => {
    const taken = await registerMember(server);
    // The variant chooses what is wrong with the attempt. TAKEN sends the registered e-mail in
    // capitals, short sends a valid e-mail with the five-character password 12345, and any other
    // variant is itself the e-mail. Everything else is valid, so the refusal has one cause.
    const attempt = {
      email:
        variant === 'TAKEN'
          ? taken.email.toUpperCase()
          : variant === 'short'
            ? 'x@example.com'
            : variant,
      password: variant === 'short' ? '12345' : 'secret-pass',
      firstName: 'Bo',
      lastName: 'Chan',
      phoneNumber: '6107654',
      notificationsAccepted: true,
    };
    // Counted after the first member is registered, so a difference can come only from the refused
    // attempt. Documents are counted too, because a registration writes a profile besides the
    // account.
    const accounts = await countRows('accounts');
    const documents = await countRows('documents');
    const answer = await server.post('/api/auth/register', attempt);
    expect(answer).toEqual({
      status,
      body: { code, message: expect.stringMatching(/^Venuro: /) },
    });
    expect(await countRows('accounts')).toBe(accounts);
    expect(await countRows('documents')).toBe(documents);
  });

  it('creates one account when the same e-mail registers several times at once', async () => {
    const body = {
      email: 'race@example.com',
      password: 'secret-pass',
      firstName: 'R',
      lastName: 'C',
      phoneNumber: '6100000',
      notificationsAccepted: false,
    };
    // The five requests go out without waiting for each other, so several may look for the e-mail
    // before one of them has stored it. Which one wins is open, hence the sort: one 200 and four
    // 409.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => server.post('/api/auth/register', body)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const accounts = await server.database.db
      .selectFrom('accounts')
      .select('uid')
      .where('email_key', '=', 'race@example.com')
      .execute();
    expect(accounts).toHaveLength(1);
    // The only profile with this e-mail must belong to the only account. A second one would mean
    // that a losing request left its profile behind.
    const profiles = await server.documents.list('users', { field: 'email', equals: body.email });
    expect(profiles.map((profile) => profile.id)).toEqual([accounts[0]?.uid]);
  });

  it('rolls the account back when the profile cannot be written', async () => {
    const accounts = await countRows('accounts');
    await expect(
      server.documents.transaction(async (store) => {
        // The account is created on store.trx, the transaction that also carries the document
        // writes. On a connection of its own it would outlive the error thrown below.
        const uid = await createAccount(store.trx, {
          email: 'rollback@example.com',
          password: 'secret-pass',
        });
        await store.set(`users/${uid}`, { uid });
        throw new Error('profile write failed');
      }),
    ).rejects.toThrow('profile write failed');
    expect(await countRows('accounts')).toBe(accounts);
    const login = await server.post('/api/auth/login', {
      email: 'rollback@example.com',
      password: 'secret-pass',
    });
    // The password is the right one, so this answer shows that the account is gone, not merely
    // that the sign-in was refused.
    expect(login.body.code).toBe('auth/user-not-found');
  });

  it('signs in with the e-mail in any letter case', async () => {
    const member = await registerMember(server);
    const answer = await server.post('/api/auth/login', {
      email: member.email.toUpperCase(),
      password: member.password,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.uid).toBe(member.uid);
    // The new token is used once, which proves that the sign-in opened a working session for the
    // same account.
    const session = await server.get('/api/auth/session', answer.body.token as string);
    expect(session).toEqual({ status: 200, body: { uid: member.uid } });
  });

  it.each([
    ['an unknown e-mail', 'nobody@example.com', 'secret-pass', 'auth/user-not-found'],
    ['a wrong password', 'KNOWN', 'wrong-pass', 'auth/wrong-password'],
  ])('refuses sign-in with %s', async (_case, email, password, code) => {
    const member = await registerMember(server);
    // KNOWN marks the case that needs a registered e-mail, which exists only once the test runs.
    // The unknown address goes out as it stands.
    const answer = await server.post('/api/auth/login', {
      email: email === 'KNOWN' ? member.email : email,
      password,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'forged-token-forged-token-forged-token'],
  ])('answers auth/unauthenticated for %s', async (_case, token) => {
    // A missing and a forged token must get the same answer, so a caller learns nothing about
    // which tokens exist.
    const answer = await server.get('/api/auth/session', token);
    expect(answer).toEqual({
      status: 401,
      body: { code: 'auth/unauthenticated', message: expect.stringMatching(/^Venuro: /) },
    });
  });

  it('refuses an expired session', async () => {
    const member = await registerMember(server);
    // Moves the expiry one second into the past instead of waiting for it. The condition is the
    // uid, so it changes every session of this member, and no other member's.
    await server.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('uid', '=', member.uid)
      .execute();
    const answer = await server.get('/api/auth/session', member.token);
    expect(answer.body.code).toBe('auth/unauthenticated');
  });

  it.each([
    ['a live session', 'live', 200],
    ['no token', 'none', 401],
    ['a forged token', 'forged', 401],
    ['an expired session', 'expired', 401],
    ['a session signed out', 'signedOut', 401],
  ] as const)('answers an operation call with %s: %i', async (_case, session, status) => {
    // Each case has a fresh member, so expiring or ending a session cannot affect the next case.
    // The live case shows that the call itself works; the 401 answers therefore come from the
    // session and not from the operation.
    const member = await registerMember(server);
    if (session === 'expired') {
      await server.database.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('uid', '=', member.uid)
        .execute();
    }
    if (session === 'signedOut') await server.post('/api/auth/logout', {}, member.token);
    // The expired and signedOut cases still send the member's real token. It was valid when
    // issued, so the server must refuse it by the present state of the session.
    const token =
      session === 'none'
        ? undefined
        : session === 'forged'
          ? 'forged-token-forged-token'
          : member.token;
    const answer = await server.post(
      '/api/operations/userPromotionalNotificationsSubscription',
      { flag: true },
      token,
    );
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body.code).toBe('auth/unauthenticated');
  });

  describe('access codes', () => {
    let scannerUid: string;

    // One scanner account is set up with two access codes that name it. The account, its profile
    // and both codes are written in one transaction, so the tests start with all of them or none.
    beforeAll(async () => {
      scannerUid = await server.documents.transaction(async (store) => {
        const uid = await createAccount(store.trx, {
          email: 'door@example.com',
          password: 'door-pass-1',
        });
        await store.set(`users/${uid}`, { uid, isScanner: true, eventType: 'concertEvents' });
        await store.set('scannerAccessCodes/one', {
          accessCode: 'Gate7x',
          email: 'door@example.com',
          password: 'door-pass-1',
        });
        // The account was created with door-pass-1, so the password kept with this code no longer
        // signs in.
        await store.set('scannerAccessCodes/broken', {
          accessCode: 'Stale9',
          email: 'door@example.com',
          password: 'changed-since',
        });
        return uid;
      });
    });

    it('signs in as the scanner account for the exact code, without revealing its sign-in data', async () => {
      const answer = await server.post('/api/auth/access-code', { accessCode: 'Gate7x' });
      expect(answer.status).toBe(200);
      // The exact key list keeps any further field out of the answer. The check for "door" below
      // covers the stored e-mail and password together, since both contain that word.
      expect(Object.keys(answer.body).sort()).toEqual(['token', 'uid']);
      expect(answer.body.uid).toBe(scannerUid);
      expect(JSON.stringify(answer.body)).not.toContain('door');
    });

    // The stored code is Gate7x. Another letter case or a trailing space is enough for a refusal,
    // so the server must neither fold case nor trim, unlike the e-mail sign-in, which accepts any
    // letter case.
    it.each(['gate7x', 'GATE7X', 'Gate7x ', 'Nope12', ''])('refuses the code %j', async (code) => {
      const answer = await server.post('/api/auth/access-code', { accessCode: code });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('auth/invalid-access-code');
    });

    it('refuses a code whose account no longer accepts its password', async () => {
      const answer = await server.post('/api/auth/access-code', { accessCode: 'Stale9' });
      // The same code as for an unknown access code: the answer does not reveal that Stale9 exists
      // but has an outdated password.
      expect(answer.body.code).toBe('auth/invalid-access-code');
    });
  });

  it('revokes the session on sign-out, over HTTP and on the live connection', async () => {
    const member = await registerMember(server);
    // A second session of the same member, opened before the sign-out, to show that signing out
    // ends one session and not all of them.
    const other = await server.post('/api/auth/login', {
      email: member.email,
      password: member.password,
    });
    const live = await LiveClient.connect(server.baseUrl);
    expect(await live.auth(member.token)).toEqual({ type: 'ready', uid: member.uid });
    live.send({ type: 'subscribe', id: 'me', path: `users/${member.uid}` });
    live.send({ type: 'subscribe', id: 'slides', path: 'homeSlides' });
    // Both first snapshots must arrive before the sign-out. Otherwise the test could not tell a
    // subscription that was ended from one that had never started.
    await live.next((m) => m.type === 'snapshot' && m.id === 'me');
    await live.next((m) => m.type === 'snapshot' && m.id === 'slides');

    expect(await server.post('/api/auth/logout', {}, member.token)).toEqual({
      status: 200,
      body: {},
    });
    expect((await server.get('/api/auth/session', member.token)).status).toBe(401);
    // The member's other session stays signed in.
    expect((await server.get('/api/auth/session', other.body.token as string)).status).toBe(200);

    await server.settle();
    // The connection itself stays open after the sign-out. It reports the lost sign-in and an
    // error for the profile subscription, which needed that sign-in.
    await live.next((m) => m.type === 'signedOut');
    expect(live.received).toContainEqual(
      expect.objectContaining({ type: 'subscriptionError', id: 'me' }),
    );
    // The public subscription goes on; the profile sends nothing more.
    const from = live.received.length;
    // Both documents change, but only the slide may be reported. Its snapshot proves that the
    // connection still delivers, so the empty list for the profile means withheld data and not a
    // dead connection. Only messages after the mark count, as earlier profile snapshots are
    // legitimate.
    await server.documents.update(`users/${member.uid}`, { firstName: 'Changed' });
    await server.documents.set('homeSlides/s1', { order: 1 });
    await server.settle();
    await live.next((m) => m.type === 'snapshot' && m.id === 'slides', from);
    expect(live.snapshotsOf('me', from)).toEqual([]);
    live.close();
  });

  it('deletes the account after re-authentication and keeps subcollections and QR images', async () => {
    const member = await registerMember(server);
    const upload = (path: string) =>
      server.send(
        `/api/files/upload?path=${encodeURIComponent(path)}`,
        JPEG,
        'image/jpeg',
        member.token,
      );
    const profileImage = await upload(`users/${member.uid}/profileImage.jpg`);
    await upload(`users/${member.uid}/receipt-2024-03-05T21:07:09.250Z.jpg`);
    // Ticket QR images are the server's to write, as issuance does.
    const qrPath = `users/${member.uid}/images/qrcodes/2024-03-05T21:07:09.250Z.jpg`;
    const qr = await server.app.venuro.context.files.save(qrPath, JPEG, 'image/jpeg');
    await server.documents.add(`users/${member.uid}/tickets`, { ticketID: '' });

    // Neither a wrong password nor an invented proof may lead to a deletion. Each is refused with
    // its own code, and the profile must still be there after both.
    const wrong = await server.post(
      '/api/auth/reauthenticate',
      { email: member.email, password: 'not-it' },
      member.token,
    );
    expect(wrong.body.code).toBe('auth/wrong-password');
    const noProof = await server.post(
      '/api/auth/delete-account',
      { recentLoginToken: 'made-up' },
      member.token,
    );
    expect(noProof.body.code).toBe('auth/requires-recent-login');
    expect(await server.documents.get(`users/${member.uid}`)).not.toBeNull();

    // Deleting takes two things: the session token, which says whose account it is, and a proof of
    // recent sign-in obtained just before with the password.
    const deleted = await server.post(
      '/api/auth/delete-account',
      { recentLoginToken: await recentLoginToken(server, member) },
      member.token,
    );
    expect(deleted).toEqual({ status: 200, body: {} });

    // Deleting the profile document does not reach the documents beneath it: the path users/uid is
    // empty while its one ticket remains.
    expect(await server.documents.get(`users/${member.uid}`)).toBeNull();
    expect(await server.documents.list(`users/${member.uid}/tickets`)).toHaveLength(1);
    const fetchFile = (address: string) => fetch(`${server.baseUrl}${address}`);
    // Files are treated differently by kind. The uploaded profile image is gone with 404, while
    // the ticket's QR image is still served.
    expect((await fetchFile(profileImage.body.downloadURL as string)).status).toBe(404);
    expect((await fetchFile(FileStore.downloadUrl('', qr))).status).toBe(200);
    expect((await server.get('/api/auth/session', member.token)).status).toBe(401);
    // The former password now meets an unknown e-mail. An answer of auth/wrong-password would mean
    // that the account was still there.
    const login = await server.post('/api/auth/login', {
      email: member.email,
      password: member.password,
    });
    expect(login.body.code).toBe('auth/user-not-found');
  });

  it("does not accept one account's re-authentication for another account", async () => {
    const first = await registerMember(server);
    const second = await registerMember(server);
    // The e-mail and password are correct for the second account, but the session belongs to the
    // first. Valid sign-in data alone is not enough; both must name the same account.
    const mismatch = await server.post(
      '/api/auth/reauthenticate',
      { email: second.email, password: second.password },
      first.token,
    );
    expect(mismatch.body.code).toBe('auth/user-mismatch');
    // Here the proof is genuine but was issued to the first account, while the session is the
    // second's. The proof is tied to its account, so the second profile must survive.
    const answer = await server.post(
      '/api/auth/delete-account',
      { recentLoginToken: await recentLoginToken(server, first) },
      second.token,
    );
    expect(answer.body.code).toBe('auth/requires-recent-login');
    expect(await server.documents.get(`users/${second.uid}`)).not.toBeNull();
  });
});

describe('sign-in rate limit', () => {
  // Makes one attempt with a wrong code for each listed address, one after the other, because the
  // expected answers depend on the order in which attempts are counted. A success or an error of
  // another kind is put in the list as well, so it shows up in the comparison instead of being
  // lost.
  async function accessCodeAnswers(server: TestServer, forwardedFor: string[]): Promise<unknown[]> {
    const codes: unknown[] = [];
    for (const address of forwardedFor) {
      const guest = server.api(undefined, { 'x-forwarded-for': address });
      const failure: unknown = await guest.route('accessCode', { accessCode: 'nothing' }).then(
        () => 'signed in',
        (error: unknown) => error,
      );
      codes.push(failure instanceof ApiError ? failure.code : failure);
    }
    return codes;
  }

  it('counts a client by its own address, whatever X-Forwarded-For it sends', async () => {
    const server = await startServer('sqlite', { signInLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      // With a limit of 2, the third attempt is refused although each one names a different
      // address. Had the header been believed, each address would have used one attempt and none
      // would have been refused.
      expect(await accessCodeAnswers(server, ['10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual([
        'auth/invalid-access-code',
        'auth/invalid-access-code',
        'request/too-many-requests',
      ]);
    } finally {
      // Closing in finally stops the server even when an expectation fails.
      await server.close();
    }
  });

  it.each([
    ['by address', ['127.0.0.1']],
    ['as the nearest hop', 1],
  ] as const)('counts the forwarded client when its proxy is trusted %s', async (_case, trust) => {
    // The cases are declared as const, so the address list is read-only; the spread makes an
    // ordinary array for the setting. A number is passed on as it is and counts proxy hops.
    const trustProxy = typeof trust === 'number' ? trust : [...trust];
    const server = await startServer(
      'sqlite',
      { signInLimit: { max: 2, timeWindowMs: 60_000 } },
      { trustProxy },
    );
    try {
      expect(
        await accessCodeAnswers(server, ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.1']),
      ).toEqual([
        'auth/invalid-access-code',
        'auth/invalid-access-code',
        'auth/invalid-access-code',
        'request/too-many-requests',
      ]);
    } finally {
      await server.close();
    }
  });

  it('answers request/too-many-requests once a client has used up its attempts', async () => {
    const server = await startServer('sqlite', { signInLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const codes: unknown[] = [];
      // Each attempt tries another code, from code0 to code4, so the count must follow the client
      // and not the code. With a limit of 3, attempts four and five are refused, which shows that
      // the block lasts beyond the first refusal.
      for (let i = 0; i < 5; i++) {
        const answer = await server.post('/api/auth/access-code', { accessCode: `code${i}` });
        codes.push(answer.body.code);
      }
      expect(codes).toEqual([
        'auth/invalid-access-code',
        'auth/invalid-access-code',
        'auth/invalid-access-code',
        'request/too-many-requests',
        'request/too-many-requests',
      ]);
    } finally {
      await server.close();
    }
  });
});
