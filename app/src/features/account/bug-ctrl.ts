import { reactive, ref } from 'vue';
import { isEmail } from '../../../../common/email.ts';
import type { BaseData } from '../../backend/base-data.ts';
import type { Popups } from '../../core/popups.ts';
import { shown } from './failure.ts';

/** An address counts only while it is well formed, by the backend's own rule; anything else counts as empty. */
export function wellFormedEmail(value: unknown): boolean {
  return typeof value === 'string' && isEmail(value);
}

export interface BugReport {
  message: string | null;
  problem: string;
  email: string | null;
}

export interface BugCtrlDeps {
  baseData: Pick<BaseData, 'bugs'>;
  popups: Popups;
  /** The profile's e-mail when the screen is built, the form's start value from then on. */
  startEmail: unknown;
  gotoHome: () => void;
}

export function createBugCtrl({ baseData, popups, startEmail, gotoHome }: BugCtrlDeps) {
  const email = typeof startEmail === 'string' && startEmail ? startEmail : null;
  const bug = reactive<BugReport>({ message: null, problem: '', email });
  const typesOpen = ref(false);
  const sending = ref(false);

  function reset(): void {
    Object.assign(bug, { message: null, problem: '', email });
  }

  const replyText = (data: unknown) => {
    const message = (data as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : '';
  };

  return {
    bug,
    typesOpen,
    sending,
    canSend: () => !!bug.message && !!bug.problem && wellFormedEmail(bug.email) && !sending.value,
    selectBugType(): void {
      typesOpen.value = true;
    },
    selectedBug(problem: string): void {
      bug.problem = problem;
    },
    closeBugTypes(): void {
      typesOpen.value = false;
    },
    /** One report at a time: a tap while one is on its way sends nothing more. */
    sendBugs(): void {
      if (sending.value) return;
      sending.value = true;
      baseData.bugs.send(
        { ...bug },
        ({ data }) =>
          shown(
            popups.alert('Success', replyText(data), () => {
              sending.value = false;
              reset();
              gotoHome();
            }),
          ),
        ({ data }) =>
          shown(
            popups.alert('Failed', replyText(data), () => {
              sending.value = false;
              reset();
            }),
          ),
      );
    },
  };
}
