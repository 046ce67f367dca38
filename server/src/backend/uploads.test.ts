import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './seed/png.ts';
import { startBackend, type TestBackend } from './testing.ts';

const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

interface Part {
  field?: string;
  name: string;
  type?: string;
  bytes: Buffer;
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tembra-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'files[]'}"; filename="${part.name}"\r\n` +
          `Content-Type: ${part.type ?? 'image/jpg'}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let backend: TestBackend;
let agent: { authorization: string };

const upload = (parts: Part[]) => {
  const { payload, headers } = multipart(parts);
  return backend.app.inject({
    method: 'POST',
    url: '/web/_upload_files_',
    headers: { ...agent, ...headers },
    payload,
  });
};

beforeAll(async () => {
  backend = await startBackend({ env: { DEMO_PASSWORD: 'rahasia-uji-123', UPLOAD_MAX_BYTES: '2048' } });
  agent = await backend.signIn('agent@tembra.test', 'rahasia-uji-123');
});
afterAll(() => backend.close());

describe('image upload', () => {
  it('stores a picture under a generated name and serves it back without a token', async () => {
    const reply = await upload([{ name: 'IMG_1.jpeg', type: 'text/plain', bytes: JPEG }]);
    expect(reply.statusCode).toBe(200);
    const [file] = reply.json().files;
    expect(file).toMatchObject({ type: 'image/jpeg', size: JPEG.length, originalName: 'IMG_1.jpeg' });
    expect(file.url).toMatch(/^http:\/\/localhost(:80)?\/web\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await backend.app.inject({ url: new URL(file.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('answers one record per file, in order', async () => {
    const reply = await upload([
      { name: 'a.png', bytes: PNG },
      { name: 'b.jpg', bytes: JPEG },
    ]);
    expect(reply.json().files.map((f: { type: string }) => f.type)).toEqual(['image/png', 'image/jpeg']);
  });

  it.each<[string, Part[], RegExp]>([
    [
      'a text file named .jpg',
      [{ name: 'photo.jpg', bytes: Buffer.from('just some text, not a picture') }],
      /Only JPEG/,
    ],
    ['an empty file', [{ name: 'photo.jpg', bytes: Buffer.alloc(0) }], /empty/],
    [
      'an oversize file',
      [{ name: 'big.png', bytes: Buffer.concat([PNG, Buffer.alloc(4096)]) }],
      /at most 2048 bytes/,
    ],
    ['a path in the file name', [{ name: '../../marketplace.sqlite.png', bytes: PNG }], /without a path/],
    ['a Windows path in the file name', [{ name: 'C:\\Users\\x\\photo.png', bytes: PNG }], /without a path/],
    ['another field name', [{ field: 'file', name: 'photo.png', bytes: PNG }], /files\[\]/],
    [
      'a bad file after a good one',
      [
        { name: 'ok.png', bytes: PNG },
        { name: 'bad.jpg', bytes: Buffer.from('text') },
      ],
      /Only JPEG/,
    ],
  ])('refuses %s with 400 and keeps nothing', async (_name, parts, reason) => {
    const before = readdirSync(`${backend.dataDir}/uploads`).length;
    const reply = await upload(parts);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(reason);
    expect(readdirSync(`${backend.dataDir}/uploads`).length).toBe(before);
  });

  it('refuses a request that is not multipart, or has no file', async () => {
    const json = await backend.app.inject({
      method: 'POST',
      url: '/web/_upload_files_',
      headers: agent,
      payload: { files: [] },
    });
    expect(json.statusCode).toBe(400);
    const empty = await upload([]);
    expect(empty.statusCode).toBe(400);
  });

  it.each([
    '/web/uploads/..%2Fmarketplace.sqlite',
    '/web/uploads/0123456789abcdef0123456789abcdef.png',
    '/web/media/nothing.txt',
  ])('answers 404 for %s', async (url) => {
    expect((await backend.app.inject({ url })).statusCode).toBe(404);
  });

  it('serves the seeded pictures', async () => {
    const served = await backend.app.inject({ url: '/web/media/rumah-1.png' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });
});
