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
}

/** The account screens' shared operations: the sale loader, the invitations and the information pages. */
export function createAccount({
  baseData,
  rootData,
  members,
  device,
  popups,
  userData,
  sendSms,
}: AccountDeps) {
  const sales = createSaleCtrl({ baseData, rootData, popups });
  const invites = createInvites({ members, device, userData, apiPath: baseData.apiPath, sendSms });
  const info = createInfoPages({ baseData, rootData, popups });
  return { ...sales, ...invites, ...info };
}

export type Account = ReturnType<typeof createAccount>;
