import { z } from 'zod';

/** `GET /api/config`: the public settings the app shows and links to. */
export const publicConfigSchema = z.strictObject({
  supportEmail: z.string(),
  website: z.string(),
  shareImage: z.string(),
  whatsappHost: z.string(),
});
export type PublicConfig = z.infer<typeof publicConfigSchema>;
