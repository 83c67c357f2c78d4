import type { RegistrationRequest, SignedIn } from '@venuro/common';
import type { Database } from '../db/open-database.js';
import { writeTransaction } from '../db/write-transaction.js';
import type { DocumentStore } from '../documents/document-store.js';
import { ServiceError } from '../errors.js';
import type { FileStore } from '../files/file-store.js';
import { memberUploads } from '../files/member-uploads.js';
import { accountProfile } from './account-profile.js';
import {
  emailKey,
  findAccountByEmail,
  findAccountByUid,
  insertAccount,
  prepareAccount,
} from './accounts.js';
import { passwordMatches } from './passwords.js';
import {
  consumeRecentLogin,
  createRecentLogin,
  createSession,
  deleteSessionsOf,
  revokeSession,
} from './sessions.js';
import { tokenHash } from './tokens.js';

export type { SignedIn } from '@venuro/common';

/** What account operations work with. */
export interface AccountDeps {
  database: Database;
  documents: DocumentStore;
  files: FileStore;
  /** The zone of the time texts written into new profiles. */
  timeZone: string;
}

/** Account operations: registration, sign-in, sign-out, re-authentication and deletion. */
export class AccountService {
  constructor(private readonly context: AccountDeps) {}

  /** Creates the account and its profile in one transaction: both are written or neither is. */
  async register(input: RegistrationRequest): Promise<SignedIn> {
    const { documents, timeZone } = this.context;
    const account = await prepareAccount({ email: input.email, password: input.password });
    return documents.transaction(async (store) => {
      const uid = await insertAccount(store.trx, account);
      const profile = accountProfile(
        {
          uid,
          email: input.email,
          firstName: input.firstName,
          lastName: input.lastName,
          phoneNumber: input.phoneNumber,
          notifications: input.notificationsAccepted,
        },
        timeZone,
      );
      await store.set(`users/${uid}`, { ...profile });
      const token = await createSession(store.trx, uid);
      return { uid, token };
    });
  }

  async login(email: string, password: string): Promise<SignedIn> {
    const { db } = this.context.database;
    const account = await findAccountByEmail(db, email);
    if (!account) throw new ServiceError('auth/user-not-found');
    if (!(await passwordMatches(account.password_hash, password))) {
      throw new ServiceError('auth/wrong-password');
    }
    return { uid: account.uid, token: await createSession(db, account.uid) };
  }

  /**
   * Signs in as the scanner account an access code opens. The code must match exactly; the
   * account's e-mail and password stay on the server.
   */
  async signInWithAccessCode(accessCode: string): Promise<SignedIn> {
    const [match] = await this.context.documents.list('scannerAccessCodes', {
      field: 'accessCode',
      equals: accessCode,
    });
    if (!match) throw new ServiceError('auth/invalid-access-code');
    const { email, password } = match.data;
    const { db } = this.context.database;
    const account = typeof email === 'string' ? await findAccountByEmail(db, email) : undefined;
    if (
      !account ||
      typeof password !== 'string' ||
      !(await passwordMatches(account.password_hash, password))
    ) {
      throw new ServiceError(
        'auth/invalid-access-code',
        'The account of this access code cannot sign in. Please contact the organiser.',
      );
    }
    return { uid: account.uid, token: await createSession(db, account.uid) };
  }

  async logout(uid: string, token: string): Promise<void> {
    const { database } = this.context;
    await writeTransaction(database, (trx) => revokeSession(trx, database, token, uid));
  }

  /** Checks the password again; gives a token that allows deleting this account for 5 minutes. */
  async reauthenticate(uid: string, email: string, password: string): Promise<string> {
    const { db } = this.context.database;
    const account = await findAccountByUid(db, uid);
    if (!account) throw new ServiceError('auth/user-not-found');
    if (account.email_key !== emailKey(email)) throw new ServiceError('auth/user-mismatch');
    if (!(await passwordMatches(account.password_hash, password))) {
      throw new ServiceError('auth/wrong-password');
    }
    return createRecentLogin(db, uid);
  }

  /**
   * Deletes the member's uploads (wherever they lie under `users/{uid}`), then the profile
   * document, the account and its sessions. Subcollections stay, and so do the ticket QR images
   * the server wrote under `users/{uid}/images/qrcodes`, beside the tickets they belong to.
   */
  async deleteAccount(uid: string, recentLoginToken: string): Promise<void> {
    const { database, documents, files } = this.context;
    const valid = await database.db
      .selectFrom('recent_logins')
      .select('uid')
      .where('token_hash', '=', tokenHash(recentLoginToken))
      .where('uid', '=', uid)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!valid) throw new ServiceError('auth/requires-recent-login');

    const ownFiles = await memberUploads(files, uid);
    await Promise.all(ownFiles.map((file) => files.deleteFile(file.path)));

    await documents.transaction(async (store) => {
      if (!(await consumeRecentLogin(store.trx, uid, recentLoginToken))) {
        throw new ServiceError('auth/requires-recent-login');
      }
      await store.delete(`users/${uid}`);
      await store.trx.deleteFrom('accounts').where('uid', '=', uid).execute();
      await deleteSessionsOf(store.trx, database, uid);
    });
  }
}
