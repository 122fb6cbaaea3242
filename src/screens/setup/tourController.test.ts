/*
 * Tests the tour's coin price, its slides and the making of the default wallet with its retries.
 * Time comes from a `FakeClock` moved by `pass`, so waits of seconds run at once and attempts can
 * be checked to the millisecond. Doubles record navigation, busy changes, alerts and log lines,
 * and the tests compare those records in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { busyDouble, captureLogger, FakeClock, navDouble, pass, popupsDouble, settle } from './__fixtures__/doubles';
import { TourController } from './tourController';

/**
 * `attempts` notes the clock time before `create` runs, so failed tries are counted too. `back`
 * names the screen behind the tour; without it there is none.
 */
function setup(opts: { create?: () => Promise<{ id: string }>; price?: () => Promise<number>; back?: string } = {}) {
  const clock = new FakeClock();
  const { nav, moves } = navDouble(opts.back ? { state: opts.back, params: {} } : null);
  const { busy, changes } = busyDouble();
  const dialogs = popupsDouble();
  const log = captureLogger();
  const attempts: number[] = [];
  const create = opts.create ?? (async () => ({ id: 'w1' }));
  const ctrl = new TourController({
    profile: {
      createDefaultWallet: () => {
        attempts.push(clock.now());
        return create();
      },
    },
    rates: { whenAvailable: async () => {} },
    coinPriceUsd: opts.price ?? (async () => 6),
    busy,
    popups: dialogs.popups,
    nav,
    log,
    gettext: (id) => id,
    timers: clock,
  });
  return { ctrl, clock, moves, changes, dialogs, log, attempts };
}

describe('the tour', () => {
  // The price is rounded to four decimals but shown with eight: 0.123456 becomes 0.1235, then
  // "0.12350000".
  it.each([
    [6, '6.00000000'],
    [0.123456, '0.12350000'],
    [1234.56789, '1,234.56790000'],
  ])('shows a ticker price of %s as %s', async (usd, shown) => {
    const { ctrl } = setup({ price: async () => usd });
    ctrl.onEnter();
    await vi.waitFor(() => expect(ctrl.price).toBe(shown));
  });

  it('leaves the price empty and logs when the ticker fails', async () => {
    const { ctrl, log } = setup({ price: async () => Promise.reject(new Error('Status 500')) });
    ctrl.onEnter();
    await vi.waitFor(() => expect(log.texts('error')).toEqual(['Could not get the coin price: Status 500']));
    expect(ctrl.price).toBe('');
  });

  // The third `next` stays on slide 2. Two steps back reach slide 0 without touching navigation;
  // only the third leaves the tour.
  it('goes through the slides without wrapping; back from the first returns to the welcome screen', async () => {
    const { ctrl, moves } = setup({ back: 'onboarding.welcome' });
    ctrl.next();
    ctrl.next();
    ctrl.next();
    expect(ctrl.slide).toBe(2);
    await ctrl.back();
    await ctrl.back();
    expect([ctrl.slide, moves]).toEqual([0, []]);
    await ctrl.back();
    expect(moves).toEqual([{ kind: 'back' }]);
  });

  // The second call stands for a double tap and must start no second wallet: one busy change, one
  // attempt, made after 300 ms.
  it('"Skip" makes the wallet at once and opens the e-mail step as the root of the history', async () => {
    const { ctrl, clock, moves, changes, attempts } = setup();
    ctrl.createDefaultWallet();
    ctrl.createDefaultWallet();
    expect(changes).toEqual([['creatingWallet', true]]);
    await pass(clock, 300);
    expect(attempts).toEqual([300]);
    expect(ctrl.slide).toBe(0);
    expect(changes).toEqual([['creatingWallet', true], ['creatingWallet', false]]);
    expect(moves).toEqual([{ kind: 'go', state: 'onboarding.collectEmail', params: { walletId: 'w1' }, options: { historyRoot: true } }]);
  });

  // Six failures use up the first round of four and two tries of the second, so the seventh try
  // makes the wallet.
  it('tries four times, 2300 ms apart, then offers "Retry", which tries four times more', async () => {
    let fail = 6;
    const { ctrl, clock, moves, changes, dialogs, log, attempts } = setup({
      create: async () => {
        if (fail-- > 0) throw new Error(`Error creating wallet: try ${6 - fail}`);
        return { id: 'w9' };
      },
    });
    ctrl.createDefaultWallet();
    // The tries fall at 300 + 2300 × n, the last at 7200. The alert does not follow that failure
    // directly: at 9100 the busy sign is still on, and by 9200 it has given way to the alert.
    await pass(clock, 9100);
    expect(attempts).toEqual([300, 2600, 4900, 7200]);
    expect(changes).toEqual([['creatingWallet', true]]);
    expect(dialogs.shown).toEqual([]);
    await pass(clock, 100);
    expect(changes).toEqual([['creatingWallet', true], ['creatingWallet', false]]);
    expect(dialogs.shown).toEqual([{ kind: 'alert', title: 'Cannot Create Wallet', message: 'Error creating wallet: try 4', ok: 'Retry' }]);
    expect(log.texts('info')).toEqual([1, 2, 3, 4].map((n) => `Retrying to create default wallet.....: ${n}`));
    // Nothing more happens until the alert is dismissed.
    await pass(clock, 60000);
    expect(attempts).toHaveLength(4);

    // Dismissing the alert starts the next round; `settle` lets that happen before the clock moves
    // on.
    dialogs.dismiss();
    await settle();
    await pass(clock, 300 + 2300 * 2);
    expect(attempts.slice(4).map((t) => t - attempts[4]!)).toEqual([0, 2300, 4600]);
    expect(moves).toEqual([{ kind: 'go', state: 'onboarding.collectEmail', params: { walletId: 'w9' }, options: { historyRoot: true } }]);
    expect(changes.at(-1)).toEqual(['creatingWallet', false]);
    expect(dialogs.shown).toHaveLength(1);
  });
});
