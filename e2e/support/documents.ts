import type { DocumentData, DocumentSnapshot } from '@venuro/common';
import type { ApiClient } from '@venuro/server/test-support';

/** One document's fields as the client's account reads them; null when there is none. */
export async function readDocument(api: ApiClient, path: string): Promise<DocumentData | null> {
  const answer = await api.route('readDocuments', { path });
  if (answer.kind !== 'document') throw new Error(`${path} is a collection, not a document.`);
  return answer.doc?.data ?? null;
}

/** A collection's documents in key order, as the client's account reads them. */
export async function readCollection(api: ApiClient, path: string): Promise<DocumentSnapshot[]> {
  const answer = await api.route('readDocuments', { path });
  if (answer.kind !== 'collection') throw new Error(`${path} is a document, not a collection.`);
  return answer.docs;
}
