import type { BaseData } from '../../backend/base-data.ts';
import type { Device } from '../../platform/device.ts';
import type { Popups } from '../../core/popups.ts';
import type { RootData, SharedMembers, UserData } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { createBugCtrl } from './bug-ctrl.ts';
import { createInfoPages } from './info-pages.ts';
import { createInvites } from './invites.ts';
import { createPaymentCtrl } from './payment-ctrl.ts';
import { createProfileCtrl } from './profile-ctrl.ts';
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
 * pages) and the forms its screens build, one per screen instance.
 */
export function createAccount(deps: AccountDeps) {
  const { baseData, rootData, members, device, popups, userData, sendSms, goto } = deps;
  const sales = createSaleCtrl({ baseData, rootData, popups });
  const invites = createInvites({ members, device, userData, apiPath: baseData.apiPath, sendSms });
  const info = createInfoPages({ baseData, rootData, popups });
  const forms = {
    bank: () => createPaymentCtrl({ baseData, rootData, members, popups, goto }),
    // The e-mail is taken once, when the screen is built: a profile loaded later does not fill it.
    bug: () => createBugCtrl({ baseData, popups, startEmail: userData().email, gotoHome: deps.gotoHome }),
    profile: (openChooser: () => void) =>
      createProfileCtrl({
        baseData,
        rootData,
        userData,
        fillUserData: deps.fillUserData,
        goto,
        device,
        pageRequest: deps.pageRequest,
        openChooser,
        notify: (message) => void toast(message).catch((error: unknown) => console.debug(error)),
        alert: (message) =>
          void popups.alert('Error', message).catch((error: unknown) => console.debug(error)),
      }),
  };
  return { operations: { ...sales, ...invites, ...info }, forms };
}

export type Account = ReturnType<typeof createAccount>['operations'];
export type AccountForms = ReturnType<typeof createAccount>['forms'];
