import type { Rec, RootData, SharedMembers } from '../shell/state.ts';
import type { BaseData, Done } from './base-data.ts';

type Loads = Pick<BaseData, 'bank' | 'product' | 'getSales' | 'getIncomes' | 'posts' | 'customer'>;

const byId = (direction: 1 | -1) => (a: Rec, b: Rec) => direction * (Number(a?.id) - Number(b?.id));

function sorted(list: Rec[], direction: 1 | -1): Rec[] {
  return Array.isArray(list) ? list.sort(byId(direction)) : list;
}

/**
 * The eight loads that fill most of rootData, started together. The returned promise settles once
 * all eight have answered; a failed load writes nothing and is never marked, so that promise
 * then stays pending while the other seven still write their fields.
 */
export function createHomeRefresh(baseData: Loads, rootData: RootData, members: SharedMembers) {
  return function refreshHomeData(): Promise<void> {
    const load = <T>(start: (done: Done<T>) => void, write: (data: T) => void) =>
      new Promise<void>((marked) =>
        start(({ data }) => {
          write(data);
          marked();
        }),
      );
    const all = [
      load<Rec[]>(baseData.bank.get, (data) => (rootData.banks = data)),
      load<Rec[]>(baseData.bank.list, (data) => (rootData.myaccounts = data)),
      load<{ rows?: Rec[] }>(baseData.product.all, (data) => (members.nearbyProperties = data?.rows ?? [])),
      load<Rec[]>(baseData.getSales, (data) => {
        rootData.sales = data;
        // An empty list keeps the last sale of an earlier answer.
        if (Array.isArray(data) && data.length > 0) rootData.lastSale = data[data.length - 1];
      }),
      load<Rec>(baseData.getIncomes, (data) => (rootData.income = data)),
      load<Rec[]>(
        (done) => baseData.posts.get('rating', done),
        (data) => (rootData.ratings = sorted(data, 1)),
      ),
      load<Rec[]>(
        (done) => baseData.posts.get('notification', done),
        (data) => (rootData.notifications = sorted(data, -1)),
      ),
      load<Rec[]>(baseData.customer.get, (data) => (rootData.customers = data)),
    ];
    return Promise.all(all).then(() => undefined);
  };
}
