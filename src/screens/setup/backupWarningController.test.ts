/*
 * Drives BackupWarningController through doubles for the dialogs, navigation, log and timers, and
 * compares the recorded moves with the expected ones. A test enters with a `from` place, then
 * calls back() or gotIt(). For gotIt() it closes the opened dialog itself and moves the fake clock
 * by hand, so the delay before the backup screen is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { BackupWarningController, UNDERSTOOD } from './backupWarningController';
import { captureLogger, FakeClock, modalsDouble, navDouble, pass, settle } from './__fixtures__/doubles';

/**
 * `back` names the view that lies behind the warning in the navigation double; null means there is
 * none.
 */
function setup(back: string | null = null) {
  const clock = new FakeClock();
  const { nav, moves } = navDouble(back ? { state: back, params: {} } : null);
  const dialogs = modalsDouble();
  const log = captureLogger();
  const ctrl = new BackupWarningController({ modals: dialogs.modals, nav, log, timers: clock });
  return { ctrl, clock, moves, dialogs, log };
}

describe('the backup warning', () => {
  it.each([
    ['onboarding', 'onboarding.backupRequest', 'onboarding.backup'],
    ['tabs.wallet', 'tabs.wallet', 'tabs.wallet.backup'],
    ['tabs.receive', 'tabs.receive', 'tabs.receive.backup'],
    ['tabs.preferences', 'tabs.preferences', 'tabs.preferences.backup'],
  ])('from %s: back leads to %s, "I understand" 200 ms later to %s', async (from, back, next) => {
    const { ctrl, clock, moves, dialogs } = setup();
    ctrl.onEnter({ from, walletId: 'w1' });
    await ctrl.back();
    expect(moves).toEqual([{ kind: 'go', state: back, params: { walletId: 'w1' } }]);

    // Not awaited yet: gotIt() waits for the dialog's result, which settles when the test closes
    // the dialog below. Awaiting here would hang.
    const going = ctrl.gotIt();
    expect(dialogs.opened.map((m) => [m.template, m.options])).toEqual([['views/includes/screenshotWarningModal', { backdropCloses: true, backCloses: true }]]);
    dialogs.opened[0]!.close(UNDERSTOOD);
    await going;
    // The single entry is still the earlier back move. At 199 ms the timer of 200 ms has not
    // fired, and one more millisecond fires it.
    await pass(clock, 199);
    expect(moves).toHaveLength(1);
    await pass(clock, 1);
    expect(moves[1]).toEqual({ kind: 'go', state: next, params: { walletId: 'w1' } });
  });

  it('goes back rather than stacking the screen it came from again', async () => {
    const { ctrl, moves } = setup('tabs.wallet');
    ctrl.onEnter({ from: 'tabs.wallet', walletId: 'w1' });
    await ctrl.back();
    expect(moves).toEqual([{ kind: 'back' }]);
  });

  it('closing the screenshot warning without "I understand" stays', async () => {
    const { ctrl, clock, moves, dialogs } = setup();
    ctrl.onEnter({ from: 'tabs.receive', walletId: 'w1' });
    const going = ctrl.gotIt();
    // Closing without a value gives a result other than UNDERSTOOD, so gotIt() returns before it
    // sets a timer.
    dialogs.opened[0]!.close();
    await going;
    await pass(clock, 1000);
    expect(moves).toEqual([]);
  });

  it('an unknown place from the address leads nowhere but back', async () => {
    const { ctrl, clock, moves, dialogs, log } = setup();
    ctrl.onEnter({ from: 'tabs.send', walletId: 'w1' });
    expect(log.texts('warn')).toEqual(['Backup warning entered from an unknown place: tabs.send']);
    const going = ctrl.gotIt();
    dialogs.opened[0]!.close(UNDERSTOOD);
    await going;
    await pass(clock, 1000);
    await settle();
    expect(moves).toEqual([]);
    // The unknown place was stored as an empty `from`, so back() takes the plain goBack() path
    // instead of looking up a target.
    await ctrl.back();
    expect(moves).toEqual([{ kind: 'back' }]);
  });
});
