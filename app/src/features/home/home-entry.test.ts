/*
 * Checks when entering a screen loads the home data and when it leaves everything alone. `setup`
 * wires the entry to a home fixture and keeps the handlers given to `onAfterShow`, so that `show`
 * can play a screen change by calling them. The answers come later, so each test waits for
 * `settle` before reading the requested paths or the states passed to `followStatus`.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../backend/fake-backend.ts';
import { HOME_LOADS, homeFixture, LOOKUP_ADDRESS, POSITION_LOOKUP } from '../../backend/fake-home.ts';
import { createWorkState } from '../../core/work-state.ts';
import { createHomeRefresh } from './home-refresh.ts';
import { startHomeEntry } from './home-entry.ts';

function setup(signedIn: boolean) {
  const { baseData, rootData, members, paths } = homeFixture({}, { headers: { Authorization: 'Bearer x' } });
  const emitted: boolean[] = [];
  const afterShow: ((route: string) => void)[] = [];
  startHomeEntry({
    baseData,
    rootData,
    refreshHomeData: createHomeRefresh(baseData, rootData, members),
    signedIn: () => signedIn,
    followStatus: (online) => emitted.push(online),
    onAfterShow: (handler) => afterShow.push(handler),
  });
  const show = (route: string) => afterShow.forEach((handler) => handler(route));
  return {
    rootData,
    work: createWorkState(rootData, members),
    emitted,
    show,
    paths,
  };
}

describe('home screen entry', () => {
  it('while signed in starts the eight loads and one lookup, then has the map follow the switch state', async () => {
    const { show, rootData, work, emitted, paths } = setup(true);
    work.setAvailability(false);
    show('app.home');
    await settle();
    // Both sides are sorted because the order in which the requests start is not part of the
    // check.
    expect(paths().sort()).toEqual([...HOME_LOADS, POSITION_LOOKUP].sort());
    expect(rootData.currentLocation?.location).toBe(LOOKUP_ADDRESS);
    expect(emitted).toEqual([false]);
  });

  // Each case fails just one half of the condition: the route or the session.
  it.each([
    ['another screen while signed in', 'app.earnings', true],
    ['home without a session', 'app.home', false],
  ])('%s loads nothing', async (_case, route, signedIn) => {
    const { show, emitted, paths } = setup(signedIn);
    show(route);
    await settle();
    expect([paths(), emitted]).toEqual([[], []]);
  });
});
