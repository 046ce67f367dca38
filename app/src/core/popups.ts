/** Pop-ups above every modal screen, and the one loading indicator that blocks input. */
export interface Popups {
  alert(title: string, message: string, onClose?: () => void): Promise<void>;
  /** Asks with "Cancel" and "OK"; true when the agent chose "OK". */
  confirm(title: string, message: string): Promise<boolean>;
  showLoading(): Promise<void>;
  hideLoading(): Promise<void>;
}

// Ionic's alert and loading components are left out of the first screen's script and fetched
// right after it, so that a pop-up about a lost connection can still be shown later. They are
// imported under a second name ("?lazy"): under their own name the bundler would keep them in
// the first screen, since @ionic/vue imports them too.
async function defineAlert(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js?lazy');
  defineCustomElement();
}

async function defineLoading(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js?lazy');
  defineCustomElement();
}

function overlayHost(): HTMLElement {
  return document.querySelector('ion-app') ?? document.body;
}

/**
 * Takes a dismissed pop-up out of the page once Ionic is done with it: Ionic puts an overlay back
 * where it was after its dismiss event, so one taken out in that event stays, hidden, for good.
 */
export function removeOnceDismissed(overlay: HTMLElement, dismissEvent: string): void {
  overlay.addEventListener(dismissEvent, () => setTimeout(() => overlay.remove()), { once: true });
}

const PRELOAD_DELAY_MS = 1000;

export function createPopups(): Popups {
  setTimeout(() => {
    // A failed fetch is tried again when a pop-up is first needed.
    defineAlert().catch(() => {});
    defineLoading().catch(() => {});
  }, PRELOAD_DELAY_MS);
  // One indicator for the life of the app, shown and hidden again: one made per load and taken
  // out of the page afterwards stays held, and they pile up over a day of screen visits.
  let loading: HTMLIonLoadingElement | undefined;
  let loadingShown = false;
  let loadingWanted = false;
  let settling = false;
  // One step at a time: Ionic ignores a dismiss while the indicator is still being presented, so
  // overlapping show and hide calls would otherwise leave one up for good.
  async function settleLoading(): Promise<void> {
    if (settling) return;
    settling = true;
    try {
      for (;;) {
        if (loadingWanted && !loadingShown) {
          await defineLoading();
          if (!loadingWanted) continue;
          if (!loading) {
            loading = document.createElement('ion-loading');
            loading.spinner = 'crescent';
            // A spinner alone gives the dialog no name for assistive technology.
            loading.htmlAttributes = { 'aria-label': 'Memuat' };
          }
          if (!loading.isConnected) overlayHost().appendChild(loading);
          loadingShown = true;
          await loading.present();
        } else if (!loadingWanted && loadingShown && loading) {
          loadingShown = false;
          await loading.dismiss();
        } else return;
      }
    } finally {
      settling = false;
    }
  }
  return {
    async alert(title, message, onClose) {
      await defineAlert();
      const alert = document.createElement('ion-alert');
      alert.header = title;
      alert.message = message;
      alert.buttons = [{ text: 'OK', role: 'cancel' }];
      alert.cssClass = 'tembra-alert';
      removeOnceDismissed(alert, 'ionAlertDidDismiss');
      if (onClose) alert.addEventListener('ionAlertDidDismiss', () => onClose(), { once: true });
      overlayHost().appendChild(alert);
      await alert.present();
    },
    async confirm(title, message) {
      await defineAlert();
      const alert = document.createElement('ion-alert');
      alert.header = title;
      alert.message = message;
      alert.buttons = [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ];
      alert.cssClass = 'tembra-alert';
      removeOnceDismissed(alert, 'ionAlertDidDismiss');
      overlayHost().appendChild(alert);
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async showLoading() {
      loadingWanted = true;
      await settleLoading();
    },
    async hideLoading() {
      loadingWanted = false;
      await settleLoading();
    },
  };
}
