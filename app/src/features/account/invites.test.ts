/*
 * Checks the invite code, the registration link built from it, and the invitation screen's
 * operations on a fake device. The code is tested by decoding it with the shared hexDecode, so
 * both directions must agree. For the operations, setUp supplies only the device abilities a test
 * names, records each SMS instead of sending it, and hands back the invited list for inspection.
 */
import { describe, expect, it, vi } from 'vitest';
import { hexDecode } from '../../../../common/hex.ts';
import { createPaths } from '../../backend/paths.ts';
import type { Device, PickedContact } from '../../platform/device.ts';
import { createInvites, inviteCode, registrationLink } from './invites.ts';

describe('invite code', () => {
  // The last case is an id held as text, which must give the same code as the number would.
  it.each([1, 2, 42, 1234567, '7'])('of agent %j reads back to the agent at the backend', (id) => {
    expect(hexDecode(inviteCode(id))).toBe(Number(id));
  });

  it.each([undefined, null, '', {}])('of no agent id (%j) is empty', (id) => {
    expect(inviteCode(id)).toBe('');
  });

  it('goes into the registration link with the number percent-encoded', () => {
    const { apiPath } = createPaths('https://tembra.example');
    const link = new URL(registrationLink(apiPath, '+62 812-3456-7890', 42));
    expect(link.origin + link.pathname).toBe(
      'https://tembra.example/web/property_app/user/registration.html',
    );
    // The plus has to be escaped to %2B, because a bare plus in a query is read back as a space.
    // The id 42 becomes 3432, the hex character codes of "4" (34) and "2" (32).
    expect(link.search).toBe('?ref=%2B62%20812-3456-7890&id=3432');
    expect(link.searchParams.get('ref')).toBe('+62 812-3456-7890');
    expect(hexDecode(link.searchParams.get('id'))).toBe(42);
  });
});

function setUp(device: Partial<Pick<Device, 'clipboard' | 'contacts' | 'dialogs'>>) {
  const members = { invited: [] as Record<string, unknown>[] };
  const sent: [string, string][] = [];
  const invites = createInvites({
    members,
    device,
    // Agent 1 is why the links and copied codes below end in 31, the hex code of the character
    // "1".
    userData: () => ({ id: 1 }),
    apiPath: (path) => `http://stack/web/${path}`,
    sendSms: (phone, text) => void sent.push([phone, text]),
  });
  return { members, sent, invites };
}

/**
 * Each pick takes the next contact off the queue; an undefined entry, or an exhausted queue,
 * stands for a picker closed without a choice.
 */
const picker = (...contacts: (PickedContact | undefined)[]) => ({
  pick: vi.fn(async () => contacts.shift()),
});

describe('inviting contacts', () => {
  it('lists a contact once and sends it one SMS, however often it is picked', async () => {
    const ani = { id: 'c1', name: 'Ani', phone: '+62 811' };
    // The second pick is a copy, so only the comparison by id can recognise the contact as already
    // listed; the third is a dismissed picker.
    const { members, sent, invites } = setUp({ contacts: picker(ani, { ...ani }, undefined) });
    await invites.openContact();
    await invites.openContact();
    await invites.openContact();
    expect(members.invited.map((f) => f.displayName)).toEqual(['Ani']);
    expect(sent).toEqual([
      ['+62 811', 'http://stack/web/property_app/user/registration.html?ref=%2B62%20811&id=31'],
    ]);
  });

  it('lists a contact without a number but sends it nothing', async () => {
    const { members, sent, invites } = setUp({ contacts: picker({ id: 'c2', name: 'Budi', phone: '' }) });
    await invites.openContact();
    expect([members.invited.length, sent.length]).toEqual([1, 0]);
  });

  it('does nothing without a contact picker', async () => {
    const { members, invites } = setUp({});
    await invites.openContact();
    expect(members.invited).toEqual([]);
  });

  // The dialog answers with the button's position counted from one, so 1 is "Ok" and 2 is
  // "Cancel".
  it.each<[string, number, number]>([
    ['"Ok" removes the friend', 1, 0],
    ['"Cancel" keeps it', 2, 1],
  ])('%s', async (_, choice, left) => {
    const confirm = vi.fn(async () => choice);
    const { members, invites } = setUp({
      contacts: picker({ id: 'c3', name: 'Citra', phone: '1' }),
      dialogs: { confirm },
    });
    await invites.openContact();
    // The friend passed in must be the very object held in the list, since removal finds it by
    // identity and not by its fields.
    await invites.cancelInvite(members.invited[0] as never);
    expect(confirm).toHaveBeenCalledWith('Cancel invite Citra?', 'Remove Invite', ['Ok', 'Cancel']);
    expect(members.invited).toHaveLength(left);
  });

  it('copies the invite code the box shows, and confirms it where dialogs exist', async () => {
    const copy = vi.fn(async () => {});
    const confirm = vi.fn(async () => 1);
    const { invites } = setUp({ clipboard: { copy }, dialogs: { confirm } });
    await invites.copyUnique();
    // The first check ties the copied text to what the box shows, the second pins its actual
    // value.
    expect(copy).toHaveBeenCalledWith(invites.inviteCode());
    expect(copy).toHaveBeenCalledWith('31');
    expect(confirm).toHaveBeenCalledWith('Invite Code copied', 'Redy to paste', ['Ok']);
  });
});
