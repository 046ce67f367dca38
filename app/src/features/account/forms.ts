import { inject } from 'vue';
import { toast } from '../../core/toast.ts';
import { createBugCtrl } from './bug-ctrl.ts';
import { createPaymentCtrl } from './payment-ctrl.ts';
import { createProfileCtrl } from './profile-ctrl.ts';
import { accountPartsKey } from './view.ts';

// Imported by the form screens only, so the forms' code loads with them and not with the app.
function useParts() {
  const parts = inject(accountPartsKey);
  if (!parts) throw new Error('the account parts were not provided');
  return parts;
}

/** The payout account form of one bank screen. */
export function useBankForm() {
  const { baseData, rootData, members, popups, goto } = useParts();
  return createPaymentCtrl({ baseData, rootData, members, popups, goto });
}

/** The problem report form; the e-mail is taken once, when the screen is built. */
export function useBugForm() {
  const { baseData, popups, userData, gotoHome } = useParts();
  return createBugCtrl({ baseData, popups, startEmail: userData().email, gotoHome });
}

/** The profile form; `openChooser` opens the screen's own file chooser. */
export function useProfileForm(openChooser: () => void) {
  const parts = useParts();
  const { popups } = parts;
  return createProfileCtrl({
    baseData: parts.baseData,
    rootData: parts.rootData,
    userData: parts.userData,
    fillUserData: parts.fillUserData,
    goto: parts.goto,
    device: parts.device,
    pageRequest: parts.pageRequest,
    openChooser,
    notify: (message) => void toast(message).catch((error: unknown) => console.debug(error)),
    alert: (message) => void popups.alert('Error', message).catch((error: unknown) => console.debug(error)),
  });
}
