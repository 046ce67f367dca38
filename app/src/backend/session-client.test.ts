/*
 * Runs sign-in, profile fetch and sign-out of the client against a fake backend and checks three
 * things together: the requests sent, the stored `agent_auth` value and the shared Authorization
 * header. `setup` builds the client with given replies and stored values, and `signIn` adds a
 * complete login on top. Answers come through callbacks, so the tests call `settle` before looking
 * at them. The sign-out tests also pin the order in which requests may leave.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBackend, fakeBaseData, heldReply, settle, type FakeReply } from './fake-backend.ts';
import { LOGOUT_WAIT_MOST_MS, type LoginAnswer } from './session-client.ts';

const LOGIN = 'POST /web/api/login.json';
const PROFILE = 'GET /web/property_app/user/profile.json';
const ok = (body: unknown): FakeReply => ({ body });

/**
 * The header object returned here is the one the client works with, so tests can both set and
 * inspect Authorization on it. It starts with Accept alone, even when `stored` holds a session
 * value.
 */
function setup(replies: Record<string, FakeReply>, stored: Record<string, string> = {}) {
  const backend = fakeBackend(replies);
  const { baseData, storage, headers } = fakeBaseData(backend, {
    stored,
    headers: { Accept: 'application/json' },
  });
  return { backend, storage, headers, baseData };
}

async function signIn(replies: Record<string, FakeReply>) {
  const context = setup(replies);
  // Collecting into a list lets the tests notice a second answer as well as a missing one.
  const answers: LoginAnswer[] = [];
  context.baseData.login('agent@tembra.test', 'pw', (answer) => answers.push(answer));
  await settle();
  return { ...context, answers };
}

describe('login', () => {
  it('stores the bearer value, sends it with the profile request and answers with the profile', async () => {
    const { answers, storage, headers, backend } = await signIn({
      [LOGIN]: ok({ token: 'abc' }),
      [PROFILE]: ok({ id: 5, type: 'property_agent' }),
    });
    // The login request goes first and the profile request second; the token from the first reply
    // is already in the second one's header.
    expect(backend.sent[0].body).toEqual({ username: 'agent@tembra.test', password: 'pw' });
    expect(backend.sent[1].headers.Authorization).toBe('Bearer abc');
    expect(answers).toEqual([{ data: { id: 5, type: 'property_agent' }, status: 200 }]);
    expect([storage.getItem('agent_auth'), headers.Authorization]).toEqual(['Bearer abc', 'Bearer abc']);
  });

  // Each row gives the replies, the expected message and the value that must remain in both
  // storage and header. A token in the login reply is not enough: with `error: false` beside it
  // the sign-in still fails. A refused account type leaves null behind, whereas a profile request
  // that fails with 500 leaves `Bearer abc` in place.
  it.each<[string, Record<string, FakeReply>, string, string | null]>([
    [
      'wrong password: the backend reason',
      { [LOGIN]: { status: 401, body: { error: 'Password salah' } } },
      'Password salah',
      null,
    ],
    ['an error status without a reason', { [LOGIN]: { status: 500 } }, 'Invaild credential', null],
    ['no network', { [LOGIN]: 'network-error' }, 'Invaild credential', null],
    [
      'success status carrying an error',
      { [LOGIN]: ok({ token: 'abc', error: 'Akun diblokir' }) },
      'Akun diblokir',
      null,
    ],
    [
      'success status carrying a message',
      { [LOGIN]: ok({ token: 'abc', message: 'Coba lagi' }) },
      'Coba lagi',
      null,
    ],
    [
      'success status with error false',
      { [LOGIN]: ok({ token: 'abc', error: false }) },
      'Invaild credential',
      null,
    ],
    ['success status without a body', { [LOGIN]: ok(undefined) }, 'Invaild credential', null],
    [
      'a customer account',
      { [LOGIN]: ok({ token: 'abc' }), [PROFILE]: ok({ id: 9, type: 'customer' }) },
      'Akses ditolak. Anda harus login sebagai agent.',
      null,
    ],
    [
      'a type with a capital A',
      { [LOGIN]: ok({ token: 'abc' }), [PROFILE]: ok({ id: 9, type: 'Agent' }) },
      'Akses ditolak. Anda harus login sebagai agent.',
      null,
    ],
    [
      'a failed profile fetch keeps the new value',
      { [LOGIN]: ok({ token: 'abc' }), [PROFILE]: { status: 500 } },
      'Invaild credential',
      'Bearer abc',
    ],
  ])('%s', async (_name, replies, message, kept) => {
    const { answers, storage, headers } = await signIn(replies);
    expect(answers).toEqual([{ error: true, message }]);
    expect(storage.getItem('agent_auth')).toBe(kept);
    // A removed header reads as undefined and a missing storage key as null; the `??` lets one
    // expected value serve both.
    expect(headers.Authorization ?? null).toBe(kept);
  });
});

describe('session', () => {
  it('fetches no profile without a stored value', async () => {
    const { baseData, backend } = setup({});
    baseData.session.get(() => {});
    await settle();
    expect(backend.sent).toEqual([]);
    expect(baseData.session.exists()).toBe(false);
  });

  // A 401 on the profile does not sign the agent out by itself: the failure callback gets the
  // status and the stored value stays for the caller to decide about.
  it('hands a failed profile fetch to the caller and removes no stored key', async () => {
    const { baseData, storage } = setup(
      { [PROFILE]: { status: 401 } },
      { agent_auth: 'Bearer x', favorites: '[1]' },
    );
    const answered: unknown[] = [];
    const failed: unknown[] = [];
    baseData.session.get(
      (r) => answered.push(r),
      (r) => failed.push(r.status),
    );
    await settle();
    expect([answered, failed]).toEqual([[], [401]]);
    expect([storage.getItem('agent_auth'), storage.getItem('favorites')]).toEqual(['Bearer x', '[1]']);
  });

  it.each<[string, FakeReply]>([
    ['answered', { status: 204 }],
    ['refused', { status: 401 }],
    ['unreachable', 'network-error'],
  ])(
    'logout ends the token at the backend (%s) and removes only the authorization value and header',
    async (_name, reply) => {
      const { baseData, storage, headers, backend } = setup(
        { 'POST /web/api/logout.json': reply },
        { agent_auth: 'Bearer x', favorites: '[1]' },
      );
      // Set by hand because `setup` passes no Authorization header.
      headers.Authorization = 'Bearer x';
      baseData.session.logout();
      // Checked before `settle`, so the local session must be gone as soon as `logout` returns,
      // whatever the backend replies later.
      expect([storage.getItem('agent_auth'), storage.getItem('favorites'), headers.Authorization]).toEqual([
        null,
        '[1]',
        undefined,
      ]);
      await settle();
      // The request still carries `Bearer x` although the shared header was cleared before; the
      // ended value has to travel with the request itself.
      expect(backend.sent.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
        ['POST', '/web/api/logout.json', 'Bearer x'],
      ]);
    },
  );

  it('logout ends the token only once the requests sent with it and the realtime sign-out are through', async () => {
    // The bank reply is held back until `release`, which keeps one request of the old session
    // unanswered.
    const bank = heldReply({ body: [] });
    const backend = fakeBackend({ 'GET /web/property_app/bank/get.json': () => bank.answer });
    const { baseData, headers } = fakeBaseData(backend, {
      stored: { agent_auth: 'Bearer x' },
      headers: { Accept: 'application/json', Authorization: 'Bearer x' },
    });
    const answered: unknown[] = [];
    baseData.bank.get((response) => answered.push(response));
    let quiet = () => {};
    // The promise stands for the realtime sign-out. Its executor runs at once, so `quiet` is
    // already the resolver when it is called below.
    baseData.session.logout(new Promise<void>((resolve) => (quiet = resolve)));
    expect(headers.Authorization).toBeUndefined();
    const ends = () => backend.sent.filter((r) => r.path === '/web/api/logout.json');
    await settle();
    // Both conditions are still open here. Releasing the bank reply closes one, and the logout
    // request must keep waiting until `quiet` closes the other.
    expect(ends()).toEqual([]);
    bank.release();
    await settle();
    expect(ends()).toEqual([]);
    quiet();
    await settle();
    expect(ends().map((r) => r.headers.Authorization)).toEqual(['Bearer x']);
    // The answer belongs to the ended session: dropped.
    expect(answered).toEqual([]);
  });

  it('logout ends the token after a while even when a request sent with it never comes back', async () => {
    // Fake timers have to be in place before `logout` starts its wait, or the clock steps below
    // would not move it.
    vi.useFakeTimers();
    try {
      const backend = fakeBackend({ 'GET /web/property_app/bank/get.json': () => new Promise(() => {}) });
      const { baseData } = fakeBaseData(backend, {
        stored: { agent_auth: 'Bearer x' },
        headers: { Accept: 'application/json', Authorization: 'Bearer x' },
      });
      baseData.bank.get(() => {});
      baseData.session.logout();
      // One millisecond before the limit only the bank request has gone out; the next millisecond
      // must let the logout request through. The async variant also runs promise callbacks between
      // timers.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MOST_MS - 1);
      expect(backend.sent.map((r) => r.path)).toEqual(['/web/property_app/bank/get.json']);
      await vi.advanceTimersByTimeAsync(1);
      expect(backend.sent.map((r) => r.path)).toContain('/web/api/logout.json');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  // With neither a stored value nor a header there is no token to end, so even the logout request
  // is left out.
  it('logout without a session sends nothing', async () => {
    const { baseData, backend } = setup({});
    baseData.session.logout();
    await settle();
    expect(backend.sent).toEqual([]);
  });
});
