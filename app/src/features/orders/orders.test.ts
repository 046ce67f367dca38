// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rejectionsDuring } from '../../testing/rejections.ts';
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';
import type { IncomingCall, ProfileId } from '../../realtime/layout.ts';
import { createEventBus } from '../../core/events.ts';
import { createModalRegistry, MODAL_LEVEL } from '../../core/modals.ts';
import { createRootData, type Rec } from '../../core/state.ts';
import { createOrders, NOT_CONNECTED, SAVE_FAILED, TAKEN_BY_ANOTHER, type OrdersDeps } from './orders.ts';

// The work state waits on timers, such as half a second for the switch and 15 seconds for a claim;
// fake time lets the tests step through them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CUSTOMER: Rec = { id: 3, phone: '0812', user: { name: 'Andi' } };
const SECOND: Rec = { id: 4, phone: '0813', user: { name: 'Rina' } };

/**
 * Builds the orders module on the real root data, event bus and modal registry, with doubles
 * around them. The doubles write their effects into one log, so a test can compare the order
 * across ring, claim, alert, toast and route; broadcasts are collected apart in emitted. Without
 * options, agent 1 is signed in, on the home screen, in the foreground, with a position fix and
 * empty storage.
 */
function world(
  options: {
    background?: boolean;
    agentId?: number | undefined;
    stored?: Record<string, string>;
    noFix?: boolean;
  } = {},
) {
  const stored = new Map(Object.entries(options.stored ?? {}));
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
  const rootData = createRootData();
  // The goto double writes the screen here and tests set it directly; whether the tabs and the
  // switch are shown follows from it.
  const members = { currentState: 'app.home' as string | undefined };
  const log: string[] = [];
  const emitted: string[] = [];
  const events = createEventBus();
  for (const name of ['status.change', 'order.received', 'order.finished'] as const) {
    events.on(name, (data?: unknown) => void emitted.push(data === undefined ? name : `${name} ${data}`));
  }
  const modals = createModalRegistry();
  modals.create('incoming', { level: MODAL_LEVEL.incoming });
  modals.create('client', { level: MODAL_LEVEL.client });
  // Placeholders until listen() registers the real handlers; call and withdraw go through these
  // variables, so they reach whatever was registered last.
  let added: (call: IncomingCall) => void = () => {};
  let removed: (key: string | null) => void = () => {};
  // Keyed by the customer's id as text. Unsubscribing deletes the entry, so watching() reveals a
  // watcher that outlived its request.
  const watchers = new Map<string, (holder: ProfileId | undefined) => void>();
  // Read when a claim is made, so a test has to set another answer through claimWill before it
  // presses "Terima".
  let claimAnswer: Promise<boolean> = Promise.resolve(true);
  let customerStore: 'ok' | 'fail' = 'ok';
  const profiles: Record<string, Rec> = { 3: CUSTOMER, 4: SECOND };
  const centres: unknown[] = [];
  const map = {
    initialized: true,
    stopDirection: () => void log.push('route cleared'),
    setCenter: (at: unknown) => void centres.push(at),
    direction: (to: unknown) => void log.push(`route to ${JSON.stringify(to)}`),
  };
  // The in check tells an agentId given as undefined, which means signed out, from one left out,
  // which means agent 1. A plain default would turn the first into the second.
  let agent = 'agentId' in options ? options.agentId : 1;
  type Lookups = OrdersDeps['baseData'];
  const baseData = {
    getLocation: (done) => done({ lat: 1, lng: 2, location: 'Here' }),
    getLocationInfo: (record, done) => {
      const { lat, lng } = record as { lat: number; lng: number };
      done({ lat, lng, location: `At ${lat}` });
    },
    user: {
      // Looked up at each call, so a test can change a profile between two lookups; an id without
      // a profile answers with undefined data.
      info: (person, done) => done({ data: profiles[String(person?.profileId)], status: 200 }),
    },
    customer: {
      create: (customer, done, fail) =>
        customerStore === 'ok' ? done({ data: customer, status: 200 }) : fail?.({ data: null, status: 500 }),
      get: (done) => done({ data: [CUSTOMER], status: 200 }),
      remove: () => {},
    },
  } satisfies Lookups;
  const orders = createOrders({
    rootData,
    members,
    userData: () => ({ id: agent }),
    baseData,
    channels: {
      onCallAdded: (handler) => ((added = handler), () => {}),
      onCallRemoved: (handler) => ((removed = handler), () => {}),
      claimCall: (customerId, agentId) => {
        log.push(`claim ${customerId} for ${agentId}`);
        return claimAnswer;
      },
      releaseCall: async (customerId) => void log.push(`release ${customerId}`),
      watchCallAgent: (customerId, handler) => {
        watchers.set(String(customerId), handler);
        return () => watchers.delete(String(customerId));
      },
    },
    alerts: {
      runNotificationService: (alert) => void log.push(`alert ${alert.title}: ${alert.message}`),
      closeNotificationService: (id) => void log.push(`close alert ${id}`),
      ringtone: (mode) => void log.push(`ring ${mode}`),
      isInBackground: () => options.background === true,
    },
    modals,
    events,
    popups: {
      showLoading: async () => void log.push('loading'),
      hideLoading: async () => void log.push('loaded'),
    },
    toast: async (message) => void log.push(`toast ${message}`),
    // Navigation arrives at once: the screen is set before done runs, so a follow-up already sees
    // the new screen.
    goto: (name, _params, done) => {
      log.push(`goto ${name}`);
      members.currentState = name;
      done();
    },
    gps: {
      clear: () => {},
      // A missing fix still reports 0,0, with success false, so code that looked at the
      // coordinates alone would centre the map there.
      start: (callback) =>
        callback(options.noFix ? { lat: 0, lng: 0, success: false } : { lat: 9, lng: 9, success: true }),
      toStringPos: (p) => `${(p as Rec).lat},${(p as Rec).lng}`,
    },
    storage,
    createMap: (mapOptions: GoogleMapsOptions) => {
      // The map reports ready before createMap has returned, so a ready listener cannot count on
      // the caller having the returned map yet.
      mapOptions.listeners?.ready?.call(map as never, map as never);
      return map as unknown as GoogleMaps;
    },
    statusBar: () => ({
      overlaysWebView: () => {},
      backgroundColor: (hex) => void log.push(`status bar ${hex}`),
    }),
  });
  orders.listen();

  const settle = async () => {
    // Runs timers and the promises between them until none are left. That includes the 15-second
    // limit of a claim still waiting, so a test that needs the moment before it must advance time
    // itself.
    await vi.runAllTimersAsync();
  };
  // Reads the state from what the agent would see. The order matters: the line status stays on
  // during a ring and a ride, so En route and Ringing are tested before it.
  const state = () =>
    rootData.inCall
      ? 'En route'
      : modals.get('incoming')?.isShown()
        ? 'Ringing'
        : rootData.status
          ? 'Available'
          : 'Offline';
  // The default record has no id, which means that no agent has taken the request; an id names the
  // agent who holds it.
  const call = async (key = '3', record: Rec = { lat: -6.2, lng: 106.8 }) => {
    added({ customerId: key, record: record as unknown as IncomingCall['record'] });
    await settle();
  };
  const fresh = () => {
    // Emptied in place because the same arrays were handed out with the world; new ones would
    // leave w.log and w.emitted on the old entries.
    log.length = 0;
    emitted.length = 0;
  };
  return {
    orders,
    centres,
    rootData,
    members,
    log,
    emitted,
    modals,
    state,
    settle,
    call,
    fresh,
    withdraw: async (key: string) => {
      removed(key);
      await settle();
    },
    takenBy: async (key: string, holder: ProfileId) => {
      watchers.get(key)?.(holder);
      await settle();
    },
    claimWill: (answer: Promise<boolean>) => void (claimAnswer = answer),
    storeWill: (outcome: 'ok' | 'fail') => void (customerStore = outcome),
    profiles,
    stored,
    /** A profile taken in, as at a start: no sign-out before it. */
    signIn: async (id: number) => {
      agent = id;
      orders.signedIn();
      await settle();
    },
    /** Signs out, then in as `id` (undefined: stays signed out). */
    switchAgent: async (id: number | undefined) => {
      // The id is gone before signedOut runs, and the next sign-in follows in the same turn, with
      // no settling between. Work left over from the first agent is therefore still pending when
      // the second arrives.
      agent = undefined;
      orders.signedOut();
      agent = id;
      if (id !== undefined) orders.signedIn();
      await settle();
    },
    watching: () => [...watchers.keys()],
  };
}

type World = ReturnType<typeof world>;

/**
 * Steps that bring a fresh world to each starting state. A world starts out Available, so that
 * entry does nothing, and En route goes through a ring and an accepted claim for customer 3.
 */
const reach: Record<string, (w: World) => Promise<void>> = {
  Offline: async (w) => {
    w.orders.changeLineStatus(false);
    await w.settle();
  },
  Available: async () => {},
  Ringing: async (w) => w.call('3'),
  'En route': async (w) => {
    await w.call('3');
    w.orders.closeModalIncoming(true);
    await w.settle();
  },
};

/**
 * The events of the table below. Added calls use customer 4, so they differ from the request of
 * customer 3 that may already be ringing or under way.
 */
const act: Record<string, (w: World) => Promise<void>> = {
  'switch off': async (w) => {
    w.orders.changeLineStatus(false);
    await w.settle();
  },
  'switch on': async (w) => {
    w.orders.changeLineStatus(true);
    await w.settle();
  },
  'call added': (w) => w.call('4'),
  'call added with an id': (w) => w.call('4', { lat: 1, lng: 2, id: 2 }),
  Terima: async (w) => {
    w.orders.closeModalIncoming(true);
    await w.settle();
  },
  'Terima, another agent first': async (w) => {
    // The claim resolving to false stands for another agent having been faster; it must be set
    // before the press, which asks at once.
    w.claimWill(Promise.resolve(false));
    w.orders.closeModalIncoming(true);
    await w.settle();
  },
  Tolak: async (w) => {
    w.orders.closeModalIncoming(false);
    await w.settle();
  },
  'its record removed': (w) => w.withdraw('3'),
  "another customer's record removed": (w) => w.withdraw('9'),
  'another agent takes it': (w) => w.takenBy('3', 2),
  Selesai: async (w) => {
    w.orders.callDone();
    await w.settle();
  },
  'Selesai, store fails': async (w) => {
    w.storeWill('fail');
    w.orders.callDone();
    await w.settle();
  },
};

describe('work state', () => {
  // from, event → to, broadcasts, other effects in order (ring, claims, alerts, toasts, route).
  it.each<[string, string, string, string[], string[]]>([
    ['Available', 'switch off', 'Offline', ['status.change false'], ['loading', 'loaded']],
    ['Offline', 'switch on', 'Available', ['status.change true'], ['loading', 'loaded']],
    [
      'Available',
      'call added',
      'Ringing',
      [],
      ['ring play', 'route to {"lat":-6.2,"lng":106.8,"location":"At -6.2"}', 'status bar #ffffff'],
    ],
    ['Available', 'call added with an id', 'Available', [], []],
    ['Offline', 'call added', 'Offline', [], []],
    ['En route', 'call added', 'En route', [], []],
    [
      'Ringing',
      'call added',
      'Ringing',
      [],
      ['ring play', 'route to {"lat":-6.2,"lng":106.8,"location":"At -6.2"}', 'status bar #ffffff'],
    ],
    [
      'Ringing',
      'Terima',
      'En route',
      ['order.received'],
      ['ring stop', 'claim 3 for 1', 'route cleared', 'ring stop', 'status bar #00abf9'],
    ],
    [
      'Ringing',
      'Terima, another agent first',
      'Available',
      ['order.finished'],
      [
        'ring stop',
        'claim 3 for 1',
        'route cleared',
        'ring stop',
        'status bar #00abf9',
        `toast ${TAKEN_BY_ANOTHER}`,
      ],
    ],
    [
      'Ringing',
      'another agent takes it',
      'Available',
      ['order.finished'],
      ['route cleared', 'ring stop', 'status bar #00abf9', `toast ${TAKEN_BY_ANOTHER}`],
    ],
    [
      'Ringing',
      'Tolak',
      'Available',
      ['order.finished'],
      ['route cleared', 'ring stop', 'status bar #00abf9'],
    ],
    [
      'Ringing',
      'its record removed',
      'Available',
      ['order.finished'],
      ['route cleared', 'ring stop', 'status bar #00abf9', 'close alert 1'],
    ],
    ['Ringing', "another customer's record removed", 'Ringing', [], []],
    ['Offline', "another customer's record removed", 'Offline', [], []],
    ['En route', 'its record removed', 'En route', [], []],
    ['En route', 'Selesai', 'Available', ['order.finished'], ['loading', 'loaded']],
    ['En route', 'Selesai, store fails', 'En route', [], ['loading', 'loaded', `toast ${SAVE_FAILED}`]],
  ])('%s, %s → %s', async (from, event, to, broadcasts, effects) => {
    const w = world();
    await reach[from](w);
    expect(w.state()).toBe(from);
    // Drops what reaching the start state logged, so that the row lists the effects of its own
    // event alone.
    w.fresh();
    await act[event](w);
    expect(w.state()).toBe(to);
    expect(w.emitted).toEqual(broadcasts);
    // Navigation is left out of the effects; the tests on arriving from another screen check it.
    expect(w.log.filter((line) => !line.startsWith('goto'))).toEqual(effects);
    // A ringing request keeps the title Online: only a request under way changes it to En Route.
    const title = { Offline: 'Offline', Available: 'Online', Ringing: 'Online', 'En route': 'En Route' }[to];
    expect(w.rootData.title).toBe(title);
    const shellShown = to !== 'En route';
    expect([w.rootData.showTab, w.rootData.showOnline]).toEqual([shellShown, shellShown]);
  });

  it('fills the order from both lookups, asks for the contact details once accepted, and finishes', async () => {
    const w = world();
    w.profiles[3] = { id: 3, user: { name: 'Andi' } };
    await w.call('3');
    expect(w.rootData.orderData).toEqual({
      pos: { lat: -6.2, lng: 106.8, location: 'At -6.2' },
      user: { id: 3, user: { name: 'Andi' } },
    });
    // The first lookup had no phone number. Changing the profile before the press shows that
    // accepting asks for the customer again instead of reusing the earlier answer.
    w.profiles[3] = CUSTOMER;
    w.orders.closeModalIncoming(true);
    await w.settle();
    expect(w.rootData.orderData.user).toEqual(CUSTOMER);
    w.orders.openClientContact(CUSTOMER);
    w.orders.callDone();
    await w.settle();
    expect(w.modals.get('client')?.isShown()).toBe(false);
    expect(w.rootData.customers).toEqual([CUSTOMER]);
    expect(w.rootData.orderData).toEqual({});
  });

  it('switching off clears the selection and route once the half second has passed', async () => {
    const w = world();
    w.orders.work.choose('1,2', { id: 1 });
    w.orders.changeLineStatus(false);
    // The status drops at once, but the title still says Online until the wait is over, so the two
    // disagree for that half second.
    expect([w.rootData.status, w.rootData.title]).toEqual([false, 'Online']);
    await w.settle();
    expect([
      w.rootData.selectedPoint,
      w.rootData.targetDestionation,
      w.rootData.currentLocation?.location,
    ]).toEqual([{}, false, 'Here']);
  });

  it('a request kept after the back button closed its screen: its withdrawal leaves an offline agent offline', async () => {
    const w = world();
    await w.call('3');
    // Hiding the screen without an answer neither declines nor accepts, so the request is still
    // held when the agent goes offline.
    w.modals.get('incoming')?.hide();
    w.orders.changeLineStatus(false);
    await w.settle();
    w.fresh();
    await w.withdraw('3');
    // No order.finished is expected: the agent is already offline, and a broadcast or a return to
    // Available would undo that choice.
    expect([w.state(), w.rootData.title, w.rootData.orderData, w.emitted]).toEqual([
      'Offline',
      'Offline',
      {},
      [],
    ]);
    expect(w.log).toEqual(['close alert 1']);
  });

  it.each([
    ['with a fix, on the agent', false, { lat: 9, lng: 9, success: true }],
    ['without one (location off), on the default place, not 0,0', true, { lat: -6.175382, lng: 106.827164 }],
  ])('centres the incoming map %s, and routes from there', async (_name, noFix, centre) => {
    const w = world({ noFix });
    await w.call();
    // The exact list also proves that the map is centred once; without a fix it must not visit 0,0
    // first.
    expect(w.centres).toEqual([centre]);
    expect(w.log).toContain('route to {"lat":-6.2,"lng":106.8,"location":"At -6.2"}');
  });

  it('brings the agent home first when the request arrives on another screen', async () => {
    const w = world();
    w.members.currentState = 'app.earnings';
    await w.call('3');
    // Being first in the log, the navigation comes before the ring and the route.
    expect(w.log[0]).toBe('goto app.home');
    expect(w.state()).toBe('Ringing');
  });

  it('raises the alert in the background, and drops a request for a signed-out agent', async () => {
    const behind = world({ background: true });
    await behind.call('3');
    expect(behind.log).toContain('alert Incoming call: From: Andi');
    const signedOut = world({ agentId: undefined });
    await signedOut.call('3');
    // Available here means that the request was dropped: the line status is still on and no
    // incoming screen is shown.
    expect(signedOut.state()).toBe('Available');
  });

  it('keeps "Terima" busy while the realtime database has not answered, and says so after 15 s', async () => {
    const w = world();
    await w.call('3');
    // A promise runs its executor at once, so decide holds the real resolver before the claim is
    // made, and the test chooses when the database answers.
    let decide: (won: boolean) => void = () => {};
    w.claimWill(new Promise<boolean>((resolve) => (decide = resolve)));
    w.orders.closeModalIncoming(true);
    // The second press falls while the first claim is waiting; the log below must hold a single
    // claim.
    w.orders.closeModalIncoming(true);
    expect(w.orders.incoming.accepting).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([w.orders.incoming.accepting, w.state()]).toEqual([false, 'Ringing']);
    expect(w.log.filter((line) => line.startsWith('claim') || line.startsWith('toast'))).toEqual([
      'claim 3 for 1',
      `toast ${NOT_CONNECTED}`,
    ]);
    // The connection comes back and the claim goes through: the agent pressed "Terima", so it stands.
    decide(true);
    // The timeout ends the busy state but does not cancel the claim. As the same request is still
    // ringing, the late grant is honoured.
    await w.settle();
    expect(w.state()).toBe('En route');
  });

  it('lets go of a request that is granted only after the agent moved on', async () => {
    const w = world();
    await w.call('3');
    let decide: (won: boolean) => void = () => {};
    w.claimWill(new Promise<boolean>((resolve) => (decide = resolve)));
    w.orders.closeModalIncoming(true);
    // Request 4 replaces request 3 while the claim on 3 is open. The grant then belongs to a
    // request no longer on screen, so it is released and 4 keeps ringing.
    await w.call('4');
    decide(true);
    await w.settle();
    expect(w.log).toContain('release 3');
    expect([w.state(), w.rootData.orderData.user]).toEqual(['Ringing', SECOND]);
  });
});

describe('a request this agent holds', () => {
  const HELD = { lat: -6.2, lng: 106.8, id: 1 };

  // Stored entries read agent:customer, so "1:3" is customer 3 finished by agent 1 and blocks the
  // return, while "2:3" belongs to agent 2 and does not concern agent 1. An id of 1 and of '1'
  // must count as the same agent.
  it.each<[string, Rec, Record<string, string>, string]>([
    ['names this agent', HELD, {}, 'En route'],
    ['names another agent', { ...HELD, id: 2 }, {}, 'Available'],
    ['names this agent by its text', { ...HELD, id: '1' }, {}, 'En route'],
    ['was finished here with "Selesai"', HELD, { finished_calls: '["1:3"]' }, 'Available'],
    ['was finished by another agent on this phone', HELD, { finished_calls: '["2:3"]' }, 'En route'],
  ])('at start, a call record that %s → %s', async (_name, record, stored, to) => {
    const w = world({ stored });
    w.members.currentState = 'app.earnings';
    await w.call('3', record);
    expect(w.state()).toBe(to);
    if (to !== 'En route') return;
    expect(w.emitted).toEqual(['order.received']);
    // A partial match, since the position may carry further fields such as the looked-up location.
    expect(w.rootData).toMatchObject({
      title: 'En Route',
      orderData: { pos: { lat: -6.2, lng: 106.8 }, user: CUSTOMER },
      targetDestionation: '-6.2,106.8',
      showTab: false,
      showOnline: false,
    });
    // Back on home, where its route and its customer's card are.
    expect(w.log).toContain('goto app.home');
    expect(w.modals.get('incoming')?.isShown()).toBe(false);
  });

  it('comes back once the profile is taken in, when the records came first', async () => {
    const w = world({ agentId: undefined });
    await w.call('3', HELD);
    expect(w.state()).toBe('Available');
    // No call is delivered again here: the record that arrived while nobody was signed in must
    // have been kept, and is examined once the agent is known.
    await w.signIn(1);
    expect([w.state(), w.rootData.orderData.user]).toEqual(['En route', CUSTOMER]);
  });

  it('replaces a request ringing meanwhile (its record delivered again, as after a reconnect)', async () => {
    const w = world();
    await w.call('4');
    expect(w.state()).toBe('Ringing');
    await w.call('3', HELD);
    // The empty watcher list shows that the ringing request of customer 4 was ended, not merely
    // covered by the one under way.
    expect([w.state(), w.rootData.orderData.user, w.watching()]).toEqual(['En route', CUSTOMER, []]);
  });

  it('is not taken up again after "Selesai", also by a later start with the same storage', async () => {
    const w = world();
    await reach['En route'](w);
    await act.Selesai(w);
    expect(w.stored.get('finished_calls')).toBe('["1:3"]');
    // A second world with a copy of the storage plays a restart: nothing but the stored entry can
    // tell it that this request is finished.
    const later = world({ stored: Object.fromEntries(w.stored) });
    await later.call('3', HELD);
    expect(later.state()).toBe('Available');
    // The customer's next request, taken again, is under way once more.
    await later.withdraw('3');
    // The withdrawal removes the entry. Were it kept, the same customer's next request would be
    // mistaken for the finished one.
    expect(later.stored.get('finished_calls')).toBe('[]');
    await later.call('3', HELD);
    expect(later.state()).toBe('En route');
  });

  it("keeps the request under way when the same agent's profile is taken in again (a saved profile)", async () => {
    const w = world();
    await reach['En route'](w);
    // The same agent's profile arrives again without a sign-out before it, so this must not reset
    // the work state.
    w.orders.signedIn();
    await w.settle();
    expect([w.state(), w.rootData.title]).toEqual(['En route', 'En Route']);
  });
});

const HELD_BY_ONE = { lat: -6.2, lng: 106.8, id: 1 };

describe('sign-out', () => {
  it('ends a ringing request: screen, watcher, ring and alert; the next agent cannot take it', async () => {
    const w = world();
    await w.call('3');
    w.fresh();
    await w.switchAgent(2);
    expect([w.state(), w.rootData.orderData, w.watching(), w.emitted]).toEqual([
      'Available',
      {},
      [],
      ['order.finished'],
    ]);
    expect(w.log).toEqual(['route cleared', 'close alert 1']);
    // A late press on "Terima" after the change of agent must find no request, or agent 2 would
    // claim what rang for agent 1.
    w.orders.closeModalIncoming(true);
    await w.settle();
    expect(w.log.filter((line) => line.startsWith('claim'))).toEqual([]);
  });

  it('ends a request under way for this app; the next agent starts free, the same agent returns to it', async () => {
    const w = world();
    await reach['En route'](w);
    w.orders.openClientContact();
    await w.switchAgent(2);
    expect([
      w.state(),
      w.rootData.title,
      w.rootData.targetDestionation,
      w.modals.get('client')?.isShown(),
    ]).toEqual(['Available', 'Online', false, false]);
    expect([w.rootData.showTab, w.rootData.showOnline]).toEqual([true, true]);
    // Agent 1 gets the ride back from its record, delivered again below, and not from anything
    // remembered across the sign-out.
    await w.switchAgent(1);
    // The listeners attach again with the sign-in, and hand every stored record over once more.
    await w.call('3', { lat: -6.2, lng: 106.8, id: 1 });
    expect([w.state(), w.rootData.orderData.user]).toEqual(['En route', CUSTOMER]);
  });

  it('forgets the records it held at sign-out: one withdrawn meanwhile is not taken up', async () => {
    const w = world({ agentId: undefined });
    await w.call('3', HELD_BY_ONE);
    // This sign-out must discard the record kept for agent 1. No call follows, so a return to En
    // route could come only from a stale copy.
    await w.switchAgent(2);
    await w.switchAgent(1);
    expect(w.state()).toBe('Available');
  });

  it('offers a request whose lookups began before the profile was taken in', async () => {
    const w = world({ agentId: undefined });
    // Not awaited on purpose: the call is handed over and its lookups begin while no agent is
    // known, and the sign-in follows before they have settled.
    void w.call('3');
    await w.signIn(1);
    expect(w.state()).toBe('Ringing');
  });

  it('lets go of a claim granted after the agent signed out, without going En Route', async () => {
    const w = world();
    await w.call('3');
    let decide: (won: boolean) => void = () => {};
    w.claimWill(new Promise<boolean>((resolve) => (decide = resolve)));
    w.orders.closeModalIncoming(true);
    await w.switchAgent(undefined);
    // The grant arrives with nobody signed in. Holding on to it would keep the customer from other
    // agents, so a release is expected.
    decide(true);
    await w.settle();
    expect([w.state(), w.rootData.title]).toEqual(['Available', 'Online']);
    expect(w.log).toContain('release 3');
  });
});

describe('the tabs and the switch', () => {
  // Both conditions must hold: the screen is one that has tabs, which app.notif is not, and no
  // request is under way. Being offline hides nothing.
  it.each<[string, string, boolean]>([
    ['Available', 'app.home', true],
    ['Available', 'app.earnings', true],
    ['Available', 'app.notif', false],
    ['Offline', 'app.profile', true],
    ['En route', 'app.home', false],
    ['En route', 'app.ratings', false],
    ['En route', 'app.notif', false],
  ])('%s on %s: shown %s', async (from, screen, shown) => {
    const w = world();
    await reach[from](w);
    w.members.currentState = screen;
    expect([w.rootData.showTab, w.rootData.showOnline]).toEqual([shown, shown]);
  });

  it('stay hidden after a detour through another screen and back home while En Route', async () => {
    const w = world();
    await reach['En route'](w);
    for (const screen of ['app.notif', 'app.notifdetail', 'app.home']) w.members.currentState = screen;
    expect([w.rootData.showTab, w.rootData.showOnline, w.rootData.title]).toEqual([false, false, 'En Route']);
    // Both flags are derived from the work state and the screen, so assigning one throws; a screen
    // cannot bring the tabs back during a ride.
    expect(() => Object.assign(w.rootData, { showTab: true })).toThrow(TypeError);
  });
});

describe('the incoming screen opened with a follow-up that throws', () => {
  it('keeps the throw from becoming an unhandled rejection', async () => {
    const t = world();
    const then = vi.fn(() => {
      throw new Error('screen fault');
    });
    expect(await rejectionsDuring(() => t.orders.openModalIncoming(then))).toEqual([]);
    // Without this check the empty list above would also pass if the follow-up had not run at all.
    expect(then).toHaveBeenCalled();
  });
});
