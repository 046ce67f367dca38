import { computed, ref, shallowReactive, type InjectionKey, type Ref } from 'vue';

/** The id that a modal screen's title bar gives its title, so the dialog is named by it. */
export const MODAL_TITLE_ID: InjectionKey<string> = Symbol('modal title id');

/** Stacking levels of the modal screens; higher covers lower. Pop-ups (Ionic alerts) sit above all. */
export const MODAL_LEVEL = {
  login: 15,
  incoming: 14,
  image: 14,
  detail: 11,
  nearby: 11,
  chat: 11,
  client: 10,
} as const;

/** Well below Ionic's overlays (20000 and up), above the shell and its side menu. */
export function zIndexForLevel(level: number): number {
  return 1000 + level * 10;
}

export interface ModalScreen {
  readonly name: string;
  level: Ref<number>;
  /** Whether the device back button may close it (the sign-in screen may not). */
  readonly backButtonCloses: boolean;
  readonly shown: Ref<boolean>;
  /** The scrolling area to return to the top each time it shows, once the layout has one. */
  scrollArea?: () => { scrollToTop(duration?: number): unknown } | null | undefined;
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** Sets the stacking level, used by the chat screen each time it opens. */
  setLevel(level: number): void;
}

/** A modal screen a feature contributes: its name and how it is registered. */
export interface ModalContribution {
  readonly name: string;
  readonly level: number;
  readonly backButtonCloses?: boolean;
}

/** Registers the contributed screens one after the other, so the registry lists them in that order. */
export function registerModals(modals: ModalRegistry, contributions: readonly ModalContribution[]): void {
  for (const { name, ...options } of contributions) modals.create(name, options);
}

/** A contributed screen that has been registered. */
export function registeredModal(modals: ModalRegistry, { name }: ModalContribution): ModalScreen {
  const modal = modals.get(name);
  if (!modal) throw new Error(`The modal screen "${name}" is not registered`);
  return modal;
}

export interface ModalRegistry {
  /** Registered modal screens in the order they became ready. */
  readonly modals: ModalScreen[];
  create(name: string, options: { level: number; backButtonCloses?: boolean }): ModalScreen;
  get(name: string): ModalScreen | undefined;
  /** Hides every shown modal screen. */
  hideAll(): void;
  /** The shown modal screen that covers all others, if any. */
  topmost(): ModalScreen | undefined;
  onShown(handler: (modal: ModalScreen) => void): void;
  onHidden(handler: (modal: ModalScreen) => void): void;
  readonly anyShown: Ref<boolean>;
}

export function createModalRegistry(): ModalRegistry {
  const modals = shallowReactive<ModalScreen[]>([]);
  const shownHandlers: ((modal: ModalScreen) => void)[] = [];
  const hiddenHandlers: ((modal: ModalScreen) => void)[] = [];
  // Order of showing breaks ties between equal levels: the later one covers.
  let showCounter = 0;
  const shownAt = new Map<string, number>();

  function create(name: string, options: { level: number; backButtonCloses?: boolean }): ModalScreen {
    const shown = ref(false);
    const level = ref(options.level);
    const modal: ModalScreen = {
      name,
      level,
      backButtonCloses: options.backButtonCloses ?? true,
      shown,
      show() {
        shownAt.set(name, ++showCounter);
        if (shown.value) return;
        shown.value = true;
        for (const handler of shownHandlers) handler(modal);
      },
      hide() {
        if (!shown.value) return;
        shown.value = false;
        for (const handler of hiddenHandlers) handler(modal);
      },
      isShown: () => shown.value,
      setLevel(value) {
        level.value = value;
      },
    };
    modals.push(modal);
    return modal;
  }

  return {
    modals,
    create,
    get: (name) => modals.find((modal) => modal.name === name),
    hideAll() {
      for (const modal of [...modals]) if (modal.isShown()) modal.hide();
    },
    topmost() {
      let top: ModalScreen | undefined;
      for (const modal of modals) {
        if (!modal.isShown()) continue;
        if (
          !top ||
          modal.level.value > top.level.value ||
          (modal.level.value === top.level.value &&
            (shownAt.get(modal.name) ?? 0) > (shownAt.get(top.name) ?? 0))
        )
          top = modal;
      }
      return top;
    },
    onShown: (handler) => void shownHandlers.push(handler),
    onHidden: (handler) => void hiddenHandlers.push(handler),
    anyShown: computed(() => modals.some((modal) => modal.shown.value)),
  };
}
