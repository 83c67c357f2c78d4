import type { Database } from '../db/open-database.js';
import type { DocumentStore } from '../documents/document-store.js';
import type { FileStore } from '../files/file-store.js';
import type { Settings } from '../settings.js';

/** What further route plugins of one server instance may be given. */
export interface ServerContext {
  settings: Settings;
  database: Database;
  documents: DocumentStore;
  files: FileStore;
}
