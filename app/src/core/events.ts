/** The app-wide broadcasts between screens. */
export interface AppEvents {
  'status.change': boolean;
  'order.received': void;
  'order.finished': void;
  'data.reloaded': void;
}

type Handler<T> = (data: T) => void;

export interface EventBus {
  on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void;
  /**
   * The rest tuple makes the argument follow the event: emit('order.received') takes none,
   * emit('status.change', true) needs its boolean.
   */
  emit<K extends keyof AppEvents>(name: K, ...data: AppEvents[K] extends void ? [] : [AppEvents[K]]): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as Handler<never>);
      // A set holds a function once, so this also ends a second subscription of the same one.
      return () => set.delete(handler as Handler<never>);
    },
    emit(name, ...data) {
      // Loops over a copy, so handlers may subscribe or unsubscribe while it runs.
      for (const handler of [...(handlers.get(name) ?? [])]) (handler as Handler<unknown>)(data[0]);
    },
  };
}
