import { onActivated } from 'vue';
import { useApp, type AppCtrl } from '../../shell/app-ctrl.ts';

/** Entering the sign-in route is a request to sign out, every time it is entered. */
export function useLoginCtrl(app: Pick<AppCtrl, 'logout'> = useApp()): void {
  onActivated(() => app.logout());
}
