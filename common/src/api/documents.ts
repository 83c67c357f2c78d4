import { z } from 'zod';

/** A document's fields: a JSON object. */
export type DocumentData = Record<string, unknown>;

export const documentDataSchema = z.record(z.string(), z.unknown());

/** One document as reads and live queries give it: its key and its fields. */
export interface DocumentSnapshot<T = DocumentData> {
  id: string;
  data: T;
}

export const documentSnapshotSchema = z.strictObject({
  id: z.string(),
  data: documentDataSchema,
}) satisfies z.ZodType<DocumentSnapshot>;

/** The one-field equality filter of a collection read; `equals` is a JSON text, number or boolean. */
export const fieldFilterSchema = z.strictObject({
  field: z.string().min(1).max(1500),
  equals: z.union([z.string(), z.number(), z.boolean()]),
});
export type FieldFilter = z.infer<typeof fieldFilterSchema>;

/** The result of a query: one document (or null), or a collection's documents in key order. */
export const queryResultSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('document'), doc: documentSnapshotSchema.nullable() }),
  z.strictObject({ kind: z.literal('collection'), docs: z.array(documentSnapshotSchema) }),
]);
export type QueryResult = z.infer<typeof queryResultSchema>;
export type DocumentQueryResult = Extract<QueryResult, { kind: 'document' }>;
export type CollectionQueryResult = Extract<QueryResult, { kind: 'collection' }>;

/** `POST /api/documents/read`: a one-shot read of a document or a (filtered) collection. */
export const readRequestSchema = z.strictObject({
  path: z.string(),
  where: fieldFilterSchema.optional(),
});
export type ReadRequest = z.infer<typeof readRequestSchema>;
