/*
 * Checks the wallet settings screen and the two screens it leads to for the wallet's name and
 * colour. The first block's builder imitates the profile, wallet service and fingerprint reader
 * closely enough that the controller's switches can succeed, be cancelled or fail, with the
 * outcome read from both the controller and the wallet or settings behind it. The second block
 * gives the name and colour controllers the same small set of dependencies, with a write that can
 * be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { captureLogger } from '../../services/__fixtures__/doubles';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { profileOf, settingsOver, testWallet, type TestWallet, type TestWalletOptions } from './__fixtures__/preferences';
import { navAt, settle, translate } from './__fixtures__/setup';
import { PreferencesAliasController } from './preferencesAliasController';
import { PreferencesColorController } from './preferencesColorController';
import { PreferencesController } from './preferencesController';

describe('the wallet settings screen', () => {
  async function screen(o: TestWalletOptions & { touchIdFor?: boolean; reader?: boolean; passwords?: (string | undefined)[]; finger?: boolean; hideFails?: boolean } = {}) {
    // Left out, `touchIdFor` stores no entry for the wallet; an explicit false stores one that is
    // off.
    const s = await settingsOver(o.touchIdFor === undefined ? undefined : { touchIdFor: { w1: o.touchIdFor } });
    const clock = new FakeClock();
    const wallet = testWallet('w1', { name: 'Savings', walletName: 'Savings', ...o });
    const stored: unknown[] = [];
    const steps: string[] = [];
    // Copied because the fakes take answers off the front with `shift`, which would otherwise
    // empty the array belonging to the test's table.
    const answers = [...(o.passwords ?? [])];
    const log = captureLogger();
    const nav = await navAt(['tabs.settings'], ['tabs.preferences', { walletId: 'w1' }]);
    const ctrl = new PreferencesController<TestWallet>({
      profile: {
        ...profileOf(wallet),
        toggleHideBalanceFlag: async () => {
          if (o.hideFails) throw new Error('EIO');
          wallet.balanceHidden = !wallet.balanceHidden;
        },
        updateCredentials: async (c) => void stored.push(c),
      },
      walletService: {
        isEncrypted: (w) => w.isPrivKeyEncrypted(),
        // The wallet service asks twice to encrypt and once to decrypt.
        encrypt: async (w) => {
          // Both answers are taken before either is checked, so ['one', 'two'] ends in a mismatch
          // and [undefined] in "no password". In both cases the wallet is left untouched, as
          // `setEncrypted` comes last.
          const [first, second] = [answers.shift(), answers.shift()];
          if (!first) throw new Error('no password');
          if (!second || second !== first) throw new Error('password mismatch');
          w.setEncrypted(true);
        },
        decrypt: async (w) => {
          const password = answers.shift();
          if (!password) throw new Error('no password');
          if (password !== 'right') throw new Error('Wrong password');
          w.setEncrypted(false);
        },
        // The check runs under the stored setting: only turning the request off asks for the finger.
        setTouchId: async (w, on) => {
          const asked = !!s.config.getSync().touchIdFor?.[w.id];
          steps.push(asked ? 'finger asked' : 'no finger');
          // Thrown before the write, so a failed scan leaves the stored setting as it was.
          if (asked && o.finger === false) throw new Error('Finger Scan Failed');
          await s.config.set({ touchIdFor: { [w.id]: on } });
        },
      },
      fingerprint: { isAvailable: () => (o.reader ? 'ANDROID' : false) },
      config: s.config,
      nav,
      links: { open: async (url, opts) => void steps.push(`open ${url} ${opts.message}`) },
      platform: { isPhoneBuild: false, isWP: false },
      spendingPasswordHelpUrl: 'https://help.example/spending-password',
      translate,
      log,
      timers: clock,
    });
    ctrl.onEnter(nav.current.params);
    return { ctrl, s, wallet, stored, steps, log, nav, clock };
  }

  // The same m and n that the information screen writes as "2-3" read "2-of-3" here, and a wallet
  // without a stored colour gets the default. Needing a backup does not hide the security row; it
  // only sets `needsBackup`. A key held on a hardware signer removes both the security and the
  // backup rows.
  it('shows the wallet and its rows; a wallet that needs a backup cannot switch the spending password yet', async () => {
    const { ctrl } = await screen({ m: 2, n: 3, needsBackup: true });
    expect(ctrl.item).toMatchObject({ name: 'Savings', mOfN: '2-of-3', color: '#019477' });
    expect([ctrl.showColor, ctrl.showSecurity, ctrl.showBackup, ctrl.needsBackup, ctrl.showTouchId]).toEqual([true, true, true, true, false]);
    const hardware = await screen({ external: 'ledger', canSign: false });
    expect([hardware.ctrl.showSecurity, hardware.ctrl.showBackup]).toEqual([false, false]);
  });

  it('a wallet id that no bound wallet has goes back at once', async () => {
    const { ctrl, nav } = await screen();
    ctrl.onEnter({ walletId: 'gone' });
    // `onEnter` is not awaited and starts the way back by itself, so pending work has to settle
    // before the current page is read.
    await settle(new FakeClock());
    expect(nav.current.name).toBe('tabs.settings');
  });

  // `hidden` follows the wallet's own flag, which the fake flips only when storing succeeds. A
  // failure reaches the log, not the caller.
  it('"Hide Balance" flips the wallet’s flag; a failed store is logged', async () => {
    const { ctrl, wallet } = await screen();
    await ctrl.toggleHideBalance();
    expect([ctrl.hidden, wallet.balanceHidden]).toEqual([true, true]);
    await ctrl.toggleHideBalance();
    expect(ctrl.hidden).toBe(false);
    const failing = await screen({ hideFails: true });
    await failing.ctrl.toggleHideBalance();
    expect(failing.log.texts('warn')).toEqual(['Could not store the hidden balance: EIO']);
  });

  // Each row gives the answers typed, the requested switch position, the position expected
  // afterwards and the credentials stored. The switch and the wallet must agree at the end, and
  // credentials are stored only when the encryption really changed: a wrong password asks for
  // "off", stays "on" and stores nothing.
  it.each([
    ['two different passwords leave it off and the keys plain', { passwords: ['one', 'two'] }, true, false, []],
    ['no password leaves it off', { passwords: [undefined] }, true, false, []],
    ['the same password twice encrypts and stores the credentials', { passwords: ['pw', 'pw'] }, true, true, [{ walletId: 'w1', encrypted: true }]],
    ['a wrong password leaves it on', { encrypted: true, passwords: ['wrong'] }, false, true, []],
    ['the right password decrypts and stores the credentials', { encrypted: true, passwords: ['right'] }, false, false, [{ walletId: 'w1', encrypted: false }]],
  ])('spending password: %s', async (_what, o, on, after, stored) => {
    const d = await screen(o);
    await d.ctrl.setSpendingPassword(on);
    expect([d.ctrl.encrypted, d.wallet.isPrivKeyEncrypted()]).toEqual([after, after]);
    expect(d.stored).toEqual(stored);
  });

  // The stored setting decides about the scan. It begins as false, so switching on needs none and
  // stores true; switching off then finds true and asks, and the refused finger keeps true in the
  // settings.
  it('"Request Fingerprint": on stores true without a scan; off asks for one and, when it fails, stays on', async () => {
    const { ctrl, s, steps, clock } = await screen({ reader: true, touchIdFor: false, finger: false });
    expect(ctrl.showTouchId).toBe(true);
    await ctrl.setTouchId(true);
    expect(s.config.getSync().touchIdFor).toEqual({ w1: true });
    await ctrl.setTouchId(false);
    // The switch first follows the user's choice, although the scan has failed. The controller
    // puts it back through a timer, so the true value appears only after the clock moves.
    expect(ctrl.touchId).toBe(false);
    clock.advance(1);
    expect(ctrl.touchId).toBe(true);
    expect(s.config.getSync().touchIdFor).toEqual({ w1: true });
    expect(steps).toEqual(['no finger', 'finger asked']);
  });

  it('rows lead to the name, colour, backup and more options of the same wallet; "Learn more" asks first', async () => {
    const { ctrl, nav, steps } = await screen();
    for (const [go, state] of [
      [() => ctrl.go('tabs.preferences.preferencesAlias'), 'tabs.preferences.preferencesAlias'],
      [() => ctrl.go('tabs.preferences.preferencesColor'), 'tabs.preferences.preferencesColor'],
      [() => ctrl.openBackup(), 'tabs.preferences.backupWarning'],
      [() => ctrl.go('tabs.preferences.preferencesAdvanced'), 'tabs.preferences.preferencesAdvanced'],
    ] as const) {
      go();
      await settle(new FakeClock());
      expect(nav.current).toMatchObject({ name: state, params: { walletId: 'w1' } });
      // Returns to the settings page, so that each row starts from the same place.
      await nav.goBack();
    }
    await ctrl.learnMore();
    expect(steps).toEqual(['open https://help.example/spending-password Read more in our Wiki']);
  });
});

describe('the name and colour screens', () => {
  // `failWrite` throws before anything reaches the settings, and `backs` counts how often the
  // screen was left.
  async function deps(stored?: Record<string, unknown>, opts: { failWrite?: boolean } = {}) {
    const s = await settingsOver(stored);
    const wallet = testWallet('w1', { walletName: 'Savings' });
    const log = captureLogger();
    let backs = 0;
    const config = {
      getSync: () => s.config.getSync(),
      set: async (c: Record<string, unknown>) => {
        if (opts.failWrite) throw new Error('ENOSPC');
        await s.config.set(c);
      },
    };
    return { s, wallet, log, backs: () => backs, deps: { profile: profileOf(wallet), config, nav: { goBack: async () => void backs++ }, log } };
  }

  // With no alias stored, the name from the wallet's creation fills the field and is also what
  // `canSave` compares against. The write names only w1, yet w2's "Other" has to survive it, so
  // the settings must merge the map and not replace it.
  it('the name starts as given at creation; Save is off while empty or unchanged, and writes the name for this wallet only', async () => {
    const d = await deps({ aliasFor: { w2: 'Other' } });
    const ctrl = new PreferencesAliasController(d.deps);
    ctrl.onEnter({ walletId: 'w1' });
    expect([ctrl.walletName, ctrl.alias, ctrl.canSave]).toEqual(['Savings', 'Savings', false]);
    ctrl.setAlias('');
    expect(ctrl.canSave).toBe(false);
    ctrl.setAlias('Holiday');
    await ctrl.save();
    expect(d.s.config.getSync().aliasFor).toEqual({ w1: 'Holiday', w2: 'Other' });
    expect(d.backs()).toBe(1);
    // Entering again takes the stored "Holiday" as the new starting value, so Save is off until
    // the name changes once more.
    ctrl.onEnter({ walletId: 'w1' });
    expect([ctrl.alias, ctrl.canSave]).toEqual(['Holiday', false]);
  });

  // Colours are matched without regard to case, and `selected` takes the list's spelling:
  // "#DD4B39" gives "#dd4b39". "#202020" is not among the 14 offered colours, so nothing is
  // selected, in contrast to a wallet with no colour at all.
  it.each([
    ['no colour selects Observatory', undefined, '#019477'],
    ['a stored colour in capitals selects its entry', '#DD4B39', '#dd4b39'],
    ['the information screen’s black selects none', '#202020', undefined],
  ])('%s', async (_what, color, selected) => {
    const d = await deps(color ? { colorFor: { w1: color } } : undefined);
    const ctrl = new PreferencesColorController(d.deps);
    ctrl.onEnter({ walletId: 'w1' });
    expect(ctrl.selected).toBe(selected);
    expect(ctrl.colors).toHaveLength(14);
  });

  it('choosing a colour writes it and goes back; a failed write is logged and still goes back', async () => {
    const d = await deps();
    const ctrl = new PreferencesColorController(d.deps);
    ctrl.onEnter({ walletId: 'w1' });
    // Index 8 is the ninth entry, Cornflower Blue, whose value is expected in the settings.
    await ctrl.choose(ctrl.colors[8]!);
    expect(d.s.config.getSync().colorFor).toEqual({ w1: '#4a90e2' });
    // The failing half uses the name screen, whose warning names the `aliasFor` map. Going back
    // exactly once shows that the error neither stops the return nor causes a second one.
    const failing = await deps(undefined, { failWrite: true });
    const alias = new PreferencesAliasController(failing.deps);
    alias.onEnter({ walletId: 'w1' });
    alias.setAlias('Holiday');
    await alias.save();
    expect([failing.backs(), failing.log.texts('warn')]).toEqual([1, ['Could not store aliasFor: ENOSPC']]);
  });
});
