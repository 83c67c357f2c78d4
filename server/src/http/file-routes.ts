/*
 * Takes a signed-in member's JPEG upload and serves stored files back to callers who present a
 * path and token. An upload passes the session check, then `readUpload`, which reduces both body
 * forms to one path and byte buffer, so the path, size and signature checks that follow are
 * written once. Only then does the quota save the bytes, and its result becomes the download
 * address. Downloads ask for no session; the query alone decides what is read.
 */
import {
  DOWNLOAD_ROUTE,
  HTTP_ROUTES,
  downloadQuerySchema,
  rawUploadQuerySchema,
  uploadAnswerSchema,
  uploadBodySchema,
} from '@venuro/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../errors.js';
import { decodeDataUrl } from '../files/data-url.js';
import { FileStore } from '../files/file-store.js';
import { checkMemberUploadPath } from '../files/member-uploads.js';
import type { UploadQuota } from '../files/upload-quota.js';
import { holdsNul, parseInput } from '../parse-input.js';
import type { Settings } from '../settings.js';
import { publicOrigin } from './origin.js';
import { requireSession, type SessionLookup } from './request-auth.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** A 5 MB image as a Base64 data URL inside JSON, with room to spare. */
const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;
const JPEG_TYPE = 'image/jpeg';

export interface FileRouteOptions {
  files: FileStore;
  /** Each member's upload rate, files and bytes. */
  quota: UploadQuota;
  sessions: SessionLookup;
  settings: Pick<Settings, 'publicUrl'>;
}

/**
 * Uploads into the member's own folder and downloads by address. An upload's body is JSON or raw
 * bytes, so it is checked in the handler against the contract's two forms.
 */
export async function fileRoutes(app: FastifyInstance, options: FileRouteOptions): Promise<void> {
  const { files, quota, sessions, settings } = options;

  // Uploads take raw bytes of any declared type here, so a wrong type gets a clear answer.
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
    (_r, body, done) => done(null, body),
  );

  const upload = HTTP_ROUTES.upload;
  const schema = { response: { 200: uploadAnswerSchema } };
  app.post(upload.url, { bodyLimit: UPLOAD_BODY_LIMIT, schema }, async (request) => {
    const { uid } = await requireSession(sessions, request);
    const { path, bytes } = readUpload(request);
    // The path is the client's choice while the uid comes from the session. The return value is
    // ignored, so a refusal has to be thrown.
    checkMemberUploadPath(path, uid);
    // The body limit alone does not keep to this maximum: a raw body may reach 8 MiB, and 8 MiB of
    // Base64 still decodes to about 6 MiB.
    if (bytes.length > MAX_UPLOAD_BYTES) throw new ServiceError('request/too-large');
    if (!looksLikeJpeg(bytes)) {
      throw new ServiceError('files/invalid-type', 'The content is not a JPEG image.');
    }
    const stored = await quota.save(uid, path, bytes, JPEG_TYPE);
    return { downloadURL: FileStore.downloadUrl(publicOrigin(settings), stored) };
  });

  app.get(DOWNLOAD_ROUTE, async (request, reply) => {
    const query = downloadQuerySchema.safeParse(request.query);
    // A malformed query, a NUL in it and a null from the store all end in the same
    // `files/not-found`.
    const found =
      query.success && !holdsNul(query.data)
        ? await files.read(query.data.path, query.data.token)
        : null;
    if (!found) throw new ServiceError('files/not-found');
    return reply
      .header('Content-Type', found.contentType)
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(found.bytes);
  });
}

function readUpload(request: FastifyRequest): { path: string; bytes: Buffer } {
  // `Image/JPEG; q=1` becomes `image/jpeg`. A missing header becomes an empty text, which matches
  // neither form and ends in `files/invalid-type`.
  const contentType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (contentType === 'application/json') {
    const body = parseInput(uploadBodySchema, request.body);
    const decoded = decodeDataUrl(body.dataUrl);
    if (!decoded) {
      throw new ServiceError('files/invalid-type', 'The data URL is not a Base64 image.');
    }
    if (decoded.type.toLowerCase() !== JPEG_TYPE) throw new ServiceError('files/invalid-type');
    return { path: body.path, bytes: decoded.bytes };
  }
  if (contentType !== JPEG_TYPE) throw new ServiceError('files/invalid-type');
  const { path } = parseInput(rawUploadQuerySchema, request.query);
  // The `*` parser delivers raw bodies as a Buffer; without one there are no bytes to measure.
  if (!Buffer.isBuffer(request.body)) throw new ServiceError('request/invalid-body');
  return { path, bytes: request.body };
}

function looksLikeJpeg(bytes: Buffer): boolean {
  // A JPEG starts with FF D8 FF, whatever type was declared; a PNG starts with 89 and fails.
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
