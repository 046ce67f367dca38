/*
 * Runs the navigation against a real router with in-memory history, and checks the way back, the
 * state that follows each screen and the handling of failed moves. The setup builds one set of
 * connected objects per test and opens a start screen; the tests then make a move, let it settle,
 * and read the path, the previous screen and the shared state. Only the device is a fake,
 * recording the addresses handed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { createModalRegistry } from './modals.ts';
import { createNavigation } from './navigation.ts';
import { createWorkState } from './work-state.ts';
import { createRootData, createSharedMembers } from './state.ts';

/**
 * Renders nothing; the tests look only at routes and state.
 */
const Screen = defineComponent({ render: () => null });

const routes: RouteRecordRaw[] = [
  { path: '/app/home', name: 'app.home', component: Screen },
  { path: '/app/earnings', name: 'app.earnings', component: Screen },
  { path: '/app/payment', name: 'app.payment', component: Screen },
  { path: '/app/bank/:id?', name: 'app.bank', component: Screen },
  { path: '/app/notif', name: 'app.notif', component: Screen },
  // A lazy screen whose code does not arrive.
  { path: '/app/bug', name: 'app.bug', component: () => Promise.reject(new Error('chunk failed')) },
];

async function setup(start = '/app/home') {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const modals = createModalRegistry();
  const rootData = createRootData();
  const members = createSharedMembers();
  const opened: string[] = [];
  const device = {
    isNative: false,
    onReady: () => {},
    openExternal: (address: string) => void opened.push(address),
  };
  // Must come before the first push, because the start screen enters the history through the
  // router hook registered here.
  const navigation = createNavigation({ router, modals, members, device });
  // Navigation sets members.currentState but is never given rootData; of the calls here, this one
  // alone receives both, and the tests read showTab and showOnline from rootData.
  createWorkState(rootData, members);
  const shown: string[] = [];
  // Registered before the start screen is pushed, so that screen is the first name in the list.
  navigation.onAfterShow((name) => shown.push(name));
  await router.push(start);
  // A timer fires after the promise steps already under way, so a move started just before has
  // ended by then. The navigation methods return nothing that could be awaited instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const state = () => ({
    at: router.currentRoute.value.fullPath,
    previous: navigation.previous.value?.fullPath,
  });
  return { router, modals, rootData, members, navigation, shown, settle, state, opened };
}

/**
 * The optional last members are the route parameters for goto and the force flag for home.
 */
type Step = ['goto', string, Record<string, string>?] | ['open', string] | ['home', boolean?];

describe('history', () => {
  // Each row has a title, the start path and its steps, each with the path and the previous path
  // expected after it. In the first row goto leaves the history as [payment]; open makes it
  // [payment, bank/7], so payment is the previous one; home goes back to [payment]; with nothing
  // before that, the second home goes to app.home.
  it.each<[string, string, Array<[Step, string, string | undefined]>]>([
    [
      'a link keeps the way back; gotoHome walks it, then goes home',
      '/app/home',
      [
        [['goto', 'app.payment'], '/app/payment', undefined],
        [['open', '/app/bank/7'], '/app/bank/7', '/app/payment'],
        [['home'], '/app/payment', undefined],
        [['home'], '/app/home', undefined],
      ],
    ],
    [
      'several links deep, gotoHome steps back one at a time; force goes home at once',
      '/app/home',
      [
        [['goto', 'app.payment'], '/app/payment', undefined],
        [['open', '/app/bank/7'], '/app/bank/7', '/app/payment'],
        [['open', '/app/notif'], '/app/notif', '/app/bank/7'],
        [['home'], '/app/bank/7', '/app/payment'],
        [['home', true], '/app/home', undefined],
      ],
    ],
    [
      'goto starts afresh even from a secondary screen',
      '/app/home',
      [
        [['goto', 'app.notif'], '/app/notif', undefined],
        [['open', '/app/payment'], '/app/payment', '/app/notif'],
        [['goto', 'app.bank', { id: '3' }], '/app/bank/3', undefined],
        [['home'], '/app/home', undefined],
      ],
    ],
    [
      'a move away from a main screen starts afresh; the one after it keeps the way back',
      '/app/earnings',
      [
        [['open', '/app/notif'], '/app/notif', undefined],
        [['open', '/app/bank'], '/app/bank', '/app/notif'],
        [['home'], '/app/notif', undefined],
        [['home'], '/app/home', undefined],
      ],
    ],
  ])('%s', async (_case, start, steps) => {
    // One navigation serves the whole row, so each step builds on the history left by those before
    // it.
    const { navigation, settle, state } = await setup(start);
    for (const [step, at, previous] of steps) {
      if (step[0] === 'goto') navigation.goto(step[1], step[2]);
      else if (step[0] === 'open') navigation.open(step[1]);
      else navigation.gotoHome(step[1]);
      await settle();
      // The step stands on both sides, so a mismatch shows which step of the row it belongs to.
      expect({ step, ...state() }).toEqual({ step, at, previous });
    }
  });

  it('hides the modal screens and calls back once home, when going home', async () => {
    // The start screen is the sole history entry, so there is no previous one and gotoHome goes
    // home even without force. A step back to another screen would neither hide the modal screens
    // nor call back.
    const { navigation, modals, settle, state } = await setup('/app/notif');
    modals.create('detail', { level: 11 }).show();
    modals.create('chat', { level: 11 }).show();
    const done = vi.fn();
    navigation.gotoHome(false, done);
    await settle();
    expect([state().at, done.mock.calls.length, modals.anyShown.value]).toEqual(['/app/home', 1, false]);
  });

  it('follows each entry with the tabs, the switch and currentState, after it has shown', async () => {
    const { navigation, rootData, members, shown, settle } = await setup('/app/earnings');
    const seen = () => [rootData.showTab, rootData.showOnline, members.currentState];
    // The first entry counts too: earnings is a main screen, so the tabs and the switch show.
    expect(seen()).toEqual([true, true, 'app.earnings']);
    navigation.open('/app/notif');
    await settle();
    expect(seen()).toEqual([false, false, 'app.notif']);
    expect(shown).toEqual(['app.earnings', 'app.notif']);
  });
});

describe('a move that fails', () => {
  it('leaves the screen, its tabs, currentState and the history as they were', async () => {
    // The router's error handler warns about each failed move; this keeps the expected warnings
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { navigation, rootData, members, shown, settle, state } = await setup('/app/home');
    // The lazy component rejects, so the move ends in the error handler and the entry step, which
    // would change the history and currentState, does not run.
    navigation.goto('app.bug');
    await settle();
    // The list of shown screens still has just the start screen: the after-show handlers were not
    // called for the failed move.
    expect([state(), rootData.showTab, rootData.showOnline, members.currentState, shown]).toEqual([
      { at: '/app/home', previous: undefined },
      true,
      true,
      'app.home',
      ['app.home'],
    ]);

    navigation.goto('app.payment');
    await settle();
    navigation.open('/app/bank/1');
    await settle();
    // Now there is a way back to lose: the history is [payment, bank/1], and the failed move must
    // leave both entries.
    navigation.open('/app/bug');
    await settle();
    expect([state(), members.currentState]).toEqual([
      { at: '/app/bank/1', previous: '/app/payment' },
      'app.bank',
    ]);
    // What goto asked of the failed move is not taken for a later one.
    navigation.open('/app/notif');
    await settle();
    // This move is added as usual, giving [payment, bank/1, notif]; a fresh start would have left
    // no previous screen.
    expect(state()).toEqual({ at: '/app/notif', previous: '/app/bank/1' });
    vi.restoreAllMocks();
  });
});

describe('openApp', () => {
  it('hands the dialler, messages and street view to the system, and never a script address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { navigation, opened } = await setup();
    for (const address of [
      'tel:0812',
      'javascript:alert(1)',
      'sms:0812',
      'data:text/html,x',
      'google.streetview:cbll=1,2',
    ]) {
      navigation.openApp(address);
    }
    // The three accepted addresses arrive unchanged and in order; the other two stop at the
    // address check with a warning, before the device is called.
    expect(opened).toEqual(['tel:0812', 'sms:0812', 'google.streetview:cbll=1,2']);
    vi.restoreAllMocks();
  });
});
