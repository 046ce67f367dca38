import { reactive, type ShallowRef } from 'vue';
import type { EventBus } from '../../core/events.ts';
import type { ModalRegistry } from '../../core/modals.ts';
import type { Popups } from '../../core/popups.ts';
import {
  resetAgentData,
  type Rec,
  type RootData,
  type SharedMembers,
  type UserData,
} from '../../core/state.ts';
import type { BaseData } from '../../backend/base-data.ts';
import type { Device } from '../../platform/device.ts';
import { isFailure } from '../../backend/session-client.ts';
import type { RefreshOutcome } from '../home/index.ts';
import { isRecord } from '../../../../common/records.ts';
import type { RealtimeSession } from '../../realtime/realtime-session.ts';
import type { ChatSubscription } from '../chat/index.ts';

export interface SessionDeps {
  baseData: Pick<BaseData, 'login' | 'session' | 'getLocation'>;
  rootData: RootData;
  userDataRef: ShallowRef<UserData>;
  members: SharedMembers;
  modals: ModalRegistry;
  popups: Popups;
  events: EventBus;
  refreshHomeData(): Promise<RefreshOutcome>;
  goto(name: string): void;
  onAfterShow(handler: (routeName: string) => void): void;
  onModalHidden(handler: () => void): void;
  /** Calls the handler each time the device has network again. */
  onNetworkBack?(handler: () => void): void;
  /** The work state's owner: told of every profile taken in and of every sign-out. */
  work: { signedIn(): void; signedOut(): void };
  /** What keeps a signed-in agent reachable behind other apps (the phone's foreground service). */
  presence?: { start(): void; stop(): void };
  /** The realtime database sign-in, which follows the backend session. */
  realtime?: Pick<RealtimeSession, 'start' | 'stop'>;
}

/** A profile fetch at start that found no backend is tried again after this, doubling up to the most. */
export const PROFILE_RETRY_FIRST_MS = 5000;
export const PROFILE_RETRY_MOST_MS = 60000;

export interface Session {
  hasSession(): boolean;
  /** Shows the sign-in screen. */
  login(): void;
  closeLogin(): void;
  /** Signs in with the sign-in form ("Log in"). */
  doLogin(): void;
  /** Takes a profile in; without one, asks the backend for it first. */
  fillUserData(profile?: UserData): void;
  /** Signs out and raises the sign-in screen. */
  logout(): void;
  /** The sign-in screen exists: without a session, sign out, which shows it. */
  loginReady(): void;
  /** Where the chat task plugs its subscription in. */
  attachChat(chat: ChatSubscription): void;
}

/** The phone's background mode as the session's presence, where the device has one. */
export function backgroundPresence(device: Pick<Device, 'backgroundMode'>): SessionDeps['presence'] {
  return (
    device.backgroundMode && {
      start: () => device.backgroundMode?.enableSilently(),
      stop: () => device.backgroundMode?.disable(),
    }
  );
}

function rateOf(value: unknown): number {
  const rate = Number(value ?? 0);
  return Number.isFinite(rate) ? rate : 0;
}

function nonEmptyMessage(body: Rec): boolean {
  return typeof body.message === 'string' ? body.message !== '' : !!body.message;
}

// A pop-up that could not be shown is no reason for an uncaught error; it goes to the debug log.
const shown = (popup: Promise<void>) => void popup.catch((error: unknown) => console.debug(error));

export function createSession(deps: SessionDeps): Session {
  const { baseData, rootData, userDataRef, members, modals, popups, events } = deps;
  let chat: ChatSubscription | undefined;
  let chatRunning = false;

  const hasSession = () => baseData.session.exists();
  const loginModal = () => modals.get('login');

  function takeIn(profile: UserData): void {
    // Reactive, so that screens changing a field in place (the profile photo) are seen everywhere.
    // The realtime listeners attach once this sign-in has succeeded.
    deps.realtime?.start();
    const record = reactive(profile) as UserData;
    record.rating = (rateOf(profile.serviceRate) + rateOf(profile.qualityRate)) / 2;
    userDataRef.value = record;

    deps.work.signedIn();
    deps.presence?.start();
    // The agent is online from here: the home map asks for its listings now, whether or not the
    // home screen is entered again (a sign-in on home stays on home).
    events.emit('status.change', true);

    baseData.getLocation((answer) => {
      rootData.currentLocation = answer;
    });

    if (record.id !== undefined && record.id !== null && record.id !== '' && !chatRunning) {
      rootData.chats = {};
      chatRunning = true;
      chat?.start(record.id);
    }

    // Also when a load failed: the fields that did come are new, and the screens redraw with them.
    deps
      .refreshHomeData()
      .then(() => events.emit('data.reloaded'))
      .catch((error: unknown) => console.debug('home data refresh:', error));
  }

  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelay = PROFILE_RETRY_FIRST_MS;
  let signingIn = false;

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function fetchProfile(): void {
    cancelRetry();
    baseData.session.get(
      ({ data }) => {
        retryDelay = PROFILE_RETRY_FIRST_MS;
        if (!isRecord(data)) return;
        if (nonEmptyMessage(data)) logout();
        else takeIn(data as UserData);
      },
      ({ status }) => {
        // The backend refused the value: the session is over, and the agent signs in again.
        if (status === 401 || status === 403) {
          logout();
          return;
        }
        // Offline or a backend in trouble says nothing about the session: it stays, and the
        // fetch is tried again later, or as soon as the network is back.
        retryTimer = setTimeout(fetchProfile, retryDelay);
        retryDelay = Math.min(retryDelay * 2, PROFILE_RETRY_MOST_MS);
      },
    );
  }

  deps.onNetworkBack?.(() => {
    if (retryTimer !== undefined) fetchProfile();
  });

  function fillUserData(profile?: UserData): void {
    if (profile) {
      cancelRetry();
      takeIn(profile);
      return;
    }
    fetchProfile();
  }

  let signingOut = false;

  function logout(): void {
    // Hiding the screens of a request below fires the modal-hidden check, which would sign out again.
    if (signingOut) return;
    signingOut = true;
    try {
      signOut();
    } finally {
      signingOut = false;
    }
  }

  function signOut(): void {
    cancelRetry();
    // Whatever was under way ends here (a sign-in, a screen's load): its answers belong to the
    // session that is now gone and are dropped, so nothing else would take its indicator down.
    signingIn = false;
    shown(popups.hideLoading());
    userDataRef.value = {};
    members.loginData = {};
    // The realtime sign-out goes first: the backend token it was signed in with ends only after it.
    baseData.session.logout(deps.realtime?.stop());
    if (chatRunning) chat?.stop();
    chatRunning = false;
    resetAgentData(rootData, members);
    deps.work.signedOut();
    deps.presence?.stop();
    loginModal()?.show();
  }

  function doLogin(): void {
    // The indicator comes up a moment after the press: a second press (Enter, then a tap) must
    // not send a second sign-in meanwhile.
    if (signingIn) return;
    signingIn = true;
    shown(popups.showLoading());
    const { email, password } = members.loginData;
    baseData.login(email, password, (answer) => {
      signingIn = false;
      // The password has done its work once answered; it stays in memory no longer than that.
      delete members.loginData.password;
      shown(popups.hideLoading());
      if (isFailure(answer)) {
        shown(popups.alert('Error', answer.message));
        return;
      }
      loginModal()?.hide();
      fillUserData(answer.data);
      deps.goto('app.home');
    });
  }

  // Every screen entry needs a session; the home screen's own entry work is the home feature's.
  deps.onAfterShow(() => {
    if (!hasSession()) logout();
  });

  deps.onModalHidden(() => {
    // Only the session's own keys go (logout removes them); the agent's other stored keys stay.
    if (!hasSession()) logout();
  });

  return {
    hasSession,
    login: () => loginModal()?.show(),
    closeLogin: () => loginModal()?.hide(),
    doLogin,
    fillUserData,
    logout,
    loginReady() {
      if (!hasSession()) logout();
    },
    attachChat(subscription) {
      chat = subscription;
    },
  };
}
