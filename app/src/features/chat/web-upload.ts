import { storedFileOf, type StoredFile } from '../../backend/upload.ts';
import type { FailureRecord } from '../../backend/http.ts';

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

/**
 * How long after the page has its focus back a choice may still arrive: past it, a chooser that
 * closed without a word counts as dismissed.
 */
export const CHOOSER_FOCUS_GRACE_MS = 1000;

/** Opens the browser's file chooser for pictures; answers with at most `limit` files, none when dismissed. */
export function chooseImageFiles(limit: number, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    let settled = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      win?.removeEventListener('focus', focusBack);
      input.remove();
      resolve(files.filter((file) => file.type.startsWith('image/')).slice(0, limit));
    };
    // Where the chooser has no cancel event, its closing gives the page its focus back, with the
    // choice, if any, in the same moment or just after.
    function focusBack(): void {
      clearTimeout(grace);
      grace = setTimeout(() => finish([...(input.files ?? [])]), CHOOSER_FOCUS_GRACE_MS);
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    doc.body.appendChild(input);
    input.click();
    win?.addEventListener('focus', focusBack);
  });
}
