import { ref } from 'vue';
import type { BaseData } from '../../backend/base-data.ts';
import type { Popups } from '../../core/popups.ts';
import type { Rec, RootData, SharedMembers } from '../../core/state.ts';
import { accountProblem } from '../../../../common/bank-account.ts';
import { reportFailure, shown } from './failure.ts';

export interface PaymentCtrlDeps {
  baseData: Pick<BaseData, 'bank'>;
  rootData: Pick<RootData, 'myaccounts' | 'banks'>;
  members: Pick<SharedMembers, 'banks'>;
  popups: Popups;
  goto: (name: string) => void;
}

export const ACCOUNT_LOAD_FAILED = 'Rekening tidak dapat dimuat. Coba lagi nanti.';
export const ACCOUNT_SAVE_FAILED = 'Rekening tidak dapat disimpan. Periksa isian lalu coba lagi.';
export const ACCOUNT_REMOVE_FAILED = 'Rekening tidak dapat dihapus. Coba lagi nanti.';
export const ACCOUNTS_RELOAD_FAILED = 'Daftar rekening tidak dapat dimuat. Coba lagi nanti.';

/**
 * The bank account form of one screen. A save or a removal is sent once: further taps while
 * it is on its way send nothing, so a new account is never created twice.
 */
export function createPaymentCtrl({ baseData, rootData, members, popups, goto }: PaymentCtrlDeps) {
  const account = ref<Rec>({});
  const busy = ref(false);

  function finish(): void {
    busy.value = false;
  }

  function backToList(): void {
    baseData.bank.list(
      ({ data }) => {
        shown(popups.hideLoading());
        rootData.myaccounts = data;
        account.value = {};
        finish();
        goto('app.payment');
      },
      () => {
        finish();
        reportFailure(popups, ACCOUNTS_RELOAD_FAILED);
      },
    );
  }

  return {
    account,
    busy,
    /** On every entry: the stored account for an id, else a new one with the first built-in bank. */
    enter(id: string | undefined): void {
      busy.value = false;
      if (!id) {
        account.value = { bank: { ...members.banks[0] } };
        return;
      }
      account.value = {};
      shown(popups.showLoading());
      baseData.bank.detail(
        id,
        ({ data }) => {
          shown(popups.hideLoading());
          account.value = data && typeof data === 'object' ? data : {};
        },
        () => reportFailure(popups, ACCOUNT_LOAD_FAILED),
      );
    },
    save(main: unknown): void {
      if (busy.value) return;
      const record = account.value;
      // Told here, in the form's words, rather than sent for the backend to refuse.
      const problem = accountProblem(record);
      if (problem) {
        reportFailure(popups, problem);
        return;
      }
      busy.value = true;
      record.main = main;
      const stored = record.id !== undefined && record.id !== null && record.id !== '';
      const send = stored ? baseData.bank.update : baseData.bank.create;
      // The backend's reason is its own, in English: the agent is told in the app's words.
      send(record, backToList, ({ data }) => {
        finish();
        console.debug('bank account not saved:', data);
        reportFailure(popups, ACCOUNT_SAVE_FAILED);
      });
    },
    async remove(): Promise<void> {
      const record = account.value;
      if (busy.value || record.id === undefined || record.id === null || record.id === '') return;
      if (!(await popups.confirm('Hapus rekening', 'Hapus rekening ini?'))) return;
      if (busy.value) return;
      busy.value = true;
      shown(popups.showLoading());
      baseData.bank.remove(record, backToList, () => {
        finish();
        reportFailure(popups, ACCOUNT_REMOVE_FAILED);
      });
    },
    /** Takes the bank of rootData.banks with this id into the account. */
    chooseBank(id: string): void {
      const bank = rootData.banks?.find((entry) => String(entry.id) === id);
      if (bank) account.value.bank = bank;
    },
  };
}
