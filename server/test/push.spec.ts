/*
 * Sends push messages through the outbox and checks which connected devices receive them and in
 * what shape. A device gets its token over HTTP, then announces it on a live socket; messages are
 * queued in a database transaction and reach the sockets from there. To show that a device
 * received nothing, the tests first let the server settle and make one more round trip on its
 * socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/documents/document-store.js';
import { queuePushMessage } from '../src/push/outbox.js';
import { LiveClient } from './support/live-client.js';
import { ENGINES, startServer, type TestServer } from './support/test-server.js';

describe.each(ENGINES)('push on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(() => server.close());

  async function device(
    platform: 'ios' | 'android' | 'web',
  ): Promise<{ token: string; live: LiveClient }> {
    const answer = await server.post('/api/push/devices', { platform });
    const token = answer.body.deviceToken as string;
    const live = await LiveClient.connect(server.baseUrl);
    await live.auth(null);
    live.send({ type: 'device', deviceToken: token });
    // This second auth is a barrier. Messages on a socket arrive in order, so once it is answered
    // the server has already received the device token sent before it.
    await live.auth(null);
    return { token, live };
  }

  it('delivers a topic message queued by another process to subscribed devices, in their shape', async () => {
    const ios = await device('ios');
    const android = await device('android');
    const web = await device('web');
    // This device subscribes with the others and then leaves the topic, so the test covers
    // unsubscribing and not merely a device that never joined.
    const unsubscribed = await device('android');
    for (const target of [ios, android, web, unsubscribed]) {
      const answer = await server.post('/api/push/topics/subscribe', {
        deviceToken: target.token,
        topic: 'promotional',
      });
      expect(answer).toEqual({ status: 200, body: {} });
    }
    await server.post('/api/push/topics/unsubscribe', {
      deviceToken: unsubscribed.token,
      topic: 'promotional',
    });

    // The message is queued through a separate connection and store, so the server has to find it
    // through the database and not through a call in its own process.
    const other = await server.openSecondConnection();
    const store = new DocumentStore(other);
    await store.transaction((trx) =>
      queuePushMessage(trx.trx, { topic: 'promotional' }, { title: 'Sale', body: 'Half price' }),
    );

    const push = (client: LiveClient) => client.next((m) => m.type === 'push');
    expect(await push(ios.live)).toEqual({
      type: 'push',
      payload: { aps: { alert: { title: 'Sale', body: 'Half price' } } },
    });
    // Android and web share this flat shape, while iOS gets the text nested under aps.alert.
    const androidShape = { notification_title: 'Sale', notification_body: 'Half price' };
    expect((await push(android.live)).payload).toEqual(androidShape);
    expect((await push(web.live)).payload).toEqual(androidShape);

    await server.settle();
    await unsubscribed.live.auth(null);
    // An absent message cannot be waited for, so the check looks through everything received up to
    // the round trip above.
    expect(unsubscribed.live.received.filter((m) => m.type === 'push')).toEqual([]);
    for (const target of [ios, android, web, unsubscribed]) target.live.close();
  });

  it('delivers a message for one device token to that device only', async () => {
    const mine = await device('android');
    const theirs = await device('android');
    await server.documents.transaction((store) =>
      queuePushMessage(store.trx, { token: mine.token }, { title: 'Hi', body: 'You' }),
    );
    expect((await mine.live.next((m) => m.type === 'push')).payload).toEqual({
      notification_title: 'Hi',
      notification_body: 'You',
    });
    await server.settle();
    await theirs.live.auth(null);
    // The other device is connected and registered too, so its silence comes from the token the
    // message was addressed to.
    expect(theirs.live.received.filter((m) => m.type === 'push')).toEqual([]);
    mine.live.close();
    theirs.live.close();
  });

  it('refuses a device token it never issued', async () => {
    const live = await LiveClient.connect(server.baseUrl);
    await live.auth(null);
    // The same made-up token is tried on both ways in: the socket answers with an error message,
    // the HTTP route with a failure body of the same code.
    live.send({ type: 'device', deviceToken: 'made-up' });
    expect(await live.next((m) => m.type === 'error')).toMatchObject({
      code: 'request/invalid-body',
    });
    const topic = await server.post('/api/push/topics/subscribe', {
      deviceToken: 'made-up',
      topic: 'addedEvents',
    });
    expect(topic.body.code).toBe('request/invalid-body');
    live.close();
  });
});
