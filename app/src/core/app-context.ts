import { inject, type InjectionKey } from 'vue';
import type { ConnectionState } from '../realtime/connection-state.ts';
import type { EventBus } from './events.ts';
import type { ModalRegistry } from './modals.ts';
import type { Navigation } from './navigation.ts';
import type { RootData, SharedMembers, UserData } from './state.ts';

/**
 * What every screen reaches beside its own feature's operations: the shared records, navigation,
 * the modal registry and the events, and the two things the title bar shows on every screen.
 */
export interface Kernel extends Navigation, SharedMembers {
  rootData: RootData;
  /** Replaced whole on sign-in and emptied at sign-out: always read it through here. */
  readonly userData: UserData;
  modals: ModalRegistry;
  events: EventBus;
  /** The title bar's availability switch. */
  changeLineStatus(online: boolean): unknown;
  /** Whether the realtime connection has been lost for more than a moment. */
  connection: ConnectionState;
}

/** The composed controller, provided by the shell; each feature reads it through its own view. */
export const appKey: InjectionKey<Kernel> = Symbol('App');

/**
 * The controller as the view a feature's screens declare. The shell checks at compile time that
 * the controller it provides is every one of those views.
 */
export function useView<View extends Kernel>(): View {
  const app = inject(appKey);
  if (!app) throw new Error('a screen was drawn outside the app shell');
  return app as View;
}

export const useKernel = (): Kernel => useView<Kernel>();
