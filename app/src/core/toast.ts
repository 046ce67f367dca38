import { removeOnceDismissed } from './popups.ts';

// Ionic's toast is fetched when first needed, under a second name so the first screen's script
// leaves it out (see popups.ts).
async function defineToast(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js?lazy');
  defineCustomElement();
}

const TOAST_MS = 3000;

/**
 * A short message at the bottom of the screen that goes by itself, above every modal screen and
 * above the bottom tabs while they show, so it never covers them.
 */
export async function toast(message: string): Promise<void> {
  await defineToast();
  const element = document.createElement('ion-toast');
  element.message = message;
  element.duration = TOAST_MS;
  element.position = 'bottom';
  const tabs = document.querySelector<HTMLElement>('[data-testid=bottom-tabs]');
  if (tabs && tabs.offsetParent !== null) element.positionAnchor = tabs;
  element.setAttribute('data-testid', 'toast');
  removeOnceDismissed(element, 'ionToastDidDismiss');
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await element.present();
}
