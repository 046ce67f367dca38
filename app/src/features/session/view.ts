/*
 * Types what `useView` returns as the kernel plus three session members; the type argument selects
 * nothing at run time.
 */
import { useView, type Kernel } from '../../core/app-context.ts';
import type { Session } from './session.ts';

/** What the sign-in screens call. */
export type SessionView = Kernel & Pick<Session, 'doLogin' | 'login' | 'logout'>;

export const useSession = (): SessionView => useView<SessionView>();
