import type { FastifyInstance } from 'fastify';
import { canReadStored } from '../documents/access-rules.js';
import type { DocumentStore } from '../documents/document-store.js';
import { parsePath } from '../documents/paths.js';
import { ServiceError } from '../errors.js';
import { contractRoute } from './contract-route.js';
import { requireSession, type SessionLookup } from './request-auth.js';

export interface DocumentRouteOptions {
  documents: DocumentStore;
  sessions: SessionLookup;
}

/** One-shot reads of a document or a (filtered) collection, under the access rules. */
export async function documentRoutes(
  app: FastifyInstance,
  options: DocumentRouteOptions,
): Promise<void> {
  const { documents, sessions } = options;

  contractRoute(app, 'readDocuments', {}, async (body, request) => {
    const path = parsePath(body.path);
    // A read needs no session, but a token that is sent must be a live one.
    const signedIn = request.headers.authorization !== undefined;
    const uid = signedIn ? (await requireSession(sessions, request)).uid : null;
    if (!(await canReadStored(uid, path, documents))) {
      throw new ServiceError('document/permission-denied');
    }
    if (path.kind === 'document') {
      if (body.where)
        throw new ServiceError('request/invalid-body', 'A filter needs a collection.');
      return { kind: 'document', doc: await documents.get(path.path) };
    }
    return { kind: 'collection', docs: await documents.list(path.path, body.where) };
  });
}
