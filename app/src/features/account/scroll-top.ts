import type { ComponentPublicInstance } from 'vue';

/** Scrolls a screen's content back to its top, 100 ms after it was entered. */
export function scrollTopSoon(frame: ComponentPublicInstance | null | undefined): void {
  setTimeout(() => {
    const content = (frame?.$el as HTMLElement | undefined)?.querySelector('ion-content');
    void content?.scrollToTop?.(0);
  }, 100);
}
