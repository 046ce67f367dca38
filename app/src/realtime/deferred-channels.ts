import type { RealtimeChannels } from './channels.ts';

type Stop = () => void;

/** The database's own server-time placeholder, as the SDK writes it. */
const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' });

/**
 * The realtime channels before the database SDK has arrived: the SDK is a large script, so it
 * loads beside the first screen instead of before it. Listeners attach, and writes go out, in
 * the order they were asked for as soon as it is there; a listener stopped before then is never
 * attached. Nothing is missed by attaching late: a new child or value listener is given every
 * stored record first.
 */
export function createDeferredChannels(ready: Promise<RealtimeChannels>): RealtimeChannels {
  let loaded: RealtimeChannels | undefined;
  const waiting: ((channels: RealtimeChannels) => void)[] = [];
  ready.then(
    (channels) => {
      loaded = channels;
      for (const run of waiting.splice(0)) run(channels);
    },
    (error: unknown) => console.debug(error),
  );
  const whenLoaded = (run: (channels: RealtimeChannels) => void) => {
    if (loaded) run(loaded);
    else waiting.push(run);
  };
  const inOrder = <T>(run: (channels: RealtimeChannels) => Promise<T>) =>
    new Promise<T>((resolve, reject) => whenLoaded((channels) => run(channels).then(resolve, reject)));
  const listen = (attach: (channels: RealtimeChannels) => Stop): Stop => {
    let stop: Stop | undefined;
    let stopped = false;
    whenLoaded((channels) => {
      if (!stopped) stop = attach(channels);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    onCallAdded: (handler) => listen((c) => c.onCallAdded(handler)),
    onCallRemoved: (handler) => listen((c) => c.onCallRemoved(handler)),
    claimCall: (customerId, agentId) => inOrder((c) => c.claimCall(customerId, agentId)),
    releaseCall: (customerId, agentId) => inOrder((c) => c.releaseCall(customerId, agentId)),
    watchCallAgent: (customerId, handler) => listen((c) => c.watchCallAgent(customerId, handler)),
    onNotification: (handler) => listen((c) => c.onNotification(handler)),
    watchChatTree: (ownerId, handler) => listen((c) => c.watchChatTree(ownerId, handler)),
    markRead: (ownerId, peerId) => whenLoaded((c) => c.markRead(ownerId, peerId)),
    pushMessage(ownerId, peerId, message) {
      if (loaded) return loaded.pushMessage(ownerId, peerId, message);
      // The key is made by the SDK; a message sent before it is there goes without one.
      return { key: null, written: inOrder((c) => c.pushMessage(ownerId, peerId, message).written) };
    },
    setConversationUser: (ownerId, peerId, user) =>
      whenLoaded((c) => c.setConversationUser(ownerId, peerId, user)),
    serverTime: () => (loaded ? loaded.serverTime() : { ...SERVER_TIME }),
    onConnection: (handler) => listen((c) => c.onConnection(handler)),
  };
}
