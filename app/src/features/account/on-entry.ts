import { onActivated, onMounted } from 'vue';

/**
 * Runs on every entry of a kept screen, from a part of it that may load after the screen was
 * entered: such a part misses the activation of its first entry, so its mounting stands for it.
 */
export function onEntry(handler: () => void): void {
  let justMounted = false;
  onMounted(() => {
    justMounted = true;
    setTimeout(() => (justMounted = false), 0);
    handler();
  });
  onActivated(() => {
    if (!justMounted) handler();
  });
}
