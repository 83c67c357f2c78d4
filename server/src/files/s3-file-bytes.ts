import { createHash, randomBytes } from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3FileStoreSettings } from '../settings.js';
import type { FileBytes, StagedBytes } from './file-bytes.js';

/**
 * Bytes in an S3-compatible bucket that every instance of the server reads. Each version of a
 * file is an object of its own (a hash of the path and a random part), written before its
 * record and never overwritten, so an instance never serves a half-replaced file; the record
 * names the version, and the one it replaced is removed after.
 */
export class S3FileBytes implements FileBytes {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3FileStoreSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
    });
  }

  nameFor(filePath: string): string {
    const hash = createHash('sha256').update(filePath).digest('hex');
    return `${hash}-${randomBytes(8).toString('hex')}`;
  }

  async stage(storageName: string, bytes: Buffer, contentType: string): Promise<StagedBytes> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: storageName,
        Body: bytes,
        ContentType: contentType,
      }),
    );
    return { commit: async () => undefined, discard: () => this.remove(storageName) };
  }

  async read(storageName: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: storageName }),
      );
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async remove(storageName: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: storageName }));
  }

  close(): void {
    this.client.destroy();
  }
}
