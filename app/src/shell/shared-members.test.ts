/*
 * Writes through the controller and through the shared record in turn, then reads each from the
 * other side, so a one-way link would fail.
 */
import { describe, expect, it } from 'vitest';
import { createSharedMembers } from '../core/state.ts';
import { withSharedMembers } from './shared-members.ts';

describe('the shared members on the controller', () => {
  it('are read and written through to the one record the features share', () => {
    const members = createSharedMembers();
    const ctrl = withSharedMembers(members, { other: 1 });
    ctrl.loginData = { email: 'a@tembra.test' };
    members.currentState = 'app.notif';
    members.invited.push({ id: 1 });
    expect([members.loginData, ctrl.currentState, ctrl.invited, ctrl.other]).toEqual([
      { email: 'a@tembra.test' },
      'app.notif',
      [{ id: 1 }],
      1,
    ]);
    // Replaced whole by a feature (sign-out empties it): the controller shows the new one.
    members.loginData = {};
    // Identity is compared because a controller that had copied the value when built would still
    // hold the earlier object.
    expect(ctrl.loginData).toBe(members.loginData);
    // Object.keys sees own enumerable properties only, so shared members inherited from a
    // prototype would fail here.
    expect(Object.keys(ctrl).sort()).toEqual([...Object.keys(members), 'other'].sort());
  });
});
