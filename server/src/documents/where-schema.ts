import { z } from 'zod';

/** The one-field equality filter of a collection read, as clients send it. */
export const whereSchema = z.strictObject({
  field: z.string().min(1).max(1500),
  equals: z.union([z.string(), z.number(), z.boolean()]),
});
