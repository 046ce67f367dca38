import type { InjectionKey } from 'vue';
import { useView, type Kernel } from '../../core/app-context.ts';
import type { Star } from '../../backend/stars.ts';
import type { Session } from '../session/index.ts';
import type { Account, AccountParts } from './account.ts';

/** What the account screens call. */
export type AccountView = Kernel &
  Account &
  Pick<Session, 'hasSession' | 'login'> & { parseStars(rating: unknown): Star[] };

export const useAccount = (): AccountView => useView<AccountView>();

/** The parts the account forms are built from, provided by the shell beside the controller. */
export const accountPartsKey: InjectionKey<AccountParts> = Symbol('AccountParts');
