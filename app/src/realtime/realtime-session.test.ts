/*
 * Drives createRealtimeSession with a fake account and scripted credential answers, and judges it
 * mainly by the order of its effects. Fake, credential fetch and listeners append to one shared
 * log, which is made anew before each test along with the answer queue. Timers are faked, so a
 * retry runs only when a test advances the clock, while promise work is drained with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeAccount } from './account.ts';
import { createRealtimeSession, type RealtimeCredential } from './realtime-session.ts';

/** An Auth SDK stand-in that writes down what it was asked, and can end its user on its own. */
function fakeAccount(log: string[]) {
  let handler: ((uid: string | null) => void) | undefined;
  let release: (() => void) | undefined;
  let hold = false;
  const account: RealtimeAccount = {
    async signIn(token) {
      log.push(`sign in ${token}`);
      // The log line is written before this wait, so a held sign-in already shows in the log while
      // its promise is still pending.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      const uid = token.replace('token-', '');
      // The handler hears of the user before the caller gets the uid; the session ignores such a
      // non-null report and attaches only after `signIn` returns.
      handler?.(uid);
      return uid;
    },
    async signOut() {
      log.push('sign out');
      handler?.(null);
    },
    onUser(next) {
      handler = next;
      // Reports null at once on subscribing. The session has no uid yet and must ignore it, or a
      // started session would begin a second sign-in.
      next(null);
      return () => (handler = undefined);
    },
  };
  return {
    account,
    /** The SDK drops its user by itself (its refresh was refused). */
    drop: () => handler?.(null),
    holdSignIns: () => (hold = true),
    releaseSignIn: () => release?.(),
  };
}

const settle = async () => {
  // Ten microtask turns let the session's chained awaits finish without moving the fake clock, so
  // no retry timer fires here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('realtime sign-in across the session', () => {
  let log: string[];
  let fake: ReturnType<typeof fakeAccount>;
  let answers: (RealtimeCredential | { status: number })[];
  const session = () =>
    createRealtimeSession({
      account: Promise.resolve(fake.account),
      fetchCredential: async () => {
        log.push('credential');
        // Answers are used up in order and an empty queue gives the default credential. An entry
        // with a `status` is thrown, as a refusal would be.
        const answer = answers.shift() ?? { token: 'token-1', uid: '1' };
        if ('status' in answer) throw answer;
        return answer;
      },
      retryFirstMs: 100,
      retryMostMs: 400,
    });
  const listener = (name: string) => () => {
    log.push(`attach ${name}`);
    return () => log.push(`stop ${name}`);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    answers = [];
    fake = fakeAccount(log);
  });
  afterEach(() => vi.useRealTimers());

  it('attaches the listeners once signed in, and stops them before signing out', async () => {
    const realtime = session();
    realtime.whileSignedIn(listener('calls'));
    const stopChat = realtime.whileSignedIn(listener('chats'));
    realtime.start();
    realtime.start();
    await settle();
    expect(realtime.uid).toBe('1');
    // Ends this one subscription while signed in, so the later `stop` must not log `stop chats`
    // again; the listener added next attaches at once.
    stopChat();
    realtime.whileSignedIn(listener('notification'));
    realtime.stop();
    await settle();
    expect(realtime.uid).toBeNull();
    expect(log).toEqual([
      'credential',
      'sign in token-1',
      'attach calls',
      'attach chats',
      'stop chats',
      'attach notification',
      'stop calls',
      'stop notification',
      'sign out',
    ]);
  });

  it('signs the next agent in after a sign-out, attaching the same listeners again', async () => {
    const realtime = session();
    realtime.whileSignedIn(listener('calls'));
    realtime.start();
    await settle();
    realtime.stop();
    // `stop` queues its sign-out behind the account promise, while `start` calls the credential
    // fetch directly, which puts the second `credential` before `sign out`.
    answers.push({ token: 'token-2', uid: '2' });
    realtime.start();
    await settle();
    expect(realtime.uid).toBe('2');
    expect(log).toEqual([
      'credential',
      'sign in token-1',
      'attach calls',
      'stop calls',
      // The next credential is asked for at once; its sign-in still comes after the sign-out.
      'credential',
      'sign out',
      'sign in token-2',
      'attach calls',
    ]);
  });

  it('signs out a sign-in that comes back after the session ended, attaches nothing, and is stopped only then', async () => {
    fake.holdSignIns();
    const realtime = session();
    realtime.whileSignedIn(listener('calls'));
    realtime.start();
    await settle();
    void realtime.stop().then(() => log.push('stopped'));
    await settle();
    // No `stopped` yet: the promise of `stop` waits for the held sign-in. Once released, that
    // sign-in finds its generation outdated and signs out a second time.
    expect(log).toEqual(['credential', 'sign in token-1', 'sign out']);
    fake.releaseSignIn();
    await settle();
    expect(realtime.uid).toBeNull();
    expect(log).toEqual(['credential', 'sign in token-1', 'sign out', 'sign out', 'stopped']);
  });

  it('is stopped at once while only the credential is on its way', async () => {
    const realtime = createRealtimeSession({
      account: Promise.resolve(fake.account),
      // Never settles. A sign-in counts as pending only after its credential has arrived, so
      // `stop` has nothing to wait for.
      fetchCredential: () => new Promise(() => {}),
    });
    realtime.start();
    void realtime.stop().then(() => log.push('stopped'));
    await settle();
    expect(log).toEqual(['sign out', 'stopped']);
  });

  it.each([
    ['no answer', 0, true],
    ['a backend in trouble', 503, true],
    ['an ended session', 401, false],
    ['an account without access', 403, false],
  ])('after %s (status %i) tries again: %s', async (_name, status, retried) => {
    answers.push({ status }, { status });
    const realtime = session();
    realtime.whileSignedIn(listener('calls'));
    realtime.start();
    await settle();
    // With two failures queued, attempts fall at 0, 100 and 300 ms, the delay doubling from 100 to
    // 200, and the third gets the default credential. A 401 or 403 sets no timer, leaving one
    // attempt.
    await vi.advanceTimersByTimeAsync(100 + 200);
    await settle();
    expect(log.filter((line) => line === 'credential')).toHaveLength(retried ? 3 : 1);
    expect(realtime.uid).toBe(retried ? '1' : null);
  });

  it('gives up retrying at a sign-out', async () => {
    answers.push({ status: 0 });
    const realtime = session();
    realtime.start();
    await settle();
    realtime.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['credential', 'sign out']);
  });

  it('signs in again with a fresh credential when the SDK ends the sign-in by itself', async () => {
    const realtime = session();
    realtime.whileSignedIn(listener('calls'));
    realtime.start();
    await settle();
    // The session is still wanted and holds a uid, so this null counts as the SDK's own sign-out.
    // The log therefore has no `sign out` line.
    fake.drop();
    await settle();
    expect(realtime.uid).toBe('1');
    expect(log).toEqual([
      'credential',
      'sign in token-1',
      'attach calls',
      'stop calls',
      'credential',
      'sign in token-1',
      'attach calls',
    ]);
  });
});
