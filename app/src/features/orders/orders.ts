import { nextTick, reactive } from 'vue';
import { isRecord } from '../../../../common/records.ts';
import type { DeviceAlerts } from '../../core/device-alerts.ts';
import { ALERT_ID } from '../../core/device-alerts.ts';
import type { BaseData } from '../../backend/base-data.ts';
import { centreFor } from '../../maps/coordinates.ts';
import { LOCATION_DOT_SIZE } from '../../maps/marker-record.ts';
import type { LocationAnswer } from '../../backend/location.ts';
import { THEME_COLOR } from '../../config.ts';
import type { GoogleMaps, GoogleMapsOptions } from '../../maps/GoogleMaps.ts';
import type { PositionCallback } from '../../maps/gps.ts';
import type { StatusBarService } from '../../platform/device.ts';
import type { RealtimeChannels } from '../../realtime/channels.ts';
import {
  isTaken,
  profileKey,
  type CallRecord,
  type IncomingCall,
  type ProfileId,
} from '../../realtime/layout.ts';
import type { EventBus } from '../../core/events.ts';
import type { ModalRegistry } from '../../core/modals.ts';
import type { Popups } from '../../core/popups.ts';
import type { OrderData, RootData, SharedMembers, UserData } from '../../core/state.ts';
import { createTaggedJoin } from './tagged-join.ts';
import { createRingTimings, type RingTimings } from './ring-timings.ts';
import { createFinishedCalls } from './finished-calls.ts';
import { createWorkState, type WorkState } from '../../core/work-state.ts';

export const TAKEN_BY_ANOTHER = 'Permintaan ini sudah diambil agen lain';
export const NOT_CONNECTED = 'Tidak terhubung ke server. Coba lagi.';
export const SAVE_FAILED = 'Gagal menyimpan konsumen. Coba lagi.';

const SWITCH_DELAY_MS = 500;
const ACCEPT_WAIT_MS = 15_000;
const INCOMING_STATUS_COLOR = '#ffffff';
const INCOMING_ZOOM = 14;
const DEFAULT_ORDER_POS = { lat: -6.175382, lng: 106.827164 };

export interface OrdersDeps {
  rootData: RootData;
  members: Pick<SharedMembers, 'currentState'>;
  userData(): UserData;
  baseData: Pick<BaseData, 'getLocation' | 'getLocationInfo' | 'user' | 'customer'>;
  channels: Pick<
    RealtimeChannels,
    'onCallAdded' | 'onCallRemoved' | 'claimCall' | 'releaseCall' | 'watchCallAgent'
  >;
  alerts: Pick<
    DeviceAlerts,
    'runNotificationService' | 'closeNotificationService' | 'ringtone' | 'isInBackground'
  >;
  modals: ModalRegistry;
  events: EventBus;
  popups: Pick<Popups, 'showLoading' | 'hideLoading'>;
  toast(message: string): Promise<void>;
  goto(name: string, params: undefined, done: () => void): void;
  gps: { clear(): void; start(callback: PositionCallback): void; toStringPos(position: unknown): string };
  /** Where the requests this agent finished are remembered across starts. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  createMap(options: GoogleMapsOptions): GoogleMaps;
  statusBar(): StatusBarService | undefined;
}

/** What the incoming request screen shows beside the shared records. */
export interface IncomingState {
  /** "Terima" was pressed and the realtime database has not yet said whose the request is. */
  accepting: boolean;
}

export interface Orders {
  changeLineStatus(online: boolean): void;
  incomingOrder(order?: OrderData): void;
  openModalIncoming(then?: () => void): void;
  closeModalIncoming(allow: boolean): void;
  receiveIncoming(yes: boolean): void;
  openClientContact(customer?: unknown): void;
  closeModalClient(): void;
  callDone(): void;
  /** Attaches the listeners on `calls`; once, at shell start. */
  listen(): void;
  /** A profile was taken in: a new agent starts free; the same one keeps the request under way. */
  signedIn(): void;
  /** Ends whatever request this agent had on the screen or under way, as far as this app goes. */
  signedOut(): void;
  /** The work state's one owner: the other modules change it only through these operations. */
  readonly work: Pick<WorkState, 'choose' | 'clearDestination'>;
  readonly mapModal: GoogleMaps | undefined;
  incoming: IncomingState;
  /** When each step of the latest request happened. */
  ringTimings: RingTimings[];
}

/** One request as this agent sees it: the call record's key and the order made of its lookups. */
interface Request {
  customerId: string | undefined;
  order: OrderData;
  timing?: RingTimings;
  /** The call record as it arrived. */
  record?: CallRecord;
}

const logged = (popup: Promise<void>) => void popup.catch((error: unknown) => console.debug(error));

export function createOrders(deps: OrdersDeps): Orders {
  const { rootData, members, baseData, channels, alerts, modals, events, popups } = deps;
  const work = createWorkState(rootData, members);
  const finished = createFinishedCalls(deps.storage);
  const incoming = reactive<IncomingState>({ accepting: false });
  const ringTimings: RingTimings[] = [];
  let mapModal: GoogleMaps | undefined;
  /** The request on the screen, or in progress once accepted. */
  let current: Request | undefined;
  let stopWatch: (() => void) | undefined;
  let pendingClaim: { request: Request; agentId: ProfileId } | undefined;
  let acceptTimer: ReturnType<typeof setTimeout> | undefined;
  let finishing = false;
  /** The agent the request under way belongs to. */
  let servedAgent: string | undefined;
  /** Call records that name an agent, as they arrived: one naming this agent is a request to return to. */
  const held = new Map<string, CallRecord>();
  /** Bumped at every sign-in and sign-out: lookups begun for an earlier agent are dropped. */
  let generation = 0;
  let returning: string | undefined;

  const incomingModal = () => modals.get('incoming');
  const onScreen = (request: Request | undefined) =>
    !!request && request === current && !rootData.inCall && incomingModal()?.isShown() === true;
  const agentId = (): ProfileId | undefined => {
    const id = deps.userData().id;
    return profileKey(id) === undefined ? undefined : id;
  };
  const agentKey = () => profileKey(agentId());
  const destinationOf = (order: OrderData) => (order.pos ? deps.gps.toStringPos(order.pos) : false);

  function stopWatching(): void {
    stopWatch?.();
    stopWatch = undefined;
  }

  function changeLineStatus(online: boolean): void {
    work.setAvailability(online);
    logged(popups.showLoading());
    setTimeout(() => logged(popups.hideLoading()), SWITCH_DELAY_MS);
    baseData.getLocation((answer) => {
      setTimeout(() => (rootData.currentLocation = answer), 0);
    });
    setTimeout(() => {
      work.showAvailability(online);
      events.emit('status.change', online);
    }, SWITCH_DELAY_MS);
  }

  function receiveIncoming(yes: boolean): void {
    mapModal?.stopDirection();
    alerts.ringtone('stop');
    if (yes) {
      servedAgent = agentKey();
      work.enRoute(destinationOf(rootData.orderData));
      events.emit('order.received');
    } else {
      servedAgent = undefined;
      work.free();
      events.emit('order.finished');
    }
  }

  /** The answer once it is settled: work state, screen, status bar. */
  function answer(allow: boolean): void {
    stopWatching();
    clearTimeout(acceptTimer);
    incoming.accepting = false;
    if (!allow) current = undefined;
    receiveIncoming(allow);
    incomingModal()?.hide();
    deps.statusBar()?.backgroundColor(THEME_COLOR);
  }

  function takenByAnother(): void {
    answer(false);
    logged(deps.toast(TAKEN_BY_ANOTHER));
  }

  function claimSettled(request: Request, agent: ProfileId, won: boolean): void {
    if (pendingClaim?.request === request) pendingClaim = undefined;
    if (won && request.customerId) {
      finished.forget(request.customerId);
      held.set(request.customerId, { ...(request.record ?? { lat: 0, lng: 0 }), id: agent });
    }
    if (won && onScreen(request)) {
      answer(true);
      refreshCustomer(request);
      return;
    }
    if (won) {
      // Taken after the agent had moved on (the screen closed, another request came, signed out): let it go.
      if (request.customerId) {
        held.delete(request.customerId);
        void channels.releaseCall(request.customerId, agent).catch(() => {});
      }
      return;
    }
    if (onScreen(request)) takenByAnother();
  }

  /**
   * The backend shows a customer's contact details only to the agent the call record names, so
   * the profile is asked for again once the request is this agent's.
   */
  function refreshCustomer(request: Request): void {
    if (!request.customerId) return;
    baseData.user.info({ profileId: request.customerId }, ({ data }) => {
      if (request !== current || !rootData.inCall || !isRecord(data)) return;
      const fresh = { ...request.order, user: data as UserData };
      request.order = fresh;
      work.setOrder(fresh);
    });
  }

  function closeModalIncoming(allow: boolean): void {
    const request = current;
    if (!allow) {
      answer(false);
      return;
    }
    // A press that lands after the screen has closed (taken by another, withdrawn) accepts nothing.
    if (!request || !onScreen(request)) return;
    const agent = agentId();
    // A request made up without a call record (incomingOrder without an order) has nothing to take.
    if (!request.customerId || agent === undefined) {
      answer(true);
      return;
    }
    if (incoming.accepting) return;
    alerts.ringtone('stop');
    incoming.accepting = true;
    clearTimeout(acceptTimer);
    acceptTimer = setTimeout(() => {
      if (!incoming.accepting) return;
      incoming.accepting = false;
      logged(deps.toast(NOT_CONNECTED));
    }, ACCEPT_WAIT_MS);
    // A claim still on its way from an earlier press is waited for, not sent twice.
    if (pendingClaim?.request === request) return;
    pendingClaim = { request, agentId: agent };
    channels.claimCall(request.customerId, agent).then(
      (won) => claimSettled(request, agent, won),
      (error: unknown) => {
        console.debug(error);
        if (pendingClaim?.request === request) pendingClaim = undefined;
        if (current !== request || !incoming.accepting) return;
        clearTimeout(acceptTimer);
        incoming.accepting = false;
        logged(deps.toast(NOT_CONNECTED));
      },
    );
  }

  function openModalIncoming(then?: () => void): void {
    incomingModal()?.show();
    if (then) nextTick(then).catch((error: unknown) => console.debug(error));
  }

  function routeOnModal(map: GoogleMaps, request: Request): void {
    const { timing } = request;
    deps.gps.start((position) => {
      // A later request replaced this one while the position was on its way.
      if (request !== current || rootData.inCall) return;
      if (timing) timing.positioned = timing.now();
      map.setCenter(centreFor(position));
      if (!request.order.pos) return;
      if (timing) timing.routeRequested = timing.now();
      map.direction(request.order.pos, () => {
        if (!timing) return;
        timing.routed = timing.now();
        // The route is drawn right after this callback returns.
        queueMicrotask(() => (timing.drawn = timing.now()));
      });
    });
  }

  /** Once the agent is on the home screen: at once when there already. */
  function onHome(then: () => void): void {
    if (members.currentState === 'app.home') {
      then();
      return;
    }
    deps.goto('app.home', undefined, () => {
      members.currentState = 'app.home';
      then();
    });
  }

  function present(request: Request): void {
    if (!rootData.status || rootData.inCall) return;
    if (members.currentState !== 'app.home') {
      onHome(() => present(request));
      return;
    }
    current = request;
    clearTimeout(acceptTimer);
    incoming.accepting = false;
    work.setOrder(request.order);
    stopWatching();
    const customerId = request.customerId;
    if (customerId) {
      stopWatch = channels.watchCallAgent(customerId, (holder) => {
        const own = agentId();
        if (holder === undefined || (own !== undefined && String(holder) === String(own))) return;
        if (onScreen(request)) takenByAnother();
      });
    }
    openModalIncoming(() => {
      if (request !== current) return;
      if (request.timing) request.timing.shown = request.timing.now();
      deps.gps.clear();
      if (!mapModal) {
        mapModal = deps.createMap({
          el: 'map-modal',
          locationIcon: '/img/dot.png',
          locationIconSize: LOCATION_DOT_SIZE,
          zoom: INCOMING_ZOOM,
          // The round frame would cut a map-type control in its corner, and the ring gives no time for it.
          mapTypeControl: false,
          listeners: {
            ready(made) {
              mapModal = made;
              if (current && onScreen(current)) routeOnModal(made, current);
            },
          },
        });
      } else if (mapModal.initialized) {
        routeOnModal(mapModal, request);
      }
      deps.statusBar()?.backgroundColor(INCOMING_STATUS_COLOR);
    });
  }

  function incomingOrder(order?: OrderData): void {
    present({ customerId: undefined, order: order ?? { pos: { ...DEFAULT_ORDER_POS } } });
  }

  /** The two lookups of a call record, joined; dropped when the agent signed in or out meanwhile. */
  function lookUp(
    call: IncomingCall,
    timing: RingTimings | undefined,
    done: (order: { pos: LocationAnswer; user: UserData }) => void,
  ): void {
    const asked = generation;
    const join = createTaggedJoin<{ location: LocationAnswer; user: UserData }>(
      ['location', 'user'],
      ({ location, user }) => {
        if (timing) timing.joined = timing.now();
        if (asked !== generation) return;
        done({ pos: location, user });
      },
    );
    baseData.getLocationInfo(call.record, (location) => {
      if (timing) timing.located = timing.now();
      join('location', location);
    });
    baseData.user.info({ profileId: call.customerId }, ({ data }) => {
      if (timing) timing.identified = timing.now();
      // A reply that is no profile never completes the join: the request is not offered.
      if (isRecord(data)) join('user', data as UserData);
    });
  }

  function arrived(call: IncomingCall): void {
    if (isTaken(call.record)) {
      held.set(call.customerId, call.record);
      returnToHeld();
      return;
    }
    if (rootData.inCall || !rootData.status) return;
    const timing = createRingTimings(call.customerId);
    ringTimings.splice(0, ringTimings.length, timing);
    lookUp(call, timing, (order) => {
      if (agentId() === undefined) return;
      if (!rootData.status || rootData.inCall) return;
      if (alerts.isInBackground()) {
        const name = typeof order.user.user?.name === 'string' ? order.user.user.name : '';
        alerts.runNotificationService({
          id: ALERT_ID.incoming,
          title: 'Incoming call',
          message: `From: ${name}`,
          data: { open: 'incoming', customer: call.customerId },
        });
      }
      present({ customerId: call.customerId, order, timing, record: call.record });
      alerts.ringtone('play');
    });
  }

  /**
   * An agent whose id a call record holds has that request under way (a reload, a restart, a
   * sign-in again): it comes back En Route, with its route and its customer, as after "Terima".
   */
  function returnToHeld(): void {
    const agent = agentKey();
    if (agent === undefined || rootData.inCall || returning !== undefined) return;
    const found = [...held].find(
      ([customerId, record]) => String(record.id) === agent && !finished.has(agent, customerId),
    );
    if (!found) return;
    const [customerId, record] = found;
    returning = customerId;
    const asked = generation;
    lookUp({ customerId, record }, undefined, (order) => {
      if (returning === customerId) returning = undefined;
      if (asked !== generation || agentKey() !== agent || rootData.inCall) return;
      // Still this agent's, and not withdrawn while the lookups ran.
      if (String(held.get(customerId)?.id) !== agent) return;
      if (current && incomingModal()?.isShown()) {
        stopWatching();
        clearTimeout(acceptTimer);
        incoming.accepting = false;
        alerts.ringtone('stop');
        mapModal?.stopDirection();
        incomingModal()?.hide();
      }
      const request: Request = { customerId, order, record };
      current = request;
      work.setOrder(order);
      onHome(() => {
        if (current !== request || asked !== generation) return;
        servedAgent = agent;
        work.enRoute(destinationOf(order));
        events.emit('order.received');
      });
    });
  }

  function withdrawn(customerKey: string | null): void {
    if (customerKey !== null) {
      held.delete(customerKey);
      finished.forget(customerKey);
    }
    if (rootData.inCall) return;
    // Only the request this agent holds: another customer's withdrawal is none of this screen's business.
    if (!current || customerKey === null || customerKey !== current.customerId) return;
    // Kept after the back button closed its screen, and the agent has gone offline since: a
    // customer's withdrawal is no reason to put the agent online again.
    if (!rootData.status) {
      current = undefined;
      work.dropOrder();
    } else answer(false);
    alerts.closeNotificationService(ALERT_ID.incoming);
  }

  function callDone(): void {
    if (finishing) return;
    finishing = true;
    logged(popups.showLoading());
    const request = current;
    const asked = generation;
    const failed = () => {
      finishing = false;
      logged(popups.hideLoading());
      if (asked === generation) logged(deps.toast(SAVE_FAILED));
    };
    baseData.customer.create(
      { id: rootData.orderData.user?.id },
      () => {
        baseData.customer.get(({ data }) => {
          finishing = false;
          logged(popups.hideLoading());
          // Signed out meanwhile: the next agent's customers and work state are not this one's.
          if (asked !== generation) return;
          rootData.customers = Array.isArray(data) ? data : [];
          const agent = agentKey();
          if (request?.customerId && agent !== undefined) finished.add(agent, request.customerId);
          current = undefined;
          servedAgent = undefined;
          work.free();
          modals.get('client')?.hide();
          events.emit('order.finished');
        }, failed);
      },
      failed,
    );
  }

  function signedOut(): void {
    generation += 1;
    returning = undefined;
    // The listeners on calls stop with the sign-out and deliver every record again at the next.
    held.clear();
    const had = current !== undefined || rootData.inCall;
    current = undefined;
    servedAgent = undefined;
    pendingClaim = undefined;
    finishing = false;
    stopWatching();
    clearTimeout(acceptTimer);
    incoming.accepting = false;
    mapModal?.stopDirection();
    // The alert of a request, and the ring's 30 s of vibration with it.
    alerts.closeNotificationService(ALERT_ID.incoming);
    work.signedOut();
    incomingModal()?.hide();
    modals.get('client')?.hide();
    if (had) events.emit('order.finished');
  }

  function signedIn(): void {
    const agent = agentKey();
    // The same agent's profile again (saved, fetched anew): the request under way stays.
    if (rootData.inCall && agent !== undefined && agent === servedAgent) {
      return;
    }
    if (servedAgent !== undefined && agent !== servedAgent) signedOut();
    work.signedIn();
    returnToHeld();
  }

  modals.onHidden((modal) => {
    // Closed by the back button: nothing is answered, and what others do with it no longer shows here.
    if (modal.name === 'incoming') stopWatching();
  });

  return {
    changeLineStatus,
    incomingOrder,
    openModalIncoming,
    closeModalIncoming,
    receiveIncoming,
    openClientContact: () => modals.get('client')?.show(),
    closeModalClient: () => modals.get('client')?.hide(),
    callDone,
    listen() {
      channels.onCallAdded(arrived);
      channels.onCallRemoved(withdrawn);
    },
    signedIn,
    signedOut,
    work: { choose: work.choose, clearDestination: work.clearDestination },
    get mapModal() {
      return mapModal;
    },
    incoming,
    ringTimings,
  };
}
