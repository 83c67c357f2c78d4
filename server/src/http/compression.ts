import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PerMessageDeflateOptions } from 'ws';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** Longer answers are compressed on the thread pool, so the server goes on answering others. */
const COMPRESS_ASIDE_FROM_BYTES = 64 * 1024;

const BROTLI_LEVEL = 4;
const GZIP_LEVEL = 6;

const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:json|javascript|xml)|[^;]*\+(?:json|xml))/;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in: Brotli if the request accepts it, else gzip, else none. `q=0` refuses
 * one; `*` stands for any not named.
 */
export function chosenEncoding(accepted: string | undefined): Encoding | undefined {
  if (!accepted) return undefined;
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

function compressSync(encoding: Encoding, body: Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_LEVEL,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: GZIP_LEVEL });
}

function compressAside(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') {
      brotliCompress(
        body,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_LEVEL,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    } else {
      gzip(body, { level: GZIP_LEVEL }, done);
    }
  });
}

function isCompressible(request: FastifyRequest, reply: FastifyReply, size: number): boolean {
  if (size < COMPRESS_FROM_BYTES || request.method === 'HEAD') return false;
  if (reply.statusCode === 204 || reply.statusCode === 304 || reply.statusCode === 206)
    return false;
  if (reply.getHeader('content-encoding') !== undefined) return false;
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && COMPRESSIBLE_TYPE.test(type);
}

/**
 * Compresses answers whose body is text of `COMPRESS_FROM_BYTES` or more (Brotli or gzip, by the
 * request's Accept-Encoding). Files of the built app carry their own compressed copies and are
 * sent as streams, which pass through as they are.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload === 'string') {
      // A UTF-8 byte count is at most three times the UTF-16 length: a short text is not counted.
      if (payload.length * 3 < COMPRESS_FROM_BYTES) return done(null, payload);
    } else if (!Buffer.isBuffer(payload)) return done(null, payload);
    const size = Buffer.byteLength(payload);
    if (!isCompressible(request, reply, size)) return done(null, payload);
    reply.header('vary', varyWithEncoding(reply.getHeader('vary')));
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const finish = (compressed: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.header('content-length', compressed.length);
      done(null, compressed);
    };
    if (size < COMPRESS_ASIDE_FROM_BYTES) return finish(compressSync(encoding, body));
    compressAside(encoding, body).then(finish, (error: Error) => done(error));
  });
}

function varyWithEncoding(current: ReturnType<FastifyReply['getHeader']>): string {
  const text = Array.isArray(current) ? current.join(', ') : current ? String(current) : '';
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}

/**
 * permessage-deflate on the live connection: snapshots are JSON that shrinks about eightfold (the
 * demo's first Discover snapshots, 387 kB, travel as 50 kB). No compression context is kept
 * between messages, on either side. Level 1 and memory level 6 (about 160 kB of zlib state a
 * connection, which ws keeps once the connection has had a compressed message, where the
 * defaults hold 260 kB); the full 32 kB window stays, as the snapshots' repetitions lie further
 * apart than a smaller one reaches (8 kB: 94 kB on the wire). Each subscriber's copy is
 * compressed on its own, so a large change fanned out to thousands costs as many compressions.
 * Frames under 1 kB go as they are.
 */
export const LIVE_DEFLATE: PerMessageDeflateOptions = {
  threshold: COMPRESS_FROM_BYTES,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1, memLevel: 6 },
};
