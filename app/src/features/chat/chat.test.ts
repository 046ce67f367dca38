/*
 * Drives the chat through fakes of the realtime channels, the backend, the popups and the
 * notifications. setup starts the subscription for agent 1, logs each channel write in order in
 * `writes`, and lets a test play the database by calling deliver with a raw tree. Profile lookups
 * and uploads can be held back and answered later, which is how the tests produce late or
 * reordered replies. Time is faked, so work the chat puts off to a later turn runs only when a
 * test runs the timers. The groups cover incoming trees, sending, and the rows of the conversation
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readChatTree, type ChatTree } from '../../realtime/layout.ts';
import type { RealtimeChannels } from '../../realtime/channels.ts';
import { createModalRegistry } from '../../core/modals.ts';
import { createRootData, type UserData } from '../../core/state.ts';
import { createChat, PICTURES_NOT_SENT, type ChatDeps } from './chat.ts';
import { conversationRows } from './chat-records.ts';
import { rejectionsDuring } from '../../testing/rejections.ts';

const AGENT: UserData = { id: 1, image: '/web/media/agent.png', user: { name: 'Budi Santoso' } };
/**
 * Person 9 is left out on purpose of the tests that need a failing lookup. Person 3 has an empty
 * image beside a company image, which is the one expected in the summaries written below.
 */
const PROFILES: Record<string, UserData> = {
  3: { id: 3, image: '', companyImage: '/web/media/c3.png', user: { name: 'Andi Pratama' } },
  7: { id: 7, user: { name: 'Dewi' } },
};

/**
 * An unread conversation in its smallest form: the summary says `read: false` and there are no
 * messages.
 */
const unread = (id: number, name: string) => ({ user: { id, name, date: 5, read: false }, messages: {} });

function setup(overrides: Partial<ChatDeps> = {}) {
  const writes: unknown[][] = [];
  let listener: ((tree: ChatTree) => void) | undefined;
  let pushes = 0;
  let refuse = false;
  let echo = false;
  let stored_: unknown;
  const channels: ChatDeps['channels'] = {
    watchChatTree: vi.fn((owner, handler) => {
      writes.push(['watch', owner]);
      listener = handler;
      // Stopping is logged among the writes, so a test can check that it came last.
      return () => writes.push(['unwatch', owner]);
    }),
    // Without echo, or when the stored tree has no summary for the peer, the mark is only logged
    // and the tree stays as delivered.
    markRead: (owner, peer) => {
      writes.push(['read', `${owner}/${peer}`]);
      // As the SDK does: the local write reaches the listener at once, inside the delivery that made it.
      const stored = stored_ as Record<string, { user?: Record<string, unknown> }> | undefined;
      if (!echo || !stored?.[String(peer)]?.user) return;
      // The mark goes into the stored tree before it is delivered again, so each later delivery
      // carries the earlier marks too.
      stored[String(peer)].user!.read = true;
      deliver(structuredClone(stored));
    },
    pushMessage: (owner, peer, message) => {
      writes.push(['push', `${owner}/${peer}`, message]);
      // The key is returned at once while the outcome comes through `written`. Whether the push is
      // refused is settled at the time of the call, and the write is logged either way.
      const written = refuse ? Promise.reject(new Error('permission denied')) : Promise.resolve();
      return { key: `-k${++pushes}`, written };
    },
    setConversationUser: (owner, peer, user) => void writes.push(['user', `${owner}/${peer}`, user]),
    serverTime: () => ({ '.sv': 'timestamp' }),
  } satisfies Pick<RealtimeChannels, keyof ChatDeps['channels']>;
  const modals = createModalRegistry();
  // Chat and property detail start at the same level, which the stacking test relies on when it
  // raises one of them.
  for (const [name, level] of [
    ['chat', 11],
    ['detail', 11],
    ['image', 14],
  ] as const)
    modals.create(name, { level });
  const popups = {
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
    alert: vi.fn(async () => {}),
  };
  const alerts = { runNotificationService: vi.fn(), isInBackground: vi.fn(() => false) };
  const lookups: string[] = [];
  const rootData = createRootData();
  // One callback for each uploadFiles call, in call order, so a test can end the third upload
  // before the first.
  const uploads: ((url: string | undefined) => void)[] = [];
  // Lookups answer at once unless held, as a slow backend would hold them.
  let hold = false;
  const held: (() => void)[] = [];
  const baseData: ChatDeps['baseData'] = {
    user: {
      info: (person, done, fail) => {
        const id = String(person?.profileId);
        lookups.push(id);
        const answer = () =>
          PROFILES[id] ? done({ data: PROFILES[id] } as never) : fail?.({ data: undefined } as never);
        if (hold) held.push(answer);
        else answer();
      },
    },
    // Called with undefined, the callback answers with an error entry, as for a failed upload.
    uploadFiles: (items, done) =>
      uploads.push((url) => done([url ? { url } : { error: true, message: 'gagal' }] as never)),
    apiPath: (name: string) => `/web/${name}`,
  } as ChatDeps['baseData'];
  const chat = createChat({
    channels,
    rootData,
    userData: () => AGENT,
    baseData,
    modals,
    popups,
    alerts,
    device: {},
    pageRequest: vi.fn(),
    chooseFiles: undefined,
    ...overrides,
  });
  // Registers the listener. Before this, deliver would have nobody to hand its tree to and would
  // do nothing.
  chat.subscription.start(1);
  function deliver(raw: unknown): void {
    // Kept as a copy, so that an echoed read mark changes this stored tree and not the object the
    // test passed in.
    stored_ = structuredClone(raw);
    listener?.(readChatTree(raw));
  }
  return {
    chat: chat.operations,
    subscription: chat.subscription,
    writes,
    lookups,
    modals,
    popups,
    alerts,
    rootData,
    deliver,
    uploads,
    refuse: () => void (refuse = true),
    echo: () => void (echo = true),
    hold: () => void (hold = true),
    // The list is emptied before the answers run, so a lookup started by one of them waits for the
    // next call.
    answerHeld: () => held.splice(0).forEach((answer) => answer()),
  };
}

// Several tests check the state both before and after a deferred step, which real timers would
// leave to chance.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('chat listener', () => {
  it('opens the unread conversation of the lowest peer id, and the next as each read mark comes back', () => {
    const t = setup();
    // With the lookup unanswered the chat is not on screen yet when the second delivery arrives,
    // so that delivery can still open the next conversation.
    t.hold();
    // Peer 5 has no summary and is passed over. Of 3 and 7, only the lower id is opened, so a
    // single read mark is written.
    t.deliver({ 7: unread(7, 'Dewi'), 3: unread(3, 'Andi'), 5: { messages: {} } });
    expect(t.writes.filter(([op]) => op === 'read')).toEqual([['read', '1/3']]);
    // The read mark changes the tree: the next delivery opens the next unread one.
    t.deliver({ 7: unread(7, 'Dewi'), 3: { ...unread(3, 'Andi'), user: { id: 3, read: true } } });
    expect(t.lookups).toEqual(['3', '7']);
    t.answerHeld();
    // The screen shows the conversation whose lookup answered last.
    expect(t.chat.chatState.activeUser.value?.id).toBe(7);
    expect(t.modals.get('chat')?.isShown()).toBe(true);
    // One for each of the two lookups.
    expect(t.popups.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('keeps the newest tree when read marks come back inside the delivery that wrote them', () => {
    const t = setup();
    // From here each read mark triggers a delivery from within the one being handled, up to three
    // trees for one call.
    t.echo();
    t.deliver({ 3: unread(3, 'Andi'), 4: unread(4, 'Rina'), 5: unread(5, 'Sari') });
    expect(t.writes.filter(([op]) => op === 'read')).toEqual([
      ['read', '1/3'],
      ['read', '1/4'],
      ['read', '1/5'],
    ]);
    vi.runOnlyPendingTimers();
    // The outermost delivery began with the oldest tree, in which all three are unread. If it
    // wrote its rows last, the marks would be lost from the list.
    expect(t.chat.chatState.view.value.rows.map((r) => [r.peerId, r.unread])).toEqual([
      ['3', false],
      ['4', false],
      ['5', false],
    ]);
  });

  // The second value says whether the chat modal is shown first, the third whether the app counts
  // as in the background.
  it.each([
    ['the chat screen is shown', () => true, false],
    ['the app is in the background', () => false, true],
  ])('opens nothing while %s', (_case, chatShown, background) => {
    const t = setup();
    if (chatShown()) t.modals.get('chat')?.show();
    t.alerts.isInBackground.mockReturnValue(background);
    t.deliver({ 4: unread(4, 'Rina'), 3: unread(3, 'Andi') });
    // In the background the conversation must stay unread, since the agent has not seen it; a
    // notification takes the place of opening it.
    expect(t.writes.filter(([op]) => op === 'read')).toEqual([]);
    expect(t.alerts.runNotificationService).toHaveBeenCalledTimes(background ? 1 : 0);
    if (!background) return;
    const alert = t.alerts.runNotificationService.mock.calls[0][0];
    expect(alert).toMatchObject({ title: 'New chat available', message: 'New message from Andi' });
    expect(alert.id).toBeUndefined();
    // Opening from the notification is deferred: no lookup happens until the timers have run.
    alert.open();
    expect(t.lookups).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(t.lookups).toEqual(['3']);
  });

  // Agent 1 is the sender and the date is one later than in `asked`, so together the two make the
  // agent's reply the newest message.
  const reply = { '-r': { from: 1, to: 3, position: 'right', message: 'Masih, Pak', date: 6 } };
  const asked = { '-q': { from: 3, to: 1, position: 'left', message: 'Halo', date: 5 } };
  // The summary in the first case has no `read` field, and that must not pass for unread. In the
  // second, the customer's message of date 7 follows the reply of date 6 and the summary says
  // `read: false`.
  it.each([
    // A send rewrites the agent's own summary without `read`.
    [
      "the agent's own reply is the newest message",
      false,
      { user: { id: 3, name: 'Andi', date: 6 }, messages: { ...asked, ...reply } },
    ],
    [
      'the customer wrote again after the reply',
      true,
      {
        user: { id: 3, name: 'Andi', date: 7, read: false },
        messages: { ...reply, '-s': { ...asked['-q'], date: 7 } },
      },
    ],
  ])('at start, with %s, opens the chat by itself: %s', (_case, opens, conversation) => {
    const t = setup();
    t.deliver({ 3: conversation });
    expect(t.modals.get('chat')?.isShown()).toBe(opens);
    vi.runOnlyPendingTimers();
    // In the opened case the row remains unread because the fake does not echo the read mark back
    // into the tree.
    expect(t.chat.chatState.view.value.rows.map((row) => row.unread)).toEqual([opens]);
  });

  it('marks read what arrives in the conversation on screen, and opens no other over it', () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    // Drops what opening the conversation wrote, so that the next check sees only what the
    // delivery causes.
    t.writes.length = 0;
    t.deliver({ 3: { ...unread(3, 'Andi'), messages: asked }, 7: unread(7, 'Dewi') });
    expect(t.writes).toEqual([['read', '1/3']]);
    vi.runOnlyPendingTimers();
    // Echo is off and the delivered summary still says `read: false` for peer 3, yet its row must
    // show as read because the agent is looking at it.
    expect(t.chat.chatState.view.value.rows.map((r) => [r.peerId, r.unread])).toEqual([
      ['3', false],
      ['7', true],
    ]);
    expect(t.chat.chatState.activeUser.value?.id).toBe(3);
    // Closed, the screen no longer reads for the agent.
    t.chat.closeMessageDetail();
    t.hold();
    t.writes.length = 0;
    t.deliver({ 3: { ...unread(3, 'Andi'), messages: asked } });
    expect(t.writes).toEqual([['read', '1/3']]);
    expect(t.lookups.at(-1)).toBe('3');
  });

  it('keeps the delivered tree raw in rootData and the rows in peer id order, on the next turn', () => {
    const t = setup();
    // With the chat shown, the delivery opens no conversation and only the list is under test.
    t.modals.get('chat')?.show();
    t.deliver({ 12: unread(12, 'B'), 3: { ...unread(3, 'A'), user: { id: 3, name: 'A', read: true } } });
    // The rows are not filled within the delivery itself, only once the timers have run.
    expect(t.chat.chatState.view.value.rows).toEqual([]);
    vi.runOnlyPendingTimers();
    // The ids are ordered as numbers; compared as text, '12' would come before '3'.
    expect(t.chat.chatState.view.value.rows.map((r) => [r.peerId, r.unread])).toEqual([
      ['3', false],
      ['12', true],
    ]);
    expect(Object.keys(t.rootData.chats)).toEqual(['3', '12']);
  });

  it('forgets everything at sign-out and drops answers meant for the agent before', () => {
    let answer: (() => void) | undefined;
    const t = setup({
      baseData: {
        user: {
          // Keeps the answer instead of giving it, so that the test can send it after the
          // subscription has ended.
          info: (_p: unknown, done: (r: { data: UserData }) => void) =>
            (answer = () => done({ data: PROFILES[3] })),
        },
        uploadFiles: vi.fn(),
        apiPath: (n: string) => n,
      } as unknown as ChatDeps['baseData'],
    });
    t.deliver({ 3: unread(3, 'Andi') });
    t.subscription.stop();
    // The lookup began for the agent who has just signed out. Taken in, its answer would open the
    // chat and set the active user again.
    answer?.();
    vi.runAllTimers();
    expect(t.modals.get('chat')?.isShown()).toBe(false);
    expect(t.chat.chatState.activeUser.value).toBeUndefined();
    expect(t.rootData.chats).toEqual({});
    expect(t.writes.at(-1)).toEqual(['unwatch', '1']);
  });

  it('opens a conversation whose peer profile cannot be looked up, named from its summary, without the indicator', () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 9, name: 'Tanpa Profil' } });
    expect(t.popups.hideLoading).toHaveBeenCalled();
    // With no profile to use, the peer is put together from the conversation's summary, and the id
    // comes out as the text '9' although the number 9 was passed.
    expect(t.chat.chatState.activeUser.value).toEqual({ id: '9', user: { name: 'Tanpa Profil' } });
    expect(t.modals.get('chat')?.isShown()).toBe(true);
  });

  it('looks several profiles up at once and answers in the order of the ids, a failed one as none', () => {
    const t = setup();
    t.hold();
    const reaction = vi.fn();
    t.chat.getUserInfo([7, 9, 3], reaction);
    // All three lookups are out before any is answered, so none waits for the one before it.
    expect(t.lookups).toEqual(['7', '9', '3']);
    t.answerHeld();
    // The failed lookup of 9 keeps its place as null, so the caller can still match results to ids
    // by position. waitFor retries until the reaction has been called, so the test does not depend
    // on how many turns that takes.
    return vi.waitFor(() => expect(reaction).toHaveBeenCalledWith([PROFILES[7], null, PROFILES[3]]));
  });

  it('keeps a reaction that throws from becoming an unhandled rejection', async () => {
    const t = setup();
    const reaction = vi.fn(() => {
      throw new Error('screen fault');
    });
    expect(await rejectionsDuring(() => t.chat.getUserInfo([7], reaction))).toEqual([]);
    // Shows that the reaction did run and throw; without this, an empty list of rejections could
    // simply mean that it was never called.
    expect(reaction).toHaveBeenCalledWith([PROFILES[7]]);
  });

  it('stacks the chat at the property detail level when that is shown', () => {
    const t = setup();
    // Level 12 is above the 11 the chat was registered with, so at its own level the chat would
    // lie beneath the detail screen it was opened from.
    t.modals.get('detail')?.setLevel(12);
    t.modals.get('detail')?.show();
    t.chat.openMessageDetail({ user: { id: 3 } });
    expect(t.modals.get('chat')?.level.value).toBe(12);
  });
});

describe('sending', () => {
  // Equal to what the fake serverTime returns, so dates can be compared exactly.
  const MARK = { '.sv': 'timestamp' };

  it('writes a text in the order own message, own summary, their message, their summary', () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    t.writes.length = 0;
    t.rootData.chatText = 'Masih ada';
    t.chat.sendChatMessage(t.chat.chatState.activeUser.value);
    // Both copies of the message share these fields and differ only in `position`: right for the
    // sender's side, left for the receiver's.
    const message = { from: 1, to: 3, message: 'Masih ada', date: MARK, avatar: '/web/media/agent.png' };
    // Each side has its own copy under owner/peer. Only the receiver's summary carries `read:
    // false`, which makes the conversation unread there and not for the sender.
    expect(t.writes).toEqual([
      ['push', '1/3', { ...message, position: 'right' }],
      ['user', '1/3', { id: 3, name: 'Andi Pratama', image: '/web/media/c3.png', date: MARK }],
      ['push', '3/1', { ...message, position: 'left' }],
      [
        'user',
        '3/1',
        { id: 1, name: 'Budi Santoso', image: '/web/media/agent.png', date: MARK, read: false },
      ],
    ]);
    expect(t.rootData.chatText).toBe('');
    // Two messages were pushed, but only the key of the agent's own copy is tracked as pending;
    // '-k2' belongs to the copy for the peer.
    expect([...t.chat.chatState.pendingKeys.value]).toEqual(['-k1']);
  });

  // Only an empty text is held back. Blanks are sent like any text, which gives two messages and
  // two summaries, so 4 writes.
  it.each([
    ['', 0],
    ['   ', 4],
  ])('sends %j as %i writes', (text, count) => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    t.writes.length = 0;
    t.rootData.chatText = text;
    t.chat.sendChatMessage();
    expect(t.writes).toHaveLength(count);
  });

  it('keeps a refused message to send again, and clears the clock of an acknowledged one', async () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    // Refused from here on, so the resend further down is refused as well; its writes are still
    // logged, because the fake logs before it rejects.
    t.refuse();
    t.rootData.chatText = 'Halo';
    t.chat.sendChatMessage();
    await vi.runAllTimersAsync();
    expect(t.chat.chatState.pendingKeys.value.size).toBe(0);
    // Both pushes of the message were refused, yet it is listed once, so the agent gets one
    // message to send again and not two.
    expect(t.chat.chatState.failed.value.map((f) => f.text)).toEqual(['Halo']);
    t.writes.length = 0;
    t.chat.resendChatMessage(t.chat.chatState.failed.value[0]);
    expect(t.writes.map(([op, path]) => `${op} ${path}`)).toEqual([
      'push 1/3',
      'user 1/3',
      'push 3/1',
      'user 3/1',
    ]);
  });

  it('sends one message per uploaded picture with the text typed when the last upload ends, then both summaries', async () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    t.writes.length = 0;
    t.chat.sendChatImage(['/a.jpg', '/b.jpg', '/c.jpg']);
    expect(t.chat.chatState.uploads.value).toMatchObject([{ total: 3, done: 0 }]);
    // Typed while the uploads are still running, and still expected in every picture message.
    t.rootData.chatText = 'Foto rumah';
    // The uploads end in the order c, a, b, and b fails. The messages must follow the order in
    // which the pictures were chosen, so a comes before c and b is missing.
    t.uploads[2]('http://x/c.jpg');
    t.uploads[0]('http://x/a.jpg');
    t.uploads[1](undefined);
    await vi.runAllTimersAsync();
    expect(t.writes.map(([op, path, value]) => [op, path, (value as { image?: string }).image])).toEqual([
      ['push', '1/3', 'http://x/a.jpg'],
      ['push', '3/1', 'http://x/a.jpg'],
      ['push', '1/3', 'http://x/c.jpg'],
      ['push', '3/1', 'http://x/c.jpg'],
      ['user', '1/3', '/web/media/c3.png'],
      ['user', '3/1', '/web/media/agent.png'],
    ]);
    // Summaries carry no message text, so writes other than pushes are let through.
    expect(
      t.writes.every(
        ([op, , value]) => op !== 'push' || (value as { message: string }).message === 'Foto rumah',
      ),
    ).toBe(true);
    expect(t.chat.chatState.uploads.value).toEqual([]);
    expect(t.rootData.chatText).toBe('');
  });

  // The last column ends the upload. Only the device picture needs it, as the browser pictures end
  // by themselves through the fake pageRequest.
  it.each([
    ['a device picture whose upload fails', {}, (t: ReturnType<typeof setup>) => t.uploads[0](undefined)],
    [
      'a browser picture the backend refuses',
      {
        pageRequest: vi.fn(
          async () => new Response('{"error":"Terlalu banyak unggahan"}', { status: 429 }),
        ) as typeof fetch,
      },
      () => {},
    ],
    [
      'a browser picture that cannot be sent',
      { pageRequest: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch },
      () => {},
    ],
  ])('takes the upload bubble down and says so for %s', async (_case, deps, end) => {
    const t = setup(deps);
    t.chat.openMessageDetail({ user: { id: 3 } });
    t.writes.length = 0;
    // The kind of picture decides the way it is sent: a File goes through pageRequest, a path
    // through baseData.uploadFiles.
    const picture = 'pageRequest' in deps ? new File(['x'], 'rumah.png', { type: 'image/png' }) : '/a.jpg';
    t.chat.sendChatImage([picture]);
    expect(t.chat.chatState.uploads.value).toHaveLength(1);
    end(t);
    await vi.runAllTimersAsync();
    expect(t.chat.chatState.uploads.value).toEqual([]);
    expect(t.popups.alert).toHaveBeenCalledWith('Gagal', PICTURES_NOT_SENT);
    // Neither a message nor a summary may be written, or the peer would be told of a message that
    // has no picture.
    expect(t.writes).toEqual([]);
  });

  it('says nothing when every picture arrived', async () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    t.chat.sendChatImage(['/a.jpg']);
    t.uploads[0]('http://x/a.jpg');
    await vi.runAllTimersAsync();
    expect(t.popups.alert).not.toHaveBeenCalled();
  });

  it('writes nothing when every upload failed', async () => {
    const t = setup();
    t.chat.openMessageDetail({ user: { id: 3 } });
    t.writes.length = 0;
    t.chat.sendChatImage(['/a.jpg']);
    t.uploads[0](undefined);
    await vi.runAllTimersAsync();
    expect(t.writes).toEqual([]);
  });
});

describe('conversation rows', () => {
  it('marks a conversation in which nothing was said, as a read mark alone leaves it', () => {
    // Peer 12 has a summary with nothing but the read mark and no `messages` at all. It goes
    // through readChatTree because conversationRows takes the keys of `messages` and needs an
    // object there.
    const tree = readChatTree({
      12: { user: { read: true } },
      3: {
        ...unread(3, 'Andi'),
        messages: { '-a': { from: 3, to: 1, position: 'left', message: 'Halo', date: 1 } },
      },
    });
    // The empty conversation stays in the result and is only flagged, so whoever shows the rows
    // has to leave it out.
    expect(conversationRows(tree).map((row) => [row.peerId, row.empty])).toEqual([
      ['3', false],
      ['12', true],
    ]);
  });
});
