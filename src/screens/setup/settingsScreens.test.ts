/*
 * Tests four settings controllers: the settings tab, the advanced switches, About and the session
 * log. Apart from About, they run on settings from `storedSettings`, whose `config` the
 * controllers read and write, whose `stored()` shows what was saved, and whose `state.failWrites`
 * makes a write fail. Navigation and link opening are spies, so the tests check where a controller
 * would lead. Values are loaded by `onEnter`, which the `settingsTab` helper calls itself, while
 * the session log and advanced tests call it on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoricLog } from '../../foundation/logging';
import { EmailComposerDouble } from '../../foundation/platform/emailComposerDouble';
import { BuyAndSellService, NextStepsService } from '../../foundation/registries';
import type { Settings } from '../../foundation/settings';
import { feeOpts } from '../../services/feeService';
import { storedSettings } from './__fixtures__/settings';
import { AdvancedSettingsController } from './advancedSettingsController';
import { PreferencesAbout } from './preferencesAbout';
import { PreferencesLogs, sessionLogText } from './preferencesLogs';
import { TabSettingsController, type SettingsWallet } from './tabSettingsController';

const quiet = { debug: () => undefined, info: () => undefined };

/**
 * `complete` is split off because a wallet answers through the method `isComplete()`, not a field.
 * The remaining fields are spread last, so they replace the defaults: `wallet({ m: 2, n: 3 })`
 * gives a complete 2-of-3 wallet on livenet.
 */
function wallet(fields: Partial<SettingsWallet> & { complete?: boolean } = {}): SettingsWallet {
  const { complete = true, ...rest } = fields;
  return { id: 'w-1', network: 'livenet', m: 1, n: 1, isComplete: () => complete, ...rest };
}

/**
 * Builds the tab and enters it before returning, so a test sees filled values at once. The Ostrel
 * answers are the exception: `onEnter` does not wait for them, and a test has to. Without
 * `platform` options the build counts as the plain browser, since only `isDevel` is true.
 */
async function settingsTab(opts: { stored?: Settings; wallets?: SettingsWallet[]; platform?: Partial<{ isPhoneBuild: boolean; isWP: boolean; isDevel: boolean }>; ostrel?: { getAccounts(): Promise<unknown>; getCards(): Promise<unknown> } } = {}) {
  const settings = await storedSettings(opts.stored);
  const buyAndSell = new BuyAndSellService({ log: quiet, nextSteps: new NextStepsService(quiet) });
  const go = vi.fn(async () => undefined);
  const open = vi.fn(async () => undefined);
  const getWallets = vi.fn(() => opts.wallets ?? []);
  const ctrl = new TabSettingsController({
    platform: { isPhoneBuild: false, isWP: false, isDevel: true, ...opts.platform },
    appName: 'Kelvra',
    settings: settings.config,
    language: { getCurrentLanguageName: () => 'English' },
    fees: { feeOpts, getCurrentFeeLevel: () => settings.config.getSync().wallet?.settings?.feeLevel || 'normal' },
    profile: { getWallets },
    buyAndSell,
    ostrel: opts.ostrel,
    nav: { go },
    links: { open },
    // Returns the message id unchanged, so expectations can name the ids themselves.
    t: (id) => id,
    helpUrl: 'https://kelvra.example/source/kelvra-wallet/issues',
    log: settings.log,
  });
  ctrl.onEnter();
  return { ctrl, settings, buyAndSell, go, open, getWallets };
}

describe('the settings tab', () => {
  // A missing lock group and the stored method "none" must look the same, unlocked. Any other
  // method is shown with its first letter raised: "pin" becomes "Pin".
  it.each([
    ['no lock group', {}, 'Disabled', false],
    ['the method "none"', { lock: { method: 'none' } }, 'Disabled', false],
    ['the PIN lock', { lock: { method: 'pin' } }, 'Pin', true],
    ['the fingerprint lock', { lock: { method: 'fingerprint' } }, 'Fingerprint', true],
  ])('with %s shows the lock\'s state', async (_, stored, label, locked) => {
    const s = await settingsTab({ stored });
    expect([s.ctrl.lockLabel, s.ctrl.locked]).toEqual([label, locked]);
  });

  // The controller copies these values on entry, so the change written here shows only after the
  // second `onEnter`. The fee level is stored as a key and labelled through `feeOpts`:
  // `superEconomy` becomes "Super Economy".
  it('shows the language, the currency and the fee level as they stand on each entry', async () => {
    const s = await settingsTab();
    expect([s.ctrl.languageName, s.ctrl.alternativeName, s.ctrl.feeLabel]).toEqual(['English', 'US Dollar', 'Normal']);
    await s.settings.config.set({ wallet: { settings: { feeLevel: 'superEconomy', alternativeName: 'Euro' } } });
    s.ctrl.onEnter();
    expect([s.ctrl.alternativeName, s.ctrl.feeLabel]).toEqual(['Euro', 'Super Economy']);
  });

  // Wallet a has one signer, hence no m-of-n text. Wallet b has neither name nor colour and falls
  // back to its id and the default colour. Wallet c is both incomplete and without a backup:
  // "Incomplete" wins, as a row has room for one note.
  it('lists the product coin\'s wallets with their colour, m-of-n and backup state', async () => {
    const s = await settingsTab({
      wallets: [
        wallet({ id: 'a', name: 'Daily', color: '#dd4b39' }),
        wallet({ id: 'b', m: 2, n: 3, needsBackup: true }),
        wallet({ id: 'c', m: 2, n: 3, needsBackup: true, complete: false, network: 'testnet' }),
      ],
    });
    expect(s.getWallets).toHaveBeenCalledWith({ coin: 'btc' });
    expect(s.ctrl.wallets).toEqual([
      { id: 'a', name: 'Daily', color: '#dd4b39', testnet: false, mOfN: null, note: null },
      { id: 'b', name: 'b', color: '#019477', testnet: false, mOfN: '2-of-3', note: 'Backup needed' },
      { id: 'c', name: 'c', color: '#019477', testnet: true, mOfN: '2-of-3', note: 'Incomplete' },
    ]);
  });

  // Sharing needs a phone build, the lock a phone or the plain browser, and Windows Phone rules
  // out both. The desktop shell is neither phone nor `isDevel`, so it gets neither.
  it.each([
    ['the plain browser', { isDevel: true }, false, true],
    ['an Android phone', { isPhoneBuild: true, isDevel: false }, true, true],
    ['a Windows phone', { isPhoneBuild: true, isWP: true, isDevel: false }, false, false],
    ['the desktop shell', { isDevel: false }, false, false],
  ])('in %s offers sharing and the lock as the build allows', async (_, platform, share, lock) => {
    const s = await settingsTab({ platform });
    expect([s.ctrl.showShare, s.ctrl.showLock]).toEqual([share, lock]);
  });

  // The two flags differ on purpose in this test: `showIntegrations` counts Ostrel accounts and
  // linked partners but not cards, while `showOstrel` counts accounts or cards. A card alone
  // therefore gives false and true, as the last case shows.
  it('shows the integrations: linked partners, and Ostrel once an account or a card answers; a failed read counts as none', async () => {
    const plain = await settingsTab();
    expect([plain.ctrl.showIntegrations, plain.ctrl.showOstrel]).toEqual([false, false]);
    plain.buyAndSell.register({ name: 'coinbase', logo: 'img/coinbase-logo.png', location: '33 Countries', sref: 'tabs.buyandsell.coinbase', configSref: 'tabs.preferences.coinbase', linked: false });
    plain.buyAndSell.updateLink('coinbase', true);
    // `linked` asks the registry when it is read, so the new link shows without another `onEnter`.
    expect(plain.ctrl.linked.map((e) => e.configSref)).toEqual(['tabs.preferences.coinbase']);
    expect(plain.ctrl.showIntegrations).toBe(true);

    const account = await settingsTab({ ostrel: { getAccounts: async () => ({ 'ann@example.com': { token: 't' } }), getCards: async () => [] } });
    await vi.waitFor(() => expect([account.ctrl.showIntegrations, account.ctrl.showOstrel]).toEqual([true, true]));

    // The two reads are caught separately, so the rejected accounts are logged and count as none
    // while the card is still found.
    const failing = await settingsTab({ ostrel: { getAccounts: async () => Promise.reject(new Error('locked')), getCards: async () => [{ eid: 'c1' }] } });
    await vi.waitFor(() => expect(failing.settings.log.lines).toContainEqual({ level: 'error', text: 'Could not read the Ostrel accounts: locked' }));
    expect([failing.ctrl.showIntegrations, failing.ctrl.showOstrel]).toEqual([false, true]);
  });

  it('asks before opening help, and shares with a fixed score', async () => {
    const s = await settingsTab();
    await s.ctrl.openHelp();
    expect(s.open).toHaveBeenCalledWith('https://kelvra.example/source/kelvra-wallet/issues', {
      optIn: true,
      message: 'Help and support information is available at the website.',
      okText: 'Open',
      cancelText: 'Go Back',
    });
    // The score of 4 is a literal in `shareApp`, not something the user chose. The call is not
    // awaited because `shareApp` returns nothing; the spy has already been called by then.
    s.ctrl.shareApp();
    expect(s.go).toHaveBeenCalledWith('tabs.shareApp', { score: 4, skipped: true, fromSettings: true });
  });
});

describe('advanced settings', () => {
  // Switches missing from the stored settings read as off. Writing `useLegacyAddress` must leave
  // its neighbour `spendUnconfirmed` in the same `wallet` group alone, which the stored text is
  // checked for.
  it('reads the four switches and writes each at once; a failed write keeps the new position', async () => {
    const settings = await storedSettings({ wallet: { spendUnconfirmed: true }, recentTransactions: { enabled: true } });
    const ctrl = new AdvancedSettingsController({ settings: settings.config, platform: { isPhoneBuild: false, isWP: false }, log: settings.log });
    ctrl.onEnter();
    expect(ctrl.values).toEqual({ spendUnconfirmed: true, useLegacyAddress: false, recentTransactions: true, hideNextSteps: false });
    await ctrl.toggle('recentTransactions', false);
    await ctrl.toggle('useLegacyAddress', true);
    // What the home screen reads for its recent-transactions card.
    expect(settings.config.getSync().recentTransactions.enabled).toBe(false);
    expect(settings.stored()).toMatchObject({ recentTransactions: { enabled: false }, wallet: { spendUnconfirmed: true, useLegacyAddress: true } });
    // From here on writes fail with "disk full". The switch keeps the position the user gave it,
    // and the failure goes to the log at debug level only.
    settings.state.failWrites = true;
    await ctrl.toggle('hideNextSteps', true);
    expect(ctrl.values.hideNextSteps).toBe(true);
    expect(settings.log.lines).toContainEqual({ level: 'debug', text: 'Could not store the setting: disk full' });
    // A second controller, never entered, is enough here: the switch is hidden on a Windows phone
    // whatever the settings say.
    expect(new AdvancedSettingsController({ settings: settings.config, platform: { isPhoneBuild: true, isWP: true }, log: settings.log }).showHideNextSteps).toBe(false);
  });
});

describe('About', () => {
  // The "v" and "#" are for display only; the link is put together from the source address, the
  // repository name, `/tree/` and the bare commit hash.
  it('shows the version and commit, and opens the commit\'s page after a confirmation', async () => {
    const open = vi.fn(async () => undefined);
    const about = new PreferencesAbout({
      appName: 'Kelvra',
      version: '3.15.4',
      commitHash: '72b5157',
      sourceOrgUrl: 'https://kelvra.example/source/',
      repoName: 'kelvra-wallet',
      nav: { go: async () => undefined },
      links: { open },
      t: (id) => id,
    });
    expect([about.version, about.commitHash]).toEqual(['v3.15.4', '#72b5157']);
    await about.openCommit();
    expect(open).toHaveBeenCalledWith('https://kelvra.example/source/kelvra-wallet/tree/72b5157', expect.objectContaining({ optIn: true, title: 'Open GitHub Project', okText: 'Open GitHub', cancelText: 'Go Back' }));
  });
});

describe('the session log', () => {
  // The history gets a fixed clock, so every entry carries the same time and the copied text can
  // be compared whole. `onEnter` is left to the tests, which may first add entries or make writes
  // fail.
  async function logs(stored?: Settings, phone = false) {
    const settings = await storedSettings(stored);
    const history = new HistoricLog(() => new Date('2017-11-02T10:15:30.125Z'));
    const composer = new EmailComposerDouble();
    const ctrl = new PreferencesLogs({ history, settings: settings.config, platform: { isPhoneBuild: phone }, emailComposer: composer, log: settings.log });
    return { ctrl, settings, history, composer };
  }

  // A fresh install and stored settings that lack the log group are different cases: the first
  // opens at debug, the second at info. An unknown level also falls back to info instead of being
  // kept.
  it.each([
    ['a fresh install', undefined, 'debug'],
    ['stored settings without a log group', { wallet: {} }, 'info'],
    ['a stored filter', { log: { filter: 'warn' } }, 'warn'],
    ['an unknown stored filter', { log: { filter: 'trace' } }, 'info'],
  ])('opens after %s at the level it names, and stores it', async (_, stored, level) => {
    const l = await logs(stored);
    l.ctrl.onEnter();
    // The write is still running when `onEnter` returns, so the stored level has to be waited for.
    await vi.waitFor(() => expect(l.settings.stored().log?.filter).toBe(level));
    expect(l.ctrl.filter.level).toBe(level);
  });

  // The filter narrows the list on screen, not the copied text.
  it('"warn" shows errors and warnings only, ticks up to it, and still copies every entry', async () => {
    const l = await logs();
    l.history.add('error', 'e1');
    l.history.add('warn', 'w1');
    l.history.add('info', 'i1');
    l.history.add('debug', 'd1');
    l.ctrl.onEnter();
    await l.ctrl.setFilter('warn');
    expect(l.ctrl.entries.map((e) => e.msg)).toEqual(['e1', 'w1']);
    // Each level is written as one string: "+" marks it as selected, "|" as the head, meaning the
    // chosen level itself. With "warn", error and warn are selected and only warn is the head.
    expect(l.ctrl.levels.map((o) => `${o.level}${o.selected ? '+' : ''}${o.head ? '|' : ''}`)).toEqual(['error+', 'warn+|', 'info', 'debug']);
    expect(l.ctrl.logText()).toBe(
      'Nuvel Session Logs\n Be careful, this could contain sensitive private data\n\n\n\n' +
        '[2017-11-02T10:15:30.125Z][error]e1\n[2017-11-02T10:15:30.125Z][warn]w1\n[2017-11-02T10:15:30.125Z][info]i1\n[2017-11-02T10:15:30.125Z][debug]d1',
    );
  });

  it('copies only the header of an empty log', () => {
    expect(sessionLogText([])).toBe('Nuvel Session Logs\n Be careful, this could contain sensitive private data\n\n\n\n');
  });

  it('e-mails the whole log in the phone build', async () => {
    const l = await logs(undefined, true);
    l.history.add('info', 'hello');
    expect(l.ctrl.canEmail).toBe(true);
    await l.ctrl.sendLogs();
    expect(l.composer.opened).toEqual([{ subject: 'Nuvel Logs', body: l.ctrl.logText() }]);
  });

  // As with the switches, the level on display follows the user even when it could not be stored.
  it('keeps a filter whose write failed on display', async () => {
    const l = await logs();
    l.settings.state.failWrites = true;
    await l.ctrl.setFilter('error');
    expect(l.ctrl.filter.level).toBe('error');
    expect(l.settings.log.lines).toContainEqual({ level: 'debug', text: 'Could not store the log filter: disk full' });
  });
});
