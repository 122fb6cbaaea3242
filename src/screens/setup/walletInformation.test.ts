/*
 * Drives the controllers of five wallet screens: information, extended private key, service
 * address, deletion and transaction history. Each describe block has its own `screen` builder,
 * which wires one controller to fakes that record what it did, and the tests compare those records
 * with the controller's state and the navigation history. The information, address and history
 * builders call `onEnter` themselves. The key and delete builders leave it to the test, which has
 * to look at the state halfway through entering or enter with other parameters. Promises that the
 * test settles by hand and a fake clock make the order of events exact.
 */
import { describe, expect, it } from 'vitest';
import { captureLogger } from '../../services/__fixtures__/doubles';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { DEFAULT_LWS, profileOf, settingsOver, testWallet, type TestWallet, type TestWalletOptions } from './__fixtures__/preferences';
import { EXPECTED_CSV, STORED_HISTORY } from './__fixtures__/history';
import { homeHistory, navAt, RecordingPopups, settle, Steps, translate } from './__fixtures__/setup';
import { PreferencesDeleteWalletController } from './preferencesDeleteWalletController';
import { PreferencesHistoryController, REOPEN_WALLET_MS } from './preferencesHistory';
import { PreferencesInformationController } from './preferencesInformation';
import { LWS_ALIASES, PreferencesLwsUrlController } from './preferencesLwsUrlController';
import { PreferencesPrivateKeyController } from './preferencesPrivateKeyController';

/**
 * Maps a wallet's `external` key to the name shown for its signer: the row with `external:
 * 'ledger'` below ends up with `hardwareWallet: 'Ledger'`.
 */
const hardware = { externalSource: { ledger: { name: 'Ledger' }, trezor: { name: 'Trezor' }, intelTEE: { name: 'Intel TEE' } } };

describe('the wallet information screen', () => {
  // Builds the real route to the screen, four entries deep, because the five-tap test checks which
  // of them are left afterwards. The wallet id is given only to the `tabs.preferences` entry, so
  // `onEnter` depends on the navigation handing it down to the child entry's parameters.
  async function screen(o: TestWalletOptions) {
    const s = await settingsOver();
    const wallet = testWallet('w1', o);
    const nav = await navAt(['tabs.settings'], ['tabs.preferences', { walletId: 'w1' }], ['tabs.preferences.preferencesAdvanced'], ['tabs.preferences.information']);
    const ctrl = new PreferencesInformationController({ profile: profileOf(wallet), config: s.config, nav, hardware, log: captureLogger() });
    ctrl.onEnter(nav.current.params);
    return { ctrl, s, wallet, nav };
  }

  // `nuvelerId: 'c2'` is what marks Ben and not Ann as `me`, and m = 2 with n = 3 becomes the
  // configuration "2-3". The three keys keep their order as index 0 to 2, and the base path is
  // expected on index 0.
  it('shows the configuration, the members with this device’s as me, and the keys with the base path on the first', async () => {
    const { ctrl, wallet } = await screen({ walletName: 'Team', m: 2, n: 3, nuvelerId: 'c2', members: [{ id: 'c1', name: 'Ann' }, { id: 'c2', name: 'Ben' }], xPubKeys: ['xpubA', 'xpubB', 'xpubC'], derivationStrategy: 'BIP44', basePath: "m/44'/0'/0'" });
    expect(ctrl.info).toMatchObject({
      walletName: 'Team',
      coin: 'KLV',
      walletId: 'w1',
      configuration: '2-3',
      network: 'livenet',
      addressType: 'P2SH',
      derivationStrategy: 'BIP44',
      noPrivateKey: false,
      members: [{ id: 'c1', name: 'Ann', me: false }, { id: 'c2', name: 'Ben', me: true }],
      publicKeys: [{ index: 0, xPubKey: 'xpubA', path: "m/44'/0'/0'" }, { index: 1, xPubKey: 'xpubB' }, { index: 2, xPubKey: 'xpubC' }],
      showPrivateKey: true,
    });
    // `toMatchObject` passes over properties it is not given, so values that must be absent need
    // assertions of their own.
    expect(ctrl.info!.account).toBeUndefined();
    expect(ctrl.info!.hardwareWallet).toBeUndefined();
    // The coin label "KLV" exists only in the displayed info; building it must leave the wallet's
    // own `coin` as it was.
    expect(wallet.coin).toBe('btc');
  });

  // The ledger row and the read-only row both have `canSign: false`, and only `external` tells
  // them apart. With a signer the key exists elsewhere, so `noPrivateKey` stays false; without one
  // it is true. Neither wallet offers the private key row, and nor does a wallet that still needs
  // its backup.
  it.each([
    ['defaults for an old wallet', {}, { addressType: 'P2SH', derivationStrategy: 'BIP45' }],
    ['an account other than 0', { account: 2, derivationStrategy: 'BIP44', network: 'testnet' }, { account: '#2', network: 'testnet' }],
    ['a key on a hardware signer', { external: 'ledger', canSign: false }, { hardwareWallet: 'Ledger', noPrivateKey: false, showPrivateKey: false }],
    ['a read-only wallet', { canSign: false }, { noPrivateKey: true, showPrivateKey: false }],
    ['a wallet that needs a backup', { needsBackup: true }, { showPrivateKey: false }],
  ])('%s', async (_what, o, expected) => {
    expect((await screen(o)).ctrl.info).toMatchObject(expected);
  });

  it('five taps on the creation name in one visit make the wallet black and lead home; four change nothing', async () => {
    const { ctrl, s, nav } = await screen({});
    for (let i = 0; i < 4; i++) await ctrl.tapWalletName();
    // Entering again starts the count afresh. Without that reset, the first tap of the next loop
    // would be the fifth and would already recolour the wallet.
    ctrl.onEnter(nav.current.params);
    for (let i = 0; i < 4; i++) await ctrl.tapWalletName();
    expect(s.config.getSync().colorFor).toEqual({});
    expect(nav.current.name).toBe('tabs.preferences.information');
    // The fifth tap of this visit, the ninth in all, is the one that writes the colour and goes
    // home.
    await ctrl.tapWalletName();
    expect(s.config.getSync().colorFor).toEqual({ w1: '#202020' });
    expect(nav.current.name).toBe('tabs.home');
    // Going home must also take the advanced page out of the settings tab's history, or returning
    // to that tab could lead back into it.
    expect(nav.historyOf('tab-settings').map((e) => e.state)).not.toContain('tabs.preferences.preferencesAdvanced');
  });
});

describe('the extended private key screen', () => {
  // Unlike the other builders it accepts a null wallet id, and through `keys` a test can hold back
  // or reject the key request. Entering is returned as a function, so that a test can start it
  // without awaiting it and look at the state in between.
  function screen(o: TestWalletOptions & { keys?: () => Promise<{ xPrivKey?: string }> }, walletId: string | null = 'w1') {
    const wallet = testWallet('w1', o);
    const popups = new RecordingPopups();
    const log = captureLogger();
    let backs = 0;
    const ctrl = new PreferencesPrivateKeyController<TestWallet>({
      profile: profileOf(wallet),
      walletService: { isEncrypted: (w) => w.isPrivKeyEncrypted(), getKeys: o.keys ?? (async () => ({ xPrivKey: 'xprv-secret' })) },
      popups,
      nav: { goBack: async () => void backs++ },
      translate,
      log,
    });
    // `backs` is returned as a function because a plain number would be copied here and stay 0.
    return { ctrl, popups, log, backs: () => backs, enter: () => ctrl.onEnter({ walletId }) };
  }

  it('a plain key shows its warning at once and the key once the checks pass; leaving forgets the key', async () => {
    // `pass` is assigned only when the controller calls `getKeys`. As it is called right after an
    // un-awaited `enter()`, `onEnter` has to reach `getKeys` without awaiting anything first;
    // otherwise `pass` would still be undefined.
    let pass!: () => void;
    const d = screen({ keys: () => new Promise((r) => (pass = () => r({ xPrivKey: 'xprv-secret' }))) });
    const entered = d.enter();
    expect([d.ctrl.showContent, d.ctrl.xPrivKey]).toEqual([true, undefined]);
    pass();
    await entered;
    expect(d.ctrl.xPrivKey).toBe('xprv-secret');
    d.ctrl.onLeave();
    expect([d.ctrl.showContent, d.ctrl.xPrivKey]).toEqual([false, undefined]);
  });

  // Encryption changes when the content appears: a plain key shows the warning while the request
  // is pending, an encrypted one shows nothing until it succeeds. A rejected request is logged and
  // leads back exactly once.
  it('an encrypted key shows nothing before the password; a cancelled password goes back without showing it', async () => {
    let cancel!: (e: Error) => void;
    const d = screen({ encrypted: true, keys: () => new Promise((_, reject) => (cancel = reject)) });
    const entered = d.enter();
    expect(d.ctrl.showContent).toBe(false);
    cancel(new Error('No password'));
    await entered;
    expect([d.ctrl.showContent, d.ctrl.xPrivKey, d.backs()]).toEqual([false, undefined, 1]);
    expect(d.log.texts('error')).toEqual(['Could not get keys:  No password']);
  });

  // The request cannot be called back once started, so the controller has to notice on its arrival
  // that the screen has been left. An encrypted wallet is used because there a late answer would
  // otherwise switch on both the content and the key.
  it('keys that arrive after the screen hid are never shown', async () => {
    let pass!: () => void;
    const d = screen({ encrypted: true, keys: () => new Promise((r) => (pass = () => r({ xPrivKey: 'xprv-secret' }))) });
    const entered = d.enter();
    d.ctrl.onLeave();
    pass();
    await entered;
    expect([d.ctrl.showContent, d.ctrl.xPrivKey]).toEqual([false, undefined]);
  });

  it('without a wallet it says so and goes back', async () => {
    const d = screen({}, null);
    await d.enter();
    expect([d.popups.seen, d.backs()]).toEqual([['alert  / No wallet selected'], 1]);
  });
});

describe('the wallet service address screen', () => {
  // The fakes share one `steps` list, so the order across configuration, storage and app can be
  // compared as a whole.
  async function screen(stored?: Record<string, unknown>) {
    const s = await settingsOver(stored);
    const steps: string[] = [];
    const log = captureLogger();
    const ctrl = new PreferencesLwsUrlController({
      profile: profileOf(testWallet('w1')),
      config: {
        getSync: () => s.config.getSync(),
        getDefaults: () => s.config.getDefaults(),
        set: async (c) => {
          await s.config.set(c);
          // Recorded after the awaited write, not before it. A controller that did not wait for
          // the write would put the rescan ahead of this entry and fail the order check.
          steps.push('lwsFor');
        },
      },
      storage: { setCleanAndScanAddresses: async (id) => void steps.push('rescan ' + id) },
      app: { restart: () => steps.push('restart') },
      log,
    });
    ctrl.onEnter({ walletId: 'w1' });
    return { ctrl, s, steps, log };
  }

  it('starts with the wallet’s own address, else the default; the reload button puts the default back', async () => {
    const own = await screen({ lwsFor: { w1: 'http://127.0.0.1:9/lws/api' } });
    expect(own.ctrl.url).toBe('http://127.0.0.1:9/lws/api');
    own.ctrl.resetDefault();
    expect(own.ctrl.url).toBe(DEFAULT_LWS);
    expect((await screen()).ctrl.url).toBe(DEFAULT_LWS);
  });

  // Aliases match by exact case: "staging" is replaced by its address, while "PROD" is stored as
  // typed. An emptied field is saved as empty and is not turned into the default address. After
  // saving, the field shows the stored value, so a resolved alias becomes visible there.
  it.each([
    ['an address', 'http://127.0.0.1:9/lws/api', 'http://127.0.0.1:9/lws/api'],
    ['an alias', 'staging', LWS_ALIASES.staging],
    ['an alias in capitals, as typed', 'PROD', 'PROD'],
    ['an emptied field, empty', '', ''],
  ])('saves %s, marks the wallet for a rescan and only then restarts', async (_what, typed, saved) => {
    const { ctrl, s, steps } = await screen();
    ctrl.setUrl(typed);
    await ctrl.save();
    expect(s.config.getSync().lwsFor).toEqual({ w1: saved });
    expect(ctrl.url).toBe(saved);
    // The restart has to come last, since both the new address and the rescan mark must be stored
    // before the app starts again.
    expect(steps).toEqual(['lwsFor', 'rescan w1', 'restart']);
  });
});

describe('the delete screen', () => {
  // By default the user confirms and the deletion succeeds; `confirm: false` and `fail` switch to
  // the other two outcomes.
  async function screen(opts: { fail?: string; confirm?: boolean } = {}) {
    const clock = new FakeClock();
    const steps = new Steps();
    const popups = new RecordingPopups();
    popups.confirmAnswer = opts.confirm ?? true;
    const wallet = testWallet('w1', { name: 'Savings' });
    const nav = await navAt(['tabs.settings'], ['tabs.preferences', { walletId: 'w1' }], ['tabs.preferences.preferencesAdvanced'], ['tabs.preferences.delete']);
    const ctrl = new PreferencesDeleteWalletController({
      profile: {
        getWallet: (id) => (id === 'w1' ? wallet : undefined),
        deleteWalletClient: async () => {
          // Recorded before the possible throw, so a failed deletion still shows up as an attempt.
          steps.add('delete');
          if (opts.fail) throw new Error(opts.fail);
        },
      },
      push: { unsubscribe: async () => steps.add('unsubscribe') },
      popups,
      busy: steps.busy,
      nav,
      translate,
      log: captureLogger(),
    });
    return { ctrl, steps, popups, nav, clock };
  }

  it('after the confirmation the wallet goes, its push messages end, and home starts a history with no way back', async () => {
    const { ctrl, steps, popups, nav } = await screen();
    await ctrl.onEnter(nav.current.params);
    await ctrl.remove();
    expect(popups.seen).toEqual(['confirm Warning! / Are you sure you want to delete this wallet?']);
    // The busy state ends before the push subscription is dropped, and that happens only once the
    // wallet is gone.
    expect(steps.list).toEqual(['deletingWallet on', 'delete', 'deletingWallet off', 'unsubscribe']);
    expect(nav.current.name).toBe('tabs.home');
    expect(homeHistory(nav)).toEqual(['tabs.home']);
    // The settings tab is cut back to its root, because the pages above it belong to the deleted
    // wallet.
    expect(nav.historyOf('tab-settings').map((e) => e.state)).toEqual(['tabs.settings']);
    expect(nav.backView()).toBeNull();
  });

  it('a refused confirmation keeps the wallet; a failed deletion shows the error and stays', async () => {
    const declined = await screen({ confirm: false });
    await declined.ctrl.onEnter(declined.nav.current.params);
    await declined.ctrl.remove();
    expect(declined.steps.list).toEqual([]);
    const failing = await screen({ fail: 'EIO' });
    await failing.ctrl.onEnter(failing.nav.current.params);
    await failing.ctrl.remove();
    // No "unsubscribe" here: the wallet still exists, so its push messages must go on. The busy
    // state is switched off on failure too, or the screen would stay blocked.
    expect(failing.steps.list).toEqual(['deletingWallet on', 'delete', 'deletingWallet off']);
    expect(failing.popups.seen.at(-1)).toBe('alert Error / EIO');
    expect(failing.nav.current.name).toBe('tabs.preferences.delete');
  });

  // Both checks happen on entering, before any confirmation is asked, and lead one step back to
  // the advanced page.
  it.each([
    ['no wallet id', {}, 'No wallet selected'],
    ['an id no bound wallet has', { walletId: 'gone' }, 'No wallet found'],
  ])('%s: an alert, then back', async (_what, params, text) => {
    const { ctrl, popups, nav } = await screen();
    await ctrl.onEnter(params);
    expect(popups.seen).toEqual([`alert  / ${text}`]);
    expect(nav.current.name).toBe('tabs.preferences.preferencesAdvanced');
  });
});

describe('the transaction history screen', () => {
  // `stored` is the raw text from storage: undefined means nothing was saved, and an `Error` makes
  // the read itself fail. `onEnter` is awaited here, so the tests start with the history already
  // read and `ready` or `error` decided.
  async function screen(stored: string | undefined | Error, opts: { phone?: boolean; clearFails?: boolean } = {}) {
    const clock = new FakeClock();
    const wallet = testWallet('w1', { name: 'Savings' });
    const saved: { text: string; fileName: string; mimeType: string }[] = [];
    const log = captureLogger();
    const cleared: string[] = [];
    const nav = await navAt(['tabs.settings'], ['tabs.preferences', { walletId: 'w1' }], ['tabs.preferences.preferencesAdvanced'], ['tabs.preferences.preferencesHistory']);
    const ctrl = new PreferencesHistoryController<TestWallet>({
      profile: profileOf(wallet),
      storage: { getTxHistory: async () => (stored instanceof Error ? Promise.reject(stored) : stored) },
      walletService: {
        clearTxHistory: async (w) => {
          if (opts.clearFails) throw new Error('EIO');
          cleared.push(w.id);
        },
      },
      download: { saveText: (text, fileName, mimeType) => void saved.push({ text, fileName, mimeType }) },
      platform: { isPhoneBuild: !!opts.phone },
      appName: 'Kelvra',
      nav,
      log,
      timers: clock,
    });
    await ctrl.onEnter(nav.current.params);
    return { ctrl, saved, log, nav, clock, cleared };
  }

  it('offers the stored history as Kelvra-Savings.csv, byte for byte, without a byte-order mark', async () => {
    const { ctrl, saved, log } = await screen(JSON.stringify(STORED_HISTORY));
    expect([ctrl.ready, ctrl.error]).toEqual([true, undefined]);
    ctrl.exportFile();
    expect(saved).toEqual([{ text: EXPECTED_CSV, fileName: 'Kelvra-Savings.csv', mimeType: 'text/csv;charset=utf-8;' }]);
    // The comparison above would accept a byte-order mark if the expected text began with one too;
    // this line rules that out independently.
    expect(saved[0]!.text.charCodeAt(0)).not.toBe(0xfeff);
    expect(log.texts('debug')).toEqual(['Generating CSV from History', 'Wallet Transaction History Length: 4']);
  });

  // Unparsable text counts as an empty history, and "[null, null]" parses to two entries of which
  // none is usable, so the first three rows give the same message. Only a failed read passes on
  // its own text. In each case `exportFile` must do nothing while `ready` is false.
  it.each([
    ['nothing stored', undefined, 'no transactions'],
    ['a text that is not JSON', '{broken', 'no transactions'],
    ['only empty entries', '[null, null]', 'no transactions'],
    ['a read error', new Error('EIO'), 'EIO'],
  ])('%s disables the export with "%s"', async (_what, stored, error) => {
    const { ctrl, saved } = await screen(stored);
    expect([ctrl.ready, ctrl.error]).toEqual([false, error]);
    ctrl.exportFile();
    expect(saved).toEqual([]);
  });

  it('the phone build shows no export and reads nothing', async () => {
    const { ctrl, log } = await screen(JSON.stringify(STORED_HISTORY), { phone: true });
    expect([ctrl.showExport, ctrl.ready]).toEqual([false, false]);
    // The desktop case logs two debug lines while preparing the file, so an empty log shows that
    // this work was never begun.
    expect(log.lines).toEqual([]);
  });

  it('"Clear cache" clears the stored history, drops this screen, shows home and then the wallet without its cached data', async () => {
    const { ctrl, nav, clock, cleared, log } = await screen(undefined);
    await ctrl.clearCache();
    expect(cleared).toEqual(['w1']);
    expect(nav.current.name).toBe('tabs.home');
    expect(nav.historyOf('tab-settings').map((e) => e.state)).toEqual(['tabs.settings', 'tabs.preferences', 'tabs.preferences.preferencesHistory']);
    // `clearCache` finishes with home on screen; the wallet is opened by a timer, which runs only
    // when the fake clock is moved on by `REOPEN_WALLET_MS`.
    await settle(clock, REOPEN_WALLET_MS);
    expect(nav.current).toMatchObject({ name: 'tabs.wallet', params: { walletId: 'w1', clearCache: 'true' } });
    expect(log.texts('info')).toEqual(['Removing Transaction history w1', 'Transaction history cleared for :w1']);
  });

  // Navigation comes after the clearing, so an error leaves the user where they were, and the only
  // trace is the log line.
  it('a failed clearing is logged and the screen stays', async () => {
    const { ctrl, nav, log } = await screen(undefined, { clearFails: true });
    await ctrl.clearCache();
    expect(nav.current.name).toBe('tabs.preferences.preferencesHistory');
    expect(log.texts('error')).toEqual(['Could not clear the transaction history: EIO']);
  });
});
