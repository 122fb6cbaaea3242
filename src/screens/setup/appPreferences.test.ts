/*
 * Drives the controllers of four preference screens: language, alternative currency, fee policy
 * and notifications. Each block has a `screen` function that builds a fresh controller for a test,
 * over settings kept in memory or over plain recorders. Language, currency and e-mail changes run
 * from the controller to the settings and then, through a wallet service double, to each wallet's
 * `saved` list. Doubles that belong together push into one `steps` array, so a test can check the
 * order of calls as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { FeeService } from '../../services/feeService';
import { EmailService } from '../../services/emailService';
import { captureLogger } from '../../services/__fixtures__/doubles';
import { settingsOver, testWallet, profileOf, type TestWallet } from './__fixtures__/preferences';
import { translate } from './__fixtures__/setup';
import { PreferencesAltCurrencyController, type Currency } from './preferencesAltCurrencyController';
import { LOADING, PreferencesFeeController } from './preferencesFeeController';
import { PreferencesLanguageController } from './preferencesLanguageController';
import { PreferencesNotificationsController } from './preferencesNotificationsController';

/** The wallet service's preferences step: each wallet in turn, stopping at the first refusal. */
function remotePreferences(steps: string[], language: () => string | undefined, email: () => string | undefined) {
  // Both values come in as functions because they are read at sending time: a language or address
  // changed after this double was built is the one the wallets receive.
  return {
    async updateRemotePreferences(wallets: TestWallet[]) {
      // Noted before the first save, so the step appears even when a wallet then refuses its
      // preferences.
      steps.push('send ' + wallets.map((w) => w.id).join(','));
      // An address that is not set goes out as null, which is why the language tests expect
      // `email: null` in each wallet.
      for (const w of wallets) await w.savePreferences({ email: email() ?? null, language: language() });
    },
  };
}

describe('the language screen', () => {
  async function screen(opts: { failWrite?: boolean } = {}) {
    const s = await settingsOver();
    const steps: string[] = [];
    let current = 'en';
    const wallets = [testWallet('w1'), testWallet('w2')];
    const log = captureLogger();
    const ctrl = new PreferencesLanguageController({
      language: {
        getCurrentLanguage: () => current,
        getLanguages: () => [
          { name: 'English', isoCode: 'en' },
          { name: 'Español', isoCode: 'es' },
        ],
        // The switch changes `current`, which `remotePreferences` reads below. Without that
        // assignment the wallets would be sent 'en' after a choice of 'es'.
        _set: (code) => {
          steps.push('switch ' + code);
          current = code;
        },
      },
      config: {
        set: async (changes) => {
          // One step is pushed before the write and one after it. A 'back' that lands between
          // 'write' and 'written' shows that the screen left while the write was still pending.
          steps.push('write');
          // Thrown before the settings are touched, so a failed write leaves no 'written' step and
          // stores nothing.
          if (opts.failWrite) throw new Error('ENOSPC');
          await s.config.set(changes);
          steps.push('written');
        },
      },
      profile: profileOf(...wallets),
      walletService: remotePreferences(steps, () => current, () => undefined),
      nav: { goBack: async () => void steps.push('back') },
      links: { open: async (url, o) => void steps.push(`open ${url} ${o.title}`) },
      translationsUrl: 'https://translate.example/kelvra',
      translate,
      log,
    });
    // This screen is entered here, so its tests start with the languages loaded. The currency and
    // fee blocks leave `onEnter` to the test, because some tests look at the controller while it
    // is still waiting.
    ctrl.onEnter();
    return { ctrl, s, steps, wallets, log };
  }

  it('switches every text at once, goes back without waiting, then stores the language and sends it for every wallet', async () => {
    const { ctrl, s, steps, wallets } = await screen();
    expect(ctrl.current).toBe('en');
    await ctrl.choose('es');
    expect(steps).toEqual(['switch es', 'write', 'back', 'written', 'send w1,w2']);
    // The dollar is still the alternative currency beside the new language, so storing one wallet
    // setting has not dropped its neighbours.
    expect((await s.stored()).wallet.settings).toMatchObject({ defaultLanguage: 'es', alternativeIsoCode: 'USD' });
    expect(wallets.map((w) => w.saved)).toEqual([[{ email: null, language: 'es' }], [{ email: null, language: 'es' }]]);
  });

  it('a failed write is logged and the wallets still get the language', async () => {
    const { ctrl, steps, log } = await screen({ failWrite: true });
    await ctrl.choose('es');
    expect(steps).toEqual(['switch es', 'write', 'back', 'send w1,w2']);
    expect(log.texts('warn')).toEqual(['Could not store the language: ENOSPC']);
  });

  it('"Contribute Translations" asks before opening the translation project', async () => {
    const { ctrl, steps } = await screen();
    await ctrl.contribute();
    expect(steps).toEqual(['open https://translate.example/kelvra Open Translation Community']);
  });
});

describe('the alternative currency screen', () => {
  const named = (code: string, name = `Currency ${code}`): Currency => ({ name, isoCode: code });
  // 24 currencies as the exchange rates list them, sorted by name.
  const ALL = [named('ARS', 'Argentine Peso'), named('BCH', 'Bitcoin Cash'), named('BTC', 'Bitcoin'), named('BRL', 'Brazilian Real'), named('EUR', 'Eurozone Euro'), named('JPY', 'Japanese Yen'), named('LTL', 'Lithuanian Litas'), named('GBP', 'Pound Sterling'), named('USD', 'US Dollar')];
  // Adds XAA to XOO, named "Zed a" to "Zed o": 15 on top of the 9 above makes 24. The paging
  // numbers below depend on this total and on the names sorting last.
  for (let i = 0; i < 15; i++) ALL.push(named(`X${String.fromCharCode(65 + i)}${String.fromCharCode(65 + i)}`, `Zed ${String.fromCharCode(97 + i)}`));

  async function screen(opts: { recent?: string; ratesLater?: boolean } = {}) {
    const s = await settingsOver();
    if (opts.recent !== undefined) await s.storage.setLastCurrencyUsed(opts.recent);
    const steps: string[] = [];
    let available!: () => void;
    // `available` gets its value only with `ratesLater`; the promise runs its callback at once, so
    // it is set before `screen` returns. In the other case the rates are ready from the start and
    // `available` must not be called.
    const ready = opts.ratesLater ? new Promise<void>((r) => (available = r)) : Promise.resolve();
    const wallets = [testWallet('w1')];
    // The rates double hands out copies, so a controller that alters its records cannot spoil
    // `ALL` for a later test. It gives an empty list when asked without sorting, which makes a
    // forgotten sort flag show up as missing rows.
    const ctrl = new PreferencesAltCurrencyController({
      config: s.config,
      storage: s.storage,
      rates: { whenAvailable: () => ready, listAlternatives: (sort) => (sort ? ALL.map((c) => ({ ...c })) : []) },
      profile: profileOf(...wallets),
      walletService: remotePreferences(steps, () => 'en', () => undefined),
      nav: { goBack: async () => void steps.push('back') },
      log: captureLogger(),
    });
    return { ctrl, s, steps, wallets, available: () => available() };
  }
  const codes = (list: Currency[]) => list.map((c) => c.isoCode);
  const recentStored = async (s: Awaited<ReturnType<typeof settingsOver>>) => JSON.parse((await s.storage.getLastCurrencyUsed())!);

  it('waits for the rates, then lists ten at a time, never LTL, BTC or a recent one; BCH counts but never shows', async () => {
    const { ctrl, available } = await screen({ recent: JSON.stringify([named('EUR', 'Eurozone Euro')]), ratesLater: true });
    // Not awaited yet: the promise cannot finish before `available()` is called, and awaiting it
    // here would hang the test.
    const entered = ctrl.onEnter();
    // One timer turn lets the promise callbacks that are due run, so `loading` is still true
    // because of the rates and not because nothing has run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.loading).toBe(true);
    expect(ctrl.rows).toEqual([]);
    available();
    await entered;
    expect(codes(ctrl.recent)).toEqual(['EUR']);
    // BCH fills one of the ten places although `rows` leaves it out, so this page puts only nine
    // currencies on the screen.
    expect(codes(ctrl.shown)).toEqual(['ARS', 'BCH', 'BRL', 'JPY', 'GBP', 'USD', 'XAA', 'XBB', 'XCC', 'XDD']);
    expect(codes(ctrl.rows)).not.toContain('BCH');
    expect(ctrl.paging).toBe(true);
    ctrl.loadMore();
    expect(ctrl.shown).toHaveLength(20);
    ctrl.loadMore();
    // Of the 24 currencies LTL, BTC and the recent EUR are left out, which leaves 21: pages end at
    // 10, 20 and 21, and then there is nothing more to load.
    expect(ctrl.shown).toHaveLength(21);
    expect(ctrl.paging).toBe(false);
    expect(codes(ctrl.complete)).not.toEqual(expect.arrayContaining(['LTL']));
    expect(codes(ctrl.complete).filter((c) => ['LTL', 'BTC', 'EUR'].includes(c))).toEqual([]);
  });

  it('searches name and code ignoring case, never finds a recent one there, and an empty search brings the first page back', async () => {
    const { ctrl } = await screen({ recent: JSON.stringify([named('USD', 'US Dollar')]) });
    await ctrl.onEnter();
    ctrl.setSearch('yen');
    expect(codes(ctrl.rows)).toEqual(['JPY']);
    ctrl.setSearch('JPY');
    expect(codes(ctrl.rows)).toEqual(['JPY']);
    // Only "US Dollar" contains these letters, and it is the recent currency here, so the result
    // is empty.
    ctrl.setSearch('us');
    expect(codes(ctrl.rows)).toEqual([]);
    ctrl.setSearch('ZED');
    // All 15 matches show together: a search result is not cut into pages of ten.
    expect(ctrl.rows).toHaveLength(15);
    expect(ctrl.paging).toBe(false);
    ctrl.setSearch('');
    expect(ctrl.shown).toHaveLength(10);
    expect(ctrl.paging).toBe(true);
  });

  it('four choices leave the three newest, newest first; a choice already there moves to the front', async () => {
    const { ctrl, s, steps, wallets } = await screen();
    await ctrl.onEnter();
    for (const code of ['ARS', 'BRL', 'JPY', 'GBP']) await ctrl.choose(ALL.find((c) => c.isoCode === code)!);
    expect(codes(await recentStored(s))).toEqual(['GBP', 'JPY', 'BRL']);
    // ARS, the oldest of the four choices, has dropped out by now and the list is GBP, JPY, BRL.
    // Choosing BRL again moves it to the front without a second copy, giving BRL, GBP, JPY.
    await ctrl.choose(named('BRL', 'Brazilian Real'));
    expect(await recentStored(s)).toEqual([named('BRL', 'Brazilian Real'), named('GBP', 'Pound Sterling'), named('JPY', 'Japanese Yen')]);
    expect((await s.stored()).wallet.settings).toMatchObject({ alternativeName: 'Brazilian Real', alternativeIsoCode: 'BRL', unitCode: 'btc' });
    // Four choices and the repeated one make five: choosing a currency already in the list still
    // goes back and still reaches the wallet.
    expect(steps.filter((x) => x === 'back')).toHaveLength(5);
    expect(wallets[0]!.saved).toHaveLength(5);
    // Entering again takes the choices from the store, and the full list must then leave out the
    // three that have become recent.
    await ctrl.onEnter();
    expect(ctrl.currentCode).toBe('BRL');
    expect(codes(ctrl.recent)).toEqual(['BRL', 'GBP', 'JPY']);
    expect(codes(ctrl.complete).filter((c) => ['BRL', 'GBP', 'JPY'].includes(c))).toEqual([]);
  });

  it.each([['not JSON', '{oops'], ['not a list', '{"isoCode":"EUR"}'], ['records without a code', '[{"name":"x"}]']])(
    'a stored recent list that is %s counts as empty',
    async (_what, text) => {
      const { ctrl } = await screen({ recent: text });
      await ctrl.onEnter();
      expect(ctrl.recent).toEqual([]);
    },
  );
});

describe('the fee policy screen', () => {
  function screen(levels: unknown, opts: { level?: string; fail?: boolean } = {}) {
    const alerts: string[] = [];
    const writes: unknown[] = [];
    const log = captureLogger();
    // The fee service is the real one over a client double that either answers with `levels` or
    // rejects. With `warmUp` off, it is the screen's own request that the tests observe.
    const fees = new FeeService({
      config: { getSync: () => ({ wallet: { settings: { feeLevel: opts.level } } }) },
      getClient: () => ({ getFeeLevels: async () => (opts.fail ? Promise.reject(new Error('503')) : levels) }),
      translate: (id) => id,
      warmUp: false,
    });
    const ctrl = new PreferencesFeeController({
      fees,
      config: { set: async (c) => void writes.push(c) },
      popups: { showAlert: async (title, message) => void alerts.push(`${title} / ${message}`) },
      log,
      // Keeps the minutes readable in the expected texts: a level of 2 blocks gives "20 minutes",
      // so a block counts as ten.
      durationInWords: (minutes) => `${minutes} minutes`,
    });
    return { ctrl, alerts, writes };
  }

  // Rates are shown per byte, as the amount per kB divided by 1000: 20000 gives 20, and 1500 gives
  // 1.5, shown as 2. No level is stored in these cases, so 'normal' is the current one; when the
  // answer lacks it, both texts are empty rather than left at the loading mark.
  it.each([
    ['normal at 20000 per kB in 2 blocks', [{ level: 'normal', feePerKb: 20000, nbBlocks: 2 }], '20', '20 minutes'],
    ['1500 per kB rounds half up', [{ level: 'normal', feePerKb: 1500, nbBlocks: 6 }], '2', '60 minutes'],
    ['the level missing from the answer', [{ level: 'urgent', feePerKb: 30000, nbBlocks: 1 }], '', ''],
  ])('%s', async (_what, levels, rate, time) => {
    const { ctrl } = screen(levels);
    // Both estimates are checked before the promise is awaited, since the loading mark is there
    // only until the levels arrive.
    const entered = ctrl.onEnter();
    expect([ctrl.rate, ctrl.confirmationTime]).toEqual([LOADING, LOADING]);
    await entered;
    expect([ctrl.currentLevel, ctrl.rate, ctrl.confirmationTime]).toEqual(['normal', rate, time]);
  });

  it('offers five levels, the stored one chosen; a choice writes it at once and shows its estimates', async () => {
    const { ctrl, writes } = screen(
      [
        { level: 'urgent', feePerKb: 30000, nbBlocks: 1 },
        { level: 'economy', feePerKb: 5000, nbBlocks: 6 },
      ],
      { level: 'economy' },
    );
    await ctrl.onEnter();
    // All five are offered although the answer holds just two levels: the options do not depend on
    // what the service returned.
    expect(ctrl.options.map((o) => o.label)).toEqual(['Urgent', 'Priority', 'Normal', 'Economy', 'Super Economy']);
    expect([ctrl.currentLevel, ctrl.rate]).toEqual(['economy', '5']);
    // Nothing is awaited after the choice, so the new estimates come from the levels already
    // loaded: 30000 per kB gives 30, and 1 block gives 10 minutes.
    ctrl.choose('urgent');
    expect([ctrl.rate, ctrl.confirmationTime]).toEqual(['30', '10 minutes']);
    expect(writes).toEqual([{ wallet: { settings: { feeLevel: 'urgent' } } }]);
  });

  it('levels that cannot be loaded show an alert titled with the error and leave the estimates empty', async () => {
    const { ctrl, alerts } = screen([], { fail: true });
    await ctrl.onEnter();
    // The error text is the alert's title and its message is null, which the recorder's template
    // prints as the word "null".
    expect(alerts).toEqual(['Could not get dynamic fee / null']);
    expect([ctrl.rate, ctrl.confirmationTime]).toEqual(['', '']);
  });
});

describe('the notifications screen', () => {
  async function screen(stored?: Record<string, unknown>, platform = { isPhoneBuild: false, isWP: false }) {
    const s = await settingsOver(stored);
    const steps: string[] = [];
    const wallets = [testWallet('w1')];
    // The e-mail service works on the same settings as the controller, and the address for the
    // wallets is read from them at sending time. A saved address therefore has to be in the
    // settings before the wallets can receive it.
    const email = new EmailService({
      config: s.config,
      profileService: profileOf(...wallets),
      walletService: remotePreferences(steps, () => 'en', () => s.config.getSync().emailNotifications?.email),
      logger: captureLogger(),
    });
    const ctrl = new PreferencesNotificationsController({
      platform,
      config: s.config,
      email,
      push: { init: async () => void steps.push('push init'), disable: async () => void steps.push('push disable') },
      log: captureLogger(),
    });
    ctrl.onEnter();
    return { ctrl, s, steps, wallets };
  }
  const emailSetting = async (s: Awaited<ReturnType<typeof settingsOver>>) => (await s.stored()).emailNotifications;

  it('turning e-mail on with an empty field stores nothing until an address is saved', async () => {
    const { ctrl, s, wallets } = await screen();
    expect(ctrl.emailEnabled).toBe(false);
    await ctrl.setEmailEnabled(true);
    // No settings were stored beforehand, so an undefined text proves that neither entering the
    // screen nor the switch wrote anything.
    expect(await s.storage.getConfig()).toBeUndefined();
    expect(ctrl.canSave).toBe(false);
    ctrl.setEmailField('not-an-address');
    expect(ctrl.canSave).toBe(false);
    ctrl.setEmailField('ann@example.org');
    expect(ctrl.canSave).toBe(true);
    await ctrl.save();
    expect(await emailSetting(s)).toEqual({ enabled: true, email: 'ann@example.org' });
    expect((await s.stored()).emailForm).toBeNull();
    expect(wallets[0]!.saved).toEqual([{ email: 'ann@example.org', language: 'en' }]);
    // The address in the field is now the stored one, so there is nothing further to save.
    expect(ctrl.canSave).toBe(false);
  });

  // Whatever the field holds, the stored result is the same: the switch off and the address null,
  // even where the field still shows a valid one.
  it.each([
    ['the address still in the field', 'ann@example.org'],
    ['the field emptied first', ''],
    ['something else typed', 'not an address'],
  ])('turning e-mail off with %s stores it off, without an address', async (_what, field) => {
    const { ctrl, s } = await screen({ emailNotifications: { enabled: true, email: 'ann@example.org' } });
    expect([ctrl.emailEnabled, ctrl.email]).toEqual([true, 'ann@example.org']);
    ctrl.setEmailField(field);
    await ctrl.setEmailEnabled(false);
    expect(await emailSetting(s)).toEqual({ enabled: false, email: null });
    // Entering again reads the stored settings, so the switch must stay off there and not just in
    // the controller's memory.
    ctrl.onEnter();
    expect(ctrl.emailEnabled).toBe(false);
  });

  it('turning e-mail on stores a well-formed address from the field, and nothing for any other text', async () => {
    const typed = await screen({ emailNotifications: { enabled: false, email: null } });
    typed.ctrl.setEmailField('ann@example.org');
    await typed.ctrl.setEmailEnabled(true);
    expect(await emailSetting(typed.s)).toEqual({ enabled: true, email: 'ann@example.org' });
    const junk = await screen({ emailNotifications: { enabled: false, email: null } });
    junk.ctrl.setEmailField('ann@');
    await junk.ctrl.setEmailEnabled(true);
    // The stored record is the one the screen began with: "ann@" has no domain, so turning the
    // switch on leaves the setting off.
    expect(await emailSetting(junk.s)).toEqual({ enabled: false, email: null });
  });

  it('push switches show in the phone build only; the confirmation switch hides while push is off and keeps its value', async () => {
    expect((await screen()).ctrl.showPush).toBe(false);
    // A phone build alone is not enough; on Windows Phone the push switches stay hidden.
    expect((await screen(undefined, { isPhoneBuild: true, isWP: true })).ctrl.showPush).toBe(false);
    const { ctrl, s, steps } = await screen(undefined, { isPhoneBuild: true, isWP: false });
    expect([ctrl.showPush, ctrl.pushEnabled, ctrl.showConfirmed, ctrl.confirmedTxs]).toEqual([true, true, true, true]);
    await ctrl.setPush(false);
    // With push off the confirmation switch is hidden, yet its stored value is still true, so it
    // comes back as it was when push is turned on again.
    expect([ctrl.showConfirmed, (await s.stored()).pushNotificationsEnabled, (await s.stored()).confirmedTxsNotifications.enabled]).toEqual([false, false, true]);
    await ctrl.setPush(true);
    await ctrl.setConfirmed(false);
    expect((await s.stored()).confirmedTxsNotifications).toEqual({ enabled: false });
    // Only the push switch calls the push service: entering the screen and changing the
    // confirmation switch add no step.
    expect(steps).toEqual(['push disable', 'push init']);
  });
});
