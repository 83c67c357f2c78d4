import { z } from 'zod';

/** Where a download is served; the path and token travel as query parameters. */
export const DOWNLOAD_ROUTE = '/api/files/download';

/** An upload as JSON: the file's path and its content as a Base64 data URL. */
export const uploadBodySchema = z.strictObject({ path: z.string().max(2000), dataUrl: z.string() });
/** An upload as raw `image/jpeg` bytes names its path in the query. */
export const rawUploadQuerySchema = z.strictObject({ path: z.string().max(2000) });
export const uploadAnswerSchema = z.strictObject({ downloadURL: z.string() });

/** Other query parameters of a download address (a cache buster, say) are ignored. */
export const downloadQuerySchema = z.object({
  path: z.string().max(2000),
  token: z.string().max(200),
});
