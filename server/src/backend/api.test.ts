/*
 * Checks the JSON endpoints from outside: who may call them, what shape they answer, and how they
 * refuse bad input. One backend is started for the whole file, and its sessions for two agents and
 * a customer are shared, so the tests rely on seeded records and on refused writes leaving those
 * records as they were. Tests that need another clock or other income rows start a backend of
 * their own and close it in a `finally`. Refusals keep to a pattern: 401 without a valid token,
 * 403 for the wrong account type, 404 for a record that is absent or belongs to someone else, 400
 * for malformed input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, TEST_PASSWORD, type TestBackend } from './testing.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const APP = '/web/property_app';

// Every guarded endpoint with a request that would succeed for agent 1.
const GUARDED: [Method, string, object?][] = [
  ['GET', `${APP}/user/profile.json`],
  ['PUT', `${APP}/user/profileUpdate.json`, { name: 'X' }],
  ['GET', `${APP}/user/profileInfo/3.json`],
  ['GET', `${APP}/user/info/3.json`],
  ['GET', `${APP}/product/search.json?type[]=cobroke`],
  ['GET', `${APP}/product/semiliar.json?ids=[1]`],
  ['GET', `${APP}/post/get/promo.json`],
  ['POST', `${APP}/bug/create.json`, { problem: 'Masalah Lain', message: 'x', email: 'a@b.id' }],
  ['GET', `${APP}/sales/get.json`],
  ['GET', `${APP}/sales/show/1.json`],
  ['GET', `${APP}/sales/incomes.json`],
  ['GET', `${APP}/bank/get.json`],
  ['GET', `${APP}/bank/myaccount.json`],
  ['GET', `${APP}/bank/detail/1.json`],
  ['POST', `${APP}/bank/create.json`, { name: 'A', number: '1234567890', bank: { id: 1 } }],
  ['PUT', `${APP}/bank/update/1.json`, { name: 'A', number: '1234567890', bank: { id: 1 } }],
  ['DELETE', `${APP}/bank/remove/1.json`],
  ['GET', `${APP}/location/position.json?address=-6.2,106.8`],
  ['GET', `${APP}/customer/get.json`],
  ['POST', `${APP}/customer/add.json`, { id: 3 }],
  ['DELETE', `${APP}/customer/remove/3.json`],
  ['POST', '/web/_upload_files_'],
  ['GET', '/web/api/realtime_token.json'],
];

let backend: TestBackend;
let agent: { authorization: string };
let agent2: { authorization: string };
let customer: { authorization: string };

/**
 * An object payload is sent as JSON, a string goes out unchanged, which the unreadable-JSON cases
 * need. The cast only narrows the type for the compiler; strings still pass through at run time.
 */
const call = (method: Method, url: string, headers: object = {}, payload?: object | string) =>
  backend.app.inject({ method, url, headers: { ...headers }, payload: payload as object | undefined });

// `signIn()` without arguments gives agent 1, the owner of the records that the tests below read
// and try to reach from other accounts.
beforeAll(async () => {
  backend = await startBackend();
  agent = await backend.signIn();
  agent2 = await backend.signIn('agent2@tembra.test');
  customer = await backend.signIn('customer@tembra.test');
});
afterAll(() => backend.close());

describe('bearer token', () => {
  it.each(GUARDED)('%s %s answers 401 without a valid token', async (method, url, payload) => {
    // In turn: no header, the scheme without a token, a token that was not issued, and a bare text
    // without the scheme, here the account's real password.
    for (const authorization of [undefined, 'Bearer', 'Bearer not-a-token', TEST_PASSWORD]) {
      // With `undefined` the header is left out altogether, not sent with an empty value. The
      // payloads would be valid for agent 1, so a 401 can only come from the missing sign-in.
      const reply = await call(method, url, authorization ? { authorization } : {}, payload);
      expect(reply.statusCode, `${authorization}`).toBe(401);
      expect(reply.json().error).toMatch(/sign-in/i);
    }
  });

  it('expires after the token lifetime', async () => {
    // Months count from zero in `Date.UTC`, so 5 is June.
    let clock = Date.UTC(2026, 5, 1);
    const timed = await startBackend({
      env: { DEMO_PASSWORD: TEST_PASSWORD, TOKEN_TTL_HOURS: '2' },
      // The function reads the variable at each call, so adding to `clock` later moves the
      // backend's time without waiting.
      now: () => clock,
    });
    try {
      const headers = await timed.signIn();
      const profile = () => timed.app.inject({ url: `${APP}/user/profile.json`, headers });
      expect((await profile()).statusCode).toBe(200);
      // Moves the clock by exactly the lifetime, 2 × 3600 × 1000 = 7,200,000 ms. The token must
      // already be refused at that instant, not only after it.
      clock += 2 * 3600 * 1000;
      expect((await profile()).statusCode).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('sign-in', () => {
  // Takes text as well as objects, with a content type to go with it, so that broken bodies can be
  // sent as they stand.
  const login = (payload: object | string, contentType = 'application/json') =>
    backend.app.inject({
      method: 'POST',
      url: '/web/api/login.json',
      headers: { 'content-type': contentType },
      payload,
    });

  it('answers a token, and the profile names the account type', async () => {
    // The capitals are deliberate: the stored address is in lower case, and sign-in must still
    // find it.
    const reply = await login({ username: 'AGENT@tembra.test', password: TEST_PASSWORD });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body).not.toHaveProperty('error');
    expect(body).not.toHaveProperty('message');
    const profile = await call('GET', `${APP}/user/profile.json`, { authorization: `Bearer ${body.token}` });
    expect(profile.json()).toMatchObject({ id: 1, type: 'agent', user: { name: 'Budi Santoso' } });
  });

  it('answers the customer account normally; its profile type is not an agent type', async () => {
    const reply = await call('GET', `${APP}/user/profile.json`, customer);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ id: 3, type: 'customer', email: 'customer@tembra.test' });
  });

  // Missing, empty or non-text fields give 400; well-formed text that does not match gives 401. A
  // wrong password and an unknown user share the 401, and so does a password of 5000 characters.
  // The account without a password must not be opened by sending an empty one.
  it.each([
    ['a wrong password', { username: 'agent@tembra.test', password: 'salah' }, 401],
    ['an unknown user', { username: 'nobody@tembra.test', password: TEST_PASSWORD }, 401],
    ['an account without a password', { username: 'dewi.pratama.4@pelanggan.test', password: '' }, 400],
    ['SQL in the user name', { username: "' OR '1'='1", password: "' OR '1'='1" }, 401],
    ['a missing password', { username: 'agent@tembra.test' }, 400],
    ['numbers for texts', { username: 1, password: 2 }, 400],
    ['an overlong password', { username: 'agent@tembra.test', password: 'x'.repeat(5000) }, 401],
  ])('refuses %s with an error text', async (_name, payload, status) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toEqual(expect.any(String));
    expect(reply.json()).not.toHaveProperty('token');
  });

  // Three ways for a body to be no record: JSON that breaks off, valid JSON of the wrong kind, and
  // nothing at all. Each must give a 400 with an error text, not a server error.
  it.each([
    ['unreadable JSON', '{"username":', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['no body', '', 'application/json'],
  ])('answers 400 for %s', async (_name, payload, type) => {
    const reply = await login(payload, type);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
  });
});

describe('main paths', () => {
  it('product search answers total and rows of the asked types, with the listing members', async () => {
    const reply = await call(
      'GET',
      `${APP}/product/search.json?type[]=project_mandiri&type[]=project_primary&type[]=project_secondary&type[]=cobroke&type[]=cobroke_exclusive`,
      agent,
    );
    const { total, rows } = reply.json();
    // `total` equals the number of rows, so the whole result comes in one reply.
    expect(total).toBe(200);
    expect(rows).toHaveLength(200);
    const row = rows[0];
    for (const key of [
      'id',
      'name',
      'location',
      'price',
      'type',
      'commission',
      'bed',
      'bath',
      'carport',
      'stairs',
    ]) {
      // Checks only that the member is there; a null value passes.
      expect(row).toHaveProperty(key);
    }
    expect(row).toMatchObject({
      date: { timestamp: expect.any(Number) },
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    // The picture address must be absolute and built on the host of the request, with or without
    // the port written out.
    expect(row.image).toMatch(/^http:\/\/localhost(:80)?\/web\/media\/.+\.png$/);
    expect(row.medias[0]).toEqual({
      id: expect.any(Number),
      type: 'image',
      url: expect.stringMatching(/\.png$/),
    });
    // As a browser's URLSearchParams writes the key.
    const only = (await call('GET', `${APP}/product/search.json?type%5B%5D=cobroke`, agent)).json();
    expect(only.total).toBe(40);
    // Comparing sets proves that no other type slipped in, and also that the list is not empty.
    expect(new Set(only.rows.map((r: { type: string }) => r.type))).toEqual(new Set(['cobroke']));
  });

  it('similar listings leave the given one out; without ids they are the newest', async () => {
    // `ids` is a JSON list written as text, so its brackets are encoded for the query string.
    const similar = (
      await call('GET', `${APP}/product/semiliar.json?ids=${encodeURIComponent('[15]')}`, agent)
    ).json();
    expect(similar).toHaveLength(10);
    expect(similar.map((r: { id: number }) => r.id)).not.toContain(15);
    // An empty list is valid input and still gives ten rows; unreadable `ids` get a 400 further
    // down.
    const none = (
      await call('GET', `${APP}/product/semiliar.json?ids=${encodeURIComponent('[]')}`, agent)
    ).json();
    expect(none).toHaveLength(10);
  });

  it('posts of every screen type are there, with id, title, content, image and date', async () => {
    // The type is passed to `expect` as the message, so a failure names the screen whose posts are
    // missing.
    for (const type of ['rating', 'notification', 'promo', 'toc', 'privacy', 'about']) {
      const posts = (await call('GET', `${APP}/post/get/${type}.json`, agent)).json();
      expect(posts.length, type).toBeGreaterThan(0);
      expect(posts[0]).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        content: expect.any(String),
      });
      expect(posts[0]).toHaveProperty('image');
      expect(posts[0].date.timestamp).toBeGreaterThan(0);
    }
  });

  it('a notification for one agent is not shown to another', async () => {
    const titles = async (who: object) =>
      (await call('GET', `${APP}/post/get/notification.json`, who))
        .json()
        .map((p: { title: string }) => p.title);
    // The positive check comes first: without it, the check for agent 2 would also pass if the
    // post did not exist at all.
    expect(await titles(agent)).toContain('Komisi telah dikirim');
    expect(await titles(agent2)).not.toContain('Komisi telah dikirim');
  });

  it('profile carries rates, sold and prospect counts, and the nested account', async () => {
    const profile = (await call('GET', `${APP}/user/profile.json`, agent)).json();
    expect(profile).toMatchObject({
      id: 1,
      type: 'agent',
      email: 'agent@tembra.test',
      sold: 6,
      prospect: 12,
    });
    expect(profile.user).toMatchObject({
      name: 'Budi Santoso',
      email: 'agent@tembra.test',
      phone: expect.any(String),
    });
    expect(profile.serviceRate).toBeGreaterThan(0);
    expect(profile.qualityRate).toBeGreaterThan(0);
    // The profile goes to its owner, and even there the password has no place.
    expect(profile).not.toHaveProperty('password');
  });

  it("another person's profile is public members only, by profile id or by account id", async () => {
    // Both routes are asked for id 3 and must give the same person, so one set of expectations
    // serves for both.
    for (const url of [`${APP}/user/profileInfo/3.json`, `${APP}/user/info/3.json`]) {
      const other = (await call('GET', url, agent)).json();
      expect(other).toMatchObject({ id: 3, user: { name: 'Andi Pratama' }, phone: expect.any(String) });
      expect(other).toHaveProperty('image');
      expect(other).toHaveProperty('companyImage');
      // The e-mail address must be absent at both levels, since the owner's own profile carries it
      // both at the top and under `user`.
      expect(other).not.toHaveProperty('email');
      expect(other.user).not.toHaveProperty('email');
    }
    expect((await call('GET', `${APP}/user/profileInfo/9999.json`, agent)).statusCode).toBe(404);
  });

  it('sales list oldest first with dates; one sale carries its payment schedule', async () => {
    const sales = (await call('GET', `${APP}/sales/get.json`, agent)).json();
    expect(sales).toHaveLength(6);
    const stamps = sales.map((s: { date: { timestamp: number } }) => s.date.timestamp);
    // The copy matters: `sort` works in place, so sorting `stamps` itself would compare the list
    // with itself and pass in any order. The comparator makes the order numeric.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(sales[0]).toMatchObject({
      id: expect.any(Number),
      price: expect.any(Number),
      description: expect.any(String),
    });
    expect(sales[0].itemList.length).toBeGreaterThan(0);
    const sale = (await call('GET', `${APP}/sales/show/${sales[0].id}.json`, agent)).json();
    // A sale spells this member `comission`, while a listing has `commission`. Both spellings are
    // part of the replies checked here, so renaming one breaks a test.
    expect(sale).toMatchObject({
      comission: expect.any(Number),
      tax: expect.any(Number),
      point: expect.any(Number),
    });
    expect(sale.schedules.length).toBeGreaterThan(1);
    expect(sale.schedules[0]).toMatchObject({
      description: 'Booking Fee',
      paid: expect.any(Boolean),
      date: { timestamp: expect.any(Number) },
    });
    // The instalments must add up to the sale price exactly, so rounding while splitting the price
    // may neither lose nor add anything.
    const scheduled = sale.schedules.reduce((sum: number, s: { price: number }) => sum + s.price, 0);
    expect(scheduled).toBe(sale.price);
  });

  it('banks answer id, name and image; payout accounts carry their bank record', async () => {
    const banks = (await call('GET', `${APP}/bank/get.json`, agent)).json();
    // Other banks may be in the list, and the order is free.
    expect(banks.map((b: { name: string }) => b.name)).toEqual(expect.arrayContaining(['BCA', 'MANDIRI']));
    const accounts = (await call('GET', `${APP}/bank/myaccount.json`, agent)).json();
    expect(accounts).toHaveLength(2);
    expect(accounts[0]).toMatchObject({
      id: 1,
      name: expect.any(String),
      number: expect.any(String),
      region: expect.any(String),
      branch: expect.any(String),
      main: true,
      bank: { id: 1, name: 'BCA' },
    });
    // The detail route must answer the same record as the list, member for member, with the nested
    // bank included.
    expect((await call('GET', `${APP}/bank/detail/1.json`, agent)).json()).toEqual(accounts[0]);
  });

  it('customers answer user.name, user.email and phone', async () => {
    const customers = (await call('GET', `${APP}/customer/get.json`, agent)).json();
    expect(customers).toHaveLength(12);
    expect(customers[0]).toMatchObject({
      id: 3,
      user: { name: 'Andi Pratama', email: 'customer@tembra.test' },
      phone: expect.any(String),
    });
  });

  it('the location lookup answers the nearest gazetteer places first', async () => {
    const results = (
      await call('GET', `${APP}/location/position.json?address=-6.175382,106.827164`, agent)
    ).json();
    expect(results[0].formatted_address).toMatch(/^Monumen Nasional, Gambir, Kota Jakarta Pusat/);
    // Three digits in `closeTo` allow a difference of less than 0.0005 degrees.
    expect(results[0].geometry.location).toEqual({
      lat: expect.closeTo(-6.1754, 3),
      lng: expect.closeTo(106.8272, 3),
    });
    // The latitude is south and so negative: subtracting -6.175382 turns into adding. Flat
    // distance in degrees is good enough to compare places this close together, because near the
    // equator a degree of longitude is almost as long as one of latitude.
    const away = results.map((r: { geometry: { location: { lat: number; lng: number } } }) =>
      Math.hypot(r.geometry.location.lat + 6.175382, r.geometry.location.lng - 106.827164),
    );
    expect(away).toEqual([...away].sort((a, b) => a - b));
  });

  // An address that cannot be placed is no error but a search without results. A latitude of -96.2
  // lies beyond -90, while 0,0 is a real position with no known place near it. Only a missing or
  // repeated address gives 400, as tested below.
  it.each([
    ['text', 'Monas'],
    ['one number', '-6.2'],
    ['off the globe', '-96.2,106.8'],
    ['far from Jakarta', '0,0'],
  ])('the location lookup answers an empty list for %s', async (_name, address) => {
    const reply = await call(
      'GET',
      `${APP}/location/position.json?address=${encodeURIComponent(address)}`,
      agent,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });

  it('a problem report is stored and answered with a message for the agent', async () => {
    const reply = await call('POST', `${APP}/bug/create.json`, agent, {
      problem: 'Informasi Salah',
      message: 'Harga di listing #15 tidak sesuai.',
      email: 'agent@tembra.test',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toMatch(/Terima kasih/);
  });
});

describe('incomes by month', () => {
  it('counts months on Jakarta time; positions are February to December, the total the whole year', async () => {
    // Month 11 is December, so the year being reported is 2026 and all its months have begun.
    const now = Date.UTC(2026, 11, 20);
    const local = await startBackend({ now: () => now });
    try {
      const { default: Database } = await import('better-sqlite3');
      // Opens the file of the running backend a second time, because the rows need exact times.
      const db = new Database(`${local.dataDir}/marketplace.sqlite`);
      // `earned_at` is in seconds, while `Date.parse` gives milliseconds.
      const at = (iso: string) => Date.parse(iso) / 1000;
      // Clears the seeded incomes of agent 1, so that the sums below come from the four added rows
      // alone.
      db.prepare('DELETE FROM incomes WHERE agent_profile_id = 1').run();
      const add = db.prepare(
        "INSERT INTO incomes (agent_profile_id, amount, description, earned_at) VALUES (1, ?, 'x', ?)",
      );
      add.run(1000, at('2026-01-31T23:30:00+07:00'));
      // Half past midnight on 1 February in Jakarta is 17:30 on 31 January in UTC. Grouping by UTC
      // would put this amount in January and leave February at 0.
      add.run(2000, at('2026-02-01T00:30:00+07:00'));
      add.run(500, at('2026-12-15T12:00:00+07:00'));
      // The last minute of 2025 in Jakarta, which must stay out of both the months and the total.
      add.run(9999, at('2025-12-31T23:59:00+07:00'));
      db.close();
      const headers = await local.signIn();
      const income = (await local.app.inject({ url: `${APP}/sales/incomes.json`, headers })).json();
      expect(income.year).toBe(2026);
      // Position 0 is February and position 10 December, so a month's position is its number minus
      // 2. January has no position.
      expect(income.incomes).toHaveLength(11);
      expect(income.incomes[0]).toBe(2000);
      expect(income.incomes[10]).toBe(500);
      expect(income.incomes.slice(1, 10)).toEqual(new Array(9).fill(0));
      // 1000 + 2000 + 500: January's amount counts here although no position shows it, so the
      // total cannot be had by adding up the list.
      expect(income.total).toBe(3500);
    } finally {
      await local.close();
    }
  });
});

describe("other people's records", () => {
  // The answer is 404 and not 403, the same as for an id that does not exist, so agent 2 does not
  // learn that the record is there.
  it.each<[Method, string, object?]>([
    ['GET', `${APP}/sales/show/1.json`],
    ['GET', `${APP}/bank/detail/1.json`],
    ['PUT', `${APP}/bank/update/1.json`, { name: 'Pencuri', number: '99999999', bank: { id: 1 } }],
    ['DELETE', `${APP}/bank/remove/1.json`],
    ['DELETE', `${APP}/customer/remove/3.json`],
  ])("agent 2 gets 404 for agent 1's %s %s", async (method, url, payload) => {
    const reply = await call(method, url, agent2, payload);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toEqual(expect.any(String));
  });

  // Depends on the refused calls above having run first. A write that went through despite its 404
  // would show here: the account would be called 'Pencuri' or be gone, or customer 3 would be
  // missing from the list.
  it("agent 1's records are untouched afterwards", async () => {
    expect((await call('GET', `${APP}/bank/detail/1.json`, agent)).json().name).toBe('Budi Santoso');
    const ids = (await call('GET', `${APP}/customer/get.json`, agent))
      .json()
      .map((c: { id: number }) => c.id);
    expect(ids).toContain(3);
  });

  // The customer's token is valid, so this is 403 and not 401: the account type is what rules
  // these endpoints out.
  it.each<[Method, string]>([
    ['GET', `${APP}/sales/get.json`],
    ['GET', `${APP}/bank/myaccount.json`],
    ['GET', `${APP}/customer/get.json`],
    ['GET', `${APP}/sales/incomes.json`],
  ])('a customer account gets 403 for %s %s', async (method, url) => {
    expect((await call(method, url, customer)).statusCode).toBe(403);
  });
});

describe('malformed requests', () => {
  // The encoded `ids` values read `[oops`, which is no JSON, and `["a"]`, which is JSON but holds
  // no id. An unknown bank gives 400, since it is a wrong field within the sent record, while an
  // unknown customer gives 404 in the next test. Id 2 exists but is an agent, so it cannot be
  // added as a customer.
  it.each<[string, Method, string, object | string | undefined]>([
    ['a non-number sale id', 'GET', `${APP}/sales/show/abc.json`, undefined],
    ['a zero id', 'GET', `${APP}/bank/detail/0.json`, undefined],
    ['a fractional id', 'GET', `${APP}/user/profileInfo/1.5.json`, undefined],
    ['a negative id', 'DELETE', `${APP}/customer/remove/-3.json`, undefined],
    ['unreadable ids', 'GET', `${APP}/product/semiliar.json?ids=%5Boops`, undefined],
    ['ids that are not ids', 'GET', `${APP}/product/semiliar.json?ids=%5B%22a%22%5D`, undefined],
    ['a missing address', 'GET', `${APP}/location/position.json`, undefined],
    ['a repeated address', 'GET', `${APP}/location/position.json?address=1,1&address=2,2`, undefined],
    ['unreadable JSON', 'POST', `${APP}/bank/create.json`, '{"name":'],
    ['a list for a record', 'POST', `${APP}/bank/create.json`, '[]'],
    ['an account without number', 'POST', `${APP}/bank/create.json`, { name: 'A', bank: { id: 1 } }],
    [
      'an unknown bank',
      'POST',
      `${APP}/bank/create.json`,
      { name: 'A', number: '1234567890', bank: { id: 999 } },
    ],
    [
      'a bank that is text',
      'POST',
      `${APP}/bank/create.json`,
      { name: 'A', number: '1234567890', bank: 'BCA' },
    ],
    [
      'main as text',
      'POST',
      `${APP}/bank/create.json`,
      { name: 'A', number: '1234567890', bank: { id: 1 }, main: 'yes' },
    ],
    ['a customer id that is text', 'POST', `${APP}/customer/add.json`, { id: 'tiga' }],
    ['an agent as customer', 'POST', `${APP}/customer/add.json`, { id: 2 }],
    ['an empty name', 'PUT', `${APP}/user/profileUpdate.json`, { name: '', user: { name: '' } }],
    ['a nested account that is text', 'PUT', `${APP}/user/profileUpdate.json`, { user: 'x' }],
    [
      'a picture address with a script',
      'PUT',
      `${APP}/user/profileUpdate.json`,
      { image: 'javascript:alert(1)' },
    ],
    [
      'an unknown problem type',
      'POST',
      `${APP}/bug/create.json`,
      { problem: 'Lain', message: 'x', email: 'a@b.id' },
    ],
    [
      'a bad report e-mail',
      'POST',
      `${APP}/bug/create.json`,
      { problem: 'Masalah Lain', message: 'x', email: 'ab.id' },
    ],
    [
      'an overlong report',
      'POST',
      `${APP}/bug/create.json`,
      { problem: 'Masalah Lain', message: 'x'.repeat(801), email: 'a@b.id' },
    ],
  ])('%s answers 400 with a JSON error', async (_name, method, url, payload) => {
    // Text payloads need the content type spelled out; without it the broken JSON would not be
    // handled as JSON, and the row would test something else.
    const headers = {
      ...agent,
      ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
    };
    const reply = await call(method, url, headers, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
    // The same text stands under `error` and `message`, so a caller may read either.
    expect(reply.json().message).toBe(reply.json().error);
  });

  it('an unknown customer answers 404; an unknown endpoint answers 404 in JSON', async () => {
    // 9999 is a well-formed id that nobody has, hence 404, where text such as 'tiga' gives 400.
    expect((await call('POST', `${APP}/customer/add.json`, agent, { id: 9999 })).statusCode).toBe(404);
    const reply = await call('GET', `${APP}/nothing/here.json`, agent);
    expect(reply.statusCode).toBe(404);
    // A path that matches no route must also answer in JSON, so that callers can read every
    // refusal tested here the same way.
    expect(reply.json().error).toMatch(/No such endpoint/);
  });
});
