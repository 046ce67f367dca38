/*
 * Checks what the listen hub sends to fake clients when a real in-memory store changes. Each fake
 * client collects text messages and encoded frames apart, so a test can tell which way a push went
 * as well as what it said.
 */
import { describe, expect, it } from 'vitest';
import { createListenHub, type Listen, type Subscriber } from './listens.ts';
import { createStore } from './store.ts';

function subscriber(listens: Listen[], encoded = true) {
  const texts: string[] = [];
  const frames: Buffer[] = [];
  const it: Subscriber = {
    ns: 'n',
    listens: new Map(listens.map((listen, i) => [String(i), listen])),
    send: (message) => void texts.push(message),
  };
  // Left out for an older peer, which makes the hub fall back to `send`.
  if (encoded) it.sendEncoded = (message) => void frames.push(message);
  const heard = () => [...texts, ...frames.map((frame) => frame.toString())].map((text) => JSON.parse(text));
  return { it, texts, frames, heard };
}

describe('fan-out of a change', () => {
  it('encodes a push once for all its listeners, and gives tagged queries and older peers their own', () => {
    const store = createStore();
    const hub = createListenHub(store);
    const plain = [subscriber([{ at: ['room'] }]), subscriber([{ at: ['room'] }])];
    const tagged = subscriber([{ at: ['room'], tag: 7 }]);
    const textOnly = subscriber([{ at: ['room'] }], false);
    const elsewhere = subscriber([{ at: ['other'] }]);
    for (const one of [...plain, tagged, textOnly, elsewhere]) hub.add(one.it);

    store.set('n', ['room', 'a'], 1);

    expect(plain[0].frames).toHaveLength(1);
    // `toBe` compares identity: both clients must get the very same Buffer, not equal copies.
    expect(plain[1].frames[0]).toBe(plain[0].frames[0]);
    const push = { t: 'd', d: { a: 'd', b: { p: '/room/a', d: 1 } } };
    for (const one of [...plain, textOnly]) expect(one.heard()).toEqual([push]);
    expect(textOnly.texts).toHaveLength(1);
    // The tagged query gets the whole of `/room` under its tag, not just the child that was
    // written.
    expect(tagged.heard()).toEqual([{ t: 'd', d: { a: 'd', b: { p: '/room', d: { a: 1 }, t: 7 } } }]);
    expect(elsewhere.heard()).toEqual([]);
    hub.close();
  });

  it('leaves a message too long for one frame to the chunking send', () => {
    const store = createStore();
    const hub = createListenHub(store);
    const one = subscriber([{ at: ['big'] }]);
    hub.add(one.it);
    // The value alone has 1 << 20 characters, so the message around it passes the hub's limit for
    // one frame.
    store.set('n', ['big'], 'x'.repeat(1 << 20));
    expect(one.frames).toHaveLength(0);
    expect(one.heard()).toEqual([{ t: 'd', d: { a: 'd', b: { p: '/big', d: 'x'.repeat(1 << 20) } } }]);
    hub.close();
  });
});
