/*
 * Exercises the uploader with a file transfer service whose uploads end on timers, and checks the
 * order of the results, the failure records, the options sent and the tie to the session. The
 * service from transfer records each call and settles it as its outcome says, while run turns the
 * completion callback into a promise. Tests that change the headers midway, expect no answer or
 * have a callback that throws call createUploader themselves. The last group covers the file name
 * and content type taken from a path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileTransferService, UploadOptions } from '../platform/device.ts';
import {
  createUploader,
  NO_FILE_TRANSFER,
  uploadContentType,
  uploadFileName,
  type UploadResult,
} from './upload.ts';

interface Sent {
  file: string;
  url: string;
  options: UploadOptions;
}

/** Each file's upload ends after a delay of its own, so they end out of input order. */
function transfer(
  outcomes: Record<string, { delay: number; code?: number; reply?: string; throws?: string }>,
) {
  const sent: Sent[] = [];
  const service: FileTransferService = {
    upload(file, url, options) {
      // Recorded before the timer is set, so sent holds the order in which uploads started, not
      // the order in which they ended.
      sent.push({ file, url, options });
      const outcome = outcomes[file];
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // A throws text wins over code and reply; without it the status defaults to 200 and the
          // body to empty text.
          if (outcome.throws) reject(new Error(outcome.throws));
          else resolve({ responseCode: outcome.code ?? 200, response: outcome.reply ?? '' });
        }, outcome.delay),
      );
    },
  };
  return { service, sent };
}

/**
 * The second entry is there to show that just the first element of files is used.
 */
const stored = (name: string) =>
  JSON.stringify({ files: [{ url: `https://m.test/u/${name}` }, { url: 'ignored' }] });

function run(
  service: FileTransferService | undefined,
  items: Parameters<ReturnType<typeof createUploader>>[0],
) {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: 'Bearer t' };
  const uploadFiles = createUploader({
    fileTransfer: () => service,
    headers,
    url: 'https://m.test/web/_upload_files_',
  });
  // The promise settles with the first answer and stays pending if none comes, so run does not
  // suit a test that expects silence.
  return new Promise<UploadResult[]>((resolve) => uploadFiles(items, resolve));
}

describe('uploadFiles', () => {
  it('answers once, in input order, with the failure in its place', async () => {
    const { service, sent } = transfer({
      'a.jpg': { delay: 30, reply: stored('a') },
      'b.jpg': { delay: 1, throws: 'Connection lost' },
      'c.jpg': { delay: 10, reply: stored('c') },
    });
    // The uploads end as b (1 ms), c (10 ms), a (30 ms); the results must still come back as a, b,
    // c, and b's failure must not cut the others short.
    const results = await run(service, ['a.jpg', 'b.jpg', 'c.jpg']);
    expect(results).toEqual([
      { url: 'https://m.test/u/a' },
      { error: true, message: 'Connection lost' },
      { url: 'https://m.test/u/c' },
    ]);
    // All three started at once, before any had ended.
    expect(sent.map((s) => s.file)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('puts the stored file into a record item in place, keeping its other members', async () => {
    const { service } = transfer({ '/x/p.png': { delay: 1, reply: stored('p') } });
    const item = { data: '/x/p.png', caption: 'rumah' };
    const [result] = await run(service, [item]);
    // Identity, not equality: the caller's own object is changed and handed back, so references
    // held elsewhere see the stored file.
    expect(result).toBe(item);
    expect(item).toEqual({ data: { url: 'https://m.test/u/p' }, caption: 'rumah' });
  });

  it.each([
    ['a reply that is not JSON', { delay: 1, reply: '<html>' }],
    ['a reply without files', { delay: 1, reply: '{"files":[]}' }],
    ['an error status', { delay: 1, code: 415, reply: '{"error":"Only images"}' }],
  ])('counts %s as a failed upload', async (_name, outcome) => {
    const { service } = transfer({ 'a.jpg': outcome });
    const [result] = await run(service, ['a.jpg']);
    // The wording differs by case: the 415 reply passes on its own "Only images", while the other
    // two get a text from the uploader.
    expect(result).toMatchObject({ error: true, message: expect.any(String) });
  });

  it('sends one file part with the default headers of the moment', async () => {
    const { service, sent } = transfer({
      '/storage/emulated/0/DCIM/IMG_1.jpeg': { delay: 1, reply: stored('i') },
    });
    await run(service, ['/storage/emulated/0/DCIM/IMG_1.jpeg']);
    expect(sent[0].url).toBe('https://m.test/web/_upload_files_');
    // The headers are copied per upload as they stand when it is sent, so a token set after the
    // uploader was made is included.
    expect(sent[0].options).toEqual({
      fileKey: 'files[]',
      fileName: 'IMG_1.jpeg',
      mimeType: 'image/jpeg',
      headers: { Accept: 'application/json', Authorization: 'Bearer t' },
    });
  });

  it('answers an empty list with an empty list', async () => {
    expect(await run(transfer({}).service, [])).toEqual([]);
  });

  it('never answers after the session it was sent in has ended', async () => {
    const { service } = transfer({ 'a.jpg': { delay: 5, reply: stored('a') } });
    const headers: Record<string, string> = { Authorization: 'Bearer a' };
    const uploadFiles = createUploader({ fileTransfer: () => service, headers, url: 'u' });
    let answered = false;
    uploadFiles(['a.jpg'], () => (answered = true));
    // The token changes while the upload is still under way. The uploader compares the header at
    // the end with the one at the start, so a new sign-in silences the old answer just as a
    // sign-out does; 30 ms is well past the 5 ms upload.
    headers.Authorization = 'Bearer b';
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(answered).toBe(false);
  });

  it('answers each item as a failed upload, later, without a file transfer facility', async () => {
    const uploadFiles = createUploader({ fileTransfer: () => undefined, headers: {}, url: 'u' });
    let answered: UploadResult[] | undefined;
    uploadFiles(['a.jpg', { data: 'b.jpg' }], (results) => (answered = results));
    // Never inside the call: callers set their state up after asking.
    expect(answered).toBeUndefined();
    // The answer comes through a resolved promise, which runs before the next timer, so a wait of
    // 0 ms is enough.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toEqual([
      { error: true, message: NO_FILE_TRANSFER },
      { error: true, message: NO_FILE_TRANSFER },
    ]);
  });

  it('keeps a completion function that throws from becoming an unhandled rejection', async () => {
    const { service } = transfer({ 'a.jpg': { delay: 1, reply: stored('a') } });
    const uploadFiles = createUploader({ fileTransfer: () => service, headers: {}, url: 'u' });
    const rejections: unknown[] = [];
    const note = (reason: unknown) => void rejections.push(reason);
    // Listens on the whole process, so it must be taken off again in the finally block, or it
    // would stay for the tests that follow.
    process.on('unhandledRejection', note);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      uploadFiles(['a.jpg'], () => {
        throw new Error('caller fault');
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(rejections).toEqual([]);
      // The error is not swallowed: it ends up in the debug log.
      expect(debug).toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', note);
      debug.mockRestore();
    }
  });
});

describe('upload file name and content type', () => {
  // An extension counts when it is letters up to the end of the path, with its case kept. The
  // digit in "jp2" breaks that, so the file goes as plain bytes, like one without an extension.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpeg', 'IMG_1.jpeg', 'image/jpeg'],
    ['photo.jpg', 'photo.jpg', 'image/jpg'],
    ['/a/IMG_2.PNG', 'IMG_2.PNG', 'image/PNG'],
    ['/a/blob', 'blob', 'application/octet-stream'],
    ['/a/photo.jp2', 'photo.jp2', 'application/octet-stream'],
  ])('%s', (path, name, type) => {
    expect([uploadFileName(path), uploadContentType(path)]).toEqual([name, type]);
  });
});
