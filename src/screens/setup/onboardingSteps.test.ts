// The e-mail step, the backup prompt, the disclaimer and the welcome screen.
import { describe, expect, it, vi } from 'vitest';
import { BackupRequestController } from './backupRequestController';
import { CollectEmailController } from './collectEmailController';
import { DisclaimerController } from './disclaimerController';
import { WelcomeController } from './welcomeController';
import { captureLogger, FakeClock, navDouble, pass, popupsDouble } from './__fixtures__/doubles';

describe('the e-mail step', () => {
  function setup() {
    const clock = new FakeClock();
    const { nav, moves } = navDouble();
    // The address store, the news request and the navigation all write to this one list, so a test
    // can check their order across collaborators. `moves` holds the navigation alone, with its
    // parameters.
    const effects: string[] = [];
    const ctrl = new CollectEmailController({
      email: { updateEmail: async (choice) => void effects.push('updateEmail ' + JSON.stringify(choice)) },
      newsOptIn: { send: async (email) => void effects.push('news ' + email) },
      nav: { go: (state, params) => (effects.push('go ' + state), nav.go(state, params)) },
      timers: clock,
    });
    ctrl.onEnter({ walletId: 'w1' });
    return { ctrl, clock, moves, effects };
  }

  // Both rows type the same address and differ only in the news box. The last column lists what
  // must be sent before the screen moves on.
  it.each([
    ['ticked', true, ['updateEmail {"enabled":true,"email":"ann@example.com"}', 'news ann@example.com']],
    ['unticked', false, ['updateEmail {"enabled":true,"email":"ann@example.com"}']],
  ])('with the news box %s, "Confirm" stores the address, then leads on', async (_name, news, sent) => {
    const { ctrl, clock, moves, effects } = setup();
    // The spaces around the address are deliberate: the expected effects hold it without them.
    ctrl.setEmail(' ann@example.com ');
    ctrl.setNews(news);
    ctrl.continue();
    expect(ctrl.step).toBe('confirm');
    ctrl.confirm();
    // A second tap while the first is still saving must add nothing; the exact lists below would
    // show a doubled store or move.
    ctrl.confirm();
    expect(ctrl.saving).toBe(true);
    // Nothing is stored up to 199 ms. The store comes at 200 ms and the move another 200 ms later,
    // so the whole confirmation takes 400 ms.
    await pass(clock, 199);
    expect(effects).toEqual([]);
    await pass(clock, 1);
    expect(effects).toEqual(sent);
    await pass(clock, 200);
    expect(effects).toEqual([...sent, 'go onboarding.backupRequest']);
    expect(moves).toEqual([{ kind: 'go', state: 'onboarding.backupRequest', params: { walletId: 'w1' } }]);
  });

  it('keeps "Continue" shut for a text that is no address; "Edit" returns with the address kept', () => {
    const { ctrl } = setup();
    // Covers an empty text, a missing @, a missing domain and a space in place of the @. Calling
    // continue() on each shows that the step itself refuses, not just the `valid` flag.
    for (const text of ['', 'ann', 'ann@', 'ann example.com']) {
      ctrl.setEmail(text);
      ctrl.continue();
      expect([text, ctrl.valid, ctrl.step]).toEqual([text, false, 'entry']);
    }
    ctrl.setEmail('ann@example.com');
    ctrl.continue();
    ctrl.edit();
    expect([ctrl.step, ctrl.email]).toEqual(['entry', 'ann@example.com']);
  });

  it('"Skip" stores nothing; the news box is ticked again on the next entry', async () => {
    const { ctrl, clock, effects } = setup();
    ctrl.setEmail('ann@example.com');
    ctrl.setNews(false);
    await ctrl.skip();
    // Waits well past the 400 ms a confirmation takes, so a store that was merely delayed would
    // show up here.
    await pass(clock, 1000);
    expect(effects).toEqual(['go onboarding.backupRequest']);
    // The box was unticked before skipping; entering again must bring back the ticked default
    // rather than that choice.
    ctrl.onEnter({ walletId: 'w1' });
    expect(ctrl.news).toBe(true);
  });
});

describe('the backup prompt', () => {
  // Each row gives the answers to the dialogs in order, how many dialogs may appear, and the moves
  // that follow. Only two confirmations lead on, and then with backedUp false, which the
  // disclaimer reads to offer its back arrow.
  it.each([
    ['"Go back" in the first leaves the second unasked', [false], 1, []],
    ['"Go back" in the second stays', [true, false], 2, []],
    ['both confirmed skip to the disclaimer', [true, true], 2, [{ kind: 'go', state: 'onboarding.disclaimer', params: { walletId: 'w1', backedUp: false } }]],
  ])('%s', async (_name, answers, asked, expected) => {
    const { nav, moves } = navDouble();
    const dialogs = popupsDouble(answers);
    // The text function returns its id, so the expected dialog texts are the English ids
    // themselves.
    const ctrl = new BackupRequestController({ popups: dialogs.popups, nav, gettext: (id) => id });
    ctrl.onEnter({ walletId: 'w1' });
    await ctrl.doItLater();
    expect(dialogs.shown.slice(0, asked)).toEqual(
      [
        {
          kind: 'confirm',
          title: 'Watch out!',
          message: 'If this device is replaced or this app is deleted, neither you nor Kelvra can recover your funds without a backup.',
          ok: 'I understand',
          cancel: 'Go back',
        },
        { kind: 'confirm', title: 'Are you sure you want to skip it?', message: 'You can create a backup later from your wallet settings.', ok: 'Yes, skip', cancel: 'Go back' },
      ].slice(0, asked),
    );
    // The comparison above looks only at the first `asked` dialogs, so this length check is what
    // catches an extra one.
    expect(dialogs.shown).toHaveLength(asked);
    expect(moves).toEqual(expected);
  });

  it('"Backup wallet" opens the warning with the place it comes from', async () => {
    const { nav, moves } = navDouble();
    const ctrl = new BackupRequestController({ popups: popupsDouble().popups, nav, gettext: (id) => id });
    ctrl.onEnter({ walletId: 'w1' });
    await ctrl.backup();
    expect(moves).toEqual([{ kind: 'go', state: 'onboarding.backupWarning', params: { from: 'onboarding', walletId: 'w1' } }]);
  });
});

describe('the disclaimer', () => {
  function setup(accept: () => Promise<void> = async () => {}) {
    const { nav, moves } = navDouble();
    // Counts the calls that tell start-up the screen is ready.
    const ready = vi.fn();
    const log = captureLogger();
    const ctrl = new DisclaimerController({ profile: { setDisclaimerAccepted: accept }, startup: { ready }, nav, log });
    return { ctrl, moves, ready, log };
  }

  // Parameters that come through the address are text, so 'false' and 'true' must work like the
  // booleans. In the last row the resume flag wins: with a skipped backup in the same parameters
  // there is still no back arrow.
  it.each([
    ['a skipped backup (through the address)', { walletId: 'w1', backedUp: 'false', resume: null }, true, false],
    ['a skipped backup', { walletId: 'w1', backedUp: false, resume: null }, true, false],
    ['a completed backup', { walletId: 'w1', backedUp: true, resume: null }, false, false],
    ['start-up', { walletId: null, backedUp: null, resume: true }, false, true],
    ['start-up over a skipped backup\'s address', { walletId: 'w1', backedUp: 'false', resume: 'true' }, false, true],
  ])('after %s: back arrow %s, resumed %s', (_name, params, back, resumed) => {
    const { ctrl, ready } = setup();
    ctrl.onEnter(params);
    expect([ctrl.showBack, ctrl.resumed]).toEqual([back, resumed]);
    // Readiness is reported on every kind of entry, not just when the app starts up here.
    expect(ready).toHaveBeenCalledOnce();
  });

  it('shows the agreement once both statements are ticked, and finishes only with the terms agreed too', async () => {
    const { ctrl, moves } = setup();
    ctrl.onEnter({ walletId: 'w1', backedUp: true, resume: null });
    ctrl.setFundsOnDevice(true);
    expect(ctrl.agreementShown).toBe(false);
    ctrl.setBackupRecovers(true);
    expect([ctrl.agreementShown, ctrl.canFinish]).toEqual([true, false]);
    // Finishing without the terms agreed must do nothing, even when called directly.
    await ctrl.finish();
    expect(moves).toEqual([]);
    ctrl.setTermsAgreed(true);
    expect(ctrl.canFinish).toBe(true);
    await ctrl.finish();
    // Home becomes the root of the history, so going back cannot return to onboarding.
    expect(moves).toEqual([{ kind: 'go', state: 'tabs.home', params: { fromOnboarding: true }, options: { historyRoot: true } }]);
    // Every entry starts unticked.
    ctrl.onEnter({ walletId: 'w1', backedUp: true, resume: null });
    expect([ctrl.fundsOnDevice, ctrl.backupRecovers, ctrl.termsAgreed]).toEqual([false, false, false]);
  });

  it('stays when the acceptance cannot be stored, and can try again', async () => {
    // Read at each call, so the same controller can fail first and succeed on the retry.
    let fail = true;
    const { ctrl, moves, log } = setup(async () => {
      if (fail) throw new Error('Could not write the profile');
    });
    ctrl.onEnter({ walletId: 'w1', backedUp: true, resume: null });
    ctrl.setFundsOnDevice(true);
    ctrl.setBackupRecovers(true);
    ctrl.setTermsAgreed(true);
    await ctrl.finish();
    expect(moves).toEqual([]);
    expect(log.texts('warn')).toEqual(['Could not store the acceptance of the disclaimer: Could not write the profile']);
    // The failure leaves the ticks in place and finishing enabled, so the user can retry without
    // ticking again.
    expect(ctrl.canFinish).toBe(true);
    fail = false;
    await ctrl.finish();
    expect(moves.map((m) => m.state)).toEqual(['tabs.home']);
  });

  it('the back arrow of a skipped backup leads to the prompt', async () => {
    const { ctrl, moves } = setup();
    ctrl.onEnter({ walletId: 'w1', backedUp: false, resume: null });
    await ctrl.back();
    // The prompt gets the wallet id only; backedUp is not handed back to it.
    expect(moves).toEqual([{ kind: 'go', state: 'onboarding.backupRequest', params: { walletId: 'w1' } }]);
  });
});

describe('the welcome screen', () => {
  it('makes the profile when built (a failure only logged) and hides the splash when shown', async () => {
    const { nav, moves } = navDouble();
    const ready = vi.fn();
    const log = captureLogger();
    const createProfile = vi.fn(async () => Promise.reject(new Error('EEXISTS: Profile already exists')));
    const ctrl = new WelcomeController({ profile: { createProfile }, startup: { ready }, nav, log });
    // Checked before onEnter, because the constructor itself starts making the profile.
    expect(createProfile).toHaveBeenCalledOnce();
    // The rejection is handled asynchronously, so the warning has to be waited for. That it ends
    // in a log line and does not stop the screen is what the later steps rely on.
    await vi.waitFor(() => expect(log.texts('warn')).toEqual(['Could not create the profile: EEXISTS: Profile already exists']));
    ctrl.onEnter();
    expect(ready).toHaveBeenCalledOnce();
    await ctrl.getStarted();
    await ctrl.restore();
    // Both buttons are pressed on one controller, so the moves add up. Only the import screen is
    // told that it was opened from onboarding.
    expect(moves).toEqual([
      { kind: 'go', state: 'onboarding.tour', params: undefined },
      { kind: 'go', state: 'onboarding.import', params: { fromOnboarding: true } },
    ]);
  });
});
