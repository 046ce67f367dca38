/**
 * The service's event scheme: listeners on any object by event name, called with the object as
 * `this`, plus MVCObject's key-value store whose changes fire "<key>_changed".
 */
// Listeners of every shape are stored alike; each is called with whatever its event carries.
export type Handler = (...args: never[]) => unknown;
type Callable = (this: unknown, ...args: unknown[]) => unknown;

interface Entry {
  handler: Handler;
  once: boolean;
}

const registry = new WeakMap<object, Map<string, Set<Entry>>>();

/** Objects that act on their own events as well (a map re-measures on "resize"). */
export const ON_TRIGGER = Symbol('onTrigger');
interface Reacting {
  [ON_TRIGGER]?(name: string, args: unknown[]): void;
}

export class MapsEventListener implements google.maps.MapsEventListener {
  constructor(private readonly detach: () => void) {}
  remove(): void {
    this.detach();
  }
}

function listen(instance: object, name: string, handler: Handler, once: boolean): MapsEventListener {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = new Map()));
  let entries = byName.get(name);
  if (!entries) byName.set(name, (entries = new Set()));
  const entry: Entry = { handler, once };
  entries.add(entry);
  const set = entries;
  return new MapsEventListener(() => set.delete(entry));
}

export function hasListeners(instance: object, name: string): boolean {
  return (registry.get(instance)?.get(name)?.size ?? 0) > 0;
}

export const event = {
  addListener(instance: object, eventName: string, handler: Handler): MapsEventListener {
    return listen(instance, eventName, handler, false);
  },
  addListenerOnce(instance: object, eventName: string, handler: Handler): MapsEventListener {
    return listen(instance, eventName, handler, true);
  },
  removeListener(listener: MapsEventListener | null | undefined): void {
    listener?.remove();
  },
  clearListeners(instance: object, eventName: string): void {
    registry.get(instance)?.delete(eventName);
  },
  clearInstanceListeners(instance: object): void {
    registry.delete(instance);
  },
  trigger(instance: object, eventName: string, ...args: unknown[]): void {
    (instance as Reacting)[ON_TRIGGER]?.(eventName, args);
    const entries = registry.get(instance)?.get(eventName);
    if (!entries) return;
    for (const entry of [...entries]) {
      if (!entries.has(entry)) continue;
      if (entry.once) entries.delete(entry);
      (entry.handler as Callable).apply(instance, args);
    }
  },
  addDomListener(
    target: EventTarget,
    eventName: string,
    handler: Handler,
    capture = false,
  ): MapsEventListener {
    const fn = handler as unknown as EventListener;
    target.addEventListener(eventName, fn, capture);
    return new MapsEventListener(() => target.removeEventListener(eventName, fn, capture));
  },
  addDomListenerOnce(
    target: EventTarget,
    eventName: string,
    handler: Handler,
    capture = false,
  ): MapsEventListener {
    const listener = event.addDomListener(
      target,
      eventName,
      function (this: unknown, ...args: unknown[]) {
        listener.remove();
        return (handler as Callable).apply(this, args);
      },
      capture,
    );
    return listener;
  },
};

// Kept beside the objects rather than in them: the service's classes are also "extended" by
// copying their prototype's methods onto another class (the marker clusterer does), whose
// instances never ran this constructor.
const storedValues = new WeakMap<object, Record<string, unknown>>();
const storedBindings = new WeakMap<object, Record<string, MapsEventListener>>();
const valuesOf = (o: object) => storedValues.get(o) ?? storedValues.set(o, {}).get(o)!;
const bindingsOf = (o: object) => storedBindings.get(o) ?? storedBindings.set(o, {}).get(o)!;

export class MVCObject implements Pick<google.maps.MVCObject, 'get' | 'set' | 'setValues' | 'notify'> {
  get(key: string): unknown {
    return valuesOf(this)[key];
  }

  set(key: string, value: unknown): void {
    valuesOf(this)[key] = value;
    this.notify(key);
  }

  setValues(values?: object | null): void {
    if (!values) return;
    for (const [key, value] of Object.entries(values)) this.set(key, value);
  }

  notify(key: string): void {
    this.changed(key);
    event.trigger(this, `${key}_changed`);
  }

  /** Called after every change of a key; subclasses act on the keys they own. */
  changed(_key: string): void {}

  addListener(eventName: string, handler: Handler): MapsEventListener {
    return event.addListener(this, eventName, handler);
  }

  /** Keeps this object's `key` equal to the target's `targetKey` from now on. */
  bindTo(key: string, target: MVCObject, targetKey: string = key, _noNotify?: boolean): void {
    this.unbind(key);
    bindingsOf(this)[key] = target.addListener(`${targetKey}_changed`, () =>
      this.set(key, target.get(targetKey)),
    );
    this.set(key, target.get(targetKey));
  }

  unbind(key: string): void {
    const bindings = bindingsOf(this);
    bindings[key]?.remove();
    delete bindings[key];
  }

  unbindAll(): void {
    for (const key of Object.keys(bindingsOf(this))) this.unbind(key);
  }
}

/**
 * The service's methods are enumerable, as old-style prototype members are; code that copies
 * them with for...in (the marker clusterer's way of extending OverlayView) relies on that.
 */
export function enumerableMethods(type: { prototype: object }): void {
  for (const name of Object.getOwnPropertyNames(type.prototype)) {
    if (name === 'constructor') continue;
    const descriptor = Object.getOwnPropertyDescriptor(type.prototype, name);
    if (descriptor && typeof descriptor.value === 'function')
      Object.defineProperty(type.prototype, name, { ...descriptor, enumerable: true });
  }
}
enumerableMethods(MVCObject);
