// Run as its own process by tests: writes one document into the database of a data folder.
import { openDatabase } from '../../src/db/open-database.js';
import { DocumentStore } from '../../src/documents/document-store.js';

const [dataDir, databaseUrl, documentPath, json] = process.argv.slice(2);
if (!dataDir || databaseUrl === undefined || !documentPath || !json) {
  throw new Error('usage: write-document <dataDir> <databaseUrl|""> <path> <json>');
}
const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await new DocumentStore(database).set(documentPath, JSON.parse(json) as Record<string, unknown>);
} finally {
  await database.close();
}
