import { alertController, loadingController } from '@ionic/vue';

/** Pop-ups above every modal screen, and the one loading indicator that blocks input. */
export interface Popups {
  alert(title: string, message: string, onClose?: () => void): Promise<void>;
  showLoading(): Promise<void>;
  hideLoading(): Promise<void>;
}

export function createPopups(): Popups {
  let loading: HTMLIonLoadingElement | undefined;
  let loadingWanted = false;
  return {
    async alert(title, message, onClose) {
      const alert = await alertController.create({
        header: title,
        message,
        buttons: [{ text: 'OK', role: 'cancel' }],
        cssClass: 'tembra-alert',
      });
      void alert.onDidDismiss().then(() => onClose?.());
      await alert.present();
    },
    async showLoading() {
      loadingWanted = true;
      if (loading) return;
      const created = await loadingController.create({ spinner: 'crescent' });
      loading = created;
      await created.present();
      // Hidden while it was being created: take it down now rather than leave it up.
      if (!loadingWanted) await this.hideLoading();
    },
    async hideLoading() {
      loadingWanted = false;
      const current = loading;
      loading = undefined;
      await current?.dismiss();
    },
  };
}
