import { Injectable, inject } from '@angular/core';
import type {
  DocumentSnapshot,
  FieldFilter,
  OperationInput,
  OperationName,
  OperationOutput,
  PublicConfig,
  PushPlatform,
  PushTopic,
  RegistrationRequest,
} from '@venuro/common';
import { BehaviorSubject, Observable, filter, map } from 'rxjs';

import { liveAddress } from './backend-address';
import {
  BACKEND_MESSAGE_PREFIX,
  BackendError,
  NETWORK_UNAVAILABLE,
  hasCode,
} from './backend-failure';
import { BackendHttp } from './backend-http';
import { LiveConnection } from './live-connection';
import { OfflineCopies, withOfflineCopy } from './offline-copies';
import { type Session, SessionStore } from './session-store';

/** How long a one-shot read waits for the backend's answer before it fails. */
export const ONE_SHOT_READ_TIMEOUT_MS = 15_000;

/** Who is signed in: `known` is false until the stored session has been checked. */
export interface SignInState {
  known: boolean;
  uid: string | null;
}

/**
 * The backend client: the session, live queries over the one live connection, one-shot reads,
 * the named operations, uploads and push registration. The only code that talks to the backend.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(BackendHttp);
  private readonly sessions = inject(SessionStore);
  private readonly offlineCopies = inject(OfflineCopies);
  private readonly live = new LiveConnection(liveAddress, (address) => new WebSocket(address));
  private readonly state = new BehaviorSubject<SignInState>({ known: false, uid: null });
  private session: Session | undefined;
  private settings: Promise<PublicConfig> | undefined;

  /** Every report of the sign-in state, once the stored session has been checked. */
  readonly signInState$: Observable<string | null> = this.state.pipe(
    filter((state) => state.known),
    map((state) => state.uid),
  );
  /** Push messages addressed to this device while the app runs. */
  readonly push$ = this.live.push$;

  constructor() {
    this.live.signedOut$.subscribe(() => void this.endSession());
    window.addEventListener('online', () => this.live.retryNow());
    void this.restore();
  }

  get uid(): string | null {
    return this.session?.uid ?? null;
  }

  async login(email: string, password: string): Promise<string> {
    return this.begin(await this.http.post('login', { email, password }));
  }

  async register(details: RegistrationRequest): Promise<string> {
    return this.begin(await this.http.post('register', details));
  }

  async signInWithAccessCode(accessCode: string): Promise<string> {
    return this.begin(await this.http.post('accessCode', { accessCode }));
  }

  /** Revokes the session on the backend, then forgets it here. */
  async logout(): Promise<void> {
    try {
      await this.http.post('logout', {}, this.requireSession().token);
    } catch (error) {
      // A session the backend no longer knows is signed out already.
      if (!hasCode(error, 'auth/unauthenticated')) throw error;
    }
    await this.endSession();
  }

  /** Proves the password again; the answer allows deleting the account for a few minutes. */
  async reauthenticate(email: string, password: string): Promise<string> {
    const answer = await this.asMember((token) =>
      this.http.post('reauthenticate', { email, password }, token),
    );
    return answer.recentLoginToken;
  }

  async deleteAccount(recentLoginToken: string): Promise<void> {
    await this.asMember((token) => this.http.post('deleteAccount', { recentLoginToken }, token));
    await this.endSession();
  }

  /** A live document: its current content (or null) at once and after every change. */
  watchDocument<T>(path: string): Observable<DocumentSnapshot<T> | null> {
    return this.live
      .watch(path)
      .pipe(map((snapshot) => (snapshot.kind === 'document' ? asDocument<T>(snapshot.doc) : null)));
  }

  /** A live collection, optionally filtered on one field: the whole list on every change. */
  watchCollection<T>(path: string, where?: FieldFilter): Observable<DocumentSnapshot<T>[]> {
    return this.live
      .watch(path, where)
      .pipe(
        map((snapshot) =>
          snapshot.kind === 'collection' ? (snapshot.docs as DocumentSnapshot<T>[]) : [],
        ),
      );
  }

  /**
   * A live collection whose last result is also kept on the device: without a connection the
   * kept result is delivered first, and the live one replaces it once the backend answers.
   */
  watchCollectionKeptOffline<T>(path: string): Observable<DocumentSnapshot<T>[]> {
    return withOfflineCopy(
      this.watchCollection<T>(path),
      {
        read: () => this.offlineCopies.read<T>(path),
        keep: (docs) => void this.offlineCopies.keep(path, docs as DocumentSnapshot[]),
      },
      () => navigator.onLine,
    );
  }

  /**
   * A one-shot read of a document. It always ends: with the answer, or with a failure at once
   * when the backend cannot be reached and after `ONE_SHOT_READ_TIMEOUT_MS` without an answer,
   * so that a screen waiting for it under a loading overlay is never left hanging.
   */
  async readDocument<T>(path: string): Promise<DocumentSnapshot<T> | null> {
    const answer = await this.http.post('readDocuments', { path }, this.session?.token, {
      timeoutMs: ONE_SHOT_READ_TIMEOUT_MS,
    });
    return answer.kind === 'document' ? asDocument<T>(answer.doc) : null;
  }

  /** A one-shot read of a (filtered) collection; it ends as `readDocument` does. */
  async readCollection<T>(path: string, where?: FieldFilter): Promise<DocumentSnapshot<T>[]> {
    const answer = await this.http.post(
      'readDocuments',
      where ? { path, where } : { path },
      this.session?.token,
      { timeoutMs: ONE_SHOT_READ_TIMEOUT_MS },
    );
    return answer.kind === 'collection' ? (answer.docs as DocumentSnapshot<T>[]) : [];
  }

  /**
   * A named operation the backend performs for the signed-in member. The name, the input and
   * the answer are the contract's, so a change of shape on either side fails the build.
   */
  async operation<K extends OperationName>(
    name: K,
    input: OperationInput<K>,
  ): Promise<OperationOutput<K>> {
    return this.asMember((token) => this.http.operation(name, input, token));
  }

  /**
   * An operation whose caller stops waiting after `timeoutMs` (failing with
   * `network/timed-out`) and decides on its own: the backend may still perform it.
   */
  async operationWithin<K extends OperationName>(
    name: K,
    input: OperationInput<K>,
    timeoutMs: number,
  ): Promise<OperationOutput<K>> {
    return this.asMember((token) => this.http.operation(name, input, token, { timeoutMs }));
  }

  /** Forgets the kept result of a live collection read with `watchCollectionKeptOffline`. */
  async forgetKeptCollection(path: string): Promise<void> {
    await this.offlineCopies.forget(path);
  }

  /** Uploads a JPEG data URL into the member's folder; answers the file's download address. */
  async upload(path: string, dataUrl: string): Promise<string> {
    const answer = await this.asMember((token) =>
      this.http.post('upload', { path, dataUrl }, token),
    );
    return answer.downloadURL;
  }

  async registerPushDevice(platform: PushPlatform): Promise<string> {
    const answer = await this.http.post('registerDevice', { platform });
    return answer.deviceToken;
  }

  async setPushTopic(deviceToken: string, topic: PushTopic, subscribed: boolean): Promise<void> {
    await this.http.post(subscribed ? 'subscribeTopic' : 'unsubscribeTopic', {
      deviceToken,
      topic,
    });
  }

  /** Push messages for this device token come over the live connection from now on. */
  listenForPush(deviceToken: string): void {
    this.live.setDevice(deviceToken);
    this.live.connect();
  }

  /** The deployment's public settings, fetched once per run. */
  publicSettings(): Promise<PublicConfig> {
    this.settings ??= this.http
      .get('config', undefined, { timeoutMs: ONE_SHOT_READ_TIMEOUT_MS })
      .catch((error: unknown) => {
        this.settings = undefined;
        throw error;
      });
    return this.settings;
  }

  private async restore(): Promise<void> {
    const stored = await this.sessions.load();
    if (stored) {
      try {
        const answer = await this.http.get('session', stored.token);
        this.adopt({ uid: answer.uid, token: stored.token });
      } catch (error) {
        // Offline at start: stay signed in with the stored session; the tickets stay viewable.
        if (hasCode(error, NETWORK_UNAVAILABLE)) this.adopt(stored);
        else await this.endSession();
      }
    } else {
      this.report(null);
    }
    this.live.connect();
  }

  private async begin(session: Session): Promise<string> {
    await this.sessions.save(session);
    this.adopt(session);
    return session.uid;
  }

  private adopt(session: Session): void {
    this.session = session;
    this.live.setAuth(session.token);
    this.report(session.uid);
  }

  private async endSession(): Promise<void> {
    this.session = undefined;
    this.live.setAuth(null);
    await this.sessions.clear().catch(() => undefined);
    await this.offlineCopies.forgetAll();
    this.report(null);
  }

  private report(uid: string | null): void {
    this.state.next({ known: true, uid });
  }

  /** A call made as the signed-in member; a session the backend refuses is ended here too. */
  private async asMember<T>(call: (token: string) => Promise<T>): Promise<T> {
    const session = this.requireSession();
    try {
      return await call(session.token);
    } catch (error) {
      if (hasCode(error, 'auth/unauthenticated') && this.session === session) {
        await this.endSession();
      }
      throw error;
    }
  }

  private requireSession(): Session {
    if (!this.session) {
      throw new BackendError(
        'auth/unauthenticated',
        `${BACKEND_MESSAGE_PREFIX}Sign in to continue.`,
      );
    }
    return this.session;
  }
}

function asDocument<T>(doc: DocumentSnapshot | null): DocumentSnapshot<T> | null {
  return doc as DocumentSnapshot<T> | null;
}
