import type { ModalRegistry } from '../core/modals.ts';
import type { Device } from '../platform/device.ts';
import { THEME_COLOR } from '../config.ts';

/**
 * The page under the modal screens: marked while one is up, each one shown scrolled to its top,
 * the status bar given back its colour when one goes. Returns where checks to run after every
 * hide are registered.
 */
export function followModalScreens(
  modals: ModalRegistry,
  device: Pick<Device, 'statusBar'>,
): (check: () => void) => void {
  const checks: (() => void)[] = [];
  modals.onShown((modal) => {
    document.body.classList.add('modal-open');
    void modal.scrollArea?.()?.scrollToTop(0);
  });
  modals.onHidden(() => {
    // Cleared even when another modal is still up, so the screens beneath take touches again.
    document.body.classList.remove('modal-open');
    device.statusBar?.backgroundColor(THEME_COLOR);
    for (const check of checks) check();
  });
  return (check) => void checks.push(check);
}
