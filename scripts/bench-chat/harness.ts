/**
 * The chat's delivery path and its two long lists, mounted alone in a page: the realtime reader, the
 * unread scan, the tree kept in rootData, the derived rows and messages, and the screens that render
 * them. `?mode=deep` keeps the tree under deep reactivity instead of raw, everything else equal.
 */
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createChat } from '../../app/src/features/chat/chat.ts';
import ChatModal from '../../app/src/features/chat/ChatModal.vue';
import ConversationList from '../../app/src/features/chat/ConversationList.vue';
import { readChatTree, type ChatTree } from '../../app/src/realtime/layout.ts';
import { appKey } from '../../app/src/core/app-context.ts';
import type { ChatView } from '../../app/src/features/chat/index.ts';
import { createModalRegistry } from '../../app/src/core/modals.ts';
import { createRootData } from '../../app/src/core/state.ts';

const deep = new URLSearchParams(location.search).get('mode') === 'deep';
const CONVERSATIONS = 1000;
const OPEN_MESSAGES = 5000;
const OPEN_PEER = 3;

const texts = [
  'Halo, rumahnya masih ada?',
  'Masih, Pak. Kapan mau lihat?',
  'Besok jam sepuluh bisa? Saya mau ajak istri sekalian, sekalian lihat sekolah di sekitar sana.',
  'Bisa. Saya tunggu di lokasi.',
];

/** The agent's tree as the database delivers it: a thousand conversations, one of them long. */
function makeTree(extra: number): Record<string, unknown> {
  const tree: Record<string, unknown> = {};
  const start = Date.UTC(2026, 0, 1);
  for (let peer = 2; peer < 2 + CONVERSATIONS; peer++) {
    const count = peer === OPEN_PEER ? OPEN_MESSAGES + extra : 3;
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const own = i % 3 === 1;
      messages[`-N${String(peer).padStart(5, '0')}${String(i).padStart(7, '0')}`] = {
        from: own ? 1 : peer,
        to: own ? peer : 1,
        position: own ? 'right' : 'left',
        message: texts[i % texts.length],
        date: start + i * 60000,
        avatar: own ? '/web/media/agent.png' : null,
        ...(i % 97 === 5 ? { image: '/web/media/rumah-1.png' } : {}),
      };
    }
    tree[peer] = {
      messages,
      user: { id: peer, name: `Pelanggan ${peer}`, image: null, date: start + peer * 1000, read: true },
    };
  }
  return tree;
}

let deliver: ((tree: ChatTree) => void) | undefined;
const rootData = createRootData();
const modals = createModalRegistry();
for (const [name, level] of [
  ['chat', 11],
  ['image', 14],
  ['detail', 11],
] as const)
  modals.create(name, { level });
const agent = { id: 1, image: '/web/media/agent.png', user: { name: 'Budi Santoso' } };
const chat = createChat({
  channels: {
    watchChatTree: (_owner, handler) => ((deliver = handler), () => {}),
    markRead: () => {},
    pushMessage: () => ({ key: null, written: Promise.resolve() }),
    setConversationUser: () => {},
    serverTime: () => ({ '.sv': 'timestamp' }),
  },
  rootData,
  userData: () => agent,
  baseData: {
    user: {
      info: (person: { profileId?: unknown }, done: (r: { data: unknown }) => void) =>
        done({
          data: { id: Number(person.profileId), user: { name: `Pelanggan ${String(person.profileId)}` } },
        }),
    },
    uploadFiles: () => {},
    apiPath: (name: string) => `/web/${name}`,
  } as never,
  modals,
  popups: { showLoading: async () => {}, hideLoading: async () => {}, alert: async () => {} },
  alerts: { runNotificationService: () => {}, isInBackground: () => false },
  device: {},
  pageRequest: fetch,
  // Deep: the tree as a plain reactive record, every read of it through Vue's proxies.
  keepTree: deep ? (tree) => reactive(tree) as ChatTree : undefined,
});
chat.subscription.start(1);

const app = {
  rootData,
  modals,
  ...chat.operations,
  gotoHome: () => {},
  connection: { lost: false },
} as unknown as ChatView;

const Root = defineComponent(
  () => () =>
    h('div', { style: 'position:fixed;inset:0' }, [
      h('div', { style: 'position:absolute;inset:0', class: 'ion-page' }, [h(ConversationList)]),
      h(ChatModal),
    ]),
);
createApp(Root).use(IonicVue).provide(appKey, app).mount('#app');

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let extra = 0;

declare global {
  interface Window {
    bench: {
      open(): Promise<void>;
      /** Builds the next tree (one message more in the open conversation), outside the measured part. */
      prepare(): void;
      deliverOnce(): Promise<{
        ms: number;
        syncMs: number;
        busyMs: number;
        bubbles: number;
        rows: number;
        messages: number;
      }>;
      /** Scrolls for `ms`; with `every`, a delivery arrives that often meanwhile. */
      scroll(ms: number, every?: number): Promise<{ frames: number; dropped: number; longest: number }>;
      raw(): Record<string, unknown>;
    };
  }
}

/** One delivery, as the value listener gets it, until the screens have drawn it. */
let next: Record<string, unknown> | undefined;
async function deliverOnce() {
  const raw = next ?? makeTree(++extra);
  next = undefined;
  // The listener's own callback, then the work it leaves for the next turn (keeping the tree, the
  // derived lists, the screens' update), each timed on its own so that idle time between is left out.
  let turnMs = 0;
  let turnDone: Promise<void> = Promise.resolve();
  const nativeSetTimeout = window.setTimeout;
  window.setTimeout = ((callback: () => void, delay?: number) =>
    nativeSetTimeout(() => {
      const began = performance.now();
      callback();
      turnDone = nextTick().then(() => void (turnMs += performance.now() - began));
    }, delay)) as typeof window.setTimeout;
  const started = performance.now();
  try {
    deliver?.(readChatTree(raw));
  } finally {
    window.setTimeout = nativeSetTimeout;
  }
  const syncMs = performance.now() - started;
  await turn();
  await turnDone;
  const ms = performance.now() - started;
  const busyMs = syncMs + turnMs;
  await frame();
  return {
    ms,
    syncMs,
    busyMs,
    bubbles: document.querySelectorAll('[data-testid=chat-bubble]').length,
    rows: document.querySelectorAll('[data-testid=conversation-row]').length,
    messages: chat.operations.chatState.view.value.messagesOf(OPEN_PEER).length,
  };
}

window.bench = {
  async open() {
    deliver?.(readChatTree(makeTree(0)));
    await turn();
    chat.operations.openMessageDetail({ user: { id: OPEN_PEER } });
    await nextTick();
    await frame();
  },
  prepare: () => void (next = makeTree(++extra)),
  deliverOnce,
  /** Scrolls the open conversation upwards for `ms`, a little every frame, counting late frames. */
  async scroll(ms, every) {
    const area = document.querySelector<HTMLElement>('[data-testid=chat-messages]');
    if (!area) throw new Error('no message area');
    // Trees made beforehand, so that making them is not what the frames measure.
    const trees = every ? Array.from({ length: Math.ceil(ms / every) + 1 }, () => makeTree(++extra)) : [];
    area.scrollTop = area.scrollHeight;
    let last = await frame();
    const end = last + ms;
    let due = last + (every ?? Infinity);
    let frames = 0;
    let dropped = 0;
    let longest = 0;
    while (last < end) {
      area.scrollTop -= 90;
      if (last >= due && trees.length) {
        deliver?.(readChatTree(trees.shift()));
        due += every ?? Infinity;
      }
      const now = await frame();
      const gap = now - last;
      frames += 1;
      longest = Math.max(longest, gap);
      dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1);
      last = now;
    }
    return { frames, dropped, longest };
  },
  raw: () => makeTree(0),
};
