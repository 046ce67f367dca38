// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { chooseImageFiles, uploadPictureFile } from './web-upload.ts';

/**
 * The tests rely on the name, which the upload sends along, and on the type, which the chooser
 * filters by; the bytes are not looked at.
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
    // Passed in place of fetch, so each case sets the status and body itself and nothing goes over
    // the network.
    const send = vi.fn(async () => new Response(body, { status }));
    expect(await uploadPictureFile(picture(), '/web/_upload_files_', send)).toEqual(expected);
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; hence the
    // cast through unknown.
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/web/_upload_files_');
    const form = init.body as FormData;
    expect((form.get('files[]') as File).name).toBe('rumah.png');
  });

  it('reports a request that never reached the backend as a failure', async () => {
    const send = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await uploadPictureFile(picture(), '/u', send)).toEqual({
      error: true,
      message: 'Failed to fetch',
    });
  });

  it('offers pictures only, at most the limit, and nothing when the chooser is cancelled', async () => {
    // Not awaited yet, as the promise settles only on a change or cancel event. The input is
    // already in the document, because a promise's executor runs at once.
    const chosen = chooseImageFiles(2);
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    // The text file is dropped before the limit applies: three pictures remain and two are kept.
    // Cutting to two first would leave just one.
    const files = [picture(), new File(['x'], 'catatan.txt', { type: 'text/plain' }), picture(), picture()];
    // An own property hides the input's built-in `files`, which does not take a plain array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await chosen).map((file) => file.name)).toEqual(['rumah.png', 'rumah.png']);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const cancelled = chooseImageFiles(6);
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
  });
});
