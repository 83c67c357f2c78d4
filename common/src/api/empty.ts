import { z } from 'zod';

/** The body of a request that carries nothing, and the answer of one that gives nothing back. */
export const emptySchema = z.strictObject({});
export type Empty = z.infer<typeof emptySchema>;
