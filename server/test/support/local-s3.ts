import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3FileStoreSettings } from '../../src/settings.js';

/** The key pair the stand-in accepts; it refuses requests signed with any other. */
const STAND_IN_KEY = 'S3RVER';

export interface LocalS3 {
  /** File store settings that reach the stand-in's bucket. */
  settings: S3FileStoreSettings;
  /** The keys of every object in the bucket, in key order. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

/** An S3-compatible service on a free port of 127.0.0.1, with one empty bucket. */
export async function startLocalS3(bucket = 'venuro-files'): Promise<LocalS3> {
  const directory = await mkdtemp(path.join(tmpdir(), 'venuro-s3-'));
  const service = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await service.run();
  const settings: S3FileStoreSettings = {
    kind: 's3',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket,
    accessKeyId: STAND_IN_KEY,
    secretAccessKey: STAND_IN_KEY,
    forcePathStyle: true,
  };
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: STAND_IN_KEY, secretAccessKey: STAND_IN_KEY },
  });
  return {
    settings,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async close() {
      client.destroy();
      await service.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
