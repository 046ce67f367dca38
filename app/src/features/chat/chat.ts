import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { isRecord } from '../../../../common/records.ts';
import type { AlertRecord } from '../../core/device-alerts.ts';
import type { BaseData } from '../../backend/base-data.ts';
import type { UploadResult } from '../../backend/upload.ts';
import type { Device } from '../../platform/device.ts';
import type { RealtimeChannels } from '../../realtime/channels.ts';
import {
  messagePair,
  profileKey,
  userPair,
  type ChatProfile,
  type ChatTree,
  type Conversation,
} from '../../realtime/layout.ts';
import type { ModalRegistry } from '../../core/modals.ts';
import { MODAL_LEVEL } from '../../core/modals.ts';
import type { Popups } from '../../core/popups.ts';
import type { Rec, RootData, UserData } from '../../core/state.ts';
import { conversationRows, messagesOf, type ChatMessage, type ConversationRow } from './chat-records.ts';
import { chooseImageFiles, uploadPictureFile } from './web-upload.ts';
import { pictureAddress } from '../../core/addresses.ts';

export interface ChatAlerts {
  runNotificationService(alert: AlertRecord): void;
  isInBackground(): boolean;
}

/** The agent's tree as last delivered, with what the screens read from it worked out once. */
export interface ChatView {
  tree: ChatTree;
  rows: ConversationRow[];
  messagesOf(peerId: unknown): ChatMessage[];
}

/** A send the database refused: the SDK takes such a message back out, so it is kept here to send again. */
export interface FailedSend {
  id: number;
  peerId: string;
  peer: UserData;
  text: string;
  image?: string;
}

/** Pictures on their way to the backend, shown as one bubble with its progress. */
export interface UploadBatch {
  id: number;
  peerId: string;
  total: number;
  done: number;
}

export type PictureSource = 'camera' | 'gallery';

export interface ChatDeps {
  channels: Pick<
    RealtimeChannels,
    'watchChatTree' | 'markRead' | 'pushMessage' | 'setConversationUser' | 'serverTime'
  >;
  rootData: RootData;
  userData: () => UserData;
  baseData: Pick<BaseData, 'user' | 'uploadFiles' | 'apiPath'>;
  modals: ModalRegistry;
  popups: Pick<Popups, 'showLoading' | 'hideLoading' | 'alert'>;
  alerts: ChatAlerts;
  device: Pick<Device, 'camera' | 'gallery'>;
  /** Requests with the session's headers, for uploads from a desktop browser. */
  pageRequest: typeof fetch;
  /** Lets the browser's file chooser stand in for the phone's gallery. */
  chooseFiles?: (limit: number) => Promise<File[]>;
  /**
   * How a delivered tree is kept in rootData. Raw by default: under deep reactivity a big tree costs a
   * proxy per record read, on every delivery.
   */
  keepTree?: (tree: ChatTree) => ChatTree;
}

export interface ChatState {
  activeUser: ShallowRef<UserData | undefined>;
  view: ShallowRef<ChatView>;
  imagePreviewTitle: Ref<string>;
  imagePreviewUrl: Ref<string>;
  sourcePopupOpen: Ref<boolean>;
  /** Keys of the agent's own messages the server has not yet acknowledged. */
  pendingKeys: ShallowRef<ReadonlySet<string>>;
  failed: ShallowRef<readonly FailedSend[]>;
  uploads: ShallowRef<readonly UploadBatch[]>;
  canTakePhoto: boolean;
  canPickPictures: boolean;
}

/** What AppCtrl offers every screen of the chat. */
/** The agent's chat subscription, started once per signed-in agent and stopped at sign-out. */
export interface ChatSubscription {
  start(agentId: string | number): void;
  stop(): void;
}

export interface ChatOperations {
  openMessageDetail(conversation: { user?: unknown }): void;
  closeMessageDetail(): void;
  sendChatMessage(peer?: UserData): void;
  sendChatImage(files: (string | File)[]): void;
  takeChatPicture(): void;
  closeChatPicture(): void;
  chatImageAction(source: PictureSource): void;
  showImage(title: string, url: string): void;
  closeImage(): void;
  resizeChatContainer(): void;
  getUserInfo(ids: (string | number)[], reaction: (profiles: (UserData | null)[]) => void): void;
  /** Sends a refused message again ("Kirim ulang"). */
  resendChatMessage(failed: FailedSend): void;
  /** A message area registers how it scrolls to its end; returns the undo. */
  onChatScroll(scroll: () => void): () => void;
  chatState: ChatState;
}

export interface Chat {
  subscription: ChatSubscription;
  operations: ChatOperations;
}

const SCROLL_AGAIN_MS = 500;
const GALLERY_LIMIT = 6;

const logged = (error: unknown) => console.debug('chat:', error);

/** Said when some of the pictures chosen did not reach the backend. */
export const PICTURES_NOT_SENT = 'Gambar gagal terkirim. Coba lagi.';

function makeView(tree: ChatTree, rows: ConversationRow[]): ChatView {
  const cache = new Map<string, ChatMessage[]>();
  return {
    tree,
    rows,
    messagesOf(peerId) {
      const key = profileKey(peerId);
      if (key === undefined) return [];
      let list = cache.get(key);
      if (!list) {
        list = messagesOf(tree[key]);
        cache.set(key, list);
      }
      return list;
    },
  };
}

export const EMPTY_VIEW: ChatView = makeView({}, []);

/** The agent's chat: the listener on the agent's conversations, the chat screen, sending and pictures. */
export function createChat(deps: ChatDeps): Chat {
  const { channels, rootData, baseData, modals, popups, alerts, device } = deps;
  const keepTree = deps.keepTree ?? ((tree) => markRaw(tree));
  const chooseFiles =
    deps.chooseFiles ??
    (typeof document === 'undefined' ? undefined : (limit: number) => chooseImageFiles(limit));

  const state: ChatState = {
    activeUser: shallowRef(),
    view: shallowRef(EMPTY_VIEW),
    imagePreviewTitle: ref(''),
    imagePreviewUrl: ref(''),
    sourcePopupOpen: ref(false),
    pendingKeys: shallowRef(new Set()),
    failed: shallowRef([]),
    uploads: shallowRef([]),
    canTakePhoto: !!device.camera,
    canPickPictures: !!device.gallery || !!chooseFiles,
  };

  let stopListening: (() => void) | undefined;
  let agentId: string | undefined;
  // Moves on at every start and stop, so answers meant for an earlier agent are dropped.
  let generation = 0;
  let counter = 0;
  let deliveries = 0;
  const scrollers = new Set<() => void>();

  const chatModal = () => modals.get('chat');

  function resizeChatContainer(): void {
    for (const scroll of scrollers) scroll();
  }

  /** The peer whose conversation the chat screen shows, while it is shown. */
  function peerOnScreen(): string | undefined {
    return chatModal()?.isShown() ? profileKey(state.activeUser.value?.id) : undefined;
  }

  function deliver(tree: ChatTree, from: number): void {
    if (from !== generation) return;
    // A read mark written by the scan comes back as a delivery inside this one, whose turn is taken
    // first; the newest tree is the one to keep, whatever order the turns run in.
    const delivery = ++deliveries;
    const rows = conversationRows(tree);
    const background = alerts.isInBackground();
    const open = background ? undefined : peerOnScreen();
    const read = rows.find((row) => row.peerId === open);
    // What arrives in the conversation the agent is looking at is read as it arrives, and stored so.
    if (read?.unread && agentId !== undefined) {
      read.unread = false;
      read.conversation.user.read = true;
      channels.markRead(agentId, read.peerId);
    }
    const first = rows.find((row) => row.unread);
    if (background) {
      if (first) {
        alerts.runNotificationService({
          title: 'New chat available',
          message: `New message from ${first.name}`,
          open: () => setTimeout(() => openConversation(first.conversation, first.peerId)),
          cancel: () => {},
          data: { open: 'chat', peer: first.peerId },
        });
      }
    } else if (first && !chatModal()?.isShown()) {
      openConversation(first.conversation, first.peerId);
    }
    setTimeout(() => {
      if (from !== generation || delivery !== deliveries) return;
      rootData.chats = keepTree(tree) as unknown as RootData['chats'];
      // Raw, the tree reads back as itself and the rows of the scan serve the screens too.
      const held = rootData.chats as unknown as ChatTree;
      state.view.value = makeView(held, held === tree ? rows : conversationRows(held));
      resizeChatContainer();
      setTimeout(resizeChatContainer, SCROLL_AGAIN_MS);
    });
  }

  const subscription: ChatSubscription = {
    start(id) {
      const key = profileKey(id);
      if (key === undefined) {
        console.debug('chat: agent id is no profile id', id);
        return;
      }
      generation += 1;
      const from = generation;
      agentId = key;
      rootData.chats = {};
      stopListening = channels.watchChatTree(key, (tree) => deliver(tree, from));
    },
    stop() {
      generation += 1;
      stopListening?.();
      stopListening = undefined;
      agentId = undefined;
      rootData.chats = {};
      rootData.chatText = '';
      state.view.value = EMPTY_VIEW;
      state.activeUser.value = undefined;
      state.pendingKeys.value = new Set();
      state.failed.value = [];
      state.uploads.value = [];
      state.sourcePopupOpen.value = false;
      modals.get('image')?.hide();
      chatModal()?.hide();
    },
  };

  function openConversation(record: { user?: unknown } | Conversation, fallbackPeer?: string): void {
    const user = isRecord(record?.user) ? (record.user as Rec) : undefined;
    const peerId = profileKey(user?.id) ?? fallbackPeer;
    if (peerId === undefined || agentId === undefined) {
      console.debug('chat: no conversation to open', record);
      return;
    }
    const from = generation;
    void popups.showLoading().catch(logged);
    if (user) user.read = true;
    channels.markRead(agentId, peerId);
    const detail = modals.get('detail');
    chatModal()?.setLevel(detail?.isShown() ? detail.level.value : MODAL_LEVEL.chat);
    const opened = (profile: UserData) => {
      if (from !== generation) return;
      void popups.hideLoading().catch(logged);
      state.activeUser.value = profile;
      chatModal()?.show();
      setTimeout(resizeChatContainer, SCROLL_AGAIN_MS);
    };
    baseData.user.info(
      { profileId: peerId },
      ({ data }) => opened(isRecord(data) && profileKey(data.id) !== undefined ? data : { id: peerId }),
      // Without the peer's profile the conversation still opens, named from its own summary.
      () => opened({ id: peerId, user: { name: typeof user?.name === 'string' ? user.name : '' } }),
    );
  }

  /** The peer's key, when both parties can be named in a message record. */
  function sendable(peer: UserData | undefined): string | undefined {
    const peerId = profileKey(peer?.id);
    if (peerId === undefined || agentId === undefined || profileKey(deps.userData().id) === undefined) {
      console.debug('chat: no peer to send to', peer);
      return undefined;
    }
    return peerId;
  }

  function pushOwn(peerId: string, peer: UserData, text: string, image: string | null): void {
    const own = agentId as string;
    const me = deps.userData() as ChatProfile;
    const pair = messagePair(me, peerId, { message: text, image }, channels.serverTime());
    const pushed = channels.pushMessage(own, peerId, pair.own);
    const key = pushed.key;
    if (key) state.pendingKeys.value = new Set(state.pendingKeys.value).add(key);
    const settled = () => {
      if (!key) return;
      const keys = new Set(state.pendingKeys.value);
      keys.delete(key);
      state.pendingKeys.value = keys;
    };
    const from = generation;
    pushed.written.then(settled, () => {
      settled();
      if (from !== generation) return;
      const failed: FailedSend = { id: ++counter, peerId, peer, text, image: image ?? undefined };
      state.failed.value = [...state.failed.value, failed];
    });
  }

  function writeUsers(peerId: string, peer: UserData): void {
    const users = userPair(deps.userData() as ChatProfile, peer as ChatProfile, channels.serverTime());
    channels.setConversationUser(agentId as string, peerId, users.own);
    channels.setConversationUser(peerId, agentId as string, users.theirs);
  }

  function theirCopy(peerId: string, text: string, image: string | null): void {
    const pair = messagePair(
      deps.userData() as ChatProfile,
      peerId,
      { message: text, image },
      channels.serverTime(),
    );
    // The peer's copy is the peer's affair once sent; a refusal shows on the agent's own copy.
    channels.pushMessage(peerId, agentId as string, pair.theirs).written.catch(() => {});
  }

  function sendText(peerId: string, peer: UserData, text: string): void {
    // The order of the writes: own message, own summary, their message, their summary.
    pushOwn(peerId, peer, text, null);
    const users = userPair(deps.userData() as ChatProfile, peer as ChatProfile, channels.serverTime());
    channels.setConversationUser(agentId as string, peerId, users.own);
    theirCopy(peerId, text, null);
    channels.setConversationUser(peerId, agentId as string, users.theirs);
  }

  function sendPictures(peer: UserData | undefined, text: string, urls: string[]): void {
    const peerId = sendable(peer);
    // Nothing uploaded, nothing said: the conversation's summaries stay as they were.
    if (!peer || peerId === undefined || urls.length === 0) return;
    for (const url of urls) {
      pushOwn(peerId, peer, text, url);
      theirCopy(peerId, text, url);
    }
    writeUsers(peerId, peer);
  }

  function sendChatMessage(peer: UserData | undefined = state.activeUser.value): void {
    const text = rootData.chatText ?? '';
    if (text === '') return;
    const peerId = sendable(peer);
    if (!peer || peerId === undefined) return;
    sendText(peerId, peer, text);
    rootData.chatText = '';
    (globalThis.document?.getElementById('chat-box') as HTMLElement | null)?.blur();
  }

  const urlOf = (result: UploadResult | undefined): string | undefined => {
    if (!isRecord(result) || result.error) return undefined;
    const stored = isRecord(result.data) ? result.data : result;
    return typeof stored.url === 'string' ? stored.url : undefined;
  };

  function sendChatImage(files: (string | File)[]): void {
    if (files.length === 0) return;
    const batch: UploadBatch = {
      id: ++counter,
      peerId: profileKey(state.activeUser.value?.id) ?? '',
      total: files.length,
      done: 0,
    };
    const from = generation;
    state.uploads.value = [...state.uploads.value, batch];
    const update = (done: number | undefined) => {
      state.uploads.value =
        done === undefined
          ? state.uploads.value.filter((b) => b.id !== batch.id)
          : state.uploads.value.map((b) => (b.id === batch.id ? { ...b, done } : b));
    };
    let done = 0;
    // One request per picture, as the upload contract has it; each ending moves the progress on.
    const uploadOne = (file: string | File): Promise<UploadResult | undefined> =>
      (typeof file === 'string'
        ? new Promise<UploadResult | undefined>((resolve) =>
            baseData.uploadFiles([file], (results) => resolve(results[0])),
          )
        : uploadPictureFile(file, baseData.apiPath('_upload_files_'), deps.pageRequest)
      ).then((result) => {
        done += 1;
        if (from === generation) update(done);
        return result;
      });
    Promise.all(files.map(uploadOne))
      .then((results) => {
        if (from !== generation) return;
        update(undefined);
        const urls = results.map(urlOf).filter((url): url is string => !!url);
        // A picture the backend refused, or that could not be sent at all, is not silently lost.
        if (urls.length < results.length) popups.alert('Gagal', PICTURES_NOT_SENT).catch(logged);
        // The peer and the text as they are now, not as they were when the pictures were chosen.
        sendPictures(state.activeUser.value, rootData.chatText ?? '', urls);
        setTimeout(() => (rootData.chatText = ''));
      })
      .catch(logged);
  }

  function chatImageAction(source: PictureSource): void {
    state.sourcePopupOpen.value = false;
    if (source === 'camera') {
      device.camera
        ?.takePicture({ quality: 50 })
        .then((picture) => picture.path && sendChatImage([picture.path]))
        .catch(logged);
      return;
    }
    if (device.gallery) {
      device.gallery
        .pickPictures({ quality: 80, limit: GALLERY_LIMIT })
        .then((pictures) => sendChatImage(pictures.map((picture) => picture.path).filter(Boolean)))
        .catch(logged);
      return;
    }
    chooseFiles?.(GALLERY_LIMIT)
      .then((files) => sendChatImage(files))
      .catch(logged);
  }

  const operations: ChatOperations = {
    openMessageDetail: (conversation) => openConversation(conversation),
    closeMessageDetail: () => chatModal()?.hide(),
    sendChatMessage,
    sendChatImage,
    takeChatPicture: () => void (state.sourcePopupOpen.value = true),
    closeChatPicture: () => void (state.sourcePopupOpen.value = false),
    chatImageAction,
    showImage(title, url) {
      state.imagePreviewTitle.value = typeof title === 'string' ? title : '';
      state.imagePreviewUrl.value = pictureAddress(url) ?? '';
      modals.get('image')?.show();
    },
    closeImage: () => modals.get('image')?.hide(),
    resizeChatContainer,
    getUserInfo(ids, reaction) {
      const lookups = ids.map(
        (id) =>
          new Promise<UserData | null>((resolve) =>
            baseData.user.info(
              { profileId: id },
              ({ data }) => resolve(isRecord(data) ? data : null),
              // A failed lookup answers as none, so that the reaction still runs.
              () => resolve(null),
            ),
          ),
      );
      Promise.all(lookups).then(reaction).catch(logged);
    },
    resendChatMessage(failed) {
      state.failed.value = state.failed.value.filter((f) => f.id !== failed.id);
      if (failed.image) sendPictures(failed.peer, failed.text, [failed.image]);
      else if (sendable(failed.peer) !== undefined) sendText(failed.peerId, failed.peer, failed.text);
    },
    onChatScroll(scroll) {
      scrollers.add(scroll);
      return () => void scrollers.delete(scroll);
    },
    chatState: state,
  };
  return { subscription, operations };
}
