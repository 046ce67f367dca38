/*
 * Drives the bank account form against a fake backend whose calls stay pending until the test
 * replies. This makes the time between a tap and its answer visible, which is what the busy flag
 * guards. A successful save or removal is followed by a list reload, so a full run takes two
 * replies before the form empties and the screen changes. Failures at each stage must free the
 * form again and show one message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../core/state.ts';
import { ACCOUNT_SAVE_FAILED, createPaymentCtrl } from './payment-ctrl.ts';

type Reply = { ok: boolean; data: unknown };

/**
 * `confirmed` is the answer the removal dialog gives; the other tests leave it at its default.
 */
function setUp(confirmed = true) {
  // Calls are kept in the order they were made, so calls[0] is the first request. The body is a
  // shallow copy taken at that moment, and later changes to the form don't alter what was
  // recorded; an id passed as text leaves it undefined.
  const calls: { op: string; body?: Rec; reply: (r: Reply) => void }[] = [];
  const op =
    (name: string) =>
    (
      body: unknown,
      done: (r: { data: unknown; status: number }) => void,
      fail?: (r: { data: unknown; status: number }) => void,
    ) =>
      void calls.push({
        op: name,
        body: typeof body === 'object' ? { ...(body as Rec) } : undefined,
        reply: (r) => (r.ok ? done({ data: r.data, status: 200 }) : fail?.({ data: r.data, status: 400 })),
      });
  const bank = {
    get: vi.fn(),
    detail: op('detail'),
    create: op('create'),
    update: op('update'),
    remove: op('remove'),
    // list takes no record, only the two callbacks, so it can't be built with `op`.
    list: (done: (r: { data: Rec[]; status: number }) => void, fail?: () => void) =>
      void calls.push({
        op: 'list',
        reply: (r) => (r.ok ? done({ data: r.data as Rec[], status: 200 }) : fail?.()),
      }),
  };
  // The banks loaded from the backend are kept apart from the built-in ones given as members:
  // chooseBank searches these, while a new account starts with the first built-in one.
  const rootData: { myaccounts?: Rec[]; banks?: Rec[] } = { banks: [{ id: 7, name: 'BNI' }] };
  const popups = {
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => confirmed),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
  };
  const goto = vi.fn();
  const ctrl = createPaymentCtrl({
    baseData: { bank } as never,
    rootData,
    members: { banks: [{ name: 'BCA', image: 'img/bca.jpg' }] },
    popups,
    goto,
  });
  return { calls, ctrl, rootData, popups, goto };
}

describe('bank account form', () => {
  it.each<[string, unknown, unknown]>([
    ['"Simpan" sends no main value', undefined, undefined],
    ['"Atur Sebagai Rekening Utama" makes it main', true, true],
  ])('on a new account, %s, with the built-in bank, once however often it is tapped', (_, main, sent) => {
    const { calls, ctrl } = setUp();
    ctrl.enter(undefined);
    ctrl.account.value.name = 'Budi';
    ctrl.account.value.number = '8800112233';
    ctrl.save(main);
    ctrl.save(main);
    ctrl.save(main);
    // No reply has been given, so the first save is still on its way and the two later taps must
    // be dropped.
    expect(calls.map((c) => c.op)).toEqual(['create']);
    expect(calls[0].body).toEqual({
      name: 'Budi',
      number: '8800112233',
      bank: { name: 'BCA', image: 'img/bca.jpg' },
      main: sent,
    });
    // toEqual treats an undefined `main` like a missing one, so this looks at the JSON form: an
    // undefined key is dropped from it, while true survives.
    expect(JSON.parse(JSON.stringify(calls[0].body)).main).toBe(sent);
  });

  it('reloads the list after a save, empties the form and shows the list', () => {
    const { calls, ctrl, rootData, goto } = setUp();
    ctrl.enter('5');
    calls[0].reply({
      ok: true,
      data: { id: 5, name: 'Ani', number: '1234567890', main: false, bank: { id: 7 } },
    });
    // The text "7" finds the bank whose id is the number 7, and the whole bank record replaces the
    // bare { id: 7 } of the stored account.
    ctrl.chooseBank('7');
    ctrl.save(ctrl.account.value.main);
    // The id 5 in the loaded record is what turns the save into an update; without one it would be
    // a create.
    expect(calls[1]).toMatchObject({
      op: 'update',
      body: { id: 5, main: false, bank: { id: 7, name: 'BNI' } },
    });
    // The reply to the save starts the list request, which only then exists as calls[2].
    calls[1].reply({ ok: true, data: {} });
    calls[2].reply({ ok: true, data: [{ id: 5 }] });
    expect([rootData.myaccounts, ctrl.account.value, goto.mock.calls]).toEqual([
      [{ id: 5 }],
      {},
      [['app.payment']],
    ]);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    [
      'a failed detail',
      ({ calls, ctrl }) => {
        ctrl.enter('5');
        calls[0].reply({ ok: false, data: null });
      },
    ],
    [
      'a failed save',
      ({ calls, ctrl }) => {
        ctrl.enter(undefined);
        // Name and number have to pass the form's own check, or save would stop before any request
        // and there would be no calls[0] to answer.
        Object.assign(ctrl.account.value, { name: 'Budi', number: '8800112233' });
        ctrl.save(true);
        calls[0].reply({ ok: false, data: { error: 'Unknown bank' } });
      },
    ],
    [
      'a failed list reload',
      ({ calls, ctrl }) => {
        ctrl.enter(undefined);
        Object.assign(ctrl.account.value, { name: 'Budi', number: '8800112233' });
        ctrl.save(true);
        // Here the save itself succeeds and only the reload after it fails, so the agent stays on
        // the form instead of being taken to the list.
        calls[0].reply({ ok: true, data: {} });
        calls[1].reply({ ok: false, data: null });
      },
    ],
  ])('%s takes the indicator down, says so and lets the agent try again', (_, run) => {
    const setup = setUp();
    run(setup);
    expect(setup.popups.hideLoading).toHaveBeenCalled();
    expect(setup.popups.alert).toHaveBeenCalledOnce();
    expect(setup.goto).not.toHaveBeenCalled();
    // A busy flag left set would make each later save return at once, until the screen is entered
    // again.
    expect(setup.ctrl.busy.value).toBe(false);
  });

  it.each<[string, Rec, string]>([
    ['no name', { number: '8800112233' }, 'Isi nama pengirim di rekening bank.'],
    ['a name of blanks', { name: '   ', number: '8800112233' }, 'Isi nama pengirim di rekening bank.'],
    ['no number', { name: 'Budi' }, 'Isi nomor rekening.'],
    [
      'a number with letters',
      { name: 'Budi', number: '88001x2233' },
      'Nomor rekening hanya boleh berisi angka.',
    ],
    [
      'a phone-like number',
      { name: 'Budi', number: '+62 812-3456' },
      'Nomor rekening hanya boleh berisi angka.',
    ],
    [
      'a number too short',
      { name: 'Budi', number: '1234' },
      'Nomor rekening terdiri dari 5 sampai 20 angka.',
    ],
    [
      'a number too long',
      { name: 'Budi', number: '1'.repeat(21) },
      'Nomor rekening terdiri dari 5 sampai 20 angka.',
    ],
  ])('with %s sends nothing and says why in Indonesian', (_, fields, message) => {
    // The length cases sit just outside the limits: four digits against a minimum of five,
    // twenty-one against a maximum of twenty.
    const { calls, ctrl, popups } = setUp();
    ctrl.enter(undefined);
    Object.assign(ctrl.account.value, fields);
    ctrl.save(true);
    expect(calls).toEqual([]);
    expect(popups.alert).toHaveBeenCalledWith('Gagal', message);
    // The check comes before busy is set, so a refused form can be corrected and saved straight
    // away.
    expect(ctrl.busy.value).toBe(false);
  });

  it("tells a save the backend refused in the app's words, not the backend's", () => {
    const { calls, ctrl, popups } = setUp();
    ctrl.enter(undefined);
    // The number is given as a number rather than text; the check must accept it too, or the reply
    // below would have no call to go to.
    Object.assign(ctrl.account.value, { name: 'Budi', number: 8800112233 });
    ctrl.save(true);
    calls[0].reply({ ok: false, data: { error: 'name is required' } });
    expect(popups.alert).toHaveBeenCalledWith('Gagal', ACCOUNT_SAVE_FAILED);
  });

  it.each<[string, boolean, string | undefined, string[]]>([
    ['confirmed on a stored account', true, '5', ['detail', 'remove']],
    ['cancelled', false, '5', ['detail']],
    ['on a new account, where it is not offered', true, undefined, []],
  ])('removal %s', async (_, confirmed, id, ops) => {
    const { calls, ctrl } = setUp(confirmed);
    ctrl.enter(id);
    // A new account makes no detail request, hence the optional call; for a stored one this reply
    // supplies the id without which remove does nothing.
    calls[0]?.reply({ ok: true, data: { id: 5 } });
    await ctrl.remove();
    // A cancelled dialog ends the removal before any request, leaving only the detail call from
    // entering the form.
    expect(calls.map((c) => c.op)).toEqual(ops);
  });
});
