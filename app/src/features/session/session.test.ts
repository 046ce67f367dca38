/*
 * Runs the real session, work state, modal registry and home refresh against a fake backend, with
 * spies for pop-ups, navigation, chat and realtime. Each test builds its own world through one
 * setup function, which collects the handlers the session registers so that a test can fire a
 * screen entry, a hidden modal or a returning network by hand. Requests are answered
 * asynchronously, so tests act, let pending work settle, and then read state, stored keys and sent
 * paths. Held replies and faked timers cover answers that come late and fetches that are repeated.
 */
import { shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { rejectionsDuring } from '../../testing/rejections.ts';
import { createEventBus } from '../../core/events.ts';
import { createModalRegistry } from '../../core/modals.ts';
import type { UserData } from '../../core/state.ts';
import { heldReply, settle, type FakeBackend, type FakeReply } from '../../backend/fake-backend.ts';
import {
  APP_PATH,
  HOME_LOADS,
  homeFixture,
  LOOKUP_ADDRESS,
  POSITION_LOOKUP,
} from '../../backend/fake-home.ts';
import { createHomeRefresh } from '../home/index.ts';
import { createSession, PROFILE_RETRY_FIRST_MS } from './session.ts';
import { createWorkState } from '../../core/work-state.ts';

const APP = APP_PATH;
const LOGIN = 'POST /web/api/login.json';
const PROFILE = `GET ${APP}/user/profile.json`;

/**
 * A stored agent_auth also becomes the Authorization header, so passing it starts the test with a
 * session; leaving it out starts it signed out. Replies are keyed by method and path.
 */
function setup(replies: FakeBackend['replies'] = {}, stored: Record<string, string> = {}) {
  const { backend, baseData, storage, headers, rootData, members, paths } = homeFixture(replies, {
    stored,
    headers: stored.agent_auth ? { Authorization: stored.agent_auth } : {},
  });
  const userDataRef = shallowRef<UserData>({});
  const modals = createModalRegistry();
  const hiddenChecks: (() => void)[] = [];
  // Registered before the session exists, but the array is read at each hiding, so the check that
  // the session adds later still runs.
  modals.onHidden(() => hiddenChecks.forEach((check) => check()));
  const loginModal = modals.create('login', { level: 15, backButtonCloses: false });
  const events = createEventBus();
  const popups = {
    alert: vi.fn(async () => {}),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
    confirm: vi.fn(async () => false),
  };
  const afterShow: ((route: string) => void)[] = [];
  const goto = vi.fn();
  const chat = { start: vi.fn(), stop: vi.fn() };
  const realtime = { start: vi.fn(), stop: vi.fn() };
  const networkBack: (() => void)[] = [];
  const work = createWorkState(rootData, members);
  const presence: string[] = [];
  const session = createSession({
    baseData,
    rootData,
    userDataRef,
    members,
    modals,
    popups,
    events,
    refreshHomeData: createHomeRefresh(baseData, rootData, members),
    goto,
    // The session's handlers are only collected here; show and networkBack below call them, which
    // takes the place of a router and a device.
    onAfterShow: (handler) => afterShow.push(handler),
    onModalHidden: (handler) => hiddenChecks.push(handler),
    onNetworkBack: (handler) => networkBack.push(handler),
    work,
    presence: { start: () => void presence.push('start'), stop: () => void presence.push('stop') },
    realtime,
  });
  // The chat has to be attached before any profile is taken in: the session marks the chat as
  // running even when none is attached, and would then not start it for later profiles until a
  // sign-out.
  session.attachChat(chat);
  // Both events go into one list, so the tests can check their order as well as their arrival.
  const emitted: string[] = [];
  events.on('data.reloaded', () => emitted.push('data.reloaded'));
  events.on('status.change', (online) => emitted.push(`status.change ${online}`));
  const show = (route: string) => afterShow.forEach((handler) => handler(route));
  return {
    backend,
    storage,
    headers,
    rootData,
    work,
    presence,
    members,
    userDataRef,
    loginModal,
    popups,
    goto,
    chat,
    realtime,
    session,
    emitted,
    events,
    show,
    paths,
    networkBack: () => networkBack.forEach((handler) => handler()),
  };
}

/**
 * Answers both the sign-in and the profile request. The rates 4 and 5 give a rating of 4.5, and
 * the id in the token keeps two agents' sessions apart.
 */
const agentSignIn = (id = 5): Record<string, FakeReply> => ({
  [LOGIN]: { body: { token: `t${id}` } },
  [PROFILE]: { body: { id, type: 'agent', qualityRate: 4, serviceRate: 5 } },
});

describe('taking a profile in', () => {
  // The rating is the mean of both rates, with a missing one counted as 0: 4 alone gives (0 + 4) /
  // 2 = 2, and 4 with 5 gives 4.5.
  it.each([
    [{ qualityRate: 4 }, 2],
    [{ qualityRate: 4, serviceRate: 5 }, 4.5],
    [{}, 0],
  ])('%j gets the rating %d', (rates, rating) => {
    const { session, userDataRef } = setup();
    session.fillUserData({ id: 1, type: 'agent', ...rates });
    expect(userDataRef.value.rating).toBe(rating);
  });

  it('resets the work state, looks the position up, starts the chat and reports the reloaded data', async () => {
    const { session, rootData, work, chat, emitted, paths } = setup();
    // The state is first moved away from its defaults, since otherwise the checks below would pass
    // without any reset.
    work.enRoute('1,2');
    work.setAvailability(false);
    rootData.chats = { old: {} };
    session.fillUserData({ id: 5, type: 'agent' });
    expect(rootData).toMatchObject({
      targetDestionation: false,
      inCall: false,
      title: 'Online',
      showTab: true,
      showOnline: true,
      status: true,
      chats: {},
    });
    // The chat starts synchronously while the profile is taken in, so this holds before settling;
    // the position and the home loads need their answers first.
    expect(chat.start).toHaveBeenCalledWith(5);
    await settle();
    expect(rootData.currentLocation).toEqual({ lat: -6.2, lng: 106.8, location: LOOKUP_ADDRESS });
    // Both sides are sorted because only the set of requests matters here, not the order in which
    // they are sent.
    expect(paths().sort()).toEqual([...HOME_LOADS, POSITION_LOOKUP].sort());
    // The status change is emitted while the profile is taken in, the reload only after the home
    // refresh has finished.
    expect(emitted).toEqual(['status.change true', 'data.reloaded']);
  });

  it('reports the reloaded data also when one of the eight loads fails', async () => {
    // The session emits the event only when the refresh promise resolves, so this also requires
    // the refresh to resolve, not reject, when a load fails.
    const { session, emitted } = setup({ [`GET ${APP}/sales/incomes.json`]: { status: 500 } });
    session.fillUserData({ id: 5, type: 'agent' });
    await settle();
    expect(emitted).toEqual(['status.change true', 'data.reloaded']);
  });

  it.each([
    [undefined, true],
    ['app.earnings', true],
    ['app.notif', false],
  ])('on %s shows the tabs and the switch: %s', (screen, shown) => {
    const { session, rootData, members } = setup();
    // Set before the profile comes in, because the tabs and the switch are decided at that moment;
    // an undefined screen counts as one that shows them.
    members.currentState = screen;
    session.fillUserData({ id: 5, type: 'agent' });
    expect([rootData.showTab, rootData.showOnline]).toEqual([shown, shown]);
  });

  it('signs out when the profile fetch answers with a message, and asks nothing without a session', async () => {
    // The reply has a success status, so it is the non-empty message in the body, not an error
    // code, that ends the session.
    const signedIn = setup(
      { [PROFILE]: { body: { message: 'Token expired' } } },
      { agent_auth: 'Bearer old' },
    );
    signedIn.session.fillUserData();
    await settle();
    expect(signedIn.loginModal.isShown()).toBe(true);
    expect(signedIn.storage.getItem('agent_auth')).toBeNull();

    const signedOut = setup();
    signedOut.session.fillUserData();
    await settle();
    expect(signedOut.backend.sent).toEqual([]);
  });
});

describe('doLogin', () => {
  it('shows the reason in an "Error" alert, takes the indicator down and keeps the e-mail, not the password', async () => {
    const { session, members, popups, loginModal } = setup({
      [LOGIN]: { status: 401, body: { error: 'Password salah' } },
    });
    loginModal.show();
    members.loginData = { email: 'agent@tembra.test', password: 'nope' };
    session.doLogin();
    // Checked before settling: the indicator has to come up with the press, not with the answer.
    expect(popups.showLoading).toHaveBeenCalledOnce();
    await settle();
    expect(popups.hideLoading).toHaveBeenCalledOnce();
    expect(popups.alert).toHaveBeenCalledWith('Error', 'Password salah');
    expect(loginModal.isShown()).toBe(true);
    // The password is deleted once the answer is in, whether it succeeded or failed, so a retry
    // needs only the password typed again.
    expect(members.loginData).toEqual({ email: 'agent@tembra.test' });
  });

  it('hides the sign-in screen, takes the profile in and goes home', async () => {
    const { session, members, loginModal, userDataRef, goto, popups } = setup(agentSignIn());
    loginModal.show();
    members.loginData = { email: 'agent@tembra.test', password: 'pw' };
    session.doLogin();
    await settle();
    expect(popups.hideLoading).toHaveBeenCalledOnce();
    expect(popups.alert).not.toHaveBeenCalled();
    // Hiding the modal triggers the check for a hidden modal, which signs out and shows it again
    // if there is no session. It staying hidden therefore also proves that the session was in
    // place first.
    expect(loginModal.isShown()).toBe(false);
    expect(userDataRef.value).toMatchObject({ id: 5, rating: 4.5 });
    expect(goto).toHaveBeenCalledWith('app.home');
    expect(members.loginData).toEqual({ email: 'agent@tembra.test' });
  });
});

describe('signing out', () => {
  it('empties the profile and the form, keeps other stored keys, and restarts the chat for the next agent', async () => {
    // The favorites key does not belong to the session; it is there to show that signing out
    // removes single keys and does not clear the storage.
    const ctx = setup(agentSignIn(5), { favorites: '[1]' });
    ctx.members.loginData = { email: 'agent@tembra.test', password: 'pw' };
    ctx.session.doLogin();
    await settle();
    ctx.rootData.chats = { 9: {} };

    ctx.session.logout();
    expect(ctx.userDataRef.value).toEqual({});
    expect(ctx.members.loginData).toEqual({});
    expect(ctx.rootData.chats).toEqual({});
    expect(ctx.storage.getItem('agent_auth')).toBeNull();
    expect(ctx.storage.getItem('favorites')).toBe('[1]');
    expect(ctx.headers.Authorization).toBeUndefined();
    expect(ctx.chat.stop).toHaveBeenCalledOnce();
    expect(ctx.realtime.stop).toHaveBeenCalledOnce();
    expect(ctx.loginModal.isShown()).toBe(true);

    // The same session object now signs in a second agent, so anything left over from the first
    // would show up here.
    Object.assign(ctx.backend.replies, agentSignIn(6));
    ctx.session.doLogin();
    await settle();
    // Sign-out has to clear the running mark of the chat; if it stayed set, agent 6 would be taken
    // in without a chat start.
    expect(ctx.chat.start.mock.calls).toEqual([[5], [6]]);
    expect(ctx.realtime.start).toHaveBeenCalledTimes(2);
  });

  it('signs in to the realtime database at a start with a stored session, once its profile is in', async () => {
    const ctx = setup(agentSignIn(5), { agent_auth: 'Bearer t5' });
    // A stored session alone is not enough: the realtime sign-in starts only when a profile is
    // taken in.
    expect(ctx.realtime.start).not.toHaveBeenCalled();
    ctx.session.fillUserData();
    await settle();
    expect(ctx.realtime.start).toHaveBeenCalledOnce();
    expect(ctx.realtime.stop).not.toHaveBeenCalled();
  });

  it('takes down an indicator that a load of the ended session left up', () => {
    const ctx = setup(agentSignIn(5));
    // Called directly, as a screen's load would do, with nobody left to hide it; sign-out has to
    // do so itself, because answers of an ended session are dropped.
    void ctx.popups.showLoading();
    ctx.session.logout();
    expect(ctx.popups.hideLoading).toHaveBeenCalledOnce();
  });

  it('a modal hidden without a session raises the sign-in screen again and keeps the other stored keys', () => {
    const { loginModal, storage } = setup({}, { favorites: '[1]' });
    loginModal.show();
    // Hiding runs the session's check, which finds no session and signs out, and that raises the
    // same modal again.
    loginModal.hide();
    expect(storage.getItem('favorites')).toBe('[1]');
    expect(loginModal.isShown()).toBe(true);
  });

  it('the sign-in screen, once ready, shows only without a session', () => {
    const signedOut = setup();
    signedOut.session.loginReady();
    expect(signedOut.loginModal.isShown()).toBe(true);
    const signedIn = setup({}, { agent_auth: 'Bearer x' });
    signedIn.session.loginReady();
    expect(signedIn.loginModal.isShown()).toBe(false);
  });
});

describe('screen entry', () => {
  it('signs out on any screen without a session', () => {
    const { show, loginModal, backend } = setup();
    show('app.notif');
    expect(loginModal.isShown()).toBe(true);
    // Signing out without a session must not send a sign-out request or any load.
    expect(backend.sent).toEqual([]);
  });

  it('other screens load nothing while signed in', async () => {
    const { show, backend, loginModal } = setup({}, { agent_auth: 'Bearer x' });
    show('app.earnings');
    await settle();
    expect(backend.sent).toEqual([]);
    expect(loginModal.isShown()).toBe(false);
  });
});

describe('answers of a session that has ended', () => {
  const CUSTOMERS = `GET ${APP}/customer/get.json`;

  it('never land in the next agent’s profile or records', async () => {
    const lateProfile = heldReply({ body: { id: 1, type: 'agent', name: 'A' } });
    const lateCustomers = heldReply({ body: [{ id: 1, name: 'customer of A' }] });
    const ctx = setup(
      {
        [LOGIN]: { body: { token: 'b' } },
        // The header tells which agent is asking: A's profile request stays open until released,
        // while B's is answered at once.
        [PROFILE]: (request) =>
          request.headers.Authorization === 'Bearer a'
            ? lateProfile.answer
            : { body: { id: 2, type: 'agent', name: 'B' } },
        // B's own customers load fails, so any customers found at the end could only have come
        // from A.
        [CUSTOMERS]: (request) =>
          request.headers.Authorization === 'Bearer a' ? lateCustomers.answer : { status: 500 },
      },
      { agent_auth: 'Bearer a' },
    );
    ctx.session.fillUserData();
    ctx.show('app.home');
    await settle();
    ctx.session.logout();
    ctx.members.loginData = { email: 'b@tembra.test', password: 'pw' };
    ctx.session.doLogin();
    await settle();
    expect(ctx.userDataRef.value).toMatchObject({ id: 2, name: 'B' });

    // Released only after B's profile is in, the order in which a late answer could overwrite B's
    // data.
    lateProfile.release();
    lateCustomers.release();
    await settle();
    expect([ctx.userDataRef.value.name, ctx.headers.Authorization, ctx.rootData.customers]).toEqual([
      'B',
      'Bearer b',
      undefined,
    ]);
  });
});

describe('profile fetch at start', () => {
  // These two statuses mean the backend refused the session, so it ends without a retry; other
  // failures keep it, as the next test shows.
  it.each([401, 403])(
    'a %d signs out at once: the sign-in screen shows, other stored keys stay',
    async (status) => {
      const ctx = setup({ [PROFILE]: { status } }, { agent_auth: 'Bearer dead', favorites: '[1]' });
      ctx.session.fillUserData();
      await settle();
      expect([
        ctx.loginModal.isShown(),
        ctx.headers.Authorization,
        ctx.storage.getItem('agent_auth'),
      ]).toEqual([true, undefined, null]);
      expect(ctx.storage.getItem('favorites')).toBe('[1]');
    },
  );

  it.each<[string, FakeReply]>([
    ['no network', 'network-error'],
    ['a backend error', { status: 502 }],
  ])('%s keeps the session and every stored key, and tries again', async (_case, failure) => {
    // The backend reads this variable at each request, so the test can turn failure into success
    // midway.
    let reply: FakeReply = failure;
    const ctx = setup({ [PROFILE]: () => reply }, { agent_auth: 'Bearer a', favorites: '[1]' });
    // Faked before the first fetch, so that the retry timer is set on the fake clock. Only these
    // two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ctx.session.fillUserData();
      // Long enough for the failed answer to arrive, far short of the first retry at 5000 ms.
      await vi.advanceTimersByTimeAsync(10);
      // The length of 2 counts agent_auth and favorites, so neither key was removed.
      expect([ctx.loginModal.isShown(), ctx.headers.Authorization, ctx.storage.length]).toEqual([
        false,
        'Bearer a',
        2,
      ]);
      // Screens entered meanwhile still find the session.
      ctx.show('app.earnings');
      expect(ctx.loginModal.isShown()).toBe(false);

      await vi.advanceTimersByTimeAsync(PROFILE_RETRY_FIRST_MS);
      // Dropping the first four characters removes "GET ", since the recorded paths carry no
      // method.
      const profileFetches = () => ctx.paths().filter((path) => path === PROFILE.slice(4)).length;
      expect(profileFetches()).toBe(2);

      reply = { body: { id: 7, type: 'agent' } };
      // The second failure has set a retry 10000 ms ahead; the returning network fetches at once
      // instead, and does so only because a retry is pending.
      ctx.networkBack();
      await vi.advanceTimersByTimeAsync(10);
      expect([profileFetches(), ctx.userDataRef.value.id]).toEqual([3, 7]);
      // Taken in: no more tries.
      await vi.advanceTimersByTimeAsync(10 * PROFILE_RETRY_FIRST_MS);
      // The 50000 ms just passed exceed that pending delay, so a timer that had not been cancelled
      // would have made a fourth fetch.
      expect(profileFetches()).toBe(3);
    } finally {
      // Restored even when a check fails, so that later tests do not run on faked timers.
      vi.useRealTimers();
    }
  });
});

describe('sign-out forgets the agent', () => {
  it('empties every list and record of the agent, and a failed load of the next one stays empty', async () => {
    // With the next agent's customers and sales loads failing, nothing overwrites these fields,
    // and leftovers of the first agent would stay visible.
    const ctx = setup({
      ...agentSignIn(6),
      [`GET ${APP}/customer/get.json`]: { status: 500 },
      [`GET ${APP}/sales/get.json`]: { status: 500 },
    });
    Object.assign(ctx.rootData, {
      myaccounts: [{ id: 1 }],
      sales: [{ id: 1 }],
      lastSale: { id: 1 },
      income: { total: 5 },
      ratings: [{ id: 1 }],
      notifications: [{ id: 1 }],
      customers: [{ id: 1 }],
      currentLocation: { lat: 1, lng: 2, location: 'Jl. A' },
      currentSale: { id: 1 },
    });
    ctx.work.setOrder({ user: { id: 3 } });
    ctx.work.enRoute('1,2');
    ctx.members.nearbyProperties = [{ id: 1 }];
    ctx.members.detail = { id: 1 };
    ctx.session.logout();
    expect(ctx.rootData).toMatchObject({
      orderData: {},
      inCall: false,
      targetDestionation: false,
      chats: {},
    });
    for (const field of [
      'myaccounts',
      'sales',
      'lastSale',
      'income',
      'ratings',
      'notifications',
      'customers',
    ] as const) {
      // Paired with its name so that a failing check tells which field was left filled.
      expect([field, ctx.rootData[field]]).toEqual([field, undefined]);
    }
    // The two members go back to an empty list and an empty record, not to undefined like the root
    // fields.
    expect([
      ctx.rootData.currentLocation,
      ctx.rootData.currentSale,
      ctx.members.nearbyProperties,
      ctx.members.detail,
    ]).toEqual([undefined, undefined, [], {}]);

    ctx.members.loginData = { email: 'b@tembra.test', password: 'pw' };
    ctx.session.doLogin();
    await settle();
    expect([ctx.userDataRef.value.id, ctx.rootData.customers, ctx.rootData.sales]).toEqual([
      6,
      undefined,
      undefined,
    ]);
  });
});

describe('one sign-in at a time', () => {
  it('ignores "Log in" while an attempt is under way, and takes it again once answered', async () => {
    const held = heldReply({ status: 401, body: { error: 'Password salah' } });
    const ctx = setup({ [LOGIN]: () => held.answer });
    ctx.members.loginData = { email: 'agent@tembra.test', password: 'pw' };
    ctx.session.doLogin();
    // Sent while the first reply is still held, so the session has to ignore it; the single path
    // below proves that no second request went out.
    ctx.session.doLogin();
    await settle();
    expect(ctx.paths()).toEqual(['/web/api/login.json']);
    held.release();
    await settle();
    expect(ctx.popups.alert).toHaveBeenCalledOnce();
    Object.assign(ctx.backend.replies, agentSignIn());
    ctx.session.doLogin();
    await settle();
    expect(ctx.userDataRef.value.id).toBe(5);
    // One hide for each answered attempt; the ignored press adds none.
    expect(ctx.popups.hideLoading).toHaveBeenCalledTimes(2);
  });
});

describe('a screen whose "data.reloaded" handler throws', () => {
  it('keeps the throw from becoming an unhandled rejection', async () => {
    const t = setup();
    const handler = vi.fn(() => {
      throw new Error('screen fault');
    });
    t.events.on('data.reloaded', handler);
    // The event is emitted inside a promise callback, where a throw would reject the promise; the
    // session's catch behind it sends the error to the debug log.
    expect(
      await rejectionsDuring(async () => {
        t.session.fillUserData({ id: 5, type: 'agent' });
        await settle();
      }),
    ).toEqual([]);
    // Without this, an empty list of rejections could just mean that the handler never ran.
    expect(handler).toHaveBeenCalled();
  });
});
