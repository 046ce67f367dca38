import { ref, watch, type Ref } from 'vue';
import type { ModalRegistry } from '../../core/modals.ts';

/**
 * True from the first time the modal screen shows: its layout and the libraries it needs load
 * then, not with the first screen.
 */
export function onceShown(modals: ModalRegistry, name: string): Ref<boolean> {
  const shown = ref(false);
  const modal = modals.get(name);
  if (!modal) return shown;
  watch(
    modal.shown,
    (now) => {
      if (now) shown.value = true;
    },
    { immediate: true },
  );
  return shown;
}
