/*
 * Runs the session workflow against a fake backend and in-memory storage, then checks the state,
 * modal, chat calls and events it leaves behind. Each test gets its own set of parts from setup,
 * and starts signed in by passing a stored agent_auth, or signs in through doLogin with the
 * replies of agentSignIn. The router and modal hooks are plain handler lists: show plays a screen
 * entry, and hiding a modal runs hiddenChecks. Tests await settle before looking at what a reply
 * changed; effects that must happen at once are checked without it.
 */
import { shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../shell/events.ts';
import { createModalRegistry } from '../shell/modals.ts';
import { createRootData, createSharedMembers, type UserData } from '../shell/state.ts';
import { createBaseData } from './base-data.ts';
import { fakeBackend, fixedGps, memoryStorage, settle, TEST_ORIGIN, type FakeReply } from './fake-backend.ts';
import { createHomeRefresh } from './home-refresh.ts';
import { createSession } from './session.ts';

const APP = '/web/property_app';
const LOGIN = 'POST /web/api/login.json';
const PROFILE = `GET ${APP}/user/profile.json`;
/**
 * Has no method in front, unlike LOGIN and PROFILE, because it is compared with request.path; the
 * reply table in setup adds "GET " itself.
 */
const LOOKUP = `${APP}/location/position.json`;
/**
 * The requests a home refresh makes, so "bank/get" becomes /web/property_app/bank/get.json. Tests
 * sort both sides before comparing, so the order here carries no meaning.
 */
const HOME_LOADS = [
  'bank/get',
  'bank/myaccount',
  'product/search',
  'sales/get',
  'sales/incomes',
  'post/get/rating',
  'post/get/notification',
  'customer/get',
].map((path) => `${APP}/${path}.json`);

function setup(replies: Record<string, FakeReply> = {}, stored: Record<string, string> = {}) {
  // The position lookup has a default reply because every home refresh test needs one; the spread
  // comes after it, so a test can replace it under the same key.
  const backend = fakeBackend({
    [`GET ${LOOKUP}`]: {
      body: [{ geometry: { location: { lat: -6.2, lng: 106.8 } }, formatted_address: 'Jl. A' }],
    },
    ...replies,
  });
  const storage = memoryStorage(stored);
  const headers: Record<string, string> = {};
  // The stored value and the request header are separate: the session check reads storage, while
  // requests carry the header. A signed-in start needs both to agree.
  if (stored.agent_auth) headers.Authorization = stored.agent_auth;
  const baseData = createBaseData({
    baseUrl: TEST_ORIGIN,
    headers,
    storage,
    gps: fixedGps(),
    device: {},
    send: backend.send,
  });
  const rootData = createRootData();
  const members = createSharedMembers();
  const userDataRef = shallowRef<UserData>({});
  const modals = createModalRegistry();
  const hiddenChecks: (() => void)[] = [];
  // The list is read at the moment a modal hides, so handlers that createSession adds further down
  // are run too.
  modals.onHidden(() => hiddenChecks.forEach((check) => check()));
  const loginModal = modals.create('login', { level: 15, backButtonCloses: false });
  const events = createEventBus();
  const popups = {
    alert: vi.fn(async () => {}),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
  };
  const afterShow: ((route: string) => void)[] = [];
  const goto = vi.fn();
  const chat = { start: vi.fn(), stop: vi.fn() };
  const session = createSession({
    baseData,
    rootData,
    userDataRef,
    members,
    modals,
    popups,
    events,
    storage,
    refreshHomeData: createHomeRefresh(baseData, rootData, members),
    goto,
    onAfterShow: (handler) => afterShow.push(handler),
    onModalHidden: (handler) => hiddenChecks.push(handler),
  });
  // The chat is attached after the session is made, and before a test can take a profile in, since
  // that is what starts it.
  session.attachChat(chat);
  const emitted: string[] = [];
  events.on('data.reloaded', () => emitted.push('data.reloaded'));
  events.on('status.change', (online) => emitted.push(`status.change ${online}`));
  const show = (route: string) => afterShow.forEach((handler) => handler(route));
  const paths = () => backend.sent.map((request) => request.path);
  return {
    backend,
    storage,
    headers,
    rootData,
    members,
    userDataRef,
    loginModal,
    popups,
    goto,
    chat,
    session,
    emitted,
    show,
    paths,
  };
}

/**
 * The id goes into both the token and the profile, so two agents can sign in one after the other
 * in one test and be told apart. The rates 4 and 5 give the rating 4.5.
 */
const agentSignIn = (id = 5): Record<string, FakeReply> => ({
  [LOGIN]: { body: { token: `t${id}` } },
  [PROFILE]: { body: { id, type: 'agent', qualityRate: 4, serviceRate: 5 } },
});

describe('taking a profile in', () => {
  it.each([
    [{ qualityRate: 4 }, 2],
    [{ qualityRate: 4, serviceRate: 5 }, 4.5],
    [{}, 0],
  ])('%j gets the rating %d', (rates, rating) => {
    // The rating is the mean of the two rates with a missing one counted as 0: (4 + 0) / 2 = 2, (4
    // + 5) / 2 = 4.5, and no rates give 0 rather than NaN.
    const { session, userDataRef } = setup();
    session.fillUserData({ id: 1, type: 'agent', ...rates });
    expect(userDataRef.value.rating).toBe(rating);
  });

  it('resets the work state, looks the position up, starts the chat and reports the reloaded data', async () => {
    const { session, rootData, chat, emitted, paths } = setup();
    // Each field starts at a value other than the one expected afterwards, so a reset that skips a
    // field fails the test.
    Object.assign(rootData, {
      inCall: true,
      status: false,
      title: 'En Route',
      showTab: false,
      showOnline: false,
    });
    rootData.targetDestionation = '1,2';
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
    // Checked before settle: the chat starts within the call and does not wait for the home loads
    // or the position lookup.
    expect(chat.start).toHaveBeenCalledWith(5);
    await settle();
    expect(rootData.currentLocation).toEqual({ lat: -6.2, lng: 106.8, location: 'Jl. A' });
    // An exact list, so it also shows that a profile handed in is used as it is, with no profile
    // request.
    expect(paths().sort()).toEqual([...HOME_LOADS, LOOKUP].sort());
    expect(emitted).toEqual(['data.reloaded']);
  });

  it('signs out when the profile fetch answers with a message, and asks nothing without a session', async () => {
    const signedIn = setup(
      { [PROFILE]: { body: { message: 'Token expired' } } },
      { agent_auth: 'Bearer old' },
    );
    // Called without a profile, it fetches one. The reply arrives through the normal completion
    // path but holds a message instead of a profile, and that must end the session as well.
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
  it('shows the reason in an "Error" alert, takes the indicator down and keeps the form', async () => {
    const { session, members, popups, loginModal } = setup({
      [LOGIN]: { status: 401, body: { error: 'Password salah' } },
    });
    loginModal.show();
    members.loginData = { email: 'agent@tembra.test', password: 'nope' };
    session.doLogin();
    // Checked before settle, so the indicator must be up while the request is still on its way.
    expect(popups.showLoading).toHaveBeenCalledOnce();
    await settle();
    expect(popups.hideLoading).toHaveBeenCalledOnce();
    expect(popups.alert).toHaveBeenCalledWith('Error', 'Password salah');
    expect(loginModal.isShown()).toBe(true);
    // The typed values stay, so the user can correct the password without entering the address
    // again.
    expect(members.loginData).toEqual({ email: 'agent@tembra.test', password: 'nope' });
  });

  it('hides the sign-in screen, takes the profile in and goes home', async () => {
    const { session, members, loginModal, userDataRef, goto, popups } = setup(agentSignIn());
    loginModal.show();
    members.loginData = { email: 'agent@tembra.test', password: 'pw' };
    session.doLogin();
    await settle();
    expect(popups.hideLoading).toHaveBeenCalledOnce();
    expect(popups.alert).not.toHaveBeenCalled();
    // Also shows the order of steps: the session must be stored before the modal hides, because a
    // modal hidden without a session raises the sign-in screen again.
    expect(loginModal.isShown()).toBe(false);
    expect(userDataRef.value).toMatchObject({ id: 5, rating: 4.5 });
    expect(goto).toHaveBeenCalledWith('app.home');
  });
});

describe('signing out', () => {
  it('empties the profile and the form, keeps other stored keys, and restarts the chat for the next agent', async () => {
    const ctx = setup(agentSignIn(5), { favorites: '[1]' });
    ctx.members.loginData = { email: 'agent@tembra.test', password: 'pw' };
    ctx.session.doLogin();
    await settle();
    ctx.rootData.chats = { 9: {} };

    // The checks that follow run without settle: signing out clears the local state at once and
    // does not wait for the backend to end the token.
    ctx.session.logout();
    expect(ctx.userDataRef.value).toEqual({});
    expect(ctx.members.loginData).toEqual({});
    expect(ctx.rootData.chats).toEqual({});
    expect(ctx.storage.getItem('agent_auth')).toBeNull();
    // Signing out removes the session key alone, in contrast to a modal hidden without a session,
    // which empties the whole storage.
    expect(ctx.storage.getItem('favorites')).toBe('[1]');
    expect(ctx.headers.Authorization).toBeUndefined();
    expect(ctx.chat.stop).toHaveBeenCalledOnce();
    expect(ctx.loginModal.isShown()).toBe(true);

    // The reply table is changed in place, so the same backend now answers the next sign-in as
    // agent 6. The chat must then start with the new id, not the one of the agent who left.
    Object.assign(ctx.backend.replies, agentSignIn(6));
    ctx.session.doLogin();
    await settle();
    expect(ctx.chat.start.mock.calls).toEqual([[5], [6]]);
  });

  it('a modal hidden without a session clears the whole storage and raises the sign-in screen again', () => {
    const { loginModal, storage } = setup({}, { favorites: '[1]' });
    loginModal.show();
    // No agent_auth is stored, so the hidden check runs inside hide() and has raised the modal
    // again by the time it returns.
    loginModal.hide();
    expect(storage.length).toBe(0);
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
    expect(backend.sent).toEqual([]);
  });

  it('home starts the eight loads and one lookup, then reports the switch state', async () => {
    const { show, rootData, emitted, paths } = setup({}, { agent_auth: 'Bearer x' });
    // Set to false, so that the event must carry the actual switch state; entering home reports it
    // without changing it, and without data.reloaded.
    rootData.status = false;
    show('app.home');
    await settle();
    expect(paths().sort()).toEqual([...HOME_LOADS, LOOKUP].sort());
    expect(rootData.currentLocation?.location).toBe('Jl. A');
    expect(emitted).toEqual(['status.change false']);
  });

  it('other screens load nothing while signed in', async () => {
    const { show, backend, loginModal } = setup({}, { agent_auth: 'Bearer x' });
    show('app.earnings');
    await settle();
    expect(backend.sent).toEqual([]);
    expect(loginModal.isShown()).toBe(false);
  });
});
