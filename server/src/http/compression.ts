import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { PerMessageDeflateOptions } from 'ws';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Compresses API answers (Brotli or gzip, by the request's Accept-Encoding) from
 * `COMPRESS_FROM_BYTES` on. The built app's files carry their own compressed copies, which are
 * sent as they are.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
  });
}

/**
 * permessage-deflate on the live connection. Snapshots are JSON that shrinks about tenfold. No
 * compression context is kept between messages, on either side, so an idle connection holds no
 * zlib memory of its own and thousands of them stay cheap; small frames go uncompressed.
 */
export const LIVE_DEFLATE: PerMessageDeflateOptions = {
  threshold: COMPRESS_FROM_BYTES,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1 },
};
