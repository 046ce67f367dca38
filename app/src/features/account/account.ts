import type { BaseData } from '../../backend/base-data.ts';
import type { Device } from '../../platform/device.ts';
import type { Popups } from '../../core/popups.ts';
import type { RootData, SharedMembers, UserData } from '../../core/state.ts';
import { createInfoPages } from './info-pages.ts';
import { createInvites } from './invites.ts';
import { createSaleCtrl } from './sale-ctrl.ts';

export interface AccountDeps {
  baseData: BaseData;
  rootData: RootData;
  members: SharedMembers;
  device: Device;
  popups: Popups;
  userData: () => UserData;
  sendSms: (phone: string, text: string) => void;
  goto: (name: string) => void;
  gotoHome: () => void;
  fillUserData: (profile: UserData) => void;
  pageRequest: typeof fetch;
}

/**
 * The account screens' shared operations (the sale loader, the invitations and the information
 * pages), and the parts its forms are built from.
 */
export function createAccount(deps: AccountDeps) {
  const { baseData, rootData, members, device, popups, userData, sendSms, goto } = deps;
  const sales = createSaleCtrl({ baseData, rootData, popups });
  const invites = createInvites({ members, device, userData, apiPath: baseData.apiPath, sendSms });
  const info = createInfoPages({ baseData, rootData, popups });
  // What the bank, problem report and profile forms are built from (with their screens, later).
  const parts: AccountParts = {
    baseData,
    rootData,
    members,
    device,
    popups,
    userData,
    goto,
    gotoHome: deps.gotoHome,
    fillUserData: deps.fillUserData,
    pageRequest: deps.pageRequest,
  };
  return { operations: { ...sales, ...invites, ...info }, parts };
}

export type AccountParts = Omit<AccountDeps, 'sendSms'>;
export type Account = ReturnType<typeof createAccount>['operations'];
