import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ownerOf } from '../auth/guard.ts';
import { ownerOnlyFolder, writeNewOwnerOnly } from '../files.ts';
import { HttpError, badRequest, errorBody } from '../http/errors.ts';
import { absoluteUrl, UPLOADS_PATH } from '../http/urls.ts';
import { detectImage, MIME_BY_EXTENSION } from '../images.ts';
import type { BackendServices } from '../services.ts';
import { createUploadQuota, type QuotaClaim } from '../upload-quota.ts';

export const UPLOAD_FIELD = 'files[]';
const MAX_FILES_PER_REQUEST = 10;
const SERVED_NAME = /^[a-z0-9][a-z0-9-]{0,79}\.(jpg|png|gif|webp|bmp)$/;

interface StoredFile {
  name: string;
  originalName: string;
  mime: string;
  size: number;
}

/** A client file name is only a label; one that carries a path or control characters is refused outright. */
function checkFileName(name: string): void {
  if (!name || name.length > 255) throw badRequest('The file needs a name of at most 255 characters');
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f]/.test(name) || name === '.' || name === '..') {
    throw badRequest('The file name must be a plain name, without a path');
  }
}

async function sendStored(reply: FastifyReply, folder: string, name: string) {
  if (!SERVED_NAME.test(name)) return reply.code(404).send(errorBody('No such file'));
  const path = join(folder, name);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return reply.code(404).send(errorBody('No such file'));
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return reply
    .header('content-type', MIME_BY_EXTENSION[extension])
    .header('content-length', info.size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=86400, immutable')
    .send(createReadStream(path));
}

export async function fileRoutes(app: FastifyInstance, services: BackendServices): Promise<void> {
  const { db, dataDir, settings, nowSeconds } = services;
  const uploadsDir = join(dataDir, 'uploads');
  const mediaDir = join(dataDir, 'media');
  ownerOnlyFolder(uploadsDir);
  ownerOnlyFolder(mediaDir);

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: MAX_FILES_PER_REQUEST, fields: 20, parts: 40 },
  });
  const record = db.prepare(
    'INSERT INTO uploads (name, original_name, mime, size, profile_id, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  const quota = createUploadQuota(db, settings, nowSeconds);

  /** What the client did wrong in its body; anything else (the disk) stays a server fault. */
  const unreadable = (error: unknown): HttpError => {
    if (error instanceof HttpError) return error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return badRequest(`A picture may hold at most ${settings.uploadMaxBytes} bytes`);
    }
    if (code === 'FST_FILES_LIMIT') return badRequest(`At most ${MAX_FILES_PER_REQUEST} files per request`);
    // The parser's own words (no boundary, unexpected end of data) say what is wrong with the body.
    const reason = error instanceof Error && error.message.length < 200 ? `: ${error.message}` : '';
    return badRequest(`The multipart body could not be read${reason}`);
  };

  // Beyond the files themselves a request holds boundaries and part headers: a declared length is
  // counted against the allowances less this much.
  const MULTIPART_OVERHEAD = 16 * 1024;
  const largestRequest = MAX_FILES_PER_REQUEST * settings.uploadMaxBytes + MULTIPART_OVERHEAD;

  /** The bytes of one file part, counted against the allowances as they arrive. */
  const readCounted = async (file: AsyncIterable<Buffer> & { truncated?: boolean }, claim: QuotaClaim) => {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of file) {
        claim.addBytes(chunk.length);
        chunks.push(chunk);
      }
    } catch (error) {
      throw unreadable(error);
    }
    if (file.truncated) throw unreadable({ code: 'FST_REQ_FILE_TOO_LARGE' });
    return Buffer.concat(chunks);
  };

  app.post('/_upload_files_', async (request, reply) => {
    const owner = ownerOf(request);
    if (!request.isMultipart())
      throw badRequest(`Send the pictures as multipart/form-data in the field "${UPLOAD_FIELD}"`);
    // A refusal before the whole body is in ends the connection, rather than reading the rest to
    // throw it away.
    const refuseUnread = (error: unknown) => {
      if (error instanceof HttpError && (error.statusCode === 429 || error.statusCode === 413))
        reply.header('connection', 'close');
      return error;
    };
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > largestRequest) {
      throw refuseUnread(
        new HttpError(
          413,
          `At most ${MAX_FILES_PER_REQUEST} pictures of ${settings.uploadMaxBytes} bytes each`,
        ),
      );
    }
    const reserve = Number.isFinite(declared) ? declared - MULTIPART_OVERHEAD : 0;
    const stored: StoredFile[] = [];
    let claim: QuotaClaim;
    try {
      claim = quota.claim(owner.profileId, request.ip, reserve);
    } catch (error) {
      throw refuseUnread(error);
    }
    try {
      // preservePath keeps the name as sent, so a name with a path is seen and refused rather than cut down.
      const parts = (() => {
        try {
          return request.parts({ preservePath: true });
        } catch (error) {
          throw unreadable(error);
        }
      })();
      for (;;) {
        const next = await parts.next().catch((error: unknown) => Promise.reject(unreadable(error)));
        if (next.done) break;
        const part = next.value;
        if (part.type !== 'file') continue;
        if (part.fieldname !== UPLOAD_FIELD) throw badRequest(`Files go in the field "${UPLOAD_FIELD}"`);
        checkFileName(part.filename);
        const bytes = await readCounted(part.file, claim);
        if (bytes.length === 0) throw badRequest('The file is empty');
        const kind = detectImage(bytes);
        if (!kind) throw badRequest('Only JPEG, PNG, GIF, WebP and BMP pictures can be uploaded');
        claim.addFile();
        const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
        await writeNewOwnerOnly(join(uploadsDir, name), bytes);
        stored.push({ name, originalName: part.filename, mime: kind.mime, size: bytes.length });
      }
      if (stored.length === 0) throw badRequest(`No file in the field "${UPLOAD_FIELD}"`);
    } catch (error) {
      claim.release();
      await Promise.all(stored.map((file) => rm(join(uploadsDir, file.name), { force: true })));
      throw refuseUnread(error);
    }
    const now = nowSeconds();
    try {
      db.transaction(() => {
        for (const file of stored)
          record.run(file.name, file.originalName, file.mime, file.size, owner.profileId, request.ip, now);
      })();
    } finally {
      claim.release();
    }
    return {
      files: stored.map((file) => ({
        url: absoluteUrl(request, UPLOADS_PATH + file.name),
        name: file.name,
        originalName: file.originalName,
        type: file.mime,
        size: file.size,
      })),
    };
  });

  // Pictures are shown by image elements, which send no bearer token; their names are unguessable instead.
  app.get<{ Params: { name: string } }>('/uploads/:name', { config: { public: true } }, (request, reply) =>
    sendStored(reply, uploadsDir, request.params.name),
  );
  app.get<{ Params: { name: string } }>('/media/:name', { config: { public: true } }, (request, reply) =>
    sendStored(reply, mediaDir, request.params.name),
  );
}
