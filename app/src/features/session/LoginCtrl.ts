import { onActivated } from 'vue';
import { useSession, type SessionView } from './view.ts';

/** Entering the sign-in route is a request to sign out, every time it is entered. */
export function useLoginCtrl(app: Pick<SessionView, 'logout'> = useSession()): void {
  onActivated(() => app.logout());
}
