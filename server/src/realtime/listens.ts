import { formatPath, isPrefix, overlaps, type Segments } from './paths.ts';
import type { Change, Store } from './store.ts';

export interface Listen {
  at: Segments;
  /** Present for queries with a range or limit; the client files pushed data by it. */
  tag?: number;
}

/** One connected client as the listens see it. */
export interface Subscriber {
  ns: string;
  listens: Map<string, Listen>;
  send(message: string): void;
  /**
   * Sends a message already encoded as UTF-8 in one text frame; the same bytes go to every client that
   * hears it, so a change is encoded once however many listen.
   */
  sendEncoded?(message: Buffer): void;
}

// Longer messages go out in chunks, which `send` cuts.
const maxWholeMessage = 1 << 20;

/** One push message, encoded at most once for all the clients it goes to. */
class Push {
  private bytes: Buffer | undefined;
  constructor(readonly text: string) {}
  deliver(subscriber: Subscriber): void {
    if (!subscriber.sendEncoded || this.text.length > maxWholeMessage) return subscriber.send(this.text);
    this.bytes ??= Buffer.from(this.text);
    subscriber.sendEncoded(this.bytes);
  }
}

export function listenKey(path: Segments, tag: number | undefined): string {
  return tag === undefined ? formatPath(path) : `${formatPath(path)}#${tag}`;
}

export interface ListenHub {
  add(subscriber: Subscriber): void;
  remove(subscriber: Subscriber): void;
  /** The data push for one location, as sent after a listen starts or a transaction is refused. */
  dataPush(ns: string, at: Segments, tag?: number): string;
}

/** Builds push messages for one change, serialising and encoding each one once for every client. */
function createPushBuilder(store: Store, change: Change) {
  const valueTexts = new Map<string, string>();
  const valueText = (at: Segments): string => {
    const path = formatPath(at);
    let text = valueTexts.get(path);
    if (text === undefined) {
      text = JSON.stringify(store.get(change.ns, at));
      valueTexts.set(path, text);
    }
    return text;
  };
  const frame = (action: 'd' | 'm', path: Segments, data: string, tag: number | undefined): string =>
    `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(formatPath(path))},"d":${data}` +
    `${tag === undefined ? '' : `,"t":${tag}`}}}}`;
  let mergeText: string | undefined;
  const mergeData = (): string => {
    if (mergeText === undefined) {
      const parts = change.touched.map(
        (at) => `${JSON.stringify(at.slice(change.base.length).join('/'))}:${valueText(at)}`,
      );
      mergeText = `{${parts.join(',')}}`;
    }
    return mergeText;
  };
  let writePush: Push | undefined;
  const listenPushes = new Map<string, Push>();
  return {
    /** The whole write, at its own location: covers every listen at or above it. */
    atWrite: (): Push =>
      (writePush ??= new Push(
        change.kind === 'set'
          ? frame('d', change.base, valueText(change.base), undefined)
          : frame('m', change.base, mergeData(), undefined),
      )),
    /** The new content of a listen below the written location. */
    atListen(at: Segments, tag?: number): Push {
      const key = listenKey(at, tag);
      let push = listenPushes.get(key);
      if (push === undefined) listenPushes.set(key, (push = new Push(frame('d', at, valueText(at), tag))));
      return push;
    },
  };
}

function outermost(paths: Segments[]): Segments[] {
  const sorted = [...paths].sort((a, b) => a.length - b.length);
  const kept: Segments[] = [];
  for (const path of sorted) if (!kept.some((outer) => isPrefix(outer, path))) kept.push(path);
  return kept;
}

/**
 * Pushes every change to each client whose listens cover it, synchronously, so a writer's own listens hear
 * the new content before the write's acknowledgement goes out.
 */
export function createListenHub(store: Store): ListenHub & { close(): void } {
  const subscribers = new Set<Subscriber>();

  function fanOut(change: Change): void {
    let pushes: ReturnType<typeof createPushBuilder> | undefined;
    for (const subscriber of subscribers) {
      if (subscriber.ns !== change.ns || subscriber.listens.size === 0) continue;
      let coversWrite = false;
      const below: Segments[] = [];
      const tagged: Listen[] = [];
      for (const listen of subscriber.listens.values()) {
        if (!change.touched.some((at) => overlaps(at, listen.at))) continue;
        if (listen.tag !== undefined) tagged.push(listen);
        else if (isPrefix(listen.at, change.base)) coversWrite = true;
        else below.push(listen.at);
      }
      if (!coversWrite && below.length === 0 && tagged.length === 0) continue;
      pushes ??= createPushBuilder(store, change);
      if (coversWrite) pushes.atWrite().deliver(subscriber);
      else for (const at of outermost(below)) pushes.atListen(at).deliver(subscriber);
      // A limited query needs the children that move into its window too: send its whole content.
      for (const listen of tagged) pushes.atListen(listen.at, listen.tag).deliver(subscriber);
    }
  }

  const stop = store.onChange(fanOut);
  return {
    add: (subscriber) => void subscribers.add(subscriber),
    remove: (subscriber) => void subscribers.delete(subscriber),
    dataPush(ns, at, tag) {
      const body: Record<string, unknown> = { p: formatPath(at), d: store.get(ns, at) };
      if (tag !== undefined) body.t = tag;
      return JSON.stringify({ t: 'd', d: { a: 'd', b: body } });
    },
    close() {
      stop();
      subscribers.clear();
    },
  };
}
