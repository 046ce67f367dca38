import { hexEncode } from '../../../../common/hex.ts';
import type { Device, PickedContact } from '../../platform/device.ts';
import type { SharedMembers, UserData } from '../../core/state.ts';

/** An invited friend as the screen lists it. */
export interface InvitedFriend extends Record<string, unknown> {
  id?: string;
  displayName: string;
  phone: string;
}

/** The agent's invite code: the backend's hex form of the id, so its registration page reads it back. */
export function inviteCode(agentId: unknown): string {
  if (typeof agentId !== 'number' && typeof agentId !== 'string') return '';
  if (agentId === '') return '';
  return hexEncode(agentId);
}

/** The registration page that names the agent, with the friend's number as the `ref` query value. */
export function registrationLink(apiPath: (path: string) => string, phone: string, agentId: unknown): string {
  return apiPath(
    `property_app/user/registration.html?ref=${encodeURIComponent(phone)}&id=${inviteCode(agentId)}`,
  );
}

export interface InvitesDeps {
  members: Pick<SharedMembers, 'invited'>;
  device: Pick<Device, 'clipboard' | 'contacts' | 'dialogs'>;
  userData: () => UserData;
  apiPath: (path: string) => string;
  /** Sends one SMS and reports its outcome to the agent. */
  sendSms: (phone: string, text: string) => void;
}

const logged = (error: unknown) => console.debug(error);

function sameContact(a: Record<string, unknown>, b: PickedContact): boolean {
  if (b.id !== undefined && b.id !== '') return a.id === b.id;
  return a.displayName === b.name && a.phone === b.phone;
}

/** The invitation screen's operations; the invited list lives with the shell for the app's run. */
export function createInvites({ members, device, userData, apiPath, sendSms }: InvitesDeps) {
  function sendInvite(phone: string): void {
    sendSms(phone, registrationLink(apiPath, phone, userData().id));
  }

  function removeInvite(friend: unknown): void {
    const at = members.invited.indexOf(friend as Record<string, unknown>);
    if (at >= 0) members.invited.splice(at, 1);
  }

  return {
    inviteCode: () => inviteCode(userData().id),
    sendInvite,
    removeInvite,
    /** Copies the code the box shows, the one the registration page reads back into the agent. */
    async copyUnique(): Promise<void> {
      const { clipboard, dialogs } = device;
      const code = inviteCode(userData().id);
      if (code === '') return;
      try {
        await clipboard?.copy(code);
      } catch (error) {
        logged(error);
        return;
      }
      await dialogs?.confirm('Invite Code copied', 'Redy to paste', ['Ok']).catch(logged);
    },
    async openContact(): Promise<void> {
      const contacts = device.contacts;
      if (!contacts) return;
      let picked: PickedContact | undefined;
      try {
        picked = await contacts.pick();
      } catch (error) {
        logged(error);
        return;
      }
      if (!picked) return;
      if (members.invited.some((friend) => sameContact(friend, picked))) return;
      const friend: InvitedFriend = { id: picked.id, displayName: picked.name, phone: picked.phone };
      members.invited.push(friend);
      if (picked.phone) sendInvite(picked.phone);
    },
    async cancelInvite(friend: InvitedFriend): Promise<void> {
      const dialogs = device.dialogs;
      if (!dialogs) return;
      const choice = await dialogs
        .confirm(`Cancel invite ${friend.displayName}?`, 'Remove Invite', ['Ok', 'Cancel'])
        .catch(logged);
      if (choice === 1) removeInvite(friend);
    },
  };
}

export type Invites = ReturnType<typeof createInvites>;
