import { ref, type Ref } from 'vue';
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import type { Device } from '../platform/device.ts';
import type { ModalRegistry } from './modals.ts';
import type { RootData, SharedMembers } from './state.ts';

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
  rootData: RootData;
  members: SharedMembers;
  device: Device;
}

/**
 * The shell's own small history: goto, gotoHome and the main tabs start it afresh; other moves
 * keep the screen left as the previous one. The device back button never walks it.
 */
export function createNavigation({ router, modals, rootData, members, device }: NavigationDeps): Navigation {
  const stack: HistoryEntry[] = [];
  const previous = ref<HistoryEntry | undefined>();
  const afterShow: ((routeName: string) => void)[] = [];
  let freshStart = true;
  let goingBack = false;

  router.beforeEach((to, from) => {
    beforeShow(to, from);
  });

  function beforeShow(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
    const entry = { name: String(to.name ?? ''), fullPath: to.fullPath };
    if (goingBack) {
      stack.pop();
      if (stack.length === 0) stack.push(entry);
    } else if (freshStart || !from.name) {
      stack.splice(0, stack.length, entry);
    } else {
      stack.push(entry);
    }
    goingBack = false;
    freshStart = false;
    previous.value = stack.length > 1 ? stack[stack.length - 2] : undefined;

    if (isMainRoute(to.name)) {
      freshStart = true;
      rootData.showTab = true;
      rootData.showOnline = true;
    } else {
      rootData.showTab = false;
      rootData.showOnline = false;
    }
    members.currentState = entry.name;
  }

  router.afterEach((to, _from, failure) => {
    if (failure) return;
    for (const handler of afterShow) handler(String(to.name ?? ''));
  });

  function goto(name: string, params?: Record<string, string | number>, done?: () => void): void {
    freshStart = true;
    void router.push({ name, params: params ?? {} }).then(() => done?.());
  }

  function gotoHome(force?: boolean, done?: () => void): void {
    const back = previous.value;
    if (force || !back || back.name === 'app.home') {
      modals.hideAll();
      goto('app.home', undefined, done);
      return;
    }
    goingBack = true;
    void router.push(back.fullPath).then((failure) => {
      if (failure) goingBack = false;
    });
  }

  return {
    goto,
    gotoHome,
    openApp(address) {
      device.openExternal?.(address);
    },
    open(to) {
      void router.push(to);
    },
    previous,
    onAfterShow: (handler) => void afterShow.push(handler),
  };
}
