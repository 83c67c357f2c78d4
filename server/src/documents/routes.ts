/*
 * Serves one-off reads of a document or a collection over HTTP. A request passes through body
 * validation, path parsing, identity and access check, in that order, before the store is asked.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession } from '../auth/request-auth.js';
import type { ServerContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { parseInput } from '../http/parse-input.js';
import { canRead } from './access-rules.js';
import { parsePath } from './paths.js';
import { whereSchema } from './where-schema.js';

/**
 * Strict, so a misspelled `where` is refused rather than ignored, which would return the
 * unfiltered collection. Length and segment rules are left to `parsePath`.
 */
const readRequest = z.strictObject({ path: z.string(), where: whereSchema.optional() });

export function documentRoutes(context: ServerContext) {
  const { documents, database } = context;

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/documents/read', async (request) => {
      const body = parseInput(readRequest, request.body);
      const path = parsePath(body.path);
      // A read needs no session, but a token that is sent must be a live one.
      const signedIn = request.headers.authorization !== undefined;
      const uid = signedIn ? (await requireSession(database.db, request)).uid : null;
      // Checked before the store is touched, so a refusal is the same whether or not the document
      // exists.
      if (!canRead(uid, path)) throw new ServiceError('document/permission-denied');
      if (path.kind === 'document') {
        // Refused rather than dropped, as live subscriptions do, so the caller never takes the
        // answer for a filtered one.
        if (body.where)
          throw new ServiceError('request/invalid-body', 'A filter needs a collection.');
        return { kind: 'document', doc: await documents.get(path.path) };
      }
      return { kind: 'collection', docs: await documents.list(path.path, body.where) };
    });
  };
}
