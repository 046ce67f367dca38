/*
 * Tests the layer that knows the shape of the stored data: building paths, reading untrusted
 * records, and composing the pairs a chat message is written as. The readers take values as they
 * come from the database and either return a narrowed record or drop the value with a debug line.
 * No server is needed, as the functions are called directly with plain values. The expectations
 * double as a description of which forms are accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isUnread,
  messagePair,
  paths,
  readCallRecord,
  readChatTree,
  readNotificationSignal,
  userPair,
} from './layout.ts';

// Puts console.debug back after each test, so the count of exactly one debug line below starts
// from zero.
afterEach(() => vi.restoreAllMocks());

describe('call records', () => {
  it.each([
    [
      'a waiting request',
      '3',
      { lat: -6.2, lng: 106.8 },
      { customerId: '3', record: { lat: -6.2, lng: 106.8 } },
    ],
    [
      'a taken request',
      '3',
      { lat: 0, lng: 0, id: 1 },
      { customerId: '3', record: { lat: 0, lng: 0, id: 1 } },
    ],
    [
      'an agent id as text',
      '12',
      { lat: 1, lng: 2, id: '7' },
      { customerId: '12', record: { lat: 1, lng: 2, id: '7' } },
    ],
    [
      'further members ignored',
      '3',
      { lat: 1, lng: 2, note: 'x' },
      { customerId: '3', record: { lat: 1, lng: 2 } },
    ],
    ['id null as absent', '3', { lat: 1, lng: 2, id: null }, { customerId: '3', record: { lat: 1, lng: 2 } }],
  ])('reads %s', (_name, key, value, expected) => {
    // toEqual treats a member that is undefined like a missing one, so these cases fix the values
    // read and not whether an absent id is left out or set to undefined.
    expect(readCallRecord(key, value)).toEqual(expected);
  });

  // A bad key is enough to drop a record with good coordinates, and the reverse. The coordinates
  // must be finite numbers within range: text that looks like a number, NaN and a latitude of 91
  // all fail.
  it.each([
    ['a key that is no profile id', 'abc', { lat: 1, lng: 2 }],
    ['a zero key', '0', { lat: 1, lng: 2 }],
    ['a key with a path in it', '3/../4', { lat: 1, lng: 2 }],
    ['no key', null, { lat: 1, lng: 2 }],
    ['a text record', '3', 'hello'],
    ['a list', '3', [1, 2]],
    ['null', '3', null],
    ['lat as text', '3', { lat: '-6.2', lng: 106.8 }],
    ['NaN', '3', { lat: Number.NaN, lng: 106.8 }],
    ['Infinity', '3', { lat: -6.2, lng: Number.POSITIVE_INFINITY }],
    ['no lng', '3', { lat: -6.2 }],
    ['latitude beyond a pole', '3', { lat: 91, lng: 0 }],
    ['an object as id', '3', { lat: 1, lng: 2, id: { x: 1 } }],
  ])('drops %s with a debug line', (_name, key, value) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(readCallRecord(key, value)).toBeUndefined();
    expect(debug).toHaveBeenCalledOnce();
  });
});

describe('paths', () => {
  it('names every node under the root and refuses an id that would change the path', () => {
    expect([
      paths.call(3),
      paths.callAgent('3'),
      paths.chatTree(1),
      paths.messages(1, 3),
      paths.conversationUser(3, 1),
      paths.readMark(1, 3),
    ]).toEqual([
      'calls/3',
      'calls/3/id',
      'chats/1',
      'chats/1/3/messages',
      'chats/3/1/user',
      'chats/1/3/user/read',
    ]);
    // Ids become path segments, so one holding a slash would address another node: 1/2 would turn
    // calls/1/2 into a child of request 1. Throwing here stops the write before any path exists.
    for (const bad of ['', '1/2', '..', '1.5', -1, 1.5, null, undefined, {}])
      expect(() => paths.call(bad)).toThrow(RangeError);
  });
});

describe('notification signals', () => {
  it('reads a title and drops what has none', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(readNotificationSignal('-Nk1', { title: 'Promo', extra: 1 })).toEqual({
      key: '-Nk1',
      title: 'Promo',
    });
    // Each value lacks a text title in its own way: no member, a number, a bare string, and no
    // value at all.
    for (const value of [{}, { title: 5 }, 'Promo', null])
      expect(readNotificationSignal('-Nk1', value)).toBeUndefined();
  });
});

describe('conversation trees', () => {
  it('reads conversations in key order, dropping malformed messages and conversations', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Messages are stored here as -b before -a to show that the result follows key order. In -a
    // the ids are text and come out as numbers, -b loses its null avatar, -c fails on its position
    // and -d is no object.
    const tree = readChatTree({
      3: {
        messages: {
          '-b': { from: 3, to: 1, position: 'left', message: 'kedua', date: 2, avatar: null },
          '-a': { from: '3', to: '1', position: 'left', message: 'pertama', date: 1 },
          '-c': { from: 3, to: 1, position: 'up', message: 'x', date: 3 },
          '-d': 'not a message',
        },
        user: { id: 3, name: 'Andi', image: null, date: 2, read: false, extra: true },
      },
      // Opening a chat with no conversation yet leaves one of only `read`.
      4: { user: { read: true } },
      '../5': { user: {} },
      6: 'odd',
    });
    // Conversation 4 stays although it has no messages, while the key with a path in it and the
    // text value are dropped.
    expect(Object.keys(tree)).toEqual(['3', '4']);
    expect(Object.keys(tree[3].messages)).toEqual(['-a', '-b']);
    expect(tree[3].messages['-a']).toEqual({ from: 3, to: 1, position: 'left', message: 'pertama', date: 1 });
    expect(tree[3].user).toEqual({ id: 3, name: 'Andi', image: null, date: 2, read: false });
    expect(tree[4]).toEqual({ messages: {}, user: { read: true } });
    expect([readChatTree(null), readChatTree(undefined), readChatTree('x')]).toEqual([{}, {}, {}]);
  });

  // Builds messages in the order given, with keys and dates rising together, so the last side
  // named is the newest message: left, right gives -k0 from the peer and -k1 from the owner.
  const said = (...sides: ('left' | 'right')[]) =>
    Object.fromEntries(
      sides.map((position, at) => [`-k${at}`, { from: 1, to: 3, position, message: 'x', date: at }]),
    );
  // Three things decide: a read of true settles it as read, a newest message on the right, the
  // owner's own side, does so too, and all else is unread. That makes read false with the owner's
  // reply newest count as read, since answering implies having seen the chat.
  it.each([
    ['read false', true, { read: false }, {}],
    ['no read', true, {}, {}],
    ['read true', false, { read: true }, {}],
    ["no read, the owner's reply newest", false, {}, said('left', 'right')],
    ["read false, the owner's reply newest", false, { read: false }, said('right')],
    ['no read, the peer wrote after the reply', true, {}, said('right', 'left')],
    ['read true, the peer wrote last', false, { read: true }, said('left')],
  ])('a conversation with %s counts as unread: %s', (_name, unread, user, messages) => {
    expect(isUnread({ user, messages })).toBe(unread);
  });
});

describe('chat writes', () => {
  // The two parties differ on purpose: the agent has a numeric id and a companyImage, the customer
  // a text id and an image, so both picture sources and both id forms are covered.
  const agent = { id: 1, image: '', companyImage: '/c.png', user: { name: 'Budi' } };
  const customer = { id: '3', image: '/a.png', user: { name: 'Andi' } };

  it('writes a text message twice with sides, no image member and the sender picture', () => {
    // The receiver's id goes in as the text 3 and comes out as a number, so the messages in both
    // trees carry ids of one type.
    const { own, theirs } = messagePair(agent, '3', { message: 'Halo' }, 'TS');
    expect(own).toEqual({ from: 1, to: 3, message: 'Halo', date: 'TS', avatar: '/c.png', position: 'right' });
    // The copies differ in position alone: right in the sender's tree, left in the receiver's.
    expect(theirs).toEqual({ ...own, position: 'left' });
    // Asked with in, because toEqual would let an image of undefined pass, and the database SDK
    // throws when asked to write undefined.
    expect('image' in own).toBe(false);
    expect(messagePair(agent, 3, { image: '/p.jpg' }, 'TS').own).toMatchObject({
      message: '',
      image: '/p.jpg',
    });
    // A sender with no picture gets null rather than undefined, which the database accepts as an
    // absent member.
    expect(messagePair({ id: 1 }, 3, { message: 'x' }, 'TS').own.avatar).toBeNull();
  });

  it('describes the receiver in the sender tree without read, and the sender unread in the receiver tree', () => {
    // Each tree describes the other party. Only the receiver's side carries read false, which
    // marks the conversation as new there. Unlike in messagePair, the id stays as given, so the
    // customer's 3 remains text.
    expect(userPair(agent, customer, 'TS')).toEqual({
      own: { id: '3', name: 'Andi', image: '/a.png', date: 'TS' },
      theirs: { id: 1, name: 'Budi', image: '/c.png', date: 'TS', read: false },
    });
  });
});
