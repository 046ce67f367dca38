/** The backend a home entry meets in unit tests: what it asks for and where it places the agent. */

import { createRootData, createSharedMembers } from '../core/state.ts';
import { fakeBackend, fakeBaseData, type FakeBackend } from './fake-backend.ts';

export const APP_PATH = '/web/property_app';
export const POSITION_LOOKUP = `${APP_PATH}/location/position.json`;
/** The eight loads that fill the shared records, by path. */
export const HOME_LOADS = [
  'bank/get',
  'bank/myaccount',
  'product/search',
  'sales/get',
  'sales/incomes',
  'post/get/rating',
  'post/get/notification',
  'customer/get',
].map((path) => `${APP_PATH}/${path}.json`);
/** The address the position lookup answers with. */
export const LOOKUP_ADDRESS = 'Jl. A';

/**
 * A fake backend whose position lookup answers `LOOKUP_ADDRESS` (other replies as given), the
 * client over it, and fresh shared records.
 */
export function homeFixture(
  replies: FakeBackend['replies'] = {},
  options: Parameters<typeof fakeBaseData>[1] = {},
) {
  const backend = fakeBackend({
    [`GET ${POSITION_LOOKUP}`]: {
      body: [{ geometry: { location: { lat: -6.2, lng: 106.8 } }, formatted_address: LOOKUP_ADDRESS }],
    },
    ...replies,
  });
  return {
    backend,
    ...fakeBaseData(backend, options),
    rootData: createRootData(),
    members: createSharedMembers(),
    paths: () => backend.sent.map((request) => request.path),
  };
}
