/*
 * Checks the holding of a tapped alert's target until sign-in and, separately, the mapping of a
 * target to a screen. In the first table each row is a script of steps played on a fresh world
 * from setUp, and the opened list shows which targets were led to. The second table calls leadTo
 * directly with screens that write their calls into a list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertTarget } from '../core/device-alerts.ts';
import { createTappedStart, leadTo, type TappedStart } from './tapped-start.ts';

describe('a start by a tapped alert', () => {
  it.each<[string, (t: World) => void, AlertTarget[]]>([
    ['signed in already: leads on at once', (t) => ((t.signedIn = true), t.start.tapped(CHAT)), [CHAT]],
    ['before the profile: leads on once it is taken in', (t) => (t.start.tapped(CHAT), t.signIn()), [CHAT]],
    [
      'then a sign-out: the next agent is not led',
      (t) => (t.start.tapped(CHAT), t.start.signedOut(), t.signIn()),
      [],
    ],
    ['led on once only', (t) => (t.start.tapped(CHAT), t.signIn(), t.signIn()), [CHAT]],
  ])('%s', (_name, steps, opened) => {
    const t = setUp();
    steps(t);
    expect(t.opened).toEqual(opened);
  });

  it.each<[AlertTarget, string]>([
    [CHAT, 'conversation 4'],
    [{ open: 'chat' }, 'app.home'],
    [{ open: 'notification' }, 'app.notif'],
    [{ open: 'incoming', customer: '9' }, 'app.home'],
  ])('%j leads to %s once the current task is done', (target, screen) => {
    // leadTo defers its work with setTimeout, so the clock is faked before the call; the empty
    // list then proves that nothing runs synchronously.
    vi.useFakeTimers();
    const led: string[] = [];
    leadTo({ openConversation: (peer) => led.push(`conversation ${peer}`), goto: (name) => led.push(name) })(
      target,
    );
    expect(led).toEqual([]);
    vi.runAllTimers();
    vi.useRealTimers();
    expect(led).toEqual([screen]);
  });
});

/**
 * Declared below its users, which works because Vitest runs the describe callback after the module
 * body has finished.
 */
const CHAT: AlertTarget = { open: 'chat', peer: '4' };

interface World {
  signedIn: boolean;
  opened: AlertTarget[];
  start: TappedStart;
  signIn(): void;
}

function setUp(): World {
  const opened: AlertTarget[] = [];
  // The signedIn closure reads the flag through t at call time, so a step that flips it is seen by
  // the next tap.
  const t: World = {
    signedIn: false,
    opened,
    start: createTappedStart({ signedIn: () => t.signedIn, open: (target) => void opened.push(target) }),
    signIn() {
      t.signedIn = true;
      t.start.signedIn();
    },
  };
  return t;
}
