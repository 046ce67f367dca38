import type { Rec, RootData, SharedMembers } from '../../core/state.ts';
import type { BaseData, Done, Fail } from '../../backend/base-data.ts';

type Loads = Pick<BaseData, 'bank' | 'product' | 'getSales' | 'getIncomes' | 'posts' | 'customer'>;

const byId = (direction: 1 | -1) => (a: Rec, b: Rec) => direction * (Number(a?.id) - Number(b?.id));

function sorted(list: Rec[], direction: 1 | -1): Rec[] {
  return Array.isArray(list) ? list.sort(byId(direction)) : list;
}

/** How a refresh ended: `complete` when all eight loads answered, false when some failed. */
export interface RefreshOutcome {
  complete: boolean;
}

interface Run {
  session: unknown;
  /** Some of its loads have not answered yet, and none has failed. */
  open: boolean;
  done: Promise<RefreshOutcome>;
}

/**
 * The eight loads that fill most of rootData, started together. The returned promise settles once
 * each of the eight has answered or failed; a failed load writes nothing (its field keeps what it
 * had) while the others write theirs, and the outcome says that not all came.
 *
 * A refresh asked for while one of the same session is still waiting for its answers joins it
 * instead of sending the eight requests again (the start asks twice, once for the profile taken
 * in and once on entering home): each caller's completion follows when that one completes. Once
 * a load has failed, or all have answered, the next refresh sends its own requests.
 */
export function createHomeRefresh(
  baseData: Loads,
  rootData: RootData,
  members: SharedMembers,
  currentSession: () => unknown = () => undefined,
) {
  let last: Run | undefined;
  return function refreshHomeData(): Promise<RefreshOutcome> {
    const session = currentSession();
    if (last?.open && last.session === session) return last.done;
    const run: Run = { session, open: true, done: Promise.resolve({ complete: true }) };
    const load = <T>(start: (done: Done<T>, fail: Fail) => void, write: (data: T) => void) =>
      new Promise<boolean>((marked) =>
        start(
          ({ data }) => {
            write(data);
            marked(true);
          },
          () => {
            run.open = false;
            marked(false);
          },
        ),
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
        (done, fail) => baseData.posts.get('rating', done, fail),
        (data) => (rootData.ratings = sorted(data, 1)),
      ),
      load<Rec[]>(
        (done, fail) => baseData.posts.get('notification', done, fail),
        (data) => (rootData.notifications = sorted(data, -1)),
      ),
      load<Rec[]>(baseData.customer.get, (data) => (rootData.customers = data)),
    ];
    run.done = Promise.all(all).then((answered) => {
      run.open = false;
      return { complete: answered.every(Boolean) };
    });
    last = run;
    return run.done;
  };
}
