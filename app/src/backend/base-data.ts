import type { Device } from '../platform/device.ts';
import type { Rec, UserData } from '../core/state.ts';
import { convertDates } from './dates.ts';
import type { DefaultHeaders } from './default-headers.ts';
import { createHttp, type Query, type ResponseRecord } from './http.ts';
import { createLocationLookup, type PositionSource } from './location.ts';
import { createPaths } from './paths.ts';
import { createSessionClient } from './session-client.ts';
import { parseStars } from './stars.ts';
import { createUploader } from './upload.ts';
import { createWriteAccess } from './write-access.ts';
import { LISTING_TYPES } from '../../../common/listing-types.ts';
import type { NearbyLodgingLookup } from '../maps/nearby-lodging.ts';

export { LISTING_TYPES } from '../../../common/listing-types.ts';

export type Done<T> = (response: ResponseRecord<T>) => void;
export type Fail = (response: ResponseRecord<unknown>) => void;

export interface ProductSearch extends Rec {
  total?: number;
  rows?: Rec[];
}

export interface BaseDataDeps {
  /** The backend's base address (`App.url`), without a trailing slash. */
  baseUrl: string;
  headers: DefaultHeaders;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;
  gps: PositionSource;
  device: Pick<Device, 'fileTransfer' | 'storagePermission'>;
  /** The cached search for lodgings nearby; a place search, so it is made with the maps layer. */
  nearbyProperties?: NearbyLodgingLookup;
  send?: typeof fetch;
}

interface SharedSearch {
  session: string | undefined;
  waiting: { done: Done<ProductSearch>; fail?: Fail }[];
}

/** The last listing search of a session, kept with its validator so that asking again costs a 304. */
interface KeptSearch {
  session: string | undefined;
  etag: string;
  response: ResponseRecord<ProductSearch>;
}

// Ids come from backend records; encoded so that no id can reach another path.
const segment = (value: unknown) => encodeURIComponent(String(value));

/** The one client of the marketplace backend, grouped by resource; created once for the app. */
export function createBaseData({
  baseUrl,
  headers,
  storage,
  gps,
  device,
  nearbyProperties,
  send,
}: BaseDataDeps) {
  const http = createHttp(headers, send ?? ((...args) => fetch(...args)));
  let search: SharedSearch | undefined;
  let kept: KeptSearch | undefined;
  const paths = createPaths(baseUrl);
  const app = paths.app;
  const { login, session } = createSessionClient({
    http,
    webBase: paths.web,
    appBase: app,
    headers,
    storage,
  });
  const location = createLocationLookup(http, app, gps);

  const get = <T>(url: string, done: Done<T>, convert = false, fail?: Fail, query?: Query) =>
    http<T>({
      method: 'GET',
      url,
      query,
      done: convert ? (r) => done({ ...r, data: convertDates(r.data) }) : done,
      fail,
    });

  return {
    login,
    session,
    apiPath: paths.apiPath,
    parseStars,
    convertDates,
    getLocationInfo: location.getLocationInfo,
    getLocation: location.getLocation,
    getWriteAccess: createWriteAccess(() => device.storagePermission),
    uploadFiles: createUploader({
      fileTransfer: () => device.fileTransfer,
      headers,
      url: paths.apiPath('_upload_files_'),
    }),

    nearbyProperties,

    product: {
      /**
       * The listing search, the largest reply of all. Asked for again while the same session's
       * search is still on its way (the home refresh and the home map ask at the same moment),
       * it joins that one, and every caller gets the one answer. The last answer is kept with its
       * validator, so a later search only asks the backend whether it still stands: a 304 hands
       * out the kept listings again instead of downloading and parsing them anew.
       */
      all(done: Done<ProductSearch>, fail?: Fail): void {
        const session = headers.Authorization;
        if (kept && kept.session !== session) kept = undefined;
        if (search && search.session === session) {
          search.waiting.push({ done, fail });
          return;
        }
        const current: SharedSearch = { session, waiting: [{ done, fail }] };
        search = current;
        const settle = () => {
          if (search === current) search = undefined;
          return current.waiting;
        };
        // Each in a task of its own: one caller's fault never keeps the answer from the next.
        const answer = (response: ResponseRecord<ProductSearch>) => {
          for (const caller of settle()) queueMicrotask(() => caller.done(response));
        };
        const copy = kept;
        http<ProductSearch>({
          method: 'GET',
          url: `${app}/product/search.json`,
          query: { 'type[]': LISTING_TYPES },
          revalidate: {
            etag: copy?.etag,
            unchanged: () => answer(copy!.response),
          },
          done: (response) => {
            convertDates(response.data?.rows);
            kept = response.etag ? { session, etag: response.etag, response } : undefined;
            answer(response);
          },
          fail: (response) => {
            for (const caller of settle()) if (caller.fail) queueMicrotask(() => caller.fail!(response));
          },
        });
      },
    },
    posts: {
      get: (type: string, done: Done<Rec[]>, fail?: Fail) =>
        get(`${app}/post/get/${segment(type)}.json`, done, true, fail),
      /** The newest notifications, newest first, at most `limit` of them. */
      newestNotifications: (limit: number, done: Done<Rec[]>, fail?: Fail) =>
        get(`${app}/post/get/notification.json`, done, true, fail, { limit }),
    },
    bugs: {
      send(report: Rec | undefined, done: Done<Rec>, fail?: Fail): void {
        http<Rec>({ method: 'POST', url: `${app}/bug/create.json`, body: report ?? {}, done, fail });
      },
    },
    recommended: {
      get(id: string | number | undefined | null, done: Done<Rec[]>): void {
        const given = id !== undefined && id !== null && id !== '';
        const ids = given ? `[${id}]` : (storage.getItem('favorites') ?? '[]');
        http<Rec[]>({
          method: 'GET',
          url: `${app}/product/semiliar.json`,
          query: { ids },
          done: (r) => done({ ...r, data: convertDates(r.data) }),
        });
      },
    },
    getSales: (done: Done<Rec[]>, fail?: Fail) => get(`${app}/sales/get.json`, done, true, fail),
    // The payment schedule keeps its raw date records: the sale detail reads them itself.
    getSale: (id: string | number, done: Done<Rec>, fail?: Fail) =>
      get(`${app}/sales/show/${segment(id)}.json`, done, false, fail),
    getIncomes: (done: Done<Rec>, fail?: Fail) => get(`${app}/sales/incomes.json`, done, false, fail),
    // The account screens pass a failure function so that a failed request can take the
    // loading indicator down and tell the agent; without one a failure is dropped.
    bank: {
      get: (done: Done<Rec[]>, fail?: Fail) => get(`${app}/bank/get.json`, done, false, fail),
      list: (done: Done<Rec[]>, fail?: Fail) => get(`${app}/bank/myaccount.json`, done, false, fail),
      detail: (id: string | number, done: Done<Rec>, fail?: Fail) =>
        get(`${app}/bank/detail/${segment(id)}.json`, done, false, fail),
      create(account: Rec, done: Done<Rec>, fail?: Fail): void {
        http<Rec>({ method: 'POST', url: `${app}/bank/create.json`, body: account, done, fail });
      },
      update(account: Rec, done: Done<Rec>, fail?: Fail): void {
        http<Rec>({
          method: 'PUT',
          url: `${app}/bank/update/${segment(account.id)}.json`,
          body: account,
          done,
          fail,
        });
      },
      remove(account: Rec, done: Done<Rec>, fail?: Fail): void {
        http<Rec>({ method: 'DELETE', url: `${app}/bank/remove/${segment(account.id)}.json`, done, fail });
      },
    },
    user: {
      info(
        person: { profileId?: unknown; id?: unknown } | undefined,
        done: Done<UserData>,
        fail?: Fail,
      ): void {
        if (!person) return;
        const path =
          person.profileId !== undefined && person.profileId !== null && person.profileId !== ''
            ? `profileInfo/${segment(person.profileId)}`
            : `info/${segment(person.id)}`;
        get(`${app}/user/${path}.json`, done, false, fail);
      },
    },
    customer: {
      get: (done: Done<Rec[]>, fail?: Fail) => get(`${app}/customer/get.json`, done, false, fail),
      create(customer: Rec, done: Done<Rec>, fail?: Fail): void {
        http<Rec>({ method: 'POST', url: `${app}/customer/add.json`, body: customer, done, fail });
      },
      remove(customer: Rec, done: Done<Rec>): void {
        http<Rec>({ method: 'DELETE', url: `${app}/customer/remove/${segment(customer.id)}.json`, done });
      },
    },
  };
}

export type BaseData = ReturnType<typeof createBaseData>;
