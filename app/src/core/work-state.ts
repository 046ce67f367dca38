import { toRaw } from 'vue';
import { isMainRoute } from './navigation.ts';
import type { OrderData, Rec, RootData, SharedMembers } from './state.ts';

/** The work-state fields of rootData: written here alone, read everywhere. */
export const WORK_FIELDS = [
  'status',
  'title',
  'inCall',
  'orderData',
  'targetDestionation',
  'selectedPoint',
] as const;
type WorkField = (typeof WORK_FIELDS)[number];
type Writable = { -readonly [K in WorkField]: RootData[K] };

export type Destination = RootData['targetDestionation'];

/**
 * The agent's work state, owned by the request flow: availability, the request on the screen or
 * under way, and the destination of the home map. Every change goes through one of these
 * operations; the tabs and the switch follow from it and from the screen on show.
 */
export interface WorkState {
  /** The switch was touched: requests are judged by the new value at once. */
  setAvailability(online: boolean): void;
  /** The switch's change shown, half a second later: the title; going offline lets go of the selection. */
  showAvailability(online: boolean): void;
  /** The request on the screen (ringing), or its fresher copy once it is under way. */
  setOrder(order: OrderData): void;
  /** The request on the screen is no longer there (withdrawn while offline). */
  dropOrder(): void;
  /** The request on the screen was accepted: En Route towards its customer. */
  enRoute(destination: Destination): void;
  /** Free again: no request, no selection, online. */
  free(): void;
  /** A profile was taken in: online and free, whatever the last agent left. */
  signedIn(): void;
  /** The agent signed out: nothing of the request or the selection stays. */
  signedOut(): void;
  /** A listing was chosen (its marker tapped, its detail opened); not during a request. */
  choose(destination: Destination, listing?: Rec): void;
  /** The chosen listing's destination is let go (a tap on the map); true when there was one. */
  clearDestination(): boolean;
}

/**
 * The tabs and the online switch show on the four main screens, and not while a request is under
 * way: a detour through another screen and back home hides them again.
 */
function installShellFlags(rootData: RootData, members: Pick<SharedMembers, 'currentState'>): void {
  const shown = function (this: RootData) {
    const screen = members.currentState;
    return (screen === undefined || isMainRoute(screen)) && !this.inCall;
  };
  for (const flag of ['showTab', 'showOnline'] as const) {
    Object.defineProperty(toRaw(rootData), flag, { get: shown, enumerable: true, configurable: true });
  }
}

export function createWorkState(rootData: RootData, members: Pick<SharedMembers, 'currentState'>): WorkState {
  installShellFlags(rootData, members);
  const work = rootData as Writable;

  function free(): void {
    work.inCall = false;
    work.orderData = {};
    work.targetDestionation = false;
    work.selectedPoint = {};
    work.title = 'Online';
    work.status = true;
  }

  return {
    setAvailability(online) {
      work.status = online;
    },
    showAvailability(online) {
      work.title = online ? 'Online' : 'Offline';
      if (online) return;
      work.selectedPoint = {};
      work.targetDestionation = false;
      work.inCall = false;
    },
    setOrder(order) {
      work.orderData = order;
    },
    dropOrder() {
      work.orderData = {};
    },
    enRoute(destination) {
      work.inCall = true;
      work.status = true;
      work.title = 'En Route';
      work.targetDestionation = destination;
    },
    free,
    signedIn() {
      work.targetDestionation = false;
      work.inCall = false;
      work.title = 'Online';
      work.status = true;
    },
    // A sign-out leaves the work state as a finished request does: free, nothing selected.
    signedOut: free,
    choose(destination, listing) {
      if (rootData.inCall) return;
      work.targetDestionation = destination;
      if (listing) work.selectedPoint = listing;
    },
    clearDestination() {
      if (rootData.inCall || !rootData.targetDestionation) return false;
      work.targetDestionation = false;
      return true;
    },
  };
}
