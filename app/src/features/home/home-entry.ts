import type { BaseData } from '../../backend/base-data.ts';
import type { RootData } from '../../core/state.ts';
import type { RefreshOutcome } from './home-refresh.ts';

export interface HomeEntryDeps {
  baseData: Pick<BaseData, 'getLocation'>;
  rootData: RootData;
  refreshHomeData(): Promise<RefreshOutcome>;
  signedIn(): boolean;
  /** The home map follows the switch state (its listings on or off). */
  followStatus(online: boolean): void;
  onAfterShow(handler: (routeName: string) => void): void;
}

/**
 * Each entry of the home screen while signed in loads the home data again and looks the position
 * up; the map then follows the switch state, which brings its listings or takes them off.
 */
export function startHomeEntry(deps: HomeEntryDeps): void {
  const { baseData, rootData } = deps;
  deps.onAfterShow((routeName) => {
    // Without a session the entry is the session's to answer (it signs out).
    if (routeName !== 'app.home' || !deps.signedIn()) return;
    deps.refreshHomeData().catch((error: unknown) => console.debug('home data refresh:', error));
    baseData.getLocation((answer) => {
      rootData.currentLocation = answer;
      deps.followStatus(rootData.status);
    });
  });
}
