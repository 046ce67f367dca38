import { ref, type Ref } from 'vue';
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import type { Device } from '../platform/device.ts';
import type { ModalRegistry } from './modals.ts';
import { isOutsideAddress } from './addresses.ts';
import type { SharedMembers } from './state.ts';

export const MAIN_ROUTES = ['app.home', 'app.ratings', 'app.profile', 'app.earnings'] as const;

export function isMainRoute(name: unknown): boolean {
  return (MAIN_ROUTES as readonly unknown[]).includes(name);
}

interface HistoryEntry {
  name: string;
  fullPath: string;
}

export interface Navigation {
  goto(name: string, params?: Record<string, string | number>, done?: () => void): void;
  gotoHome(force?: boolean, done?: () => void): void;
  openApp(address: string): void;
  /** Moves to an address and keeps the screen left as the way back (links between secondary screens). */
  open(to: RouteLocationRaw): void;
  /** The screen the current one was reached from, or none. */
  readonly previous: Ref<HistoryEntry | undefined>;
  /** Runs on every screen entry once it has shown, with the route's name. */
  onAfterShow(handler: (routeName: string) => void): void;
}

export interface NavigationDeps {
  router: Router;
  modals: ModalRegistry;
  members: SharedMembers;
  device: Device;
}

/**
 * The shell's own small history: goto, gotoHome and the main tabs start it afresh; other moves
 * keep the screen left as the previous one. The device back button never walks it.
 */
export function createNavigation({ router, modals, members, device }: NavigationDeps): Navigation {
  const stack: HistoryEntry[] = [];
  const previous = ref<HistoryEntry | undefined>();
  const afterShow: ((routeName: string) => void)[] = [];
  // Set by an entry of a main screen: the move after it starts the history afresh.
  let nextStartsFresh = true;
  // What goto and gotoHome asked of the move they started, until that move ends.
  let asked: { kind: 'fresh' | 'back'; fullPath: string } | undefined;

  /** What was asked of the move to `to`, forgotten once read. */
  function takeAsked(to: RouteLocationNormalized): 'fresh' | 'back' | undefined {
    const wish = asked?.fullPath === to.fullPath ? asked.kind : undefined;
    if (wish) asked = undefined;
    return wish;
  }

  function ask(kind: 'fresh' | 'back', to: RouteLocationRaw): void {
    try {
      asked = { kind, fullPath: router.resolve(to).fullPath };
    } catch {
      // An unknown route: the move itself fails and says so.
      asked = undefined;
    }
  }

  // Only once the move has happened: a move that fails (a screen whose code does not load,
  // a guard that refuses) leaves the history, the tabs and currentState as they were.
  function entered(
    to: RouteLocationNormalized,
    from: RouteLocationNormalized,
    wish?: 'fresh' | 'back',
  ): void {
    const entry = { name: String(to.name ?? ''), fullPath: to.fullPath };
    if (wish === 'back') {
      stack.pop();
      if (stack.length === 0) stack.push(entry);
      else stack[stack.length - 1] = entry;
    } else if (wish === 'fresh' || nextStartsFresh || !from.name) {
      stack.splice(0, stack.length, entry);
    } else {
      stack.push(entry);
    }
    nextStartsFresh = isMainRoute(to.name);
    previous.value = stack.length > 1 ? stack[stack.length - 2] : undefined;
    // The tabs and the switch follow from the screen entered (and the work state).
    members.currentState = entry.name;
  }

  router.afterEach((to, from, failure) => {
    const wish = takeAsked(to);
    if (failure) return;
    asked = undefined;
    entered(to, from, wish);
    for (const handler of afterShow) handler(String(to.name ?? ''));
  });
  router.onError((error, to) => {
    takeAsked(to);
    console.warn('Navigation failed', to.fullPath, error);
  });

  function goto(name: string, params?: Record<string, string | number>, done?: () => void): void {
    const to = { name, params: params ?? {} };
    ask('fresh', to);
    router.push(to).then(
      () => done?.(),
      // Reported by the router's error handler above.
      () => {},
    );
  }

  function gotoHome(force?: boolean, done?: () => void): void {
    const back = previous.value;
    if (force || !back || back.name === 'app.home') {
      modals.hideAll();
      goto('app.home', undefined, done);
      return;
    }
    ask('back', back.fullPath);
    router.push(back.fullPath).catch(() => {});
  }

  return {
    goto,
    gotoHome,
    openApp(address) {
      if (!isOutsideAddress(address)) {
        console.warn('Not an address the app hands to the system:', address);
        return;
      }
      device.openExternal?.(address);
    },
    open(to) {
      router.push(to).catch(() => {});
    },
    previous,
    onAfterShow: (handler) => void afterShow.push(handler),
  };
}
