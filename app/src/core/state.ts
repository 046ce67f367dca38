import { reactive } from 'vue';
import { App } from '../config.ts';

/** A record as the backend sends it: members the screens read, plus whatever else came. */
export type Rec = Record<string, unknown>;

export interface PositionInfo {
  lat: number;
  lng: number;
  location?: string;
}

export interface OrderData {
  pos?: PositionInfo;
  user?: Rec;
}

/**
 * The shared record. Its work-state fields are written by the request flow alone, through its
 * operations (core/work-state.ts); the tabs and the switch follow from the work state and the
 * screen on show.
 */
export interface RootData {
  readonly status: boolean;
  readonly title: string;
  readonly showTab: boolean;
  readonly showOnline: boolean;
  readonly inCall: boolean;
  readonly orderData: OrderData;
  readonly targetDestionation: string | false | null;
  readonly selectedPoint: Rec;
  chats: Record<string, Rec>;
  app: { name: string; version?: string };
  banks?: Rec[];
  myaccounts?: Rec[];
  sales?: Rec[];
  lastSale?: Rec;
  income?: { total?: number; incomes?: unknown } & Rec;
  ratings?: Rec[];
  notifications?: Rec[];
  customers?: Rec[];
  currentLocation?: PositionInfo;
  chatText?: string;
  currentSale?: Rec;
  profileEdit?: boolean;
  promos?: Rec[];
  toc?: Rec[];
  privacy?: Rec[];
  about?: Rec;
}

export interface UserData extends Rec {
  id?: number | string;
  type?: string;
  user?: { name?: string; email?: string; phone?: string; password?: string; currentPassword?: string } & Rec;
  image?: string;
  companyImage?: string;
  phone?: string;
  address?: string;
  about?: string;
  email?: string;
  serviceRate?: number;
  qualityRate?: number;
  rating?: number;
  sold?: number;
  prospect?: number;
  name?: string;
  password?: string;
  currentPassword?: string;
}

export function createRootData(): RootData {
  return reactive<RootData>({
    status: true,
    title: 'Online',
    showTab: true,
    showOnline: true,
    inCall: false,
    orderData: {},
    targetDestionation: false,
    selectedPoint: {},
    chats: {},
    app: { name: '', version: undefined },
  });
}

/**
 * Forgets everything that belongs to the agent signed in: the lists of the home refresh, the
 * position and its address, the chats (the request under way is the request flow's to end). The
 * next agent starts from nothing, also where one of their own loads fails. The bank list, the
 * app's name and version and the information pages belong to no agent and stay.
 */
export function resetAgentData(rootData: RootData, members: SharedMembers): void {
  for (const field of [
    'myaccounts',
    'sales',
    'lastSale',
    'income',
    'ratings',
    'notifications',
    'customers',
    'currentLocation',
    'chatText',
    'currentSale',
    'profileEdit',
  ] as const) {
    delete rootData[field];
  }
  rootData.chats = {};
  members.nearbyProperties = [];
  members.detail = {};
  members.invited = [];
}

export interface DefaultBank {
  name: string;
  image: string;
}

/** Members of the shell beside rootData and userData that every screen can see. */
export interface SharedMembers {
  loginData: { email?: string; password?: string };
  nearbyProperties: Rec[];
  detail: Rec;
  currentState: string | undefined;
  banks: DefaultBank[];
  uniqueId: string;
  invited: Rec[];
  placeLocation: string;
}

export function createSharedMembers(): SharedMembers {
  return reactive<SharedMembers>({
    loginData: {},
    nearbyProperties: [],
    detail: {},
    currentState: undefined,
    banks: [
      { name: 'BCA', image: 'img/bca.jpg' },
      { name: 'MANDIRI', image: 'img/mandiri.jpg' },
    ],
    uniqueId: App.unique(12),
    invited: [],
    placeLocation: '-6.175382,106.827164',
  });
}
