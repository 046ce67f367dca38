import { inject, shallowRef, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import type { Device } from '../platform/device.ts';
import type { OpenedRealtime } from '../realtime/connect.ts';
import { App, DEFAULT_PROJECT_VIDEO } from '../config.ts';
import type { DefaultHeaders } from '../backend/default-headers.ts';
import { createBaseData, type BaseData } from '../backend/base-data.ts';
import { parseStars, type Star } from '../backend/stars.ts';
import { createGPS, type GPS } from '../maps/gps.ts';
import type { MapLoader } from '../maps/loader.ts';
import { createMapLayer, type MapLayer } from '../maps/map-layer.ts';
import { createNearbyLodging } from '../maps/nearby-lodging.ts';
import { createEventBus, type EventBus } from '../core/events.ts';
import { createModalRegistry, registerModals, type ModalRegistry } from '../core/modals.ts';
import { createNavigation, type Navigation } from '../core/navigation.ts';
import { createPopups } from '../core/popups.ts';
import { toast } from '../core/toast.ts';
import {
  createRootData,
  createSharedMembers,
  type RootData,
  type SharedMembers,
  type UserData,
} from '../core/state.ts';
import { appKey } from '../core/app-context.ts';
import { startVersionPolling } from './version-poll.ts';
import { followModalScreens } from './modal-page.ts';
import { laterModals, signInModals } from './modal-screens.ts';
import { withSharedMembers } from './shared-members.ts';
import { createDeviceAlerts, type DeviceAlerts } from '../core/device-alerts.ts';
import { createTappedStart, leadTo } from './tapped-start.ts';
import { createDeferredChannels } from '../realtime/deferred-channels.ts';
import { createRealtimeSession, createSignedInChannels } from '../realtime/realtime-session.ts';
import { createConnectionState, type ConnectionState } from '../realtime/connection-state.ts';
import { accountPartsKey, createAccount, type Account, type AccountView } from '../features/account/index.ts';
import { createChat, type ChatOperations, type ChatView } from '../features/chat/index.ts';
import {
  createHomeMap,
  createHomeRefresh,
  type HomeMap,
  type HomeView,
  type RefreshOutcome,
  startHomeEntry,
} from '../features/home/index.ts';
import { createListings, type Listings, type ListingsView } from '../features/listings/index.ts';
import {
  createNotificationFeed,
  type FeedOperations,
  type NotificationsView,
} from '../features/notifications/index.ts';
import {
  createOrders,
  type IncomingState,
  type Orders,
  type OrdersView,
  type RingTimings,
} from '../features/orders/index.ts';
import {
  backgroundPresence,
  createSession,
  type Session,
  type SessionView,
} from '../features/session/index.ts';
import type { GoogleMaps } from '../maps/GoogleMaps.ts';

export interface AppCtrlDeps {
  router: Router;
  device: Device;
  /** The realtime root and its channels, once the database SDK has loaded (after the first screen). */
  realtime: Promise<OpenedRealtime>;
  storage: Storage;
  defaultHeaders: DefaultHeaders;
  pageRequest: typeof fetch;
  /** The one loader of the maps client. */
  mapLoader: MapLoader;
}

type AlertOperations = Omit<DeviceAlerts, 'onEarlierAlertTapped'>;
type OrderOperations = Omit<
  Orders,
  'listen' | 'mapModal' | 'incoming' | 'ringTimings' | 'signedIn' | 'signedOut' | 'work'
>;
type HomeOperations = Pick<HomeMap, 'activateMarkers' | 'deActivateMarkers'>;

/**
 * The shell's controller, alive as long as the app: it composes the features over the shared
 * records, the modal screens, the realtime listeners and the device alerts. A feature's screens
 * reach it through their feature's view, the shell's own parts through useApp().
 */
export interface AppCtrl
  extends
    Navigation,
    SharedMembers,
    Omit<Session, 'loginReady' | 'attachChat'>,
    AlertOperations,
    Listings,
    Account,
    ChatOperations,
    FeedOperations,
    OrderOperations,
    HomeOperations {
  rootData: RootData;
  /** Replaced whole on sign-in and emptied at sign-out: always read it through here. */
  readonly userData: UserData;
  modals: ModalRegistry;
  events: EventBus;
  /** The realtime database uid of the signed-in agent, null until its sign-in there has succeeded. */
  readonly realtimeUid: string | null;
  /** The one client of the marketplace backend. */
  baseData: BaseData;
  /** The device position source, shared by every map and lookup. */
  gps: GPS;
  /** The map layer: `new maps.GoogleMaps({ el })` makes a map with the app's loader and gps. */
  maps: MapLayer;
  /** The eight loads that fill rootData; settles once all have answered. */
  refreshHomeData(): Promise<RefreshOutcome>;
  parseStars(rating: unknown): Star[];
  /** The incoming request screen's map, made at the first request and kept. */
  readonly mapModal: GoogleMaps | undefined;
  incoming: IncomingState;
  ringTimings: RingTimings[];
  /** The home screen's one map and its listing markers. */
  home: HomeMap;
  /** Whether the realtime connection has been lost for more than a moment. */
  connection: ConnectionState;
  /** Session check once a modal screen has been hidden (filled in by sign-in). */
  onModalHidden(handler: () => void): void;
}

export function createAppCtrl(deps: AppCtrlDeps): AppCtrl {
  const { router, device, realtime, storage, defaultHeaders, pageRequest, mapLoader } = deps;
  const members = createSharedMembers();
  const userDataRef = shallowRef<UserData>({});
  const rootData = createRootData();
  startVersionPolling(rootData, () => device.appInfo);

  const modals = createModalRegistry();
  const events = createEventBus();
  const popups = createPopups();
  const alerts = createDeviceAlerts({ device });
  const navigation = createNavigation({ router, modals, members, device });
  const gps = createGPS(device);
  const maps = createMapLayer({ loader: mapLoader, gps });
  // Loaded once, shortly after start, so the first map screen finds the client ready.
  maps.initMap();
  const baseData = createBaseData({
    baseUrl: App.url,
    headers: defaultHeaders,
    storage,
    gps,
    device,
    nearbyProperties: createNearbyLodging({ gps }),
  });
  const realtimeSession = createRealtimeSession({
    account: realtime.then((opened) => opened.account),
    fetchCredential: () => baseData.session.realtimeCredential(),
  });
  const channels = createSignedInChannels(
    createDeferredChannels(realtime.then((opened) => opened.channels)),
    realtimeSession,
  );
  const refreshHomeData = createHomeRefresh(baseData, rootData, members, () => defaultHeaders.Authorization);
  const connection = createConnectionState(channels);
  const createMap = (options: ConstructorParameters<MapLayer['GoogleMaps']>[0]) =>
    new maps.GoogleMaps(options);
  const orders = createOrders({
    rootData,
    members,
    userData: () => userDataRef.value,
    baseData,
    channels,
    alerts,
    modals,
    events,
    popups,
    toast,
    goto: (name, params, done) => navigation.goto(name, params, done),
    gps,
    createMap,
    statusBar: () => device.statusBar,
    storage,
  });
  const home = createHomeMap({
    rootData,
    baseData,
    events,
    gps,
    createMap,
    work: orders.work,
    signedIn: () => baseData.session.exists(),
  });
  startHomeEntry({
    baseData,
    rootData,
    refreshHomeData,
    signedIn: () => baseData.session.exists(),
    followStatus: home.followStatus,
    onAfterShow: navigation.onAfterShow,
  });

  const tappedStart = createTappedStart({
    signedIn: () => userDataRef.value.id !== undefined,
    open: leadTo({
      openConversation: (peer) => chat.operations.openMessageDetail({ user: { id: peer } }),
      goto: (name) => navigation.goto(name),
    }),
  });
  alerts.onEarlierAlertTapped(tappedStart.tapped);

  const onModalHidden = followModalScreens(modals, device);
  const session = createSession({
    baseData,
    rootData,
    userDataRef,
    members,
    modals,
    popups,
    events,
    refreshHomeData,
    goto: (name) => navigation.goto(name),
    onAfterShow: navigation.onAfterShow,
    onModalHidden,
    onNetworkBack: (handler) => window.addEventListener('online', handler),
    work: {
      signedIn() {
        orders.signedIn();
        tappedStart.signedIn();
      },
      signedOut() {
        orders.signedOut();
        tappedStart.signedOut();
      },
    },
    presence: backgroundPresence(device),
    realtime: realtimeSession,
  });

  const account = createAccount({
    baseData,
    rootData,
    members,
    device,
    popups,
    userData: () => userDataRef.value,
    sendSms: alerts.sendSms,
    goto: (name) => navigation.goto(name),
    gotoHome: () => navigation.gotoHome(),
    fillUserData: (profile) => session.fillUserData(profile),
    pageRequest,
  });

  const chat = createChat({
    channels,
    rootData,
    userData: () => userDataRef.value,
    baseData,
    modals,
    popups,
    alerts,
    device,
    pageRequest,
  });
  const { loginReady, attachChat, ...sessionOperations } = session;
  attachChat(chat.subscription);
  const notificationFeed = createNotificationFeed({
    channels,
    rootData,
    baseData,
    alerts,
    device,
    goto: (name) => navigation.goto(name),
    signedIn: () => session.hasSession(),
  });
  notificationFeed.start();

  registerModals(modals, signInModals);
  loginReady();
  // A stored authorization value is tried against the backend at every start.
  session.fillUserData();
  registerModals(modals, laterModals);
  orders.listen();

  const listings = createListings({
    work: orders.work,
    members,
    recommended: baseData.recommended,
    modals,
    gps,
    device,
    createMap,
    openApp: navigation.openApp,
    defaultVideo: DEFAULT_PROJECT_VIDEO,
  });

  const ctrl: AppCtrl = withSharedMembers<Omit<AppCtrl, keyof SharedMembers>>(members, {
    ...navigation,
    ...alerts,
    ...listings,
    ...account.operations,
    ...chat.operations,
    ...notificationFeed.operations,
    rootData,
    get userData() {
      return userDataRef.value;
    },
    modals,
    events,
    get realtimeUid() {
      return realtimeSession.uid;
    },
    baseData,
    gps,
    maps,
    refreshHomeData,
    parseStars,
    ...sessionOperations,
    changeLineStatus: orders.changeLineStatus,
    incomingOrder: orders.incomingOrder,
    openModalIncoming: orders.openModalIncoming,
    closeModalIncoming: orders.closeModalIncoming,
    receiveIncoming: orders.receiveIncoming,
    openClientContact: orders.openClientContact,
    closeModalClient: orders.closeModalClient,
    callDone: orders.callDone,
    get mapModal() {
      return orders.mapModal;
    },
    incoming: orders.incoming,
    ringTimings: orders.ringTimings,
    home,
    activateMarkers: home.activateMarkers,
    deActivateMarkers: home.deActivateMarkers,
    connection,
    onModalHidden,
  });
  featureProvisions.set(ctrl, (app) => app.provide(accountPartsKey, account.parts));
  return ctrl;
}

// The controller is every view the features' screens declare.
type ScreenViews = AccountView &
  ChatView &
  HomeView &
  ListingsView &
  NotificationsView &
  OrdersView &
  SessionView;
const _viewsMet = (ctrl: AppCtrl): ScreenViews => ctrl;

/** What a feature gives its own screens beside the controller, such as the forms they are built on. */
const featureProvisions = new WeakMap<AppCtrl, (app: VueApp) => void>();

export function provideAppCtrl(app: VueApp, ctrl: AppCtrl): void {
  app.provide(appKey, ctrl);
  featureProvisions.get(ctrl)?.(app);
}

/** The controller as the shell's own parts see it. */
export function useApp(): AppCtrl {
  const ctrl = inject(appKey) as AppCtrl | undefined;
  if (!ctrl) throw new Error('useApp() called outside the app shell');
  return ctrl;
}

declare global {
  interface Window {
    tembra?: AppCtrl;
  }
}
