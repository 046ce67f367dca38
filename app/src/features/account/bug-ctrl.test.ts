/*
 * Drives the problem report form with recording mocks, so each test decides when a reply arrives
 * and when the pop-up is closed. The two moments matter separately: the controller blocks further
 * sends from the first tap until the pop-up's close callback runs, not merely until the reply is
 * in. Around that cycle the tests cover the conditions for sending, the address rule and the type
 * pop-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBugCtrl, wellFormedEmail } from './bug-ctrl.ts';

type Answer = (reply: { data: unknown; status: number }) => void;

function setUp(startEmail: unknown = 'agent@tembra.test') {
  // Sends stay here unanswered with both callbacks; a test plays the backend by calling `done` or
  // `fail` itself.
  const sent: { report: unknown; done: Answer; fail?: Answer }[] = [];
  let close: (() => void) | undefined;
  // The promise resolves at once, while `onClose` is only kept: a resolved alert does not mean a
  // closed one. Closing happens when the test calls `closePopup`, and only the latest callback is
  // held.
  const popups = {
    alert: vi.fn(async (_title: string, _message: string, onClose?: () => void) => void (close = onClose)),
    confirm: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
  const gotoHome = vi.fn();
  const ctrl = createBugCtrl({
    baseData: {
      bugs: {
        send: (report: unknown, done: Answer, fail?: Answer) => void sent.push({ report, done, fail }),
      },
    } as never,
    popups: popups as never,
    startEmail,
    gotoHome,
  });
  return { ctrl, sent, popups, gotoHome, closePopup: () => close?.() };
}

describe('problem report', () => {
  // Each refused row breaks a single condition and satisfies the others, so a check dropped from
  // `canSend` fails exactly its own row.
  it.each<[string, { message: string | null; problem: string; email: string | null }, boolean]>([
    ['complete', { message: 'Rumah sudah terjual', problem: 'Informasi Salah', email: 'a@b.id' }, true],
    ['no type', { message: 'x', problem: '', email: 'a@b.id' }, false],
    ['no description', { message: '', problem: 'Masalah Lain', email: 'a@b.id' }, false],
    ['no e-mail', { message: 'x', problem: 'Masalah Lain', email: null }, false],
    ['a malformed e-mail', { message: 'x', problem: 'Masalah Lain', email: 'a@b' }, false],
  ])('"Kirim" with %s is enabled: %s', (_, form, enabled) => {
    const { ctrl } = setUp();
    Object.assign(ctrl.bug, form);
    expect(ctrl.canSend()).toBe(enabled);
  });

  it.each(['agent@tembra.test', 'x.y+z@mail.co.id'])('takes %s as an address', (email) => {
    expect(wellFormedEmail(email)).toBe(true);
  });

  it.each<[string, boolean, string, number]>([
    ['success', true, 'Success', 1],
    ['failure', false, 'Failed', 0],
  ])('sends once while on its way; after the %s pop-up the form starts afresh', (_, ok, title, homeCalls) => {
    const { ctrl, sent, popups, gotoHome, closePopup } = setUp();
    // The typed address differs from the start address, which lets the later comparison tell a
    // reset to the start value from a form that was left alone.
    Object.assign(ctrl.bug, {
      message: 'Agen tidak datang',
      problem: 'Agen Tidak Merespon',
      email: 'other@mail.id',
    });
    ctrl.sendBugs();
    // Meets the sending flag set by the call before and returns without reaching the backend.
    ctrl.sendBugs();
    expect(sent).toHaveLength(1);
    expect(sent[0].report).toEqual({
      message: 'Agen tidak datang',
      problem: 'Agen Tidak Merespon',
      email: 'other@mail.id',
    });
    const answer = ok ? sent[0].done : sent[0].fail!;
    answer({ data: { message: 'Pesan dari backend' }, status: ok ? 200 : 400 });
    expect(popups.alert).toHaveBeenCalledWith(title, 'Pesan dari backend', expect.any(Function));
    closePopup();
    expect(ctrl.bug).toEqual({ message: null, problem: '', email: 'agent@tembra.test' });
    expect(gotoHome).toHaveBeenCalledTimes(homeCalls);
    // Goes through although the form is empty again: `sendBugs` looks only at the sending flag and
    // leaves completeness to `canSend`. It would be swallowed if closing the pop-up had not
    // cleared the flag.
    ctrl.sendBugs();
    expect(sent).toHaveLength(2);
  });

  it('keeps the chosen type when the type pop-up is closed with "Batal"', () => {
    const { ctrl } = setUp(null);
    ctrl.selectBugType();
    ctrl.selectedBug('Daftar Penipuan');
    ctrl.closeBugTypes();
    expect([ctrl.bug.problem, ctrl.typesOpen.value, ctrl.bug.email]).toEqual([
      'Daftar Penipuan',
      false,
      null,
    ]);
  });
});
