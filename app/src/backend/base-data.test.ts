/*
 * Runs the real backend client against a fake `fetch` and checks both directions: the requests
 * each call sends, and what its completion functions hear. The client's calls return before any
 * reply has arrived, so a test makes its calls, awaits `settle()` and then reads `backend.sent` or
 * the answers its callbacks collected. The later groups deal with the listing search, which joins
 * a search already on its way and keeps its last answer with a validator. Both are tied to the
 * `Authorization` value in the shared `headers` object, so tests switch session by changing that
 * object.
 */
import { describe, expect, it } from 'vitest';
import { rejectionsDuring } from '../testing/rejections.ts';
import { type BaseData } from './base-data.ts';
import {
  fakeBackend,
  fakeBaseData,
  fixedGps,
  heldReply,
  settle,
  type FakeBackend,
  type FakeReply,
} from './fake-backend.ts';

/**
 * Carries no origin, because the fake backend records and looks up requests by `url.pathname`.
 */
const APP = '/web/property_app';

/**
 * The fix is given in full so that the `getLocation` row can expect its exact text,
 * `-6.175382,106.827164`.
 */
function client(backend: FakeBackend, stored: Record<string, string> = {}) {
  const { baseData, headers } = fakeBaseData(backend, {
    stored,
    headers: { Accept: 'application/json' },
    gps: fixedGps(-6.175382, 106.827164),
  });
  return { baseData, headers };
}

const noop = () => {};

describe('BaseData requests', () => {
  // Each row holds a name, the call, then the expected method, path, query pairs and body. A row
  // without a body expects `undefined`, which is what the fake records when no text body was sent;
  // `bugs.send` without a report differs, since it sends `{}`.
  it.each<[string, (b: BaseData) => void, string, string, [string, string][], unknown?]>([
    [
      'product.all repeats type[] per listing type, in order',
      (b) => b.product.all(noop),
      'GET',
      `${APP}/product/search.json`,
      [
        ['type[]', 'project_mandiri'],
        ['type[]', 'project_primary'],
        ['type[]', 'project_secondary'],
        ['type[]', 'cobroke'],
        ['type[]', 'cobroke_exclusive'],
      ],
    ],
    ['posts.get', (b) => b.posts.get('rating', noop), 'GET', `${APP}/post/get/rating.json`, []],
    [
      'posts.newestNotifications',
      (b) => b.posts.newestNotifications(50, noop),
      'GET',
      `${APP}/post/get/notification.json`,
      [['limit', '50']],
    ],
    [
      'recommended.get with an id',
      (b) => b.recommended.get(15, noop),
      'GET',
      `${APP}/product/semiliar.json`,
      [['ids', '[15]']],
    ],
    [
      'recommended.get without an id or favorites',
      (b) => b.recommended.get(undefined, noop),
      'GET',
      `${APP}/product/semiliar.json`,
      [['ids', '[]']],
    ],
    ['getSale', (b) => b.getSale(9, noop), 'GET', `${APP}/sales/show/9.json`, []],
    [
      'bugs.send without a report',
      (b) => b.bugs.send(undefined, noop),
      'POST',
      `${APP}/bug/create.json`,
      [],
      {},
    ],
    [
      'bank.update',
      (b) => b.bank.update({ id: 4, name: 'x' }, noop),
      'PUT',
      `${APP}/bank/update/4.json`,
      [],
      { id: 4, name: 'x' },
    ],
    ['bank.remove', (b) => b.bank.remove({ id: 4 }, noop), 'DELETE', `${APP}/bank/remove/4.json`, []],
    [
      'user.info prefers profileId',
      (b) => b.user.info({ profileId: 42, id: 7 }, noop),
      'GET',
      `${APP}/user/profileInfo/42.json`,
      [],
    ],
    ['user.info by id', (b) => b.user.info({ id: 7 }, noop), 'GET', `${APP}/user/info/7.json`, []],
    [
      'customer.create',
      (b) => b.customer.create({ id: 3 }, noop),
      'POST',
      `${APP}/customer/add.json`,
      [],
      { id: 3 },
    ],
    [
      'an id cannot leave its path segment',
      (b) => b.bank.detail('1/../../api/login', noop),
      'GET',
      `${APP}/bank/detail/1%2F..%2F..%2Fapi%2Flogin.json`,
      [],
    ],
    [
      'getLocation sends the fix as address',
      (b) => b.getLocation(noop),
      'GET',
      `${APP}/location/position.json`,
      [['address', '-6.175382,106.827164']],
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    const backend = fakeBackend();
    call(client(backend).baseData);
    await settle();
    expect(backend.sent).toHaveLength(1);
    // Arrays inside `toMatchObject` must agree in length and order, so a missing, extra or
    // reordered `type[]` pair fails here.
    expect(backend.sent[0]).toMatchObject({ method, path, query });
    expect(backend.sent[0].body).toEqual(body);
  });

  // A given id is wrapped in brackets, so 15 goes out as `[15]`; the stored text already is a
  // bracketed list and goes out as it stands.
  it('recommended.get sends the stored favorites text when no id is given', async () => {
    const backend = fakeBackend();
    client(backend, { favorites: '[3,8]' }).baseData.recommended.get(undefined, noop);
    await settle();
    expect(backend.sent[0].query).toEqual([['ids', '[3,8]']]);
  });

  // `info` returns before it builds a path, so neither completion function would hear anything
  // either.
  it('user.info without a record sends nothing', async () => {
    const backend = fakeBackend();
    client(backend).baseData.user.info(undefined, noop);
    await settle();
    expect(backend.sent).toEqual([]);
  });

  it('session.update copies the account fields to the top level and leaves out an absent password', async () => {
    const backend = fakeBackend();
    const profile = { id: 1, rating: 4.5, user: { name: 'Ani', email: 'ani@x.test' } };
    client(backend).baseData.session.update(profile, noop);
    await settle();
    expect(profile).toMatchObject({ name: 'Ani', email: 'ani@x.test' });
    expect(backend.sent[0]).toMatchObject({ method: 'PUT', path: `${APP}/user/profileUpdate.json` });
    // `profile` is spread after the update has written to it, so the expected body includes the
    // copied `name` and `email`. `toEqual` counts an undefined member as a missing one, which is
    // why the absence of `password` has a check of its own.
    expect(backend.sent[0].body).toEqual({ ...profile, password: undefined });
    expect(backend.sent[0].body).not.toHaveProperty('password');
  });
});

describe('BaseData replies', () => {
  // The search reply needs its `rows` handed to `convertDates` directly: given the whole body, it
  // would look at the members `total` and `rows` and leave the listings inside untouched. The sale
  // is read with conversion switched off, so its timestamp stays raw although the same list from
  // `getSales` becomes a Date.
  it('converts the dates of list replies but not of a sale', async () => {
    const dated = () => [{ id: 1, date: { timestamp: 1500000000 } }];
    const backend = fakeBackend({
      [`GET ${APP}/sales/get.json`]: { body: dated() },
      [`GET ${APP}/sales/show/1.json`]: { body: dated() },
      [`GET ${APP}/product/search.json`]: { body: { total: 1, rows: dated() } },
    });
    const { baseData } = client(backend);
    const got: Record<string, unknown> = {};
    baseData.getSales(({ data }) => (got.sales = data[0].date));
    baseData.getSale(1, ({ data }) => (got.sale = (data as unknown as { date: unknown }[])[0].date));
    baseData.product.all(({ data }) => (got.search = data.rows?.[0].date));
    await settle();
    expect(got).toEqual({
      sales: new Date(1500000000000),
      sale: { timestamp: 1500000000 },
      search: new Date(1500000000000),
    });
  });

  it.each([
    [
      'the first result',
      [
        { geometry: { location: { lat: -6.2, lng: 106.8 } }, formatted_address: 'Jl. A' },
        { formatted_address: 'Jl. B' },
      ],
      { lat: -6.2, lng: 106.8, location: 'Jl. A' },
    ],
    ['no result', [], { lat: 0, lng: 0 }],
  ])('getLocationInfo answers from %s', async (_name, body, answer) => {
    const backend = fakeBackend({ [`GET ${APP}/location/position.json`]: { body } });
    const answers: unknown[] = [];
    client(backend).baseData.getLocationInfo({ lat: 1, lng: 2 }, (a) => answers.push(a));
    await settle();
    // The client's own position source would give a different text, so `1,2` shows that the
    // position passed in is the one looked up.
    expect(backend.sent[0].query).toEqual([['address', '1,2']]);
    expect(answers).toEqual([answer]);
  });

  // Both requests fail, but just the search was given a failure function. The single entry in
  // `calls` therefore also shows that the bank's `done` is not run on a network error.
  it('hands a failed reply to the failure function where one is given, and drops it otherwise', async () => {
    const backend = fakeBackend({
      [`GET ${APP}/product/search.json`]: { status: 500, body: { error: 'down' } },
      [`GET ${APP}/bank/get.json`]: 'network-error',
    });
    const { baseData } = client(backend);
    const calls: unknown[] = [];
    baseData.product.all(
      () => calls.push('done'),
      (response) => calls.push(response),
    );
    baseData.bank.get(() => calls.push('bank done'));
    await settle();
    expect(calls).toEqual([{ data: { error: 'down' }, status: 500 }]);
  });

  // All three calls are made before the one `settle()`, so the header has to be read within the
  // call itself. Read any later, it would be missing from all three requests, because it has been
  // deleted again by then.
  it('reads the default headers when sending, not when created', async () => {
    const backend = fakeBackend();
    const { baseData, headers } = client(backend);
    baseData.bank.get(noop);
    headers.Authorization = 'Bearer t1';
    baseData.bank.get(noop);
    delete headers.Authorization;
    baseData.bank.get(noop);
    await settle();
    expect(backend.sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer t1', undefined]);
    expect(backend.sent.every((r) => r.headers.Accept === 'application/json')).toBe(true);
  });
});

describe('the listing search asked for twice at once', () => {
  it.each([
    ['while the first is on its way, joins it', 'waiting', 1, 'done'],
    ['after the first has answered, is sent again', 'answered', 2, 'done'],
    ['in another session, is sent on its own', 'other session', 2, 'done'],
    ['a failed search fails every caller that joined it', 'failing', 1, 'fail'],
  ])('a second search %s', async (_name, state, requests, outcome) => {
    // The successful reply has no ETag, so no copy is kept and a repeated search is a plain
    // download. Its timestamp of 0 is left unconverted, which does not matter here as only rows
    // are counted.
    const held = heldReply(
      state === 'failing'
        ? { status: 500, body: {} }
        : { body: { rows: [{ id: 1, date: { timestamp: 0 } }] } },
    );
    // Every search request waits on the same promise, so one release answers them all.
    const backend = fakeBackend({ [`GET ${APP}/product/search.json`]: () => held.answer });
    const { baseData, headers } = client(backend);
    headers.Authorization = 'Bearer a';
    const heard: string[] = [];
    const ask = (who: string) =>
      baseData.product.all(
        ({ data }) => heard.push(`${who} ${data.rows?.length ?? 0}`),
        () => heard.push(`${who} failed`),
      );
    ask('refresh');
    // Letting the first search finish clears the shared entry; the next `ask` then finds nothing
    // to join and sends a second request.
    if (state === 'answered') {
      held.release();
      await settle();
    }
    // Only an answer in the session it was asked in reaches anyone.
    if (state === 'other session') headers.Authorization = 'Bearer b';
    ask('map');
    // For the `answered` state this is a second release. A promise resolves once, so it changes
    // nothing, and the second request is answered from the promise already resolved.
    held.release();
    await settle();
    expect(backend.sent).toHaveLength(requests);
    // Callers are heard in the order they asked, since the waiting list is walked from the front.
    // With the session changed, `refresh` hears neither an answer nor a failure.
    const expected = {
      waiting: ['refresh 1', 'map 1'],
      answered: ['refresh 1', 'map 1'],
      'other session': ['map 1'],
      failing: ['refresh failed', 'map failed'],
    }[state];
    expect([outcome, heard]).toEqual([outcome, expected]);
  });
});

describe('completion functions that throw', () => {
  // The same throwing function is passed for both outcomes, so the reply's status decides which of
  // the two throws.
  it.each<[string, FakeBackend['replies']]>([
    ['an answer', { [`GET ${APP}/post/get/rating.json`]: { status: 200, body: [] } }],
    ['a failure', { [`GET ${APP}/post/get/rating.json`]: { status: 500, body: {} } }],
  ])('keep a throw on %s from becoming an unhandled rejection', async (_case, replies) => {
    const { baseData } = client(fakeBackend(replies));
    const thrower = () => {
      throw new Error('caller fault');
    };
    // `settle()` runs inside the watched function because the completion functions run after
    // `posts.get` has returned; their throws have to fall within the watched span.
    expect(
      await rejectionsDuring(async () => {
        baseData.posts.get('rating', thrower, thrower);
        await settle();
      }),
    ).toEqual([]);
  });
});

describe('the listing search asked for again later', () => {
  const SEARCH = `GET ${APP}/product/search.json`;
  const rows = (price: number) => [{ id: 1, price, date: { timestamp: 1500000000 } }];

  // The fake reads `listings` anew on each request, so a test changes the backend's state by
  // assigning to that object. A 304 comes only when the request's validator equals the current
  // tag; without a tag, each request gets the full rows.
  function revalidating(listings: { etag?: string; price: number }) {
    const backend = fakeBackend({
      [SEARCH]: (request): FakeReply =>
        listings.etag && request.headers['If-None-Match'] === listings.etag
          ? { status: 304, headers: { ETag: listings.etag } }
          : {
              body: { total: 1, rows: rows(listings.price) },
              headers: listings.etag ? { ETag: listings.etag } : {},
            },
    });
    const { baseData, headers } = fakeBaseData(backend);
    headers.Authorization = 'Bearer a';
    const answers: { status: number; rows: unknown[] | undefined }[] = [];
    // Waits for the answer before returning, so that two searches in a row never overlap.
    // Overlapping ones would be joined into one request and no validator would be sent.
    const ask = async () => {
      baseData.product.all(({ data, status }) => answers.push({ status, rows: data.rows }));
      await settle();
    };
    return { backend, headers, answers, ask };
  }

  // The last two columns are the validator expected on each request and whether both answers share
  // the same listing object. In the second row the tag moves to v2 after the first search, yet the
  // second still asks with v1, the tag of its copy; the mismatch brings a full reply at price 200
  // in new objects.
  it.each<[string, { etag?: string; changed?: string }, (string | undefined)[], boolean]>([
    [
      'asks with the copy’s validator and takes a 304 as the copy',
      { etag: 'W/"v1"' },
      [undefined, 'W/"v1"'],
      true,
    ],
    [
      'with the listings changed, takes the new ones',
      { etag: 'W/"v1"', changed: 'W/"v2"' },
      [undefined, 'W/"v1"'],
      false,
    ],
    ['from a backend that sends no validator, downloads again', {}, [undefined, undefined], false],
  ])('a second search %s', async (_name, tags, validators, same) => {
    const listings: { etag?: string; price: number } = { etag: tags.etag, price: 100 };
    const { backend, answers, ask } = revalidating(listings);
    await ask();
    if (tags.changed) Object.assign(listings, { etag: tags.changed, price: 200 });
    await ask();
    expect(backend.sent.map((r) => r.headers['If-None-Match'])).toEqual(validators);
    // The browser keeps no second copy of its own.
    expect(backend.sent.every((r) => r.cache === 'no-store')).toBe(true);
    // The very listing records of the first answer, with the dates converted once.
    expect(answers[1].rows![0] === answers[0].rows![0]).toBe(same);
    // Still 100 when the listings have changed to 200: a new download replaces the kept answer and
    // leaves the records already handed out alone.
    expect(answers[0].rows![0]).toMatchObject({ price: 100, date: expect.any(Date) });
    expect(answers[1].rows![0]).toMatchObject({
      price: tags.changed ? 200 : 100,
      date: expect.any(Date),
    });
  });

  // The four searches run as download v1, 304, download v2, 304. The third still asks with v1, as
  // that is the copy it holds; its full reply replaces the copy, so the fourth asks with v2 and
  // gets price 300 from it.
  it('asks with the newest validator, and keeps answering from the copy a 304 confirmed', async () => {
    const listings = { etag: 'W/"v1"', price: 100 };
    const { backend, answers, ask } = revalidating(listings);
    await ask();
    await ask();
    Object.assign(listings, { etag: 'W/"v2"', price: 300 });
    await ask();
    await ask();
    expect(backend.sent.map((r) => r.headers['If-None-Match'])).toEqual([
      undefined,
      'W/"v1"',
      'W/"v1"',
      'W/"v2"',
    ]);
    expect(answers.map((a) => (a.rows![0] as { price: number }).price)).toEqual([100, 100, 300, 300]);
  });

  // The backend's tag is unchanged, so sending v1 in the second session would have earned a 304
  // and the first session's rows. The copy is dropped before the request is built, and so no
  // validator goes out.
  it('never hands one session’s copy to the next', async () => {
    const { backend, headers, answers, ask } = revalidating({ etag: 'W/"v1"', price: 100 });
    await ask();
    headers.Authorization = 'Bearer b';
    await ask();
    expect(backend.sent.map((r) => [r.headers.Authorization, r.headers['If-None-Match']])).toEqual([
      ['Bearer a', undefined],
      ['Bearer b', undefined],
    ]);
    expect(answers).toHaveLength(2);
  });

  // The failure path leaves the kept copy alone, so the third search can ask with v1 again. Its
  // callers hear `200 1` and not 304, because they are handed the stored response with its
  // original status.
  it('a failed revalidation fails its callers and keeps the copy for the next one', async () => {
    let down = false;
    const backend = fakeBackend({
      [SEARCH]: (request): FakeReply =>
        down
          ? { status: 503, body: { error: 'busy' } }
          : request.headers['If-None-Match'] === 'W/"v1"'
            ? { status: 304 }
            : { body: { total: 1, rows: rows(100) }, headers: { ETag: 'W/"v1"' } },
    });
    const { baseData, headers } = fakeBaseData(backend);
    headers.Authorization = 'Bearer a';
    const heard: string[] = [];
    const ask = async () => {
      baseData.product.all(
        ({ status, data }) => heard.push(`${status} ${data.rows?.length ?? 0}`),
        ({ status }) => heard.push(`failed ${status}`),
      );
      await settle();
    };
    await ask();
    down = true;
    await ask();
    down = false;
    await ask();
    expect(heard).toEqual(['200 1', 'failed 503', '200 1']);
    expect(backend.sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, 'W/"v1"', 'W/"v1"']);
  });
});
