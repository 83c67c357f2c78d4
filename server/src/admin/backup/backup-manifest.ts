import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { AdminError } from '../admin-error.js';

/** Names inside a backup folder. */
export const MANIFEST_FILE = 'manifest.json';
export const DATABASE_FILE = 'venuro.db';
export const FILES_FOLDER = 'files';

const sha256 = z.string().regex(/^[0-9a-f]{64}$/);
const storageName = z.string().regex(/^[0-9a-f]{64}$/);

const manifestSchema = z.strictObject({
  format: z.literal(1),
  takenAt: z.iso.datetime(),
  serverVersion: z.string().min(1),
  /** Every migration the database had run, in order; the last is the schema's version. */
  migrations: z.array(z.string().min(1)).min(1),
  lastMigration: z.string().min(1),
  database: z.strictObject({ name: z.literal(DATABASE_FILE), bytes: z.number().int(), sha256 }),
  /**
   * Where the stored files were kept: `disk`, so they are in the backup, or `s3`, whose bucket
   * keeps them (and its versioning their history); then the backup lists none.
   */
  fileStore: z.enum(['disk', 's3']),
  fileCount: z.number().int().min(0),
  files: z.array(z.strictObject({ name: storageName, bytes: z.number().int(), sha256 })),
});

export type BackupManifest = z.infer<typeof manifestSchema>;

export async function writeManifest(folder: string, manifest: BackupManifest): Promise<void> {
  await writeFile(path.join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The manifest of the backup in `folder`; refuses a missing or malformed one. */
export async function readManifest(folder: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new AdminError(
      `${folder} has no ${MANIFEST_FILE}: it is not a backup, or one that did not finish.`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new AdminError(`${path.join(folder, MANIFEST_FILE)} is not valid JSON.`);
  }
  const parsed = manifestSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new AdminError(
      `${path.join(folder, MANIFEST_FILE)} is not a backup manifest: ${issue?.path.join('.') || 'its shape'}: ${issue?.message ?? 'invalid'}.`,
    );
  }
  if (parsed.data.fileCount !== parsed.data.files.length) {
    throw new AdminError(
      `${path.join(folder, MANIFEST_FILE)} counts ${parsed.data.fileCount} files but lists ${parsed.data.files.length}.`,
    );
  }
  return parsed.data;
}
