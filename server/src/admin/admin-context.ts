import type { Database } from '../db/open-database.js';
import type { DocumentStore } from '../documents/document-store.js';
import type { Settings } from '../settings.js';

/** What every admin command works with: the deployment's settings, database and documents. */
export interface AdminContext {
  settings: Pick<Settings, 'timeZone'>;
  database: Database;
  store: DocumentStore;
}
