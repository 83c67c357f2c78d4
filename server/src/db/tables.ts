import type { PushPlatform } from '@venuro/common';
import type { ColumnType } from 'kysely';

export type { PushPlatform } from '@venuro/common';

/** Row types of the storage tables. They stay apart from the records the app sees. */
export interface Tables {
  documents: DocumentRow;
  document_changes: DocumentChangeRow;
  sequences: SequenceRow;
  accounts: AccountRow;
  sessions: SessionRow;
  recent_logins: RecentLoginRow;
  files: FileRow;
  push_devices: PushDeviceRow;
  push_topics: PushTopicRow;
  push_messages: PushMessageRow;
}

/** A number column that PostgreSQL holds as BIGINT; the pool parses it back to a number. */
type BigNumber = ColumnType<number, number, number>;

export interface DocumentRow {
  /** Full path, e.g. `users/{uid}/tickets/{key}`. */
  path: string;
  /** Path of the collection the document lies in, e.g. `users/{uid}/tickets`. */
  collection: string;
  doc_key: string;
  /** The document's fields as JSON text. */
  data: string;
  /**
   * SQLite: number of the change that wrote the document last. PostgreSQL: 0, as change numbers
   * are drawn at the commit, after the row is written (see README.md in this folder).
   */
  seq: BigNumber;
}

/** What a change-log entry announces. */
export type ChangeKind = 'document' | 'session';

export interface DocumentChangeRow {
  seq: BigNumber;
  kind: ChangeKind;
  /** Document path, or for `session` changes the uid whose sessions changed. */
  path: string;
  /** Collection path; empty for `session` changes. */
  collection: string;
}

export interface SequenceRow {
  name: string;
  value: BigNumber;
}

export interface AccountRow {
  uid: string;
  /** As typed at registration. */
  email: string;
  /** Lower-case form; unique, so e-mails are unique regardless of letter case. */
  email_key: string;
  password_hash: string;
  created_at: string;
}

export interface SessionRow {
  /** SHA-256 of the session token; the token itself is never stored. */
  token_hash: string;
  uid: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface RecentLoginRow {
  token_hash: string;
  uid: string;
  expires_at: string;
}

export interface FileRow {
  path: string;
  /** The folder the file lies directly in, e.g. `users/{uid}`. */
  folder: string;
  token: string;
  content_type: string;
  size: BigNumber;
  /** Name on disk: a hash of the path, never the path itself. */
  storage_name: string;
  updated_at: string;
}

export interface PushDeviceRow {
  token: string;
  platform: PushPlatform;
  created_at: string;
  /** Registration, a topic change or a live connection naming the device. */
  last_seen_at: string | null;
}

export interface PushTopicRow {
  token: string;
  topic: string;
}

export interface PushMessageRow {
  id: BigNumber;
  topic: string | null;
  token: string | null;
  title: string;
  body: string;
  created_at: string;
}

export type Engine = 'sqlite' | 'postgres';
