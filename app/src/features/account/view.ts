import { inject, type InjectionKey } from 'vue';
import { useView, type Kernel } from '../../core/app-context.ts';
import type { Star } from '../../backend/stars.ts';
import type { Session } from '../session/index.ts';
import type { Account, AccountForms } from './account.ts';

/** What the account screens call. */
export type AccountView = Kernel &
  Account &
  Pick<Session, 'hasSession' | 'login'> & { parseStars(rating: unknown): Star[] };

export const useAccount = (): AccountView => useView<AccountView>();

export const accountFormsKey: InjectionKey<AccountForms> = Symbol('AccountForms');

/** The forms the bank, problem report and profile screens are built on. */
export function useAccountForms(): AccountForms {
  const forms = inject(accountFormsKey);
  if (!forms) throw new Error('the account forms were not provided');
  return forms;
}
