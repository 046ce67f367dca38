import { describe, expect, it } from 'vitest';
import { createRootData, createSharedMembers } from '../../core/state.ts';
import { fakeBackend, fakeBaseData, settle } from '../../backend/fake-backend.ts';
import { createWorkState } from '../../core/work-state.ts';
import { createHomeRefresh } from './home-refresh.ts';
import { startHomeEntry } from './home-entry.ts';

const APP = '/web/property_app';
const LOOKUP = `${APP}/location/position.json`;
const HOME_LOADS = [
  'bank/get',
  'bank/myaccount',
  'product/search',
  'sales/get',
  'sales/incomes',
  'post/get/rating',
  'post/get/notification',
  'customer/get',
].map((path) => `${APP}/${path}.json`);

function setup(signedIn: boolean) {
  const backend = fakeBackend({
    [`GET ${LOOKUP}`]: {
      body: [{ geometry: { location: { lat: -6.2, lng: 106.8 } }, formatted_address: 'Jl. A' }],
    },
  });
  const { baseData } = fakeBaseData(backend, { headers: { Authorization: 'Bearer x' } });
  const rootData = createRootData();
  const members = createSharedMembers();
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
    backend,
    rootData,
    work: createWorkState(rootData, members),
    emitted,
    show,
    paths: () => backend.sent.map((request) => request.path),
  };
}

describe('home screen entry', () => {
  it('while signed in starts the eight loads and one lookup, then has the map follow the switch state', async () => {
    const { show, rootData, work, emitted, paths } = setup(true);
    work.setAvailability(false);
    show('app.home');
    await settle();
    expect(paths().sort()).toEqual([...HOME_LOADS, LOOKUP].sort());
    expect(rootData.currentLocation?.location).toBe('Jl. A');
    expect(emitted).toEqual([false]);
  });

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
