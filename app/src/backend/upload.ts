import type { FileTransferService } from '../platform/device.ts';
import type { DefaultHeaders } from './default-headers.ts';
import { failureRecord as failure, type FailureRecord } from './http.ts';

/** The backend's record of a stored file; `url` is where it is served. */
export type StoredFile = Record<string, unknown> & { url?: string };

/** A device file path, or a record carrying one in `data` (its other members travel along). */
export type UploadItem = string | (Record<string, unknown> & { data: unknown });

export type UploadResult = StoredFile | (Record<string, unknown> & { data: StoredFile }) | FailureRecord;

/** Everything after the path's last "/". */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * "image/" and the extension as written (photo.jpg gives image/jpg, IMG_2.PNG gives image/PNG).
 * A path without a letter extension would give "image/" and the whole path, which no server
 * understands: such a file goes as plain bytes and the backend judges it.
 */
export function uploadContentType(path: string): string {
  const extension = /\.([A-Za-z]+)$/.exec(path);
  return extension ? `image/${extension[1]}` : 'application/octet-stream';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Upload failed';
}

type Outcome = { file: StoredFile } | { failure: FailureRecord };

/** The failure of each item where the device cannot send files (a desktop browser). */
export const NO_FILE_TRANSFER = 'No file transfer on this device';

const logged = (error: unknown) => console.debug('upload:', error);

/** The first element of the reply's `files`; anything else is a failed upload. */
export function storedFileOf(status: number, text: string): Outcome {
  const ok = status >= 200 && status < 300;
  let reply: { files?: unknown; error?: unknown } | null;
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    return { failure: failure(ok ? 'Upload reply is not JSON' : `Upload failed (${status})`) };
  }
  if (!ok) {
    const reason = typeof reply?.error === 'string' ? reply.error : `Upload failed (${status})`;
    return { failure: failure(reason) };
  }
  const first: unknown = Array.isArray(reply?.files) ? reply.files[0] : undefined;
  if (typeof first !== 'object' || first === null) return { failure: failure('Upload reply holds no file') };
  return { file: first as StoredFile };
}

export interface UploaderDeps {
  fileTransfer: () => FileTransferService | undefined;
  headers: DefaultHeaders;
  /** The upload address, already built under the web base. */
  url: string;
}

export function createUploader({ fileTransfer, headers, url }: UploaderDeps) {
  const address = encodeURI(url);

  async function uploadOne(transfer: FileTransferService, item: UploadItem): Promise<UploadResult> {
    const path = typeof item === 'string' ? item : item.data;
    if (typeof path !== 'string' || !path) return failure('No file path to upload');
    let outcome: Outcome;
    try {
      const reply = await transfer.upload(path, address, {
        fileKey: 'files[]',
        fileName: uploadFileName(path),
        mimeType: uploadContentType(path),
        headers: { ...headers },
      });
      outcome = storedFileOf(reply.responseCode, reply.response);
    } catch (error) {
      outcome = { failure: failure(errorText(error)) };
    }
    if ('failure' in outcome) return outcome.failure;
    if (typeof item === 'string') return outcome.file;
    item.data = outcome.file;
    return item as Record<string, unknown> & { data: StoredFile };
  }

  /**
   * Sends every item at once, one request each, and answers once all have ended, in input
   * order. Without a file transfer facility (a desktop browser) nothing is sent and each item
   * answers as a failed upload, so that the caller is not left waiting; after a sign-out or a
   * sign-in meanwhile nothing answers, like every backend answer of an ended session.
   */
  return function uploadFiles(items: UploadItem[], done: (results: UploadResult[]) => void): void {
    const transfer = fileTransfer();
    if (!transfer) {
      const results = items.map(() => failure(NO_FILE_TRANSFER));
      Promise.resolve(results).then(done).catch(logged);
      return;
    }
    // Like every backend answer, the uploads' answer belongs to the session they were sent in.
    const session = headers.Authorization;
    Promise.all(items.map((item) => uploadOne(transfer, item)))
      .then((results) => {
        if (headers.Authorization === session) done(results);
      })
      .catch(logged);
  };
}
