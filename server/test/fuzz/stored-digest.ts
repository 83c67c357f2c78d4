import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { TestServer } from '../support/test-server.js';

/** The database's own files in the data folder, which change without a change in the data. */
const DATABASE_FILE = /^venuro\.db(-wal|-shm|-journal)?$/;

/**
 * A digest of what the server stores: every document, the file records, accounts, sessions and
 * push devices, and every file under the data folder with its bytes.
 */
export async function storedDigest(server: TestServer): Promise<string> {
  const { db } = server.database;
  const hash = createHash('sha256');
  const tables = [
    await db.selectFrom('documents').select(['path', 'data']).orderBy('path').execute(),
    await db
      .selectFrom('files')
      .select(['path', 'token', 'content_type', 'size', 'storage_name'])
      .orderBy('path')
      .execute(),
    await db
      .selectFrom('accounts')
      .select(['uid', 'email', 'password_hash'])
      .orderBy('uid')
      .execute(),
    await db
      .selectFrom('sessions')
      .select(['token_hash', 'uid', 'revoked_at'])
      .orderBy('token_hash')
      .execute(),
    await db.selectFrom('push_devices').select(['token']).orderBy('token').execute(),
    await db
      .selectFrom('push_topics')
      .select(['token', 'topic'])
      .orderBy('token')
      .orderBy('topic')
      .execute(),
  ];
  hash.update(JSON.stringify(tables));
  const entries = await readdir(server.settings.dataDir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && !DATABASE_FILE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
  for (const file of files) {
    hash.update(path.relative(server.settings.dataDir, file));
    hash.update(await readFile(file));
  }
  return hash.digest('hex');
}
