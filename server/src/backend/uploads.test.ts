/*
 * Drives the picture upload endpoint from outside and checks the status, the error text and what
 * stays in the uploads folder. A helper builds the multipart bodies by hand, so a test can choose
 * the field name, file name, declared type and bytes. The first two suites share one backend with
 * a small size limit, while each allowance suite starts its own with limits that little data can
 * fill. Requests are injected except in the last suite, which opens raw sockets so that a body can
 * stay unfinished.
 */
import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './seed/png.ts';
import { startBackend, type TestBackend } from './testing.ts';

/**
 * Four pixels of three bytes each make the 12 bytes. The allowance suites count on the encoded
 * sizes, 71 bytes here and 22 for the JPEG, so changing either picture shifts their sums.
 */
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

/**
 * The type defaults to image/jpg even for PNG bytes, so a test that names no type also sends a
 * mismatched one. An empty list gives just the closing boundary line.
 */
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

/**
 * Reads backend and agent at the time of the call, so it works only once beforeAll has set them.
 */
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
  // This env replaces the default test settings whole, it is not merged with them, so the password
  // has to be named again. With the limit at 2048 bytes, a file of 71 + 4096 = 4167 bytes counts
  // as oversize.
  backend = await startBackend({ env: { DEMO_PASSWORD: 'rahasia-uji-123', UPLOAD_MAX_BYTES: '2048' } });
  agent = await backend.signIn('agent@tembra.test', 'rahasia-uji-123');
});
afterAll(() => backend.close());

describe('image upload', () => {
  it('stores a picture under a generated name and serves it back without a token', async () => {
    // Declared as text/plain yet expected back as image/jpeg: the type has to come from the bytes,
    // not from the part's header.
    const reply = await upload([{ name: 'IMG_1.jpeg', type: 'text/plain', bytes: JPEG }]);
    expect(reply.statusCode).toBe(200);
    const [file] = reply.json().files;
    expect(file).toMatchObject({ type: 'image/jpeg', size: JPEG.length, originalName: 'IMG_1.jpeg' });
    expect(file.url).toMatch(/^http:\/\/localhost(:80)?\/web\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Only the path is requested and no authorization header goes along, which is what shows that
    // reading needs no token.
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

  // Each row ends with a pattern for the error text, so a request refused for some other reason
  // does not pass.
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
    // Earlier tests leave pictures behind, so the count is compared with its own start, not with
    // zero. In the last row a good file precedes the bad one, and the count holds only if the good
    // one is not kept either.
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
    // Without parts the body is multipart with nothing but its end, a different case from the JSON
    // body above.
    const empty = await upload([]);
    expect(empty.statusCode).toBe(400);
  });

  // URL parsing does not treat an encoded slash as a path step, so the first address reaches the
  // server unresolved. The second has the form of a generated name, but no such file was stored.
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

describe('malformed multipart', () => {
  const good = multipart([{ name: 'a.png', bytes: PNG }]);
  const type = good.headers['content-type'];
  // The closing line is 2 + 24 + 2 + 2 = 30 bytes long, so dropping 30 bytes removes exactly the
  // end marker and leaves the file whole. The first 60 bytes are the 28 of the opening line and 32
  // of the next, which stops right after "form-data; " and before the field name.
  it.each<[string, string, Buffer]>([
    ['no boundary', 'multipart/form-data', good.payload],
    ['a truncated body', type, good.payload.subarray(0, good.payload.length - 30)],
    ['a body cut inside the part headers', type, good.payload.subarray(0, 60)],
    ['another boundary than announced', 'multipart/form-data; boundary=somethingelse', good.payload],
    ['no parts at all', type, Buffer.from('nothing like multipart')],
  ])('%s answers 400 with a message and keeps nothing', async (_name, contentType, payload) => {
    const before = readdirSync(`${backend.dataDir}/uploads`).length;
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/web/_upload_files_',
      headers: { ...agent, 'content-type': contentType },
      payload,
    });
    // The body goes along as the message, so a failing case shows what the server answered.
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
    expect(readdirSync(`${backend.dataDir}/uploads`).length).toBe(before);
  });
});

describe('upload quota per account', () => {
  // Tests move this clock instead of waiting. It starts on a whole second, which keeps the exact
  // one-hour step below free of rounding.
  let clock = Date.UTC(2026, 5, 1);
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startBackend({
      env: { DEMO_PASSWORD: 'rahasia-uji-123', UPLOAD_FILES_PER_HOUR: '3', UPLOAD_BYTES_PER_HOUR: '100' },
      now: () => clock,
    });
  });
  afterAll(() => limited.close());

  const send = async (who: { authorization: string }, parts: Part[]) => {
    const { payload, headers } = multipart(parts);
    return limited.app.inject({
      method: 'POST',
      url: '/web/_upload_files_',
      headers: { ...who, ...headers },
      payload,
    });
  };
  const jpeg = (name: string): Part => ({ name, bytes: JPEG });
  const png = (name: string): Part => ({ name, bytes: PNG });

  // JPEG is 22 bytes, PNG 71: the allowance is 3 files and 100 bytes an hour.
  it.each<[string, Part[][], number[]]>([
    ['files', [[jpeg('a')], [jpeg('b'), jpeg('c')], [jpeg('d')], [jpeg('e')]], [200, 200, 429, 429]],
    ['bytes', [[png('a')], [jpeg('b'), png('c')], [jpeg('d')]], [200, 429, 200]],
  ])(
    'counts %s over the last hour, per account, and refuses a request whole',
    async (_n, requests, statuses) => {
      // Two hours on, whatever the previous case stored is outside the hour. Sign-in follows the
      // move because authentication runs on the same clock.
      clock += 2 * 3600 * 1000;
      const agent = await limited.signIn('agent@tembra.test', 'rahasia-uji-123');
      const before = readdirSync(`${limited.dataDir}/uploads`).length;
      let stored = 0;
      // In the files case 1 + 2 pictures reach the limit of 3, so the next two are refused. In the
      // bytes case 71 is stored, then 22 + 71 more would make 164 and is refused. The last JPEG
      // fits with 71 + 22 = 93 only if nothing of the refused request was kept; with its JPEG the
      // sum would be 115.
      for (const [k, parts] of requests.entries()) {
        const reply = await send(agent, parts);
        expect(reply.statusCode, reply.body).toBe(statuses[k]);
        if (reply.statusCode === 200) stored += parts.length;
        else expect(reply.json().error).toMatch(/per hour/);
      }
      expect(readdirSync(`${limited.dataDir}/uploads`).length).toBe(before + stored);
      // Another account has its own allowance; an hour later this one has its own again.
      const other = await limited.signIn('agent2@tembra.test', 'rahasia-uji-123');
      expect((await send(other, [jpeg('x')])).statusCode).toBe(200);
      // The quota counts rows with created_at later than now minus 3600 seconds, so a row exactly
      // one hour old no longer counts. The token from before the move is used again, so it must
      // outlive that hour.
      clock += 3600 * 1000;
      expect((await send(agent, [png('y')])).statusCode).toBe(200);
    },
  );
});

describe('upload allowances per network address and overall', () => {
  let shared: TestBackend;
  beforeAll(async () => {
    shared = await startBackend({
      env: {
        DEMO_PASSWORD: 'rahasia-uji-123',
        UPLOAD_BYTES_PER_HOUR_PER_ADDRESS: '150',
        UPLOAD_BYTES_PER_HOUR_TOTAL: '300',
      },
    });
  });
  afterAll(() => shared.close());

  it('stops many accounts from one address, and everyone together', async () => {
    const send = async (email: string, remoteAddress: string) => {
      const { payload, headers } = multipart([{ name: 'a.png', bytes: PNG }]);
      const who = await shared.signIn(email, 'rahasia-uji-123');
      // remoteAddress sets the client address the server sees for this injected request, which
      // lets one test act from several networks.
      const reply = await shared.app.inject({
        method: 'POST',
        url: '/web/_upload_files_',
        headers: { ...who, ...headers },
        payload,
        remoteAddress,
      });
      return [reply.statusCode, reply.statusCode === 429 ? reply.json().error : ''];
    };
    // Each PNG is 71 bytes: two fit one address's 150, four the overall 300.
    expect(await send('agent@tembra.test', '10.9.0.1')).toEqual([200, '']);
    // The first address now holds 142 bytes, and a third PNG would make 213, over its 150 but
    // still under the overall 300. That is why the next refusal names the address.
    expect(await send('agent2@tembra.test', '10.9.0.1')).toEqual([200, '']);
    expect(await send('customer@tembra.test', '10.9.0.1')).toEqual([
      429,
      expect.stringMatching(/network address/),
    ]);
    expect(await send('customer@tembra.test', '10.9.0.2')).toEqual([200, '']);
    expect(await send('agent@tembra.test', '10.9.0.3')).toEqual([200, '']);
    // This address holds nothing yet, but 284 bytes are stored overall and 71 more make 355. The
    // address check runs before the overall one, so the text tells which limit was met.
    expect(await send('agent2@tembra.test', '10.9.0.4')).toEqual([429, expect.stringMatching(/no more/)]);
  });
});

describe('uploads over the allowance, refused before their body is read', () => {
  let listening: TestBackend;
  let port: number;
  let authorization: string;
  beforeAll(async () => {
    // One file may be 4 MB while the hour allows 1 MB, so a 3 MB body is under the file limit and
    // meets the allowance instead.
    listening = await startBackend({
      env: {
        DEMO_PASSWORD: 'rahasia-uji-123',
        UPLOAD_MAX_BYTES: String(4 << 20),
        UPLOAD_BYTES_PER_HOUR: String(1 << 20),
      },
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await listening.app.listen({ host: '127.0.0.1', port: 0 });
    port = (listening.app.server.address() as { port: number }).port;
    ({ authorization } = await listening.signIn('agent@tembra.test', 'rahasia-uji-123'));
  });
  afterAll(() => listening.close());

  const boundary = 'tembra-raw-boundary';
  const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`;

  /**
   * Sends the head and the given start of a body, then nothing more, and gives the status of the
   * answer and whether the server closed the connection; null when no answer came in time.
   */
  function unfinished(head: Record<string, string>, start: Buffer[], ms = 5000) {
    // Resolves in either outcome and does not reject. If the timer wins, destroying the socket
    // raises close as well, but a promise settles once, so that later result is ignored.
    return new Promise<{ status: number; closed: boolean } | null>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let status = 0;
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(status ? { status, closed: false } : null);
      }, ms);
      // A server that closes early can reset the connection while chunks are still being written.
      // Without a listener that error would be thrown; the close event follows it and settles the
      // result.
      socket.on('error', () => {});
      socket.on('data', (data) => {
        // The status line may arrive split over several reads, so the match runs on all text
        // received so far.
        answer += data.toString('latin1');
        const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (match) status = Number(match[1]);
      });
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(status ? { status, closed: true } : null);
      });
      socket.on('connect', () => {
        const lines = Object.entries({
          Host: '127.0.0.1',
          Authorization: authorization,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          ...head,
        }).map(([key, value]) => `${key}: ${value}`);
        socket.write(`POST /web/_upload_files_ HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
        // The socket is not ended after the writes, so the server sees a request whose body is
        // still on its way.
        for (const chunk of start) socket.write(chunk);
      });
    });
  }

  it('answers 429 from the declared length alone and closes the connection', async () => {
    // Each request sends only the part head and 16 picture bytes, far below 1 MB, so the refusal
    // cannot come from counting what arrived.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        unfinished({ 'Content-Length': String(3 << 20) }, [Buffer.from(partHead), PNG.subarray(0, 16)]),
      ),
    );
    expect(answers).toEqual(Array(5).fill({ status: 429, closed: true }));
  });

  it('counts what a request in flight declared against the next one', async () => {
    const declared = String(700 << 10);
    const first = unfinished({ 'Content-Length': declared }, [Buffer.from(partHead)], 1500);
    // The first stays open, holding its 700 KB of the 1 MB; the second cannot fit beside it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await unfinished({ 'Content-Length': declared }, [Buffer.from(partHead)])).toEqual({
      status: 429,
      closed: true,
    });
    // Null means no answer within its 1500 ms: the first request was neither refused nor finished.
    // It also shows that the five refused claims of the test before hold no room any more.
    expect(await first).toBeNull();
  });

  it('counts a body of no declared length as it arrives', async () => {
    // Chunked framing: the length in hex, the data, each followed by a line break. The zero-length
    // chunk that would end the body is left out.
    const chunk = (data: Buffer) =>
      Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
    // The first 33 bytes of a PNG are its signature and header chunk, so the file begins as a
    // picture before the filler follows.
    const start = [chunk(Buffer.from(partHead)), chunk(PNG.subarray(0, 33))];
    // 24 blocks of 65,536 bytes make 1,572,864. With the 33 bytes before them, the sixteenth block
    // already passes the allowance of 1,048,576, while the whole stays under the 4 MB file limit.
    for (let i = 0; i < 24; i++) start.push(chunk(Buffer.alloc(64 << 10)));
    expect(await unfinished({ 'Transfer-Encoding': 'chunked' }, start)).toEqual({
      status: 429,
      closed: true,
    });
  });
});
