import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Database } from '../../src/db/open-database.js';
import { FileStore } from '../../src/files/file-store.js';
import { loadSettings, SettingsError } from '../../src/settings.js';
import { startLocalS3, type LocalS3 } from '../support/local-s3.js';
import { listenOnLoopback } from '../support/listen-on-loopback.js';
import {
  ENGINES,
  recentLoginToken,
  registerMember,
  startServer,
  type TestServer,
} from '../support/test-server.js';
import { JPEG } from '../support/test-pictures.js';

describe.each(ENGINES)('files in an S3 bucket, two instances on %s', (engine) => {
  let s3: LocalS3;
  let first: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  let secondData: string;
  let secondDatabase: Database;
  const secondLog: string[] = [];

  beforeAll(async () => {
    s3 = await startLocalS3();
    first = await startServer(engine, {}, { fileStore: s3.settings });
    // Another machine: its own (empty) data folder, the same database and bucket.
    secondData = await mkdtemp(path.join(tmpdir(), 'venuro-second-'));
    secondDatabase = await first.openSecondConnection();
    second = await buildApp(
      { ...first.settings, dataDir: secondData, logLevel: 'info' },
      { database: secondDatabase, logStream: { write: (line) => void secondLog.push(line) } },
    );
    secondUrl = await listenOnLoopback(second);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
    await s3.close();
    await rm(secondData, { recursive: true, force: true });
  });

  const upload = (baseUrl: string, filePath: string, bytes: Buffer, token: string) =>
    fetch(`${baseUrl}/api/files/upload?path=${encodeURIComponent(filePath)}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
      body: bytes,
    }).then(async (answer) => ({
      status: answer.status,
      body: (await answer.json()) as { downloadURL?: string; code?: string },
    }));
  const download = async (baseUrl: string, address: string | undefined) => {
    const answer = await fetch(`${baseUrl}${address ?? ''}`);
    return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
  };

  it('serves a file uploaded through one instance from the other, and back', async () => {
    const member = await registerMember(first);
    const receipt = `users/${member.uid}/receipt-2030-01-01T00:00:00.000Z.jpg`;
    const profile = `users/${member.uid}/profileImage.jpg`;
    const fromFirst = await upload(first.baseUrl, receipt, JPEG, member.token);
    const fromSecond = await upload(secondUrl, profile, Buffer.from([...JPEG, 2]), member.token);
    expect([fromFirst.status, fromSecond.status]).toEqual([200, 200]);

    expect(await download(secondUrl, fromFirst.body.downloadURL)).toEqual({
      status: 200,
      bytes: JPEG,
    });
    expect(await download(first.baseUrl, fromSecond.body.downloadURL)).toEqual({
      status: 200,
      bytes: Buffer.from([...JPEG, 2]),
    });
  });

  it('serves a ticket image the server stored on either instance', async () => {
    const member = await registerMember(first);
    const image = await first.app.venuro.context.files.save(
      `users/${member.uid}/images/qrcodes/Ticket0000000000000a.jpg`,
      JPEG,
      'image/png',
    );
    const served = await fetch(`${secondUrl}${FileStore.downloadUrl('', image)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('keeps one object a file: a replacement removes the old one, as does a deletion', async () => {
    const member = await registerMember(first);
    const profile = `users/${member.uid}/profileImage.jpg`;
    const before = new Set(await s3.keys());
    const older = await upload(first.baseUrl, profile, JPEG, member.token);
    const newer = await upload(secondUrl, profile, Buffer.from([...JPEG, 3]), member.token);
    const added = (await s3.keys()).filter((key) => !before.has(key));
    expect(added).toHaveLength(1);
    expect((await download(first.baseUrl, older.body.downloadURL)).status).toBe(404);
    expect((await download(first.baseUrl, newer.body.downloadURL)).bytes).toEqual(
      Buffer.from([...JPEG, 3]),
    );

    const deleted = await fetch(`${secondUrl}/api/auth/delete-account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
      body: JSON.stringify({ recentLoginToken: await recentLoginToken(first, member) }),
    });
    expect(deleted.status).toBe(200);
    expect(await s3.keys()).toEqual([...before].sort());
    expect((await download(first.baseUrl, newer.body.downloadURL)).status).toBe(404);
  });

  it('fails an upload the service refuses without recording it or logging the secret', async () => {
    const wrongKey = 'a-secret-key-that-must-stay-unsaid-41';
    const refusing = await buildApp(
      {
        ...first.settings,
        dataDir: secondData,
        logLevel: 'info',
        fileStore: { ...s3.settings, bucket: 'no-such-bucket', secretAccessKey: wrongKey },
      },
      { database: secondDatabase, logStream: { write: (line) => void secondLog.push(line) } },
    );
    try {
      const refusingUrl = await listenOnLoopback(refusing);
      const member = await registerMember(first);
      const receipt = `users/${member.uid}/receipt-2030-01-02T00:00:00.000Z.jpg`;
      const answer = await upload(refusingUrl, receipt, JPEG, member.token);
      expect(answer.status).toBe(500);
      expect(await first.app.venuro.context.files.find(receipt)).toBeNull();
    } finally {
      await refusing.close();
    }
    expect(secondLog.length).toBeGreaterThan(0);
    expect(secondLog.join('\n')).not.toContain(wrongKey);
  });
});

describe('the file store settings', () => {
  const base = { FILE_STORE: 's3', S3_BUCKET: 'tickets', S3_ACCESS_KEY_ID: 'id' };

  it.each([
    [{}, { kind: 'disk' }],
    [
      { ...base, S3_SECRET_ACCESS_KEY: 'secret', S3_ENDPOINT: 'http://127.0.0.1:9000/' },
      {
        kind: 's3',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        bucket: 'tickets',
        accessKeyId: 'id',
        secretAccessKey: 'secret',
        forcePathStyle: false,
      },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env, { envFile: null }).fileStore).toEqual(expected);
  });

  it.each([
    [base, /S3_SECRET_ACCESS_KEY: FILE_STORE=s3 needs it/],
    [{ FILE_STORE: 's3' }, /S3_BUCKET[\s\S]*S3_ACCESS_KEY_ID[\s\S]*S3_SECRET_ACCESS_KEY/],
    [{ ...base, S3_SECRET_ACCESS_KEY: 's', S3_BUCKET: 'Not_A_Bucket' }, /S3_BUCKET/],
    [{ FILE_STORE: 'ftp' }, /FILE_STORE/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env, { envFile: null })).toThrow(SettingsError);
    expect(() => loadSettings(env, { envFile: null })).toThrow(message);
  });
});
