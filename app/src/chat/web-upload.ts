import { storedFileOf, type StoredFile } from '../backend/upload.ts';
import type { FailureRecord } from '../backend/http.ts';

/**
 * One picture from the browser's file chooser sent to the backend's upload endpoint, the same request
 * the phone's file transfer makes: one multipart part in "files[]", with the session's headers.
 */
export async function uploadPictureFile(
  file: File,
  url: string,
  send: typeof fetch,
): Promise<StoredFile | FailureRecord> {
  const body = new FormData();
  body.append('files[]', file, file.name || 'picture');
  try {
    const reply = await send(encodeURI(url), { method: 'POST', body });
    const outcome = storedFileOf(reply.status, await reply.text());
    return 'failure' in outcome ? outcome.failure : outcome.file;
  } catch (error) {
    return { error: true, message: error instanceof Error ? error.message : 'Upload failed' };
  }
}

/** Opens the browser's file chooser for pictures; answers with at most `limit` files, none when cancelled. */
export function chooseImageFiles(limit: number, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files.filter((file) => file.type.startsWith('image/')).slice(0, limit));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
