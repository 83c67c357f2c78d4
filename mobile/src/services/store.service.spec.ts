/*
 * Exercises StoreService against a hand-made backend, where reads are Subjects the test pushes
 * snapshots into and a write stays pending until the test ends it. Each test calls setUp for its
 * own service and backend, so nothing carries over between tests. A path has to be registered
 * through `collection` or `document` before the store method that reads it is called, and the
 * result subscribed before a snapshot is pushed.
 */
import { TestBed } from '@angular/core/testing';
import type { DocumentSnapshot } from '@venuro/common';
import { Subject, firstValueFrom } from 'rxjs';

import { BackendService } from '../platform/backend.service';
import { BackendError } from '../platform/backend-failure';
import { StoreService } from './store.service';

function setUp() {
  const events: string[] = [];
  const collections = new Map<string, Subject<DocumentSnapshot[]>>();
  const documents = new Map<string, Subject<DocumentSnapshot | null>>();
  // Replaced on every backend call with a function that settles that call's promise, so it acts on
  // the latest write; before the first write it does nothing.
  let finishWrite: (error?: BackendError) => void = () => undefined;
  const backend = {
    uid: 'member-1',
    // A path no test registered gives undefined here, so the read fails instead of staying silent.
    watchCollection: (path: string) => collections.get(path)!,
    watchCollectionKeptOffline: (path: string) => collections.get(path)!,
    watchDocument: (path: string) => documents.get(path)!,
    operation: vi.fn(
      (name: string) =>
        new Promise<object>((resolve, reject) => {
          events.push(`write ${name} started`);
          finishWrite = (error) => (error ? reject(error) : resolve({}));
        }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: BackendService, useValue: backend }],
  });
  // A plain Subject replays nothing: a snapshot pushed before the store's stream is subscribed is
  // lost.
  const live = <T>(map: Map<string, Subject<T>>, path: string) => {
    const subject = new Subject<T>();
    map.set(path, subject);
    return subject;
  };
  return {
    store: TestBed.inject(StoreService),
    backend,
    events,
    collection: (path: string) => live(collections, path),
    document: (path: string) => live(documents, path),
    // Wrapped so that the current `finishWrite` is looked up at call time; returning the variable
    // itself would hand out the initial no-op.
    finishWrite: (error?: BackendError) => finishWrite(error),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so whatever the store has chained so
 * far has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoreService', () => {
  it('delivers event lists as event/id pairs, again on every change', () => {
    const { store, collection } = setUp();
    const concerts = collection('concertEvents');
    const lists: unknown[] = [];
    store.getConcertEvents().subscribe((list) => lists.push(list));
    concerts.next([{ id: 'e1', data: { title: 'A' } }]);
    concerts.next([
      { id: 'e1', data: { title: 'A' } },
      { id: 'e2', data: { title: 'B' } },
    ]);
    expect(lists).toEqual([
      [{ event: { title: 'A' }, id: 'e1' }],
      [
        { event: { title: 'A' }, id: 'e1' },
        { event: { title: 'B' }, id: 'e2' },
      ],
    ]);
  });

  it('delivers slides as data only and a missing profile as nothing', async () => {
    const { store, collection, document } = setUp();
    const slides = collection('homeSlides');
    const profile = document('users/member-1');
    // `firstValueFrom` subscribes at once, so both promises must exist before the pushes below.
    const firstSlides = firstValueFrom(store.getHomeSlides());
    const firstProfile = firstValueFrom(store.getUserDetails('member-1'));
    slides.next([{ id: 's1', data: { order: 1 } }]);
    profile.next(null);
    expect(await firstSlides).toEqual([{ order: 1 }]);
    expect(await firstProfile).toBeUndefined();
  });

  it('ends a read for a key holding "/" with a failure instead of reading another path', async () => {
    // No path is registered: the key is refused inside `defer`, before the backend is asked, and
    // arrives as a stream error.
    const { store } = setUp();
    await expect(firstValueFrom(store.getUserWishlistEvents('member-1/x'))).rejects.toMatchObject({
      code: 'document/invalid-path',
    });
  });

  it('a switch write ends when the backend write ends, with its failure', async () => {
    const { store, events, finishWrite } = setUp();
    const written = store.userEventNotificationsSubscription('member-1', false);
    await settle();
    expect(events).toEqual(['write userEventNotificationsSubscription started']);
    finishWrite(new BackendError('document/not-found', 'Venuro: No profile.'));
    await expect(written).rejects.toMatchObject({ code: 'document/not-found' });
  });

  it('writes the push token only for the signed-in member', async () => {
    const { store, backend, finishWrite } = setUp();
    const written = store.updateUserPushID('member-1', 'token-1');
    // Holds without waiting, because the member check and the backend call run synchronously up to
    // the first await.
    expect(backend.operation).toHaveBeenCalledWith('updateUserPushID', { token: 'token-1' });
    finishWrite();
    await written;
    await expect(store.updateUserPushID('someone-else', 'token-1')).rejects.toMatchObject({
      code: 'document/permission-denied',
    });
    // Still one call, so the refusal came before the backend was reached.
    expect(backend.operation).toHaveBeenCalledTimes(1);
  });
});
