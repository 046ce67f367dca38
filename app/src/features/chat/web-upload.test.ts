// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHOOSER_FOCUS_GRACE_MS, chooseImageFiles, uploadPictureFile } from './web-upload.ts';

/**
 * The image/ type is what lets this file through the chooser's filter.
 */
const picture = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'rumah.png', { type: 'image/png' });

describe('pictures from the browser', () => {
  it.each([
    [
      'a stored file',
      200,
      '{"files":[{"url":"http://x/web/uploads/a.png"}]}',
      { url: 'http://x/web/uploads/a.png' },
    ],
    [
      'a refusal with its reason',
      400,
      '{"error":"Only JPEG, PNG"}',
      { error: true, message: 'Only JPEG, PNG' },
    ],
    ['a reply that is no JSON', 200, '<html>', { error: true, message: 'Upload reply is not JSON' }],
    ['a reply without a file', 200, '{"files":[]}', { error: true, message: 'Upload reply holds no file' }],
  ])('turns %s into its result', async (_case, status, body, expected) => {
    // The stub takes the place of fetch, so the real storedFileOf turns each status and body into
    // the expected result without a network.
    const send = vi.fn(async () => new Response(body, { status }));
    expect(await uploadPictureFile(picture(), '/web/_upload_files_', send)).toEqual(expected);
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/web/_upload_files_');
    // The part keeps the file's own name; a file with an empty name would go out as 'picture'.
    const form = init.body as FormData;
    expect((form.get('files[]') as File).name).toBe('rumah.png');
  });

  it('reports a request that never reached the backend as a failure', async () => {
    // The rejection is caught inside uploadPictureFile and resolves as a failure record.
    // sendChatImage relies on that: one rejected upload would fail its Promise.all and skip
    // sending the pictures that did arrive.
    const send = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await uploadPictureFile(picture(), '/u', send)).toEqual({
      error: true,
      message: 'Failed to fetch',
    });
  });

  it('offers pictures only, at most the limit, and nothing when the chooser is cancelled', async () => {
    const chosen = chooseImageFiles(2);
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    // The type filter runs before the cut: four files lose the text file, and slice(0, 2) keeps
    // two of the three pictures. Cutting first would leave only one.
    const files = [picture(), new File(['x'], 'catatan.txt', { type: 'text/plain' }), picture(), picture()];
    // An own property shadows the input's files accessor, so a plain array will do where the code
    // merely spreads it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await chosen).map((file) => file.name)).toEqual(['rumah.png', 'rumah.png']);
    // The input is removed before the promise resolves, so the next query finds the second
    // chooser's input.
    expect(document.querySelector('input[type=file]')).toBeNull();

    const cancelled = chooseImageFiles(6);
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
  });

  describe('a chooser that closes without its cancel event', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('answers with nothing once the page has had its focus back a moment, and leaves no input behind', async () => {
      let answer: File[] | undefined;
      void chooseImageFiles(6).then((files) => (answer = files));
      // The promise's executor runs synchronously, so the focus listener is already in place here.
      window.dispatchEvent(new Event('focus'));
      // At 999 ms the grace timer is still pending; one more millisecond fires it, and finish runs
      // with no files. The async advance also lets promise callbacks run, so answer is up to date.
      await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual([]);
      expect(document.querySelector('input[type=file]')).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('still takes a choice that comes just after the focus', async () => {
      const chosen = chooseImageFiles(6);
      const input = document.querySelector('input[type=file]') as HTMLInputElement;
      window.dispatchEvent(new Event('focus'));
      // At 500 of the 1000 ms the change event settles the promise first, and finish clears the
      // grace timer.
      await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS / 2);
      Object.defineProperty(input, 'files', { value: [picture()] });
      input.dispatchEvent(new Event('change'));
      expect((await chosen).map((file) => file.name)).toEqual(['rumah.png']);
      await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
