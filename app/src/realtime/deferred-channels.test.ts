/*
 * Checks the channels that stand in until the SDK has loaded, using a promise the test settles by
 * hand and a recording set of channels behind it. Requests made early must wait in a queue, run in
 * the order asked once the promise resolves, and leave out listeners already stopped. After that,
 * calls go straight through; if loading fails, nothing is attached and the error goes to the debug
 * log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RealtimeChannels } from './channels.ts';
import { createDeferredChannels } from './deferred-channels.ts';

/** Channels that write down every listener attached and stopped, and every write. */
function recordingChannels(log: string[]): RealtimeChannels {
  const listener =
    (name: string) =>
    (...args: unknown[]) => {
      // Handlers are left out of the line, so a listener shows only its name and ids, as in
      // "attach chats 7".
      log.push(`attach ${name} ${args.filter((a) => typeof a !== 'function').join(' ')}`.trim());
      return () => log.push(`stop ${name}`);
    };
  return {
    onCallAdded: listener('calls+'),
    onCallRemoved: listener('calls-'),
    claimCall: async (customer, agent) => (log.push(`claim ${customer} ${agent}`), true),
    releaseCall: async (customer) => void log.push(`release ${customer}`),
    watchCallAgent: listener('agent'),
    onNotification: listener('notification'),
    watchChatTree: listener('chats'),
    markRead: (owner, peer) => void log.push(`read ${owner} ${peer}`),
    pushMessage: (owner, peer) => (
      log.push(`push ${owner} ${peer}`),
      { key: 'k1', written: Promise.resolve() }
    ),
    setConversationUser: (owner, peer) => void log.push(`user ${owner} ${peer}`),
    // The extra sdk member tells the loaded channels' placeholder from the one made before
    // loading.
    serverTime: () => ({ '.sv': 'timestamp', sdk: true }),
    onConnection: listener('connection'),
  };
}

describe('realtime channels before the SDK has loaded', () => {
  it('attaches listeners and sends writes in the order asked, once it is there; a stopped listener never attaches', async () => {
    const log: string[] = [];
    // A promise runs its executor synchronously, so arrive is set before it is first used, which
    // the exclamation mark asserts to TypeScript.
    let arrive!: (channels: RealtimeChannels) => void;
    const channels = createDeferredChannels(new Promise((resolve) => (arrive = resolve)));
    channels.onCallAdded(() => {});
    const stopNotification = channels.onNotification(() => {});
    channels.watchChatTree(7, () => {});
    channels.markRead(7, 3);
    const claimed = channels.claimCall(3, 7);
    const pushed = channels.pushMessage(7, 3, { message: 'Halo' });
    // Keys are made by the SDK, so a message sent this early has none, though its written promise
    // still settles after the queued write.
    expect(pushed.key).toBeNull();
    expect(channels.serverTime()).toEqual({ '.sv': 'timestamp' });
    stopNotification();
    expect(log).toEqual([]);

    arrive(recordingChannels(log));
    await expect(claimed).resolves.toBe(true);
    await expect(pushed.written).resolves.toBeUndefined();
    // Six requests were queued and five are logged: the notification listener was stopped while
    // waiting, so it leaves neither an attach nor a stop line.
    expect(log).toEqual(['attach calls+', 'attach chats 7', 'read 7 3', 'claim 3 7', 'push 7 3']);

    // Once there, everything goes straight through.
    const stopCalls = channels.onCallRemoved(() => {});
    stopCalls();
    expect(channels.pushMessage(7, 3, {}).key).toBe('k1');
    expect(channels.serverTime()).toEqual({ '.sv': 'timestamp', sdk: true });
    // Skips the five lines of the queued requests, leaving those of the direct calls.
    expect(log.slice(5)).toEqual(['attach calls-', 'stop calls-', 'push 7 3']);
  });

  it('leaves the debug log a line, and no listener attached, when the SDK never loads', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const channels = createDeferredChannels(Promise.reject(new Error('chunk failed')));
    const handler = vi.fn();
    channels.onCallAdded(handler);
    // The rejection is handled in a later microtask, so the test waits for the debug line before
    // it looks at the handler.
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    expect(handler).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
