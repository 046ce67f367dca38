/*
 * Writes through the app's endpoints as one signed-in agent, then reads the result back to check
 * what was kept. All suites share one backend and run in order, so state carries over: the profile
 * suite changes the password and replaces the token, and later tests sign in with the new
 * password. The later suites send SQL fragments and malformed values, expecting them to be stored
 * literally, to match nothing or to be refused with 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, TEST_PASSWORD, type TestBackend } from './testing.ts';

const APP = '/web/property_app';
/**
 * Texts that would end or widen a statement if they were pasted into SQL, and one made of quoting
 * and wildcard characters.
 */
const INJECTIONS = [
  "Robert'); DROP TABLE payout_accounts;--",
  "' OR '1'='1",
  '1; DELETE FROM users',
  '"\\%_*',
];

let backend: TestBackend;
let agent: { authorization: string };

/**
 * Reads agent on each call, so the token assigned after the password change is used from then on.
 */
const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  backend.app.inject({ method, url, headers: agent, payload });

beforeAll(async () => {
  // Started without options, so the default settings with their high sign-in limits apply; the
  // tests below sign the same account in repeatedly.
  backend = await startBackend();
  agent = await backend.signIn();
});
afterAll(() => backend.close());

describe('payout accounts', () => {
  it('creates with a built-in bank named but without id, and keeps one main account', async () => {
    const created = await send('POST', `${APP}/bank/create.json`, {
      name: 'Budi Santoso',
      number: 9876543210,
      region: 'Jakarta',
      branch: 'KCP Senayan',
      bank: { name: 'BCA', image: 'img/bca.jpg' },
      main: true,
    });
    expect(created.statusCode).toBe(200);
    const account = created.json();
    // The number went in as a JSON number and comes back as text, and the bank, sent by name
    // alone, has been given its id.
    expect(account).toMatchObject({ number: '9876543210', main: true, bank: { id: 1, name: 'BCA' } });
    const mains = (await send('GET', `${APP}/bank/myaccount.json`))
      .json()
      .filter((a: { main: boolean }) => a.main);
    // Exactly one main account, the new one: creating it with main set must take the mark off any
    // other.
    expect(mains.map((a: { id: number }) => a.id)).toEqual([account.id]);

    // The spread sends the whole record back as a client would, and the later bank key replaces
    // the stored bank with an id alone. The answer has to supply the matching name.
    const updated = (
      await send('PUT', `${APP}/bank/update/${account.id}.json`, {
        ...account,
        branch: 'KCP Blok M',
        bank: { id: 2 },
      })
    ).json();
    expect(updated).toMatchObject({
      id: account.id,
      branch: 'KCP Blok M',
      main: true,
      bank: { name: 'MANDIRI' },
    });

    // Saving without a main value keeps the one stored.
    const kept = (
      await send('PUT', `${APP}/bank/update/${account.id}.json`, {
        name: 'B',
        number: '1234567890',
        bank: { id: 2 },
      })
    ).json();
    expect(kept.main).toBe(true);

    expect((await send('DELETE', `${APP}/bank/remove/${account.id}.json`)).json()).toEqual({
      id: account.id,
      removed: true,
    });
    expect((await send('GET', `${APP}/bank/detail/${account.id}.json`)).statusCode).toBe(404);
  });

  it('removes with a JSON content type and an empty body', async () => {
    const { id } = (
      await send('POST', `${APP}/bank/create.json`, { name: 'A', number: '1234567890', bank: { id: 3 } })
    ).json();
    // The header announces JSON though no payload follows. Fastify's stock JSON parser rejects an
    // empty body, and the removal has to succeed all the same.
    const reply = await backend.app.inject({
      method: 'DELETE',
      url: `${APP}/bank/remove/${id}.json`,
      headers: { ...agent, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('customer database', () => {
  it('adds a customer once however often it is stored, and removes it', async () => {
    const count = async () => (await send('GET', `${APP}/customer/get.json`)).json().length;
    const before = await count();
    // Customer 3 bought from agent 1, so stays linked when taken out of the database.
    expect((await send('DELETE', `${APP}/customer/remove/3.json`)).statusCode).toBe(200);
    expect(await count()).toBe(before - 1);
    // Both rounds answer added: true, but the count may rise only once, from before - 1 back to
    // before.
    for (let i = 0; i < 2; i++) {
      const added = await send('POST', `${APP}/customer/add.json`, { id: 3 });
      expect(added.json()).toMatchObject({ id: 3, added: true });
    }
    expect(await count()).toBe(before);
    // The profile's prospect figure has to agree with the length of the customer list.
    expect((await send('GET', `${APP}/user/profile.json`)).json().prospect).toBe(before);
  });
});

describe('profile update', () => {
  it('saves the edited texts and a new password; the e-mail stays', async () => {
    const profile = (await send('GET', `${APP}/user/profile.json`)).json();
    // Sends the full profile back with name, e-mail and password both at the top and inside user.
    // The changed e-mail stands in both places, so the answer shows that neither of them is taken
    // over.
    const edited = {
      ...profile,
      user: { ...profile.user, name: 'Budi S.', email: 'lain@tembra.test', password: 'kata-sandi-baru' },
      name: 'Budi S.',
      email: 'lain@tembra.test',
      password: 'kata-sandi-baru',
      currentPassword: TEST_PASSWORD,
      phone: '0811111111',
      address: 'Jl. Baru 1',
      about: 'Tentang saya',
      rating: 4,
    };
    const reply = await send('PUT', `${APP}/user/profileUpdate.json`, edited);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      name: 'Budi S.',
      phone: '0811111111',
      address: 'Jl. Baru 1',
      about: 'Tentang saya',
      email: 'agent@tembra.test',
      user: { name: 'Budi S.', phone: '0811111111', email: 'agent@tembra.test' },
    });
    expect(reply.json()).not.toHaveProperty('password');
    // signIn throws on any status but 200, so a rejection here means the old password no longer
    // works.
    await expect(backend.signIn('agent@tembra.test', TEST_PASSWORD)).rejects.toThrow();
    // Keeps the new token for the rest of the file. The tests that sign in again further down
    // depend on this password having been set.
    agent = await backend.signIn('agent@tembra.test', 'kata-sandi-baru');
  });

  it('an empty password keeps the old one', async () => {
    // No currentPassword goes along, so an empty password must count as no change rather than as a
    // change lacking its proof. The check uses the password set by the test before.
    await send('PUT', `${APP}/user/profileUpdate.json`, {
      name: 'Budi',
      password: '',
      user: { name: 'Budi', password: '' },
    });
    await expect(backend.signIn('agent@tembra.test', 'kata-sandi-baru')).resolves.toBeTruthy();
  });

  it('stores our own picture addresses relative to the origin and answers them absolute', async () => {
    const path = '/web/uploads/0123456789abcdef0123456789abcdef.png';
    // Not listening and without PUBLIC_URL, the origin is http://localhost; the Host header changes nothing.
    const reply = await backend.app.inject({
      method: 'PUT',
      url: `${APP}/user/profileUpdate.json`,
      headers: { ...agent, host: '10.0.2.2:8100' },
      payload: { image: `http://localhost${path}` },
    });
    expect(reply.json().image).toBe(`http://localhost${path}`);
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${backend.dataDir}/marketplace.sqlite`, { readonly: true });
    // Read from the database directly, because the absolute address in the answer would look the
    // same whichever form was stored.
    expect(db.prepare('SELECT image FROM profiles WHERE id = 1').get()).toEqual({ image: path });
    db.close();
  });
});

describe('SQL in text fields and path parameters', () => {
  it.each(INJECTIONS)('stores %s literally in every text field', async (text) => {
    const account = (
      await send('POST', `${APP}/bank/create.json`, {
        name: text,
        number: '1234567890',
        region: text,
        branch: text,
        bank: { id: 1 },
      })
    ).json();
    // Fetched again in a separate request, so the comparison covers what was stored and not just
    // what the create call echoed.
    expect((await send('GET', `${APP}/bank/detail/${account.id}.json`)).json()).toMatchObject({
      name: text,
      number: '1234567890',
      region: text,
      branch: text,
    });
    const profile = (
      await send('PUT', `${APP}/user/profileUpdate.json`, {
        name: text,
        address: text,
        about: text,
      })
    ).json();
    expect(profile).toMatchObject({ name: text, address: text, about: text });
    const bug = await send('POST', `${APP}/bug/create.json`, {
      problem: 'Masalah Lain',
      message: text,
      email: 'a@b.id',
    });
    expect(bug.statusCode).toBe(200);
    // A sign-in that still works shows that the account and its password survived the text.
    await expect(backend.signIn('agent@tembra.test', 'kata-sandi-baru')).resolves.toBeTruthy();
  });

  it.each(INJECTIONS)('compares %s literally in queries and paths', async (text) => {
    const search = (
      await send('GET', `${APP}/product/search.json?type[]=${encodeURIComponent(text)}`)
    ).json();
    // A condition that held for every row, as in "' OR '1'='1", would return products here; taken
    // literally, the text equals no type.
    expect(search).toEqual({ total: 0, rows: [] });
    expect((await send('GET', `${APP}/post/get/${encodeURIComponent(text)}.json`)).json()).toEqual([]);
    expect(
      (await send('GET', `${APP}/location/position.json?address=${encodeURIComponent(text)}`)).json(),
    ).toEqual([]);
    // These paths take an id, so the text is refused instead of giving an empty result. "1; DELETE
    // FROM users" matters most: a lenient number parser would read it as 1 and answer with that
    // record.
    for (const path of ['sales/show', 'bank/detail', 'user/profileInfo', 'user/info']) {
      expect((await send('GET', `${APP}/${path}/${encodeURIComponent(text)}.json`)).statusCode).toBe(400);
    }
    expect(
      (await send('GET', `${APP}/product/semiliar.json?ids=${encodeURIComponent(text)}`)).statusCode,
    ).toBe(400);
  });

  it('leaves every table in place', async () => {
    expect((await send('GET', `${APP}/bank/myaccount.json`)).statusCode).toBe(200);
    // With no filter the search counts the whole catalogue of 200, so lost rows would show as well
    // as a lost table.
    expect((await send('GET', `${APP}/product/search.json`)).json().total).toBe(200);
  });
});

describe('account numbers, phones and shown texts', () => {
  // The number is typed unknown so that a row can pass a JSON number as well as text.
  const bank = (number: unknown, name = 'Budi Santoso') =>
    send('POST', `${APP}/bank/create.json`, { name, number, bank: { id: 1 } });
  const profile = (changes: object) => send('PUT', `${APP}/user/profileUpdate.json`, changes);

  // Accepted numbers are kept as text, which preserves a leading zero: " 0123456789 " loses its
  // outer spaces and nothing else. Spaces between digits are refused, not removed.
  it.each<[string, unknown, number, string?]>([
    ['letters', 'ABCDEF', 400],
    ['too few digits', '1234', 400],
    ['too many digits', '1'.repeat(21), 400],
    ['spaces between digits', '123 456 789', 400],
    ['a sign', '-1234567', 400],
    ['digits', ' 0123456789 ', 200, '0123456789'],
    ['a JSON number', 1234567890, 200, '1234567890'],
  ])('an account number of %s', async (_name, number, status, stored) => {
    const reply = await bank(number);
    expect(reply.statusCode).toBe(status);
    if (stored) expect(reply.json().number).toBe(stored);
  });

  // Phones are treated more loosely than account numbers: spaces, dashes, dots and brackets are
  // dropped and a leading plus is kept, so "+62 812-3456-7890" is stored as "+6281234567890". A
  // plus further in is refused.
  it.each<[string, string, number, string?]>([
    ['words', 'not-a-phone!!', 400],
    ['too few digits', '1234567', 400],
    ['too many digits', '+' + '1'.repeat(16), 400],
    ['a plus inside', '0812+3456789', 400],
    ['spaces and dashes', '+62 812-3456-7890', 200, '+6281234567890'],
    ['brackets', '(021) 555.1234', 200, '0215551234'],
  ])('a phone of %s', async (_name, phone, status, stored) => {
    const reply = await profile({ phone });
    expect(reply.statusCode).toBe(status);
    if (stored) expect(reply.json().phone).toBe(stored);
  });

  // Characters that cut a text, reorder how it is shown, split a one-line field or steer a
  // terminal.
  it.each([
    ['NUL', 'Budi\u0000Santoso'],
    ['a right-to-left override', 'Budi \u202egpj.exe'],
    ['a direction isolate', 'Budi \u2066x\u2069'],
    ['a line break', 'Budi\nSantoso'],
    ['an escape', 'Budi\u001b[31m'],
  ])('refuses a name with %s, in the profile and the payout account', async (_name, name) => {
    expect((await profile({ name })).statusCode).toBe(400);
    // The account number is a valid one, so the refusal can come only from the name.
    expect((await bank('1234567890', name)).statusCode).toBe(400);
  });

  it('takes line breaks in several-line texts but not other control characters', async () => {
    expect((await profile({ about: 'Baris satu\nBaris dua\tTab' })).statusCode).toBe(200);
    expect((await profile({ address: 'Jl. Baru\u0000 1' })).statusCode).toBe(400);
    // Problem and e-mail stay the same valid values, so the status depends on the message alone.
    const report = (message: string) =>
      send('POST', `${APP}/bug/create.json`, { problem: 'Masalah Lain', message, email: 'a@b.id' });
    expect((await report('Satu\nDua')).statusCode).toBe(200);
    expect((await report('Satu \u202eDua')).statusCode).toBe(400);
  });
});
