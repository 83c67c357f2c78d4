import type { Database } from './db/open-database.js';
import type { DocumentStore } from './documents/document-store.js';
import type { FileStore } from './files/file-store.js';
import type { Settings } from './settings.js';

/** What the routes of one server instance share. */
export interface ServerContext {
  settings: Settings;
  database: Database;
  documents: DocumentStore;
  files: FileStore;
}
